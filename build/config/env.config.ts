// The build configuration: one fixed record of named values shared by the main process
// and the window pages.
//
// Every value is a setting. In Node (the main process, the page build, tests) a key K is
// read from the environment variable ORVANI_K, else from the release values in
// release.env beside this file, else from the built-in default below; the working
// directory's ".env" is loaded into the environment first (variables already set win).
// Plain names such as API_HOST in the environment or in ".env" change nothing here.
// A window page takes the record from the main process when it starts (the tools member
// `COMMON_ENV`), so every page of a run sees the values that run resolved, and the page
// bundle holds none of them. The main process never hands pages the credentials of its
// own text translation (MAIN_ONLY).
//
// This module has no static Node imports, so pages can import it as well.

export const COMMON_ENV_KEYS = [
  'BUILD_ENV',
  'NODE_ENV',
  'PROJECT_NAME',
  'PROJECT_TITLE',
  'APP_VERSION',
  'STRIPE_PUBLIC_KEY',
  'SENTRY_DSN',
  'MIXPANEL_TOKEN',
  'BUILD_FOR',
  'API_HOST',
  'API_HOST_CN',
  'API_PROTOCOL',
  'API_BASE_PATH',
  'OAUTH_SERVER_PORT',
  'OAUTH_REDIRECT_URL',
  'FB_REDIRECT_URI',
  'XFYUN_SPEECH_APP_ID',
  'XFYUN_SPEECH_API_KEY',
  'XFYUN_TRANSLATION_APP_ID',
  'XFYUN_TRANSLATION_API_KEY',
  'XFYUN_TRANSLATION_API_SECRET',
  // Addresses of the cloud services the speech window reaches (no credentials).
  'AZURE_SPEECH_URL',
  'AZURE_OPENAI_URL',
  'GEMINI_LIVE_URL',
  'GEMINI_API_URL',
  'XFYUN_RTASR_URL',
  // The real-time network: its web domains (comma-separated) and two gateway hosts that the server check probes.
  'AGORA_WEB_DOMAINS',
  'AGORA_GATEWAY_HOST_1',
  'AGORA_GATEWAY_HOST_2',
  // A speech synthesis host for tests and the local run only; unset, synthesis uses the
  // service's own address for its region.
  'AZURE_TTS_URL',
  // The update feeds, tried in this order: China mirror (China time zones only), download host, platform bucket.
  'UPDATE_FEED_CN',
  'UPDATE_FEED_HOST',
  'UPDATE_FEED_MAC',
  'UPDATE_FEED_WIN',
  // The two addresses a PayPal checkout ends on, agreed with the backend; the checkout
  // window never loads them, it only reads the outcome from the address.
  'PAYPAL_SUCCESS_PREFIX',
  'PAYPAL_CANCEL_PREFIX',
  // The host names of the audience's live site, global and China; the live link is https://{host}/live/{slug}.
  'LIVE_SITE_HOST',
  'LIVE_SITE_HOST_CN',
  // The support team's call-booking page (https only), opened by the book-a-call buttons.
  'SUPPORT_URL',
  // The font file of transcript PDFs (relative to the assets folder, or absolute); unset: the shipped Noto fonts.
  'PDF_FONT',
] as const;

export type CommonEnvKey = (typeof COMMON_ENV_KEYS)[number];
export type CommonEnv = Readonly<Record<CommonEnvKey, string | undefined>>;

/** Prefix of the environment variables that set the record's keys. */
export const SETTING_PREFIX = 'ORVANI_';

const BUILT_IN: Partial<Record<CommonEnvKey, string>> = {
  BUILD_ENV: 'prod',
  NODE_ENV: 'production',
  PROJECT_TITLE: 'Orvani AI',
  BUILD_FOR: 'AWS S3',
  API_PROTOCOL: 'https://',
  OAUTH_SERVER_PORT: '3456',
  OAUTH_REDIRECT_URL: 'http://localhost',
  // The region must match the one the backend issues speech tokens for.
  AZURE_SPEECH_URL: 'wss://eastus.stt.speech.microsoft.com',
  // AZURE_OPENAI_URL: the maker's own resource; no built-in default.
  GEMINI_LIVE_URL: 'wss://generativelanguage.googleapis.com',
  GEMINI_API_URL: 'https://generativelanguage.googleapis.com',
  XFYUN_RTASR_URL: 'wss://rtasr.xfyun.cn',
  AGORA_WEB_DOMAINS: 'agora.io,agoraio.cn,sd-rtn.com,edge.agora.io,edge.sd-rtn.com',
  AGORA_GATEWAY_HOST_1: 'webrtc2-ap-web-1.agora.io',
  AGORA_GATEWAY_HOST_2: 'webrtc2-ap-web-3.agoraio.cn',
  UPDATE_FEED_CN: 'https://orvani-releases.s3.cn-north-1.amazonaws.com.cn/',
  UPDATE_FEED_HOST: 'https://download.orvani.ai/releases/',
  UPDATE_FEED_MAC: 'https://orvani-releases-mac.s3.amazonaws.com/',
  UPDATE_FEED_WIN: 'https://orvani-releases-win.s3.amazonaws.com/',
  PAYPAL_SUCCESS_PREFIX: 'https://orvani.ai/payments/paypal/success',
  PAYPAL_CANCEL_PREFIX: 'https://orvani.ai/payments/paypal/cancel',
  LIVE_SITE_HOST: 'live.orvani.ai',
  LIVE_SITE_HOST_CN: 'live.orvani.cn',
};

export interface ResolveSources {
  /** The package version, filled into APP_VERSION. */
  packageVersion?: string;
  /** Values of release.env (ORVANI_-prefixed names). */
  releaseValues?: Record<string, string | undefined>;
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The record for an environment; pure, so tests and the page build can call it. */
export function resolveCommonEnv(env: Record<string, string | undefined>, sources: ResolveSources = {}): CommonEnv {
  const release = sources.releaseValues ?? {};
  const record = {} as Record<CommonEnvKey, string | undefined>;
  for (const key of COMMON_ENV_KEYS) {
    if (key === 'PROJECT_NAME') {
      // The package manager's own variable; unset when the installed application starts.
      record[key] = nonEmpty(env.npm_package_name);
      continue;
    }
    const name = SETTING_PREFIX + key;
    record[key] = nonEmpty(env[name]) ?? nonEmpty(release[name]) ?? (key === 'APP_VERSION' ? nonEmpty(sources.packageVersion) : undefined) ?? BUILT_IN[key];
  }
  if (!record.FB_REDIRECT_URI && record.API_HOST) {
    record.FB_REDIRECT_URI = `https://${record.API_HOST}/auth/oauth/redirect/`;
  }
  return Object.freeze(record);
}

/**
 * The credentials of the main process's own text translation never leave it: no window
 * uses them, and whatever a page holds, a script injected into it could read.
 */
export const MAIN_ONLY: readonly CommonEnvKey[] = [
  'XFYUN_TRANSLATION_APP_ID',
  'XFYUN_TRANSLATION_API_KEY',
  'XFYUN_TRANSLATION_API_SECRET',
  // The speech window asks main for the signed query of its recognition socket instead.
  'XFYUN_SPEECH_API_KEY',
];

/** The record as the main process hands it to the window pages: without the main-only keys. */
export function pageCommonEnv(config: CommonEnv): Partial<Record<CommonEnvKey, string>> {
  const out: Partial<Record<CommonEnvKey, string>> = {};
  for (const key of COMMON_ENV_KEYS) {
    const value = config[key];
    if (value !== undefined && !MAIN_ONLY.includes(key)) out[key] = value;
  }
  return out;
}

/** The record in key order from the copy a page was given (unset keys are left out of it). */
function fromPageCopy(copy: Partial<Record<string, unknown>>): CommonEnv {
  const record = {} as Record<CommonEnvKey, string | undefined>;
  for (const key of COMMON_ENV_KEYS) record[key] = MAIN_ONLY.includes(key) ? undefined : nonEmpty(copy[key]);
  return Object.freeze(record);
}

type PageBridge = { remote(name: string): { COMMON_ENV?: unknown } };

/**
 * In a window page with the shell's bridge: the record of the running main process, or
 * undefined when the page has none (a page the main process does not publish its tools to).
 */
function fromMainProcess(): CommonEnv | undefined {
  const bridge = typeof window === 'undefined' ? undefined : (window as unknown as { __shell?: PageBridge }).__shell;
  if (!bridge) return undefined;
  try {
    const copy = bridge.remote('__$tools').COMMON_ENV;
    if (copy && typeof copy === 'object') return fromPageCopy(copy as Partial<Record<string, unknown>>);
    console.warn('[env] the main process offers this page no build settings; the built-in values are used');
  } catch (error) {
    console.warn('[env] the build settings could not be read from the main process; the built-in values are used:', error);
  }
  return undefined;
}

type NodeBuiltins = {
  fs: typeof import('node:fs');
  path: typeof import('node:path');
  module: typeof import('node:module');
  url: typeof import('node:url');
};

function nodeBuiltins(): NodeBuiltins | undefined {
  if (typeof process === 'undefined' || !process.versions?.node || typeof process.getBuiltinModule !== 'function') {
    return undefined;
  }
  return {
    fs: process.getBuiltinModule('node:fs'),
    path: process.getBuiltinModule('node:path'),
    module: process.getBuiltinModule('node:module'),
    url: process.getBuiltinModule('node:url'),
  };
}

/**
 * The nearest package.json at or above a folder that `accept` takes (a broken or foreign
 * one further down is passed over).
 */
export function findPackageJson(
  fromDir: string,
  node: Pick<NodeBuiltins, 'fs' | 'path'>,
  accept: (pkg: Record<string, unknown>) => boolean,
): Record<string, unknown> | undefined {
  let dir = fromDir;
  for (;;) {
    const file = node.path.join(dir, 'package.json');
    if (node.fs.existsSync(file)) {
      try {
        const pkg = JSON.parse(node.fs.readFileSync(file, 'utf8')) as unknown;
        if (pkg && typeof pkg === 'object' && accept(pkg as Record<string, unknown>)) return pkg as Record<string, unknown>;
      } catch {
        // keep looking further up
      }
    }
    const parent = node.path.dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

function findPackageVersion(node: NodeBuiltins, fromDir: string): string | undefined {
  return findPackageJson(fromDir, node, (pkg) => typeof pkg.version === 'string')?.version as string | undefined;
}

function loadNodeSources(node: NodeBuiltins): ResolveSources {
  const here = node.path.dirname(node.url.fileURLToPath(import.meta.url));
  const require = node.module.createRequire(import.meta.url);
  const dotenv = require('dotenv') as typeof import('dotenv');
  const dotEnvFile = node.path.resolve(process.cwd(), '.env');
  if (node.fs.existsSync(dotEnvFile)) dotenv.config({ path: dotEnvFile, quiet: true });
  let releaseValues: Record<string, string> = {};
  for (const candidate of [node.path.join(here, 'release.env'), node.path.resolve(process.cwd(), 'build/config/release.env')]) {
    if (node.fs.existsSync(candidate)) {
      releaseValues = dotenv.parse(node.fs.readFileSync(candidate));
      break;
    }
  }
  return { packageVersion: findPackageVersion(node, here), releaseValues };
}

function loadCommonEnv(): CommonEnv {
  const fromMain = fromMainProcess();
  if (fromMain) return fromMain;
  const node = nodeBuiltins();
  if (node) return resolveCommonEnv(process.env, loadNodeSources(node));
  return resolveCommonEnv({});
}

export const COMMON_ENV: CommonEnv = loadCommonEnv();

/** The social sign-in's loopback redirect address: base, ":" and port. */
export function oauthRedirectAddress(config: CommonEnv = COMMON_ENV): string {
  return `${config.OAUTH_REDIRECT_URL}:${config.OAUTH_SERVER_PORT}`;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return LOOPBACK_HOSTS.has(h) || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The development server's origin for window pages, or nothing. `NODE_ENV`
 * "development" counts only in a development run (build flavour "dev"), and only a
 * loopback host is accepted: windows with the bridge must never load a page from
 * another computer.
 */
export function devServerOrigin(
  env: Record<string, string | undefined> = typeof process !== 'undefined' ? process.env : {},
  config: CommonEnv = COMMON_ENV,
): string | undefined {
  if (env.NODE_ENV !== 'development' || config.BUILD_ENV !== 'dev') return undefined;
  const host = (env.host ?? 'localhost').trim();
  const port = (env.port ?? '').trim();
  if (!isLoopbackHost(host) || !/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return undefined;
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${hostPart}:${port}`;
}
