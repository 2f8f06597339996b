// The main process's own programme: the ready sequence that creates every window hidden
// behind the splash, showing the main window when the caption page is ready, a second
// start, the "Show Settings" entry, the macOS install-location check and the way the
// application quits (with the one-time feedback prompt for new users).

import path from 'node:path';
import { WINDOW } from '@/core/ipc/window-names';
import type { QuitEvent, WindowHandle } from '@/shell/main-api';
import type { Platform } from '@/shell/types';
import type { AppState, AppStore } from '@/core/store/types';
import type { CreateWindowOptions } from './windows/window-factory';
import { STARTUP_WINDOWS } from './windows/route-registry';
import { languageOfLocale, type DesktopServices } from './desktop';
import { mainText } from './main-strings';
import { dropError } from '@/core/tools/drop-error';

export const SHOW_SETTINGS_SWITCH = '--show-settings';
export const FEEDBACK_TITLE = 'Feedback';
export const INSTALL_INSTRUCTIONS_PATH = '/macos-installation';

export type LifecycleStore = Pick<AppStore, 'getState' | 'dispatch'>;

export interface LifecycleWindows {
  createWindow(name: string, options?: CreateWindowOptions): Promise<WindowHandle>;
  readonly windowList: ReadonlyMap<string, WindowHandle>;
  createAndShowSplashWindow(): WindowHandle;
  createInvoiceWindow(): Promise<WindowHandle>;
}

export interface LifecycleAudio {
  /** macOS: copies the driver when it is missing; does not wait. */
  ensureMacDriverInstalled(): Promise<void>;
  /** Forks the background helper (macOS, Windows) and starts the device scan. */
  startUp(): void;
  /** Puts the user's output device back; never fails. */
  restoreOutputDevice(): Promise<void>;
}

/** The update client's part in start-up (built with the updater). */
export interface LifecycleUpdater {
  /** Lets a found update ask the user, then checks with feed fallback. */
  checkAtStartUp(): Promise<unknown>;
}

export interface LifecycleDeps {
  platform: Platform;
  /** This process's command line (without the runtime and script). */
  argv: readonly string[];
  store: LifecycleStore;
  windows: LifecycleWindows;
  desktop: DesktopServices;
  audio: LifecycleAudio;
  /** Closes the sign-in loopback server if one is open. */
  closeSignInServer(): Promise<void>;
  /**
   * Gives back the account's live-sharing lock (a silent PUT /rooms {lock: false} with the
   * signed-in session); run at quit while live, before the windows close.
   */
  releaseLiveLock?(): Promise<unknown>;
  /** Asks the platform to quit; false when a before-quit listener put it off. */
  quit(): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  /** The country of the system time zone as the catalogue names it ("" for none). */
  timeZoneCountry(): string;
  /** The maker's web sites (settings). */
  webSites(): { global: string; china: string };
  updater?: LifecycleUpdater;
  /**
   * Whether the install-location check may run (default true). Off when the application
   * only behaves as macOS on another system, where no bundle path exists to check.
   */
  installLocationCheck?: boolean;
  log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
  console?: Pick<Console, 'error'>;
}

export type Lifecycle = ReturnType<typeof createLifecycle>;

/** The longest a quit waits for the live lock's release. */
export const LIVE_LOCK_RELEASE_BOUND_MS = 2_000;

const hasShowSettings = (argv: readonly unknown[] | undefined) => Array.isArray(argv) && argv.includes(SHOW_SETTINGS_SWITCH);

/** Whether the quit-time feedback prompt is due for this state. */
export function feedbackPromptDue(state: Pick<AppState, 'user' | 'loginCount' | 'userFeedbackInfo'>): boolean {
  const user = state.user as { id?: unknown } | null | undefined;
  const hasUser = !!user && user.id !== undefined && user.id !== null && user.id !== '';
  const count = Number(state.loginCount);
  const newUser = Number(state.userFeedbackInfo?.newUser ?? 0);
  return hasUser && count > 0 && count < 3 && newUser === 0;
}

/** The "Show Settings" label for the interface language, else the application language. */
export function showSettingsLabel(uiLang: string | undefined, appLanguage: string): { language: string; label: string } {
  const language = uiLang || appLanguage || 'en';
  return { language, label: mainText('show-settings', language) || mainText('show-settings', 'en') };
}

export function createLifecycle(deps: LifecycleDeps) {
  const { store, windows, log } = deps;
  const out = deps.console ?? console;

  let splashWindow: WindowHandle | undefined;
  let invoiceWindow: WindowHandle | undefined;
  let appLanguage = 'en';
  let feedbackPromptShown = false;
  let dockLabelLanguage = '';
  // Set for a quit that must not be put off by the feedback prompt.
  let quitUnprompted = false;
  let readyStarted = false;

  function createWindowSafely(name: string): Promise<WindowHandle> | undefined {
    try {
      const pending = windows.createWindow(name);
      pending.catch((error) => log.warn('[app] could not open the window', name, error));
      return pending;
    } catch (error) {
      log.warn('[app] could not create the window', name, error);
      return undefined;
    }
  }

  /** Looks up the country of the system time zone; optionally puts it into the state, lower-cased. */
  function countryFromTimezone(dispatch = false): string {
    let name = '';
    try {
      name = deps.timeZoneCountry() || '';
    } catch (error) {
      log.warn('[app] could not look up the time zone country:', error);
    }
    if (dispatch && name) store.dispatch({ type: 'SET_USER_COUNTRY', data: name.toLowerCase() });
    return name;
  }

  // Looked up once when the main module loads, for the install instructions.
  const countryAtLoad = countryFromTimezone().toLowerCase();

  /** Settings while the captions are hidden, else the caption window. */
  function showMainWindow(): Promise<WindowHandle> | undefined {
    const hidden = store.getState().subtitlesConfig?.displayMode === 'hidden';
    return createWindowSafely(hidden ? WINDOW.SETTINGS : WINDOW.HOME);
  }

  /** `hide-splash`: the caption page is ready. */
  function onHideSplash(): void {
    // A window that fails to open is logged by createWindowSafely.
    void showMainWindow();
    if (hasShowSettings(deps.argv)) void createWindowSafely(WINDOW.SETTINGS);
    const splash = splashWindow;
    splashWindow = undefined;
    if (splash && !splash.isDestroyed()) splash.close();
  }

  /** A second start handed its command line over. */
  function onSecondInstance(argv: readonly unknown[] | undefined): void {
    if (hasShowSettings(argv)) void createWindowSafely(WINDOW.SETTINGS);
    else void showMainWindow();
  }

  function restoreOutputDevice(): Promise<void> {
    return deps.audio.restoreOutputDevice().catch((error) => log.error('[app] could not restore the output device:', error));
  }

  /** While live, the lock goes back before the windows close; a slow backend holds the quit 2 s at most. */
  async function releaseLiveLock(): Promise<void> {
    let live: boolean;
    try {
      live = !!store.getState()?.isLive;
    } catch {
      live = false;
    }
    if (!live || !deps.releaseLiveLock) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, LIVE_LOCK_RELEASE_BOUND_MS)));
    const release = Promise.resolve()
      .then(() => deps.releaseLiveLock?.())
      .then(
        () => undefined,
        (error) => log.warn('[app] could not release the live lock:', error),
      );
    await Promise.race([release, bound]);
    clearTimeout(timer);
  }

  /** The live lock, the output device, then the sign-in server, then the platform's quit. */
  async function quitApp(): Promise<boolean> {
    await releaseLiveLock();
    await restoreOutputDevice();
    await deps.closeSignInServer().catch((error) => log.warn('[app] could not close the sign-in server:', error));
    return deps.quit();
  }

  /**
   * A quit that installs a downloaded update goes through at once: the feedback prompt
   * must not swallow it.
   */
  function quitForUpdate(): Promise<boolean> {
    quitUnprompted = true;
    return quitApp();
  }

  /** Any quit: the one-time feedback prompt may put it off; the output device is restored either way. */
  function onBeforeQuit(event: QuitEvent): void {
    const state = store.getState();
    // Without a feedback window to show, putting the quit off would only leave the
    // application running with every window hidden.
    const live = [...windows.windowList.values()].filter((win) => !win.isDestroyed());
    const hasFeedbackWindow = live.some((win) => win.getTitle() === FEEDBACK_TITLE);
    if (!quitUnprompted && !feedbackPromptShown && hasFeedbackWindow && feedbackPromptDue(state)) {
      // The application stays up for the feedback form: a running session must not go on
      // recognising (and charging credits) in the hidden windows meanwhile.
      if (state.isRecognizing || state.isPaused) {
        store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } });
      }
      for (const win of live) {
        if (win.getTitle() === FEEDBACK_TITLE) win.show();
        else win.hide();
      }
      feedbackPromptShown = true;
      event.preventDefault();
    }
    void restoreOutputDevice();
  }

  /** The last window closed: closing windows is not a quit. */
  function onWindowAllClosed(): void {
    void restoreOutputDevice();
  }

  /** (Re)builds the "Show Settings" entry when its language changed. */
  function updateShowSettingsEntry(): void {
    const { language, label } = showSettingsLabel(store.getState().uiLang, appLanguage);
    if (language === dockLabelLanguage) return;
    dockLabelLanguage = language;
    if (deps.platform === 'darwin') {
      deps.desktop.setDockMenu([{ label, click: () => void createWindowSafely(WINDOW.SETTINGS) }]);
    } else if (deps.platform === 'win32') {
      const exe = deps.desktop.executablePath;
      deps.desktop.setUserTasks([{ program: exe, arguments: SHOW_SETTINGS_SWITCH, iconPath: exe, iconIndex: 0, title: label, description: label }]);
    }
  }

  /** macOS: the application must run from the Applications folder, else the instructions open and it quits. */
  async function checkInstallLocation(): Promise<void> {
    if (deps.platform !== 'darwin' || deps.installLocationCheck === false) return;
    const bundle = path.resolve(deps.desktop.executablePath, '..', '..', '..');
    if (bundle.startsWith('/Applications')) return;
    const sites = deps.webSites();
    const site = countryAtLoad === 'china' ? sites.china : sites.global;
    try {
      await deps.openExternal(site.replace(/\/+$/, '') + INSTALL_INSTRUCTIONS_PATH);
    } catch (error) {
      out.error('Failed to open instructions page:', error);
    }
    // A copy started from the wrong place ends; the feedback prompt must not keep it up.
    quitUnprompted = true;
    await deps.quit();
  }

  /** The ready sequence; waits only for the microphone prompt and the invoice window. */
  async function onAppReady(): Promise<void> {
    if (readyStarted) return;
    readyStarted = true;
    void deps.audio.ensureMacDriverInstalled().catch((error) => out.error('Error: ', error));
    appLanguage = languageOfLocale(deps.desktop.systemLocale());
    countryFromTimezone(true);
    if (deps.platform === 'darwin') {
      await deps.desktop.askForMediaAccess('microphone').catch(dropError('app'));
    }
    try {
      deps.audio.startUp();
    } catch (error) {
      log.error('[app] could not start the audio helpers:', error);
    }
    try {
      splashWindow = windows.createAndShowSplashWindow();
    } catch (error) {
      log.error('[app] could not show the splash window:', error);
    }
    for (const name of STARTUP_WINDOWS) {
      void createWindowSafely(name);
      if (name === WINDOW.HOME) watchHomeResize(windows.windowList.get(WINDOW.HOME));
    }
    try {
      invoiceWindow = await windows.createInvoiceWindow();
    } catch (error) {
      log.warn('[app] could not create the invoice window:', error);
    }
    if (deps.updater) {
      deps.updater.checkAtStartUp().catch((error) => log.error('[update] the update check failed:', error));
    }
  }

  /**
   * The first resize made by the user marks the caption window as sized by hand. Only a
   * resize the shell reports as the user's counts: the page fits the window's height
   * itself, and that must not count.
   */
  function watchHomeResize(home: WindowHandle | undefined): void {
    if (!home) return;
    const off = home.on('resize', (_bounds: unknown, detail?: { byUser?: boolean }) => {
      if (!detail?.byUser) return;
      if (!store.getState().homeUserSized) store.dispatch({ type: 'SET_HOME_USER_SIZED', data: true });
      off();
    });
  }

  return {
    countryFromTimezone,
    showMainWindow,
    onHideSplash,
    onSecondInstance,
    quitApp,
    quitForUpdate,
    onBeforeQuit,
    onWindowAllClosed,
    updateShowSettingsEntry,
    checkInstallLocation,
    onAppReady,
    get splashWindow() {
      return splashWindow;
    },
    get invoiceWindow() {
      return invoiceWindow;
    },
    /** The invoice window is made again by its user when it has been destroyed. */
    setInvoiceWindow(win: WindowHandle | undefined) {
      invoiceWindow = win;
    },
    get appLanguage() {
      return appLanguage;
    },
    get feedbackPromptShown() {
      return feedbackPromptShown;
    },
  };
}
