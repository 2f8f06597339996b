// The main module: run once by the entry after the shared objects are published and the
// store synchronisation is installed. Its top level runs synchronously, in this order:
// start-up log line, crash reporting, the second-instance handler, the ready handler,
// the message handlers, the "Show Settings" entry, the store subscriptions and the quit
// handlers. Everything that waits for the platform runs after it has returned.

import type { AppChannels } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import type { Dialogs, QuitEvent } from '@/shell/main-api';
import type { Platform } from '@/shell/types';
import type { AppStore } from '@/core/store/types';
import type { DesktopServices } from './desktop';
import { createLifecycle, type Lifecycle, type LifecycleAudio, type LifecycleUpdater } from './lifecycle';
import { registerWindowHandlers } from './window-handlers';
import { systemHostFacts } from './host-info';
import { createHomeControl, type HomeShell } from './windows/home-window';
import type { WindowManager } from './windows/window-factory';

export type MainStore = AppStore;

/** What the main module needs of the shell; the caption-window control's menu comes from its dialogs. */
export interface MainShell extends Omit<HomeShell, 'popupMenu'> {
  channels: AppChannels;
  dialogs: Pick<Dialogs, 'popupMenu'>;
  on(event: 'second-instance' | 'before-quit' | 'will-quit' | 'window-all-closed' | 'quit', listener: (...args: any[]) => void): () => void;
  quit(): Promise<boolean>;
  openExternal(url: string): Promise<void>;
}

export interface CrashReportInit {
  dsn: string | undefined;
  release: string;
  environment: string;
  dist: string;
}

export interface MainContext {
  shell: MainShell;
  store: MainStore;
  windows: WindowManager;
  platform: Platform;
  argv: readonly string[];
  appName: string;
  appVersion: string;
  /** The package name that names the release ("orvani-ai"). */
  packageName: string;
  sentryDsn: string | undefined;
  initCrashReports(options: CrashReportInit): unknown;
  desktop: DesktopServices;
  audio: LifecycleAudio;
  closeSignInServer(): Promise<void>;
  releaseLiveLock?(): Promise<unknown>;
  timeZoneCountry(): string;
  webSites(): { global: string; china: string };
  updater?: LifecycleUpdater;
  /** Whether the macOS install-location check may run (default true). */
  installLocationCheck?: boolean;
  /** The other message handlers (relays, audio, logs, crash reports, ...). */
  registerOtherHandlers?(channels: AppChannels, main: { lifecycle: Lifecycle }): void;
  /** Command lines of second starts that arrived before this module ran. */
  earlySecondStarts?: Array<readonly unknown[]>;
  log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
  /** Runs a task once the platform is ready (after this module has returned). */
  whenReady?(task: () => unknown): void;
}

export function runMain(ctx: MainContext) {
  const { shell, store, windows, log } = ctx;
  const readyTasks: Array<() => unknown> = [];
  const whenReady = ctx.whenReady ?? ((task: () => unknown) => readyTasks.push(task));

  log.info(`Application <${ctx.appName}> launched.`);

  try {
    ctx.initCrashReports({
      dsn: ctx.sentryDsn,
      release: `${ctx.packageName}@${ctx.appVersion}`,
      environment: 'production',
      dist: ctx.platform,
    });
  } catch (error) {
    log.warn('[app] crash reporting could not start:', error);
  }

  const lifecycle = createLifecycle({
    platform: ctx.platform,
    argv: ctx.argv,
    store,
    windows,
    desktop: ctx.desktop,
    audio: ctx.audio,
    closeSignInServer: ctx.closeSignInServer,
    releaseLiveLock: ctx.releaseLiveLock,
    quit: () => shell.quit(),
    openExternal: (url) => shell.openExternal(url),
    timeZoneCountry: ctx.timeZoneCountry,
    webSites: ctx.webSites,
    updater: ctx.updater,
    installLocationCheck: ctx.installLocationCheck,
    log,
  });

  // The single-instance lock is taken when the shell starts; a second start hands its
  // command line over here.
  shell.on('second-instance', (argv: readonly unknown[]) => lifecycle.onSecondInstance(argv));

  whenReady(() => lifecycle.checkInstallLocation());
  whenReady(() => lifecycle.onAppReady());

  const home = createHomeControl({
    store,
    shell: {
      getPrimaryDisplay: () => shell.getPrimaryDisplay(),
      getAllDisplays: () => shell.getAllDisplays(),
      getCursorScreenPoint: () => shell.getCursorScreenPoint(),
      registerGlobalShortcut: (a, f) => shell.registerGlobalShortcut(a, f),
      unregisterGlobalShortcut: (a) => shell.unregisterGlobalShortcut(a),
      isGlobalShortcutRegistered: (a) => shell.isGlobalShortcutRegistered(a),
      popupMenu: (items, at) => shell.dialogs.popupMenu(items, at),
    },
    platform: ctx.platform,
    getHome: () => windows.windowList.get(WINDOW.HOME),
    windows: () => windows.windowList.values(),
    setResizable: (win, on) => windows.setResizable(win, on),
    openSettings: () => windows.createWindow(WINDOW.SETTINGS),
    quitApp: () => lifecycle.quitApp(),
    log,
  });

  registerWindowHandlers(shell.channels, { lifecycle, home, hostFacts: () => systemHostFacts(ctx.platform) });
  ctx.registerOtherHandlers?.(shell.channels, { lifecycle });

  whenReady(() => lifecycle.updateShowSettingsEntry());

  const safely = (name: string, fn: () => void) => () => {
    try {
      fn();
    } catch (error) {
      log.error(`[app] the ${name} subscription failed:`, error);
    }
  };
  const unsubscribe = [
    store.subscribe(safely('Show Settings', () => lifecycle.updateShowSettingsEntry())),
    ...home.subscriptions.map((fn) => store.subscribe(safely(fn.name || 'caption window', fn))),
  ];

  shell.on('before-quit', (event: QuitEvent) => lifecycle.onBeforeQuit(event));
  shell.on('window-all-closed', () => lifecycle.onWindowAllClosed());
  // A stop that skips the quit request (the shell exiting at once) still ends the caption
  // window's timers and subscriptions, or a session left on would keep the process alive.
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    for (const off of unsubscribe) off();
    home.releaseShortcuts();
    home.stop();
  };
  shell.on('will-quit', release);
  shell.on('quit', release);

  for (const argv of ctx.earlySecondStarts ?? []) lifecycle.onSecondInstance(argv);

  if (!ctx.whenReady) {
    // The shell is ready once it has started; the queued tasks run after this module.
    setImmediate(() => {
      for (const task of readyTasks) {
        try {
          void Promise.resolve(task()).catch((error) => log.error('[app] a start-up task failed:', error));
        } catch (error) {
          log.error('[app] a start-up task failed:', error);
        }
      }
    });
  }

  return { lifecycle, home, unsubscribe: () => unsubscribe.forEach((off) => off()) };
}
