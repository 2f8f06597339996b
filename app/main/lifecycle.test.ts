import { describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import type { QuitEvent, WindowHandle } from '@/shell/main-api';
import type { Platform } from '@/shell/types';
import type { DockMenuItem, UserTask } from './desktop';
import { createLifecycle, feedbackPromptDue, showSettingsLabel } from './lifecycle';
import { MAIN_STRINGS } from './main-strings';
import { routesByName, STARTUP_WINDOWS } from './windows/route-registry';
import { fakeWindow, type FakeWindow } from './windows/testing';

function quitEvent(): QuitEvent & { prevented: boolean } {
  const e = {
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
    get defaultPrevented() {
      return e.prevented;
    },
  };
  return e;
}

function rig(
  options: {
    platform?: Platform;
    argv?: string[];
    locale?: string;
    country?: string;
    exe?: string;
    failing?: Record<string, 'throw' | 'reject'>;
    installLocationCheck?: boolean;
    releaseLiveLock?: () => Promise<unknown>;
  } = {},
) {
  const store = createLocalStore();
  const order: string[] = [];
  const windowList = new Map<string, WindowHandle>();
  const made: FakeWindow[] = [];
  const createWindow = vi.fn((name: string) => {
    const open = windowList.get(name);
    if (open) {
      open.show();
      return Promise.resolve(open);
    }
    const how = options.failing?.[name];
    if (how === 'throw') throw new Error(`cannot make ${name}`);
    if (how === 'reject') return Promise.reject(new Error(`page of ${name} failed`));
    const win = fakeWindow({ name, url: `/index.html#${name}`, title: String(routesByName.get(name)?.windowOptions?.title ?? name), show: false });
    made.push(win);
    windowList.set(name, win);
    return Promise.resolve(win);
  });
  const splash = fakeWindow({ name: 'splash', url: '/static-pages/splash.html' });
  const invoice = fakeWindow({ name: 'invoice', url: '/static-pages/invoice.html', show: false });
  const dock: { menu: DockMenuItem[]; tasks: UserTask[]; menus: number; taskLists: number } = { menu: [], tasks: [], menus: 0, taskLists: 0 };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const consoleOut = { error: vi.fn() };
  const opened: string[] = [];
  let openFails = false;
  const restoreOutputDevice = vi.fn(async () => void order.push('restore'));
  const lifecycle = createLifecycle({
    platform: options.platform ?? 'win32',
    argv: options.argv ?? [],
    store,
    windows: {
      createWindow,
      windowList,
      createAndShowSplashWindow: () => (order.push('splash'), splash),
      createInvoiceWindow: async () => (order.push('invoice'), invoice),
    },
    desktop: {
      systemLocale: () => options.locale ?? 'en-US',
      setDockMenu: (items) => ((dock.menu = items), dock.menus++),
      setUserTasks: (tasks) => ((dock.tasks = tasks), dock.taskLists++),
      askForMediaAccess: async () => (order.push('microphone'), false),
      executablePath: options.exe ?? '/opt/orvani/orvani',
    },
    audio: {
      ensureMacDriverInstalled: async () => void order.push('driver'),
      startUp: () => void order.push('audio'),
      restoreOutputDevice,
    },
    closeSignInServer: async () => void order.push('sign-in closed'),
    releaseLiveLock: options.releaseLiveLock,
    quit: async () => (order.push('quit'), true),
    openExternal: async (url) => {
      opened.push(url);
      if (openFails) throw new Error('no browser');
    },
    timeZoneCountry: () => options.country ?? '',
    webSites: () => ({ global: 'https://orvani.example/', china: 'https://orvani.example.cn' }),
    updater: { checkAtStartUp: async () => void order.push('update check') },
    installLocationCheck: options.installLocationCheck,
    log,
    console: consoleOut,
  });
  const dispatch = (action: AppAction) => store.dispatch(action);
  return {
    store,
    lifecycle,
    createWindow,
    windowList,
    made,
    splash,
    invoice,
    dock,
    log,
    consoleOut,
    opened,
    order,
    restoreOutputDevice,
    dispatch,
    failOpening: () => (openFails = true),
    shown: () => made.filter((w) => w.isVisible()).map((w) => w.name),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the ready sequence', () => {
  it('runs its steps in order, creating every route window hidden behind the splash', async () => {
    const r = rig({ platform: 'darwin', locale: 'pt-BR', country: 'Brazil' });
    await r.lifecycle.onAppReady();
    expect(r.order).toEqual(['driver', 'microphone', 'audio', 'splash', 'invoice', 'update check']);
    expect(r.createWindow.mock.calls.map((c) => c[0])).toEqual([...STARTUP_WINDOWS]);
    expect(r.shown()).toEqual([]);
    expect(r.lifecycle.appLanguage).toBe('pt');
    expect(r.store.getState().userCountry).toBe('brazil');
    expect(r.lifecycle.invoiceWindow).toBe(r.invoice);
  });

  it('asks for the microphone on macOS only and leaves the country alone for an unknown zone', async () => {
    const r = rig({ platform: 'win32', country: '' });
    r.dispatch({ type: 'SET_USER_COUNTRY', data: 'japan' });
    await r.lifecycle.onAppReady();
    expect(r.order).not.toContain('microphone');
    expect(r.store.getState().userCountry).toBe('japan');
  });

  it('goes on creating the other windows when one fails to be created', async () => {
    const r = rig({ failing: { Settings: 'throw', PaymentWindow: 'reject' } });
    await r.lifecycle.onAppReady();
    await settle();
    expect([...r.windowList.keys()]).toEqual(STARTUP_WINDOWS.filter((n) => n !== 'Settings' && n !== 'PaymentWindow'));
    expect(r.order).toContain('update check');
  });

  it('marks the caption window as sized by the user at the first resize by hand only', async () => {
    const r = rig();
    await r.lifecycle.onAppReady();
    const home = r.windowList.get('Home') as FakeWindow;
    home.emit('resize', { width: 1000, height: 120 });
    expect(r.store.getState().homeUserSized).toBe(false);
    home.emit('resize', { width: 1100, height: 120 }, { byUser: true });
    expect(r.store.getState().homeUserSized).toBe(true);
  });
});

describe('the caption page is ready (hide-splash)', () => {
  it.each([
    [[], 'overlay', ['Home']],
    [['--show-settings'], 'overlay', ['Home', 'Settings']],
    [[], 'hidden', ['Settings']],
  ])('with arguments %j and display mode %s shows %j and closes the splash', async (argv, mode, shown) => {
    const r = rig({ argv });
    r.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode: mode } as never });
    await r.lifecycle.onAppReady();
    r.lifecycle.onHideSplash();
    expect(r.shown().sort()).toEqual([...shown].sort());
    expect(r.splash.isDestroyed()).toBe(true);
    r.lifecycle.onHideSplash();
    expect(r.lifecycle.splashWindow).toBeUndefined();
  });
});

describe('a second start', () => {
  it.each([
    [['--show-settings'], 'overlay', ['Settings']],
    [[], 'overlay', ['Home']],
    [[], 'hidden', ['Settings']],
    [['--other'], 'overlay', ['Home']],
  ])('with %j in display mode %s shows %j', async (argv, mode, shown) => {
    const r = rig();
    await r.lifecycle.onAppReady();
    r.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode: mode } as never });
    r.lifecycle.onSecondInstance(argv);
    expect(r.shown()).toEqual(shown);
    expect(r.made).toHaveLength(STARTUP_WINDOWS.length);
  });
});

describe('the "Show Settings" entry', () => {
  it('reads the locale language, then the interface language, rebuilt only when the language changes', () => {
    const r = rig({ platform: 'darwin', locale: 'zh-TW' });
    return r.lifecycle.onAppReady().then(() => {
      r.lifecycle.updateShowSettingsEntry();
      expect(r.dock.menu.map((i) => i.label)).toEqual(['显示设置']);
      r.lifecycle.updateShowSettingsEntry();
      expect(r.dock.menus).toBe(1);
      r.dispatch({ type: 'SET_UI_LANG', data: 'tw' });
      r.lifecycle.updateShowSettingsEntry();
      expect(r.dock.menu.map((i) => i.label)).toEqual(['顯示設定']);
      expect(r.dock.menus).toBe(2);
      r.dock.menu[0].click();
      expect(r.createWindow).toHaveBeenLastCalledWith('Settings');
    });
  });

  it.each(Object.entries(MAIN_STRINGS).map(([lang, row]) => [lang, row['show-settings']]))('in %s reads %s', (lang, text) => {
    expect(showSettingsLabel(lang, 'de')).toEqual({ language: lang, label: text });
  });

  it.each([
    ['', 'it', 'it', 'Show Settings'],
    ['', '', 'en', 'Show Settings'],
    ['', 'ko', 'ko', '설정 표시'],
    ['xx', 'ko', 'xx', 'Show Settings'],
  ])('with interface language "%s" and application language "%s" uses %s: %s', (ui, app, language, label) => {
    expect(showSettingsLabel(ui, app)).toEqual({ language, label });
  });

  it('is a Windows task that starts the application with the switch', async () => {
    const r = rig({ platform: 'win32', locale: 'fr-FR', exe: 'C:\\Orvani\\Orvani AI.exe' });
    await r.lifecycle.onAppReady();
    r.lifecycle.updateShowSettingsEntry();
    expect(r.dock.tasks).toEqual([
      {
        program: 'C:\\Orvani\\Orvani AI.exe',
        arguments: '--show-settings',
        iconPath: 'C:\\Orvani\\Orvani AI.exe',
        iconIndex: 0,
        title: 'Afficher les paramètres',
        description: 'Afficher les paramètres',
      },
    ]);
    expect(r.dock.menus).toBe(0);
  });

  it('is nothing on other platforms', () => {
    const r = rig({ platform: 'linux' });
    r.lifecycle.updateShowSettingsEntry();
    expect(r.dock).toMatchObject({ menus: 0, taskLists: 0 });
  });
});

describe('quitting', () => {
  const signedIn = (r: ReturnType<typeof rig>, loginCount: number, newUser = 0) => {
    r.dispatch({ type: 'SET_USER', data: { id: 7, email: 'a@b.c' } as never });
    r.dispatch({ type: 'SET_LOGIN_COUNT', data: loginCount });
    r.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: { payingUser: 0, newUser, freeCrSurvey: 0, paymentCount: 0 } });
  };

  it.each([
    ['signed in, first start', { id: 7 }, 1, 0, true],
    ['signed in, second start', { id: 'u-1' }, 2, 0, true],
    ['no starts counted', { id: 7 }, 0, 0, false],
    ['third start', { id: 7 }, 3, 0, false],
    ['a new user', { id: 7 }, 1, 1, false],
    ['nobody signed in', null, 1, 0, false],
    ['a user without an id', { email: 'x' }, 1, 0, false],
  ])('the feedback prompt is due for %s: %s', (_label, user, loginCount, newUser, due) => {
    expect(feedbackPromptDue({ user: user as never, loginCount, userFeedbackInfo: { payingUser: 0, newUser, freeCrSurvey: 0, paymentCount: 0 } })).toBe(due);
  });

  it('quitApp restores the output device, closes the sign-in server, then quits', async () => {
    const r = rig();
    await r.lifecycle.quitApp();
    expect(r.order).toEqual(['restore', 'sign-in closed', 'quit']);
  });

  it.each([
    ['live: released first', true, async () => 'ok', ['release', 'restore', 'sign-in closed', 'quit'], 0],
    ['not live: nothing released', false, async () => 'ok', ['restore', 'sign-in closed', 'quit'], 0],
    ['a failing release does not stop the quit', true, async () => Promise.reject(new Error('offline')), ['release', 'restore', 'sign-in closed', 'quit'], 0],
    ['a hanging release holds the quit 2 s at most', true, () => new Promise(() => undefined), ['release', 'restore', 'sign-in closed', 'quit'], 2_000],
  ])('quitApp with the live lock — %s', async (_name, live, release, order, waited) => {
    vi.useFakeTimers();
    try {
      const r: ReturnType<typeof rig> = rig({
        releaseLiveLock: () => {
          r.order.push('release');
          return release();
        },
      });
      if (live) r.store.dispatch({ type: 'SET_IS_LIVE', data: true });
      const started = Date.now();
      const quitting = r.lifecycle.quitApp();
      await vi.advanceTimersByTimeAsync(1_999);
      if (waited) expect(r.order).toEqual(['release']);
      await vi.advanceTimersByTimeAsync(10);
      await quitting;
      expect(r.order).toEqual(order);
      expect(Date.now() - started).toBeLessThanOrEqual(2_100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts the first quit off for the feedback window once, restoring the output device both times', async () => {
    const r = rig();
    await r.lifecycle.onAppReady();
    r.windowList.get('Home')!.show();
    r.windowList.get('Settings')!.show();
    signedIn(r, 1);
    const first = quitEvent();
    r.lifecycle.onBeforeQuit(first);
    expect(first.prevented).toBe(true);
    expect(r.shown()).toEqual(['UserFeedbackWindow']);
    expect(r.restoreOutputDevice).toHaveBeenCalledTimes(1);
    const second = quitEvent();
    r.lifecycle.onBeforeQuit(second);
    expect(second.prevented).toBe(false);
    expect(r.restoreOutputDevice).toHaveBeenCalledTimes(2);
  });

  it('stops a running session before showing the feedback window', async () => {
    const r = rig();
    await r.lifecycle.onAppReady();
    signedIn(r, 2);
    r.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    const event = quitEvent();
    r.lifecycle.onBeforeQuit(event);
    expect(event.prevented).toBe(true);
    expect(r.store.getState()).toMatchObject({ isRecognizing: false, isPaused: false });
  });

  it('never puts off a quit that installs an update', async () => {
    const r = rig();
    await r.lifecycle.onAppReady();
    signedIn(r, 1);
    await r.lifecycle.quitForUpdate();
    const event = quitEvent();
    r.lifecycle.onBeforeQuit(event);
    expect(event.prevented).toBe(false);
    expect(r.lifecycle.feedbackPromptShown).toBe(false);
    expect(r.order.slice(-4)).toEqual(['restore', 'sign-in closed', 'quit', 'restore']);
  });

  it('lets the quit through when the feedback window could not be made', async () => {
    const r = rig({ failing: { UserFeedbackWindow: 'throw' } });
    await r.lifecycle.onAppReady();
    r.windowList.get('Home')!.show();
    signedIn(r, 1);
    const event = quitEvent();
    r.lifecycle.onBeforeQuit(event);
    expect(event.prevented).toBe(false);
    expect(r.shown()).toEqual(['Home']);
    expect(r.restoreOutputDevice).toHaveBeenCalledTimes(1);
  });

  it('lets the quit through at once when the prompt is not due', () => {
    const r = rig();
    signedIn(r, 3);
    const event = quitEvent();
    r.lifecycle.onBeforeQuit(event);
    expect(event.prevented).toBe(false);
    expect(r.restoreOutputDevice).toHaveBeenCalledTimes(1);
  });

  it('restores the output device when the last window closes, without quitting', () => {
    const r = rig();
    r.lifecycle.onWindowAllClosed();
    expect(r.order).toEqual(['restore']);
  });
});

describe('the macOS install location', () => {
  it.each([
    ['/Users/ann/Downloads/Orvani AI.app/Contents/MacOS/Orvani AI', 'Germany', 'https://orvani.example/macos-installation'],
    ['/Users/ann/Downloads/Orvani AI.app/Contents/MacOS/Orvani AI', 'China', 'https://orvani.example.cn/macos-installation'],
    ['/Users/ann/Downloads/Orvani AI.app/Contents/MacOS/Orvani AI', '', 'https://orvani.example/macos-installation'],
  ])('outside the Applications folder (%s, country "%s") opens %s and quits', async (exe, country, url) => {
    const r = rig({ platform: 'darwin', exe, country });
    await r.lifecycle.checkInstallLocation();
    expect(r.opened).toEqual([url]);
    expect(r.order).toEqual(['quit']);
  });

  it('quits all the same when the page cannot be opened', async () => {
    const r = rig({ platform: 'darwin', exe: '/tmp/x.app/Contents/MacOS/x' });
    r.failOpening();
    await r.lifecycle.checkInstallLocation();
    expect(r.consoleOut.error).toHaveBeenCalledWith('Failed to open instructions page:', expect.any(Error));
    expect(r.order).toEqual(['quit']);
  });

  it('is not put off by the feedback prompt', async () => {
    const r = rig({ platform: 'darwin', exe: '/Users/ann/Downloads/Orvani AI.app/Contents/MacOS/Orvani AI' });
    await r.lifecycle.onAppReady();
    r.dispatch({ type: 'SET_USER', data: { id: 7, email: 'a@b.c' } as never });
    r.dispatch({ type: 'SET_LOGIN_COUNT', data: 1 });
    await r.lifecycle.checkInstallLocation();
    // The platform's quit asks the before-quit listener.
    const event = quitEvent();
    r.lifecycle.onBeforeQuit(event);
    expect(event.prevented).toBe(false);
    expect(r.shown()).toEqual([]);
  });

  it('is left out when the application only behaves as macOS', async () => {
    const r = rig({ platform: 'darwin', exe: '/usr/bin/node', installLocationCheck: false });
    await r.lifecycle.checkInstallLocation();
    expect(r.order).toEqual([]);
  });

  it.each([
    ['darwin', '/Applications/Orvani AI.app/Contents/MacOS/Orvani AI'],
    ['win32', 'C:\\Users\\ann\\Downloads\\Orvani.exe'],
    ['linux', '/home/ann/orvani'],
  ] as const)('passes on %s at %s', async (platform, exe) => {
    const r = rig({ platform, exe });
    await r.lifecycle.checkInstallLocation();
    expect(r.opened).toEqual([]);
    expect(r.order).toEqual([]);
  });
});
