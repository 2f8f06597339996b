import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMON_ENV, COMMON_ENV_KEYS, MAIN_ONLY, devServerOrigin, oauthRedirectAddress, pageCommonEnv, resolveCommonEnv, type CommonEnv } from './env.config';

const ORDER = [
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
  'AZURE_SPEECH_URL',
  'AZURE_OPENAI_URL',
  'GEMINI_LIVE_URL',
  'GEMINI_API_URL',
  'XFYUN_RTASR_URL',
  'AGORA_WEB_DOMAINS',
  'AGORA_GATEWAY_HOST_1',
  'AGORA_GATEWAY_HOST_2',
  'AZURE_TTS_URL',
  'UPDATE_FEED_CN',
  'UPDATE_FEED_HOST',
  'UPDATE_FEED_MAC',
  'UPDATE_FEED_WIN',
  'PAYPAL_SUCCESS_PREFIX',
  'PAYPAL_CANCEL_PREFIX',
  'LIVE_SITE_HOST',
  'LIVE_SITE_HOST_CN',
  'SUPPORT_URL',
  'PDF_FONT',
];

describe('COMMON_ENV', () => {
  it('has every key in order, with the release values', () => {
    expect(COMMON_ENV_KEYS).toEqual(ORDER);
    expect(Object.keys(COMMON_ENV)).toEqual(ORDER);
    const clean = resolveCommonEnv({}, { packageVersion: '4.0.0', releaseValues: { ORVANI_XFYUN_SPEECH_APP_ID: '5b0e93c1' } });
    expect(clean).toMatchObject({
      BUILD_ENV: 'prod',
      NODE_ENV: 'production',
      PROJECT_NAME: undefined,
      PROJECT_TITLE: 'Orvani AI',
      APP_VERSION: '4.0.0',
      BUILD_FOR: 'AWS S3',
      API_PROTOCOL: 'https://',
      API_BASE_PATH: undefined,
      OAUTH_SERVER_PORT: '3456',
      OAUTH_REDIRECT_URL: 'http://localhost',
      XFYUN_SPEECH_APP_ID: '5b0e93c1',
      XFYUN_TRANSLATION_APP_ID: undefined,
      AZURE_SPEECH_URL: 'wss://eastus.stt.speech.microsoft.com',
      AZURE_OPENAI_URL: undefined,
      GEMINI_LIVE_URL: 'wss://generativelanguage.googleapis.com',
      GEMINI_API_URL: 'https://generativelanguage.googleapis.com',
      XFYUN_RTASR_URL: 'wss://rtasr.xfyun.cn',
      AZURE_TTS_URL: undefined,
      PAYPAL_SUCCESS_PREFIX: 'https://orvani.ai/payments/paypal/success',
      PAYPAL_CANCEL_PREFIX: 'https://orvani.ai/payments/paypal/cancel',
    });
    expect(Object.isFrozen(clean)).toBe(true);
  });

  it('reads the Xfyun speech credentials from the release settings file', () => {
    expect(COMMON_ENV.XFYUN_SPEECH_APP_ID).toMatch(/^[0-9a-f]{8}$/);
    expect(COMMON_ENV.XFYUN_SPEECH_API_KEY).toMatch(/^[0-9a-f]{32}$/);
  });

  it('takes settings from ORVANI_ variables only, and derives the Facebook redirect from the host', () => {
    const env = resolveCommonEnv({
      API_HOST: 'ignored.example',
      ORVANI_API_HOST: '127.0.0.1:4010',
      ORVANI_API_PROTOCOL: 'http://',
      ORVANI_API_BASE_PATH: '',
      npm_package_name: 'orvani-ai',
    });
    expect(env.API_HOST).toBe('127.0.0.1:4010');
    expect(env.API_PROTOCOL).toBe('http://');
    expect(env.API_BASE_PATH).toBeUndefined();
    expect(env.PROJECT_NAME).toBe('orvani-ai');
    expect(env.FB_REDIRECT_URI).toBe('https://127.0.0.1:4010/auth/oauth/redirect/');
  });

  it('builds the loopback redirect address', () => {
    expect(oauthRedirectAddress(resolveCommonEnv({}))).toBe('http://localhost:3456');
  });
});

describe('loading', () => {
  const cwd = process.cwd();
  const saved = { ...process.env };
  let dir = '';
  afterEach(() => {
    process.chdir(cwd);
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    vi.resetModules();
  });

  it('loads .env into the environment without overriding, and a plain API_HOST changes nothing', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-env-'));
    fs.writeFileSync(path.join(dir, '.env'), 'API_HOST=evil.example\nORVANI_API_HOST_CN=cn.emulator.test\nORVANI_SET_BEFORE=from-file\n');
    process.env.ORVANI_SET_BEFORE = 'from-env';
    delete process.env.ORVANI_API_HOST;
    process.chdir(dir);
    vi.resetModules();
    const fresh = await import('./env.config');
    expect(process.env.API_HOST).toBe('evil.example');
    expect(process.env.ORVANI_SET_BEFORE).toBe('from-env');
    expect(fresh.COMMON_ENV.API_HOST).toBeUndefined();
    expect(fresh.COMMON_ENV.API_HOST_CN).toBe('cn.emulator.test');
    // the release values are found from any working directory
    expect(fresh.COMMON_ENV.XFYUN_SPEECH_APP_ID).toBe(COMMON_ENV.XFYUN_SPEECH_APP_ID);
  });

  /** Loads the module as a window page with the shell's bridge does; `tools` is what `__$tools` answers. */
  async function loadInPage(tools: () => unknown) {
    const asked: string[] = [];
    vi.stubGlobal('window', { __shell: { remote: (name: string) => (asked.push(name), tools()) } });
    vi.resetModules();
    const page = await import('./env.config');
    return { page, asked };
  }

  it('gives a page the running main process’s record, without the main-only keys', async () => {
    const main: CommonEnv = resolveCommonEnv({ ORVANI_API_HOST: '127.0.0.1:39123', ORVANI_XFYUN_TRANSLATION_API_KEY: 'main-only' });
    // What the page's own environment says does not count.
    process.env.ORVANI_API_HOST = 'from-the-page-side.example';
    // Over the wire a copy holds what the main process sent, a stray main-only key included.
    const copy = JSON.parse(JSON.stringify({ ...pageCommonEnv(main), XFYUN_TRANSLATION_API_SECRET: 'stray' }));
    const { page, asked } = await loadInPage(() => ({ COMMON_ENV: copy }));
    expect(asked).toEqual(['__$tools']);
    expect(Object.keys(page.COMMON_ENV)).toEqual(ORDER);
    expect(page.COMMON_ENV).toEqual({ ...main, XFYUN_TRANSLATION_API_KEY: undefined });
    for (const key of MAIN_ONLY) expect(page.COMMON_ENV[key]).toBeUndefined();
    expect(pageCommonEnv(main)).not.toHaveProperty('XFYUN_TRANSLATION_API_KEY');
  });

  it.each<[string, () => unknown]>([
    [
      'the tools are not open to the page',
      () => {
        throw new Error('"__$tools" is not open to the window "invoice"');
      },
    ],
    ['the tools have no build settings', () => ({})],
  ])('says so and resolves the record itself when %s', async (_label, tools) => {
    // (in a browser that is the built-in values: a page has no environment or release file)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = await loadInPage(tools);
    expect(page.COMMON_ENV).toEqual(COMMON_ENV);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[env\] .*the built-in values are used/);
  });
});

describe('devServerOrigin', () => {
  const builds = { dev: resolveCommonEnv({ ORVANI_BUILD_ENV: 'dev' }), prod: resolveCommonEnv({}) };
  it.each<[Record<string, string>, keyof typeof builds, string | undefined]>([
    [{ NODE_ENV: 'development', host: 'localhost', port: '5173' }, 'dev', 'http://localhost:5173'],
    [{ NODE_ENV: 'development', host: '127.0.0.1', port: '5173' }, 'dev', 'http://127.0.0.1:5173'],
    [{ NODE_ENV: 'development', host: '::1', port: '5173' }, 'dev', 'http://[::1]:5173'],
    [{ NODE_ENV: 'development', port: '5173' }, 'dev', 'http://localhost:5173'],
    [{ NODE_ENV: 'development', host: 'localhost', port: '5173' }, 'prod', undefined],
    [{ NODE_ENV: 'development', host: 'attacker.example', port: '80' }, 'dev', undefined],
    [{ NODE_ENV: 'development', host: '192.168.1.5', port: '5173' }, 'dev', undefined],
    [{ NODE_ENV: 'development', host: 'localhost', port: '5173/evil' }, 'dev', undefined],
    [{ NODE_ENV: 'production', host: 'localhost', port: '5173' }, 'dev', undefined],
  ])('%j in a %s build gives %s', (env, build, origin) => {
    expect(devServerOrigin(env, builds[build])).toBe(origin);
  });
});
