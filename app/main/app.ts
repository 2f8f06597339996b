// The application's start: starts the desktop shell once per user, sets up the interface
// texts, the backend access and the tools, publishes the shared objects `__$tools`,
// `__$api` and `__$store` (in this order) with the store synchronisation, and only then
// runs the main module, which creates the windows. The entry (index.ts) runs it for this
// process; end-to-end tests run it in their own process to drive the real windows.
//
// The window pages must have been built into dist/renderer (`vite build`).

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMMON_ENV, COMMON_ENV_KEYS, SETTING_PREFIX, devServerOrigin, type CommonEnv, type CommonEnvKey } from '@build/config/env.config';
import { ASSET_FILES } from '@/core/consts';
import { CHANNEL, CHANNEL_SENDERS } from '@/core/ipc/contract';
import { isRouteWindowName } from '@/core/ipc/window-names';
import { bootstrapMain } from '@/core/store/main-sync';
import { store, type AppReduxStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import { reportError } from '@/core/tools/error-report';
import i18n from '@/core/tools/i18n';
import { published } from '@/shell/remote';
import { Shell } from '@/shell/shell';
import { BACKEND_API_SURFACE } from './api/backend-api';
import { installBackend } from './api/install-backend';
import { readBackendSettings } from './api/backend-settings';
import { systemCountryName } from './api/time-zone-country';
import { createAudioMain, type AudioMain } from './audio';
import { closeOAuthServer } from './auth/social-auth';
import { createDesktopServices } from './desktop';
import { runMain } from './main';
import { createSendToWindows, registerMainHandlers } from './relay';
import { registerPaymentHandlers } from './relay/checkout-window';
import { createNetworkChecks } from './network/network-checks';
import { chooseHost } from './api/request';
import { systemTimeZone } from './api/time-zone-country';
import { readRtasrCredentials } from './relay/xfyun-rtasr';
import { flushCrashReports, initMainCrashReports, loadCrashReportSdk, registerCrashReportChannel } from './tools/crash-report.main';
import { registerLogChannel, type Logger } from './tools/logger';
import { publishedTools } from './published-tools';
import { createTools } from './tools/tools';
import { ROUTE_NAMES } from './windows/route-registry';
import { createWindowManager, type WindowManager } from './windows/window-factory';
import { createUpdates, type Updates } from './updates';
import type { Lifecycle } from './lifecycle';
import { CARD_FRAME_PAGE } from '@/core/card-frame-page';
import { dropError } from '@/core/tools/drop-error';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PROJECT = path.resolve(HERE, '..', '..');
/** The built window pages and the application's own asset files. */
export const RENDERER_DIR = path.join(PROJECT, 'dist', 'renderer');
const ASSETS_DIR = path.join(PROJECT, 'app', 'assets');
/** Where the shell serves the asset folder; the page build keeps its own files elsewhere. */
const ASSETS_PREFIX = '/assets/';

export interface StartOptions {
  /** The command line after the runtime and the script (default: this process's). */
  argv?: string[];
  /** The per-user data folder (default: the shell's, ORVANI_USER_DATA or the platform's folder). */
  userData?: string;
  /** Run without a display (default: the shell's choice, ORVANI_HEADLESS=1 or no display). */
  headless?: boolean;
  /**
   * Where the ORVANI_ settings of this run are read from (default: the process
   * environment). Its values take the place of those the build configuration found.
   */
  env?: Record<string, string | undefined>;
  /** Further browser flags for this run, as the shell takes them (tests: a fake microphone). */
  extraFlags?: string[];
  /**
   * The application folder an update replaces (Linux) or the bundle (macOS). Default:
   * ORVANI_INSTALL_DIR, else the folder this application runs from.
   */
  installDir?: string;
  /** The built window pages (default: dist/renderer); tests give a build with the local stand-ins. */
  rendererDir?: string;
}

export interface RunningApplication {
  shell: Shell;
  /** The main process's state store, the one every window follows. */
  store: AppReduxStore;
  /** The window registry and factory (`windowList`, `createWindow`, ...). */
  windows: WindowManager;
  /** The audio side: output device memory, driver, restore helper. */
  audio: AudioMain;
  /** The automatic updates: the update client and the updater that drives it. */
  updates: Updates;
  /** Resolves with the exit code once the run has ended, whichever way it quit. */
  readonly ended: Promise<number>;
  /**
   * Ends the run now, as a stop from the system does (nothing can put it off): the
   * output device goes back, the sign-in server closes, the browser stops. Resolves
   * with the exit code once the run has ended.
   */
  quit(): Promise<number>;
}

/** The window pages have not been built. */
export class MissingPagesError extends Error {
  constructor(dir: string) {
    super(`[app] the window pages are missing in ${dir}: run "npx vite build" first.`);
    this.name = 'MissingPagesError';
  }
}

/** The run's first log line: where its log and browser profile are, and whether its windows can be seen. */
export function startLine(name: string, version: string, run: { logFile: string; profile: string; headless: boolean; display?: string }): string {
  const display = run.display ?? process.env.DISPLAY;
  const windows = run.headless ? 'the windows run headless: nothing is shown on a screen' : `the windows are shown on display ${display ?? '(default)'}`;
  return `[app] ${name} ${version} starting. Log: ${run.logFile}; browser profile: ${run.profile}; ${windows}.`;
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The build configuration with the ORVANI_ settings of `env` in place of the ones it was
 * resolved from. The Facebook redirect address follows an API host given here unless it
 * is given as well, as it does in the build configuration.
 */
export function commonEnvWith(env: Record<string, string | undefined> | undefined, base: CommonEnv = COMMON_ENV): CommonEnv {
  if (!env) return base;
  const record = { ...base } as Record<CommonEnvKey, string | undefined>;
  for (const key of COMMON_ENV_KEYS) {
    const value = nonEmpty(env[SETTING_PREFIX + key]);
    if (value !== undefined) record[key] = value;
  }
  const host = nonEmpty(env[`${SETTING_PREFIX}API_HOST`]);
  if (host && !nonEmpty(env[`${SETTING_PREFIX}FB_REDIRECT_URI`])) record.FB_REDIRECT_URI = `https://${host}/auth/oauth/redirect/`;
  return Object.freeze(record);
}

/**
 * Starts the application. Resolves to undefined when another copy already runs for this
 * user: the command line has then been handed to it, and nothing else was started.
 */
export async function startApplication(options: StartOptions = {}): Promise<RunningApplication | undefined> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const commonEnv = commonEnvWith(options.env);
  const rendererDir = options.rendererDir ?? RENDERER_DIR;
  if (!existsSync(path.join(rendererDir, 'index.html'))) throw new MissingPagesError(rendererDir);

  // The shell's own notices (refused senders, pages that fail to load or throw) belong in
  // the application log. The log lives in the shell's user-data folder, so it exists only
  // once the shell has started; until then the notices go where the shell puts them.
  let appLog: Logger | undefined;
  const shellLog = (line: string, level?: 'debug') => {
    if (appLog && level === 'debug') appLog.debug('[shell]', line);
    else if (appLog) appLog.warn('[shell] desktop shell notice:', line);
    else if (process.env.ORVANI_SHELL_DEBUG) console.error(`[shell] ${line}`);
  };

  // Loaded while the browser starts; a failure leaves the application without crash reports.
  const crashReportSdk = commonEnv.SENTRY_DSN
    ? loadCrashReportSdk().then(
        () => true,
        (error) => {
          console.error('[app] the crash-report SDK could not be loaded:', error);
          return false;
        },
      )
    : Promise.resolve(false);

  // One copy per user: a second start hands its command line to the first and ends here.
  const shell = await Shell.launch({
    singleInstance: true,
    argv,
    userData: options.userData,
    headless: options.headless,
    extraFlags: options.extraFlags,
    staticRoots: [
      { prefix: '/', dir: rendererDir },
      { prefix: ASSETS_PREFIX, dir: ASSETS_DIR },
    ],
    // The card form's frame and the page bundle it loads; nothing else of ours runs there.
    isolatedPaths: [`/${CARD_FRAME_PAGE}`, '/bundle/'],
    log: shellLog,
  });
  if (!shell) return undefined;
  // Second starts that arrive before the main module listens are kept for it.
  const earlySecondStarts: Array<readonly unknown[]> = [];
  const offEarly = shell.on('second-instance', (args: readonly unknown[]) => earlySecondStarts.push(args));

  const tools = createTools({ platform: shell.platform, folders: { userDataPath: shell.userData }, pdfFont: commonEnv.PDF_FONT });
  const log = tools.log;
  appLog = log;
  log.info(startLine(tools.APP_NAME, tools.APP_VERSION, { logFile: log.file, profile: shell.profilePath, headless: shell.headless }));
  const platform = shell.platform;
  const dispatch = (action: AppAction) => store.dispatch(action);

  const manager = createWindowManager({
    shell,
    dispatch,
    platform,
    log,
    defaultWindowOptions: tools.DEFAULT_WINDOW_OPTIONS,
    windowBounds: tools.settings.windowBounds,
    devServerOrigin: () => devServerOrigin(),
    pagePath: '/index.html',
    staticPages: {
      splash: ASSETS_PREFIX + ASSET_FILES.SPLASH_PAGE_PATH,
      invoice: ASSETS_PREFIX + ASSET_FILES.INVOICE_PAGE_PATH,
      driverHelpDir: ASSETS_PREFIX + ASSET_FILES.WIN_AUDIO_DRIVER_HELP_PAGES,
    },
  });
  const windowByName = { get: (name: string) => manager.windowList.get(name) };
  const sendToWindows = createSendToWindows(windowByName, (name, error) => log.warn('[relay] could not send to a window:', name, error));

  const backend = await installBackend({
    channels: shell.channels,
    store,
    commonEnv,
    env,
    i18n,
    reportError,
    createWindow: (name) => manager.createWindow(name),
    getWindow: (name) => manager.windowList.get(name),
    openExternal: (url) => shell.openExternal(url),
    appVersion: tools.APP_VERSION,
    userDataPath: tools.USER_DATA_PATH,
    log: (line, ...rest) => log.info(line, ...rest),
  });

  const audio = createAudioMain({
    platform,
    dispatch,
    sendToWindows: (names, channel, ...payload) => sendToWindows(names, channel, ...payload),
    dialogs: shell.dialogs,
    createWinDriverHelpWindow: (language) => manager.createWinDriverHelpWindow(language),
    getWindow: (id) => shell.fromId(id),
    log,
  });

  // Automatic updates: the feeds of this run's settings, asked at the end of the ready
  // sequence; the quit that installs an update goes through the normal quit path.
  let lifecycleRef: Lifecycle | undefined;
  const updates = createUpdates({
    platform,
    appVersion: tools.APP_VERSION,
    settings: commonEnv,
    countryName: systemCountryName(),
    userDataPath: tools.USER_DATA_PATH,
    appFolder: path.resolve(
      options.installDir ?? nonEmpty(env.ORVANI_INSTALL_DIR) ?? (platform === 'darwin' ? path.resolve(process.execPath, '..', '..', '..') : PROJECT),
    ),
    dialogs: shell.dialogs,
    language: () => lifecycleRef?.appLanguage ?? 'en',
    quit: () => (lifecycleRef ? lifecycleRef.quitForUpdate() : shell.quit()),
    reportError,
    log,
  });

  // Whatever ends the run (the application's own quit, a stop from the system, the
  // browser going away), the Linux monitor source goes and the crash reports are sent.
  let resolveEnded!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (resolveEnded = resolve));
  let finishing = false;
  shell.on('quit', () => {
    if (finishing) return;
    finishing = true;
    void (async () => {
      await audio.shutdown().catch(dropError('app'));
      await flushCrashReports(2000).catch(dropError('app'));
      // A downloaded update is installed once the application has quit and has nothing
      // left to do in its own folder.
      await updates.installOnQuit();
      resolveEnded(0);
    })();
  });
  // A stop that is not put off: put the output device back, close the sign-in server,
  // then stop the browser.
  let stopping: Promise<number> | undefined;
  const quit = () =>
    (stopping ??= audio
      .restoreOutputDevice()
      .catch(dropError('app'))
      .then(() => closeOAuthServer().catch(dropError('app')))
      .then(() => shell.exit())
      .then(() => ended));

  await crashReportSdk;
  await bootstrapMain({
    tools: publishedTools(tools, manager, commonEnv),
    api: published(backend.api, BACKEND_API_SURFACE),
    store,
    shell: {
      channels: shell.channels,
      windows: () => manager.windowList.values(),
      // Only the route windows registered under their own name use the store.
      isAllowedSender: (sender) => isRouteWindowName(sender.name) && manager.windowList.get(sender.name)?.id === sender.id,
      publish: (name, obj, surface) => shell.publish(name, obj, surface, ROUTE_NAMES),
    },
    loadMain: () => {
      offEarly();
      runMain({
        shell,
        store,
        windows: manager,
        platform,
        argv,
        appName: tools.APP_NAME,
        appVersion: tools.APP_VERSION,
        packageName: 'orvani-ai',
        sentryDsn: commonEnv.SENTRY_DSN,
        initCrashReports: (crashOptions) => initMainCrashReports(crashOptions),
        desktop: createDesktopServices(),
        audio: {
          ensureMacDriverInstalled: () => audio.driver.ensureMacDriverInstalled(),
          startUp: () => audio.startUp(),
          restoreOutputDevice: () => audio.restoreOutputDevice(),
        },
        closeSignInServer: () => closeOAuthServer(),
        releaseLiveLock: () => backend.request('/rooms', { lock: false }, { method: 'PUT', auth: true }),
        // Behaving as macOS elsewhere, there is no application bundle to check.
        installLocationCheck: process.platform === 'darwin',
        timeZoneCountry: systemCountryName,
        webSites: () => {
          const settings = readBackendSettings(commonEnv, env);
          return { global: settings.WEB_URL, china: settings.WEB_URL_CN };
        },
        updater: updates.updater,
        registerOtherHandlers: (channels, { lifecycle }) => {
          lifecycleRef = lifecycle;
          updates.updater.registerHandlers(channels);
          registerMainHandlers({
            channels,
            pdfFont: tools.PDF_FONT,
            windows: windowByName,
            getState: () => store.getState(),
            dialogs: shell.dialogs,
            invoiceWindow: {
              get: () => lifecycle.invoiceWindow,
              create: () =>
                manager.createInvoiceWindow().then((win) => {
                  lifecycle.setInvoiceWindow(win);
                  return win;
                }),
            },
            network: createNetworkChecks({
              platform,
              resolveProxy: (url) => shell.network.resolveProxy(url),
              httpsProbe: (host, timeoutMs) => shell.network.httpsProbe(host, timeoutMs),
              hosts: () => ({
                gateways: [commonEnv.AGORA_GATEWAY_HOST_1, commonEnv.AGORA_GATEWAY_HOST_2],
                apiHost: chooseHost(readBackendSettings(commonEnv, env), systemTimeZone()),
              }),
            }),
            log,
            readRtasrCredentials: () => readRtasrCredentials(commonEnv),
            notice: {
              createWindow: (windowOptions) => shell.createWindow(windowOptions),
              getPrimaryDisplay: () => shell.getPrimaryDisplay(),
              pageUrl: ASSETS_PREFIX + ASSET_FILES.NOTICE_PAGE_PATH,
              log,
            },
          });
          registerPaymentHandlers({
            channels,
            openWindow: (options) => shell.createWindow(options),
            prefixes: () => ({ success: commonEnv.PAYPAL_SUCCESS_PREFIX, cancel: commonEnv.PAYPAL_CANCEL_PREFIX }),
            workArea: () => shell.getPrimaryDisplay().workArea,
          });
          audio.registerHandlers(channels);
          registerLogChannel(channels, log, { windows: CHANNEL_SENDERS[CHANNEL.LOG_WRITE] });
          registerCrashReportChannel(channels, { windows: CHANNEL_SENDERS[CHANNEL.CRASH_REPORT] });
        },
        earlySecondStarts,
        log,
      });
    },
  });

  return { shell, store, windows: manager, audio, updates, ended, quit };
}
