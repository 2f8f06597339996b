import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { makeDefaultWindowOptions } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import { createLocalStore } from '@/core/store/store';
import { ChannelRegistry } from '@/shell/channels';
import type { QuitEvent } from '@/shell/main-api';
import type { MenuItem } from '@/shell/types';
import { runMain, type CrashReportInit } from './main';
import { STARTUP_WINDOWS } from './windows/route-registry';
import { createWindowManager } from './windows/window-factory';
import { display, fakeWindowShell } from './windows/testing';

function rig(options: { argv?: string[]; early?: string[][] } = {}) {
  const store = createLocalStore();
  const channels = new ChannelRegistry();
  const events = new EventEmitter();
  const order: string[] = [];
  const crash: CrashReportInit[] = [];
  const menus: MenuItem[][] = [];
  let menuAnswer: string | undefined;
  const shortcuts = new Map<string, () => void>();
  const windowShell = fakeWindowShell(display({ x: 0, y: 0, width: 1920, height: 1040 }));
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const windows = createWindowManager({
    shell: windowShell,
    dispatch: (a) => store.dispatch(a),
    platform: 'linux',
    log,
    defaultWindowOptions: makeDefaultWindowOptions('', 'linux'),
    staticPages: { splash: '/s.html', invoice: '/i.html', driverHelpDir: '/d' },
  });
  const readyTasks: Array<() => unknown> = [];
  const pointerReads = vi.fn(async () => ({ x: 0, y: 0 }));
  const quit = async () => {
    order.push('quit');
    const event: QuitEvent & { prevented?: boolean } = {
      preventDefault: () => void (event.prevented = true),
      get defaultPrevented() {
        return !!event.prevented;
      },
    };
    events.emit('before-quit', event);
    if (event.prevented) return false;
    events.emit('will-quit');
    return true;
  };
  const main = runMain({
    shell: {
      channels,
      dialogs: {
        popupMenu: async (items) => {
          menus.push(items);
          return menuAnswer;
        },
      },
      on: (event, listener) => {
        events.on(event, listener);
        return () => void events.off(event, listener);
      },
      quit,
      openExternal: async () => undefined,
      getPrimaryDisplay: () => windowShell.primary,
      getAllDisplays: () => [windowShell.primary],
      getCursorScreenPoint: pointerReads,
      registerGlobalShortcut: (a, f) => (shortcuts.set(a, f), true),
      unregisterGlobalShortcut: (a) => void shortcuts.delete(a),
      isGlobalShortcutRegistered: (a) => shortcuts.has(a),
    },
    store,
    windows,
    platform: 'linux',
    argv: options.argv ?? [],
    appName: 'Orvani AI',
    appVersion: '1.2.3',
    packageName: 'orvani-ai',
    sentryDsn: 'https://key@reports.example/1',
    initCrashReports: (o) => crash.push(o),
    desktop: {
      systemLocale: () => 'en-US',
      setDockMenu: () => undefined,
      setUserTasks: () => undefined,
      askForMediaAccess: async () => true,
      executablePath: '/opt/orvani',
    },
    audio: {
      ensureMacDriverInstalled: async () => undefined,
      startUp: () => undefined,
      restoreOutputDevice: async () => void order.push('restore'),
    },
    closeSignInServer: async () => void order.push('sign-in closed'),
    timeZoneCountry: () => 'Japan',
    webSites: () => ({ global: 'https://g', china: 'https://c' }),
    registerOtherHandlers: (c) => c.handle(CHANNEL.GET_LOCALE, () => 'other handler'),
    earlySecondStarts: options.early,
    log,
    whenReady: (task) => readyTasks.push(task),
  });
  const ready = async () => {
    const running = readyTasks.map((task) => task());
    await new Promise((r) => setTimeout(r, 0));
    for (const win of windowShell.made) win.load();
    await Promise.all(running);
  };
  const win = (name: string) => windows.windowList.get(name)!;
  const from = (name: string) => ({ id: windows.windowList.get(name)?.id ?? 999, name });
  return {
    pointerReads,
    store,
    channels,
    events,
    order,
    crash,
    menus,
    shortcuts,
    windowShell,
    windows,
    log,
    main,
    ready,
    win,
    from,
    answerMenu: (id: string) => (menuAnswer = id),
  };
}

describe('the main module', () => {
  it('logs the start and starts crash reports with the release, environment and platform', () => {
    const r = rig();
    expect(r.log.info).toHaveBeenCalledWith('Application <Orvani AI> launched.');
    expect(r.crash).toEqual([{ dsn: 'https://key@reports.example/1', release: 'orvani-ai@1.2.3', environment: 'production', dist: 'linux' }]);
  });

  it('shows the caption window only when its page asks to hide the splash, and only the caption page may ask', async () => {
    const r = rig({ argv: ['--show-settings'] });
    await r.ready();
    expect(STARTUP_WINDOWS.filter((n) => r.win(n).isVisible())).toEqual([]);
    await expect(r.channels.invoke(CHANNEL.HIDE_SPLASH, r.from('Settings'), [])).rejects.toThrow();
    expect(r.win('Home').isVisible()).toBe(false);
    await r.channels.invoke(CHANNEL.HIDE_SPLASH, r.from('Home'), []);
    expect(STARTUP_WINDOWS.filter((n) => r.win(n).isVisible())).toEqual(['Home', 'Settings']);
    expect(r.windowShell.made.find((w) => w.name === 'splash')?.isDestroyed()).toBe(true);
  });

  it('quits through quit-app in order, from the caption window and the feedback form only', async () => {
    const r = rig();
    await r.ready();
    await expect(r.channels.invoke(CHANNEL.QUIT_APP, r.from('Settings'), [])).rejects.toThrow();
    await r.channels.invoke(CHANNEL.QUIT_APP, r.from('Home'), []);
    await new Promise((res) => setTimeout(res, 0));
    expect(r.order).toEqual(['restore', 'sign-in closed', 'quit', 'restore']);
  });

  it('answers the time zone country', async () => {
    const r = rig();
    await r.ready();
    expect(await r.channels.invoke(CHANNEL.GET_COUNTRY_NAME, r.from('Settings'), [])).toBe('Japan');
  });

  it('moves the caption window on its drag messages and ignores other senders', async () => {
    const r = rig();
    await r.ready();
    const home = r.win('Home');
    const start = home.getBounds();
    r.channels.deliver(CHANNEL.HOME_DRAG, r.from('Home'), ['start', { x: 100, y: 100 }]);
    r.channels.deliver(CHANNEL.HOME_DRAG, r.from('Settings'), ['move', { x: 500, y: 500 }]);
    expect(home.getBounds()).toEqual(start);
    r.channels.deliver(CHANNEL.HOME_DRAG, r.from('Home'), ['move', { x: 110, y: 90 }]);
    expect(home.getBounds()).toMatchObject({ x: start.x + 10, y: start.y - 10 });
    r.channels.deliver(CHANNEL.HOME_DRAG, r.from('Home'), ['end']);
    r.channels.deliver(CHANNEL.HOME_DRAG, r.from('Home'), ['move', { x: 0, y: 0 }]);
    expect(home.getBounds()).toMatchObject({ x: start.x + 10, y: start.y - 10 });
  });

  it('pops up the caption menu and opens Settings from it', async () => {
    const r = rig();
    await r.ready();
    r.answerMenu('open-settings');
    await r.channels.invoke(CHANNEL.SHOW_OVERLAY_MENU, r.from('Home'), [{ openSettings: 'Open Settings', exit: 'Exit' }]);
    expect(r.menus[0].map((i) => i.label ?? i.type)).toEqual(['Open Settings', 'separator', 'Exit']);
    expect(r.win('Settings').isVisible()).toBe(true);
  });

  it('places the caption window on the first setHomeWindowPosition', async () => {
    const r = rig();
    await r.ready();
    await r.channels.invoke(CHANNEL.SET_HOME_WINDOW_POSITION, r.from('Home'), []);
    expect(r.win('Home').getBounds()).toMatchObject({ x: 460, y: 960 });
  });

  it('handles second starts that arrived before it ran, and later ones', async () => {
    const r = rig({ early: [['--show-settings']] });
    await r.ready();
    expect(r.win('Settings').isVisible()).toBe(true);
    r.events.emit('second-instance', []);
    expect(r.win('Home').isVisible()).toBe(true);
  });

  it('registers the other handlers and releases the Escape shortcut at quit', async () => {
    const r = rig();
    await r.ready();
    expect(await r.channels.invoke(CHANNEL.GET_LOCALE, r.from('Home'), [])).toBe('other handler');
    r.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode: 'fullscreen' } as never });
    expect(r.shortcuts.has('Escape')).toBe(true);
    r.events.emit('will-quit');
    expect(r.shortcuts.has('Escape')).toBe(false);
  });

  it.each(['will-quit', 'quit'])('ends the caption window hover poll and its subscriptions on %s, even with a session left on', async (event) => {
    const r = rig();
    await r.ready();
    await r.channels.invoke(CHANNEL.HIDE_SPLASH, r.from('Home'), []);
    vi.useFakeTimers();
    try {
      r.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.pointerReads).toHaveBeenCalled();
      r.events.emit(event);
      r.pointerReads.mockClear();
      // A late dispatch (the speech window stopping) must not start the poll again.
      r.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
      r.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.pointerReads).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
