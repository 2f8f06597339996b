import { describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import type { MenuItem, Platform, Rectangle } from '@/shell/types';
import { CHANNEL } from '@/core/ipc/contract';
import { createHomeControl, ESCAPE, firstHomePosition, HOVER_POLL_MS, isInside } from './home-window';
import { display, fakeWindow } from './testing';

const HOME_BOUNDS = { x: 460, y: 900, width: 1000, height: 80 };

function rig(platform: Platform = 'win32', options: { workArea?: Rectangle; noHome?: boolean } = {}) {
  const store = createLocalStore();
  const home = fakeWindow({ name: 'Home', url: '/index.html#/', title: 'App Home', ...HOME_BOUNDS, show: false });
  const others = [fakeWindow({ name: 'Settings', url: '/index.html#/settings', title: 'Settings', show: false })];
  const primary = display(options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 0, width: 1920, height: 1080 });
  const second = display({ x: 1920, y: 0, width: 2560, height: 1400 }, { x: 1920, y: 0, width: 2560, height: 1440 });
  const shortcuts = new Map<string, () => void>();
  let pointer = { x: 0, y: 0 };
  let menuAnswer: string | undefined;
  const menus: MenuItem[][] = [];
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const resizable: boolean[] = [];
  const openSettings = vi.fn();
  const quitApp = vi.fn();
  const control = createHomeControl({
    store,
    platform,
    shell: {
      getPrimaryDisplay: () => primary,
      getAllDisplays: () => [primary, second],
      getCursorScreenPoint: async () => pointer,
      registerGlobalShortcut: (a, f) => (shortcuts.has(a) ? false : (shortcuts.set(a, f), true)),
      unregisterGlobalShortcut: (a) => void shortcuts.delete(a),
      isGlobalShortcutRegistered: (a) => shortcuts.has(a),
      popupMenu: async (items) => {
        menus.push(items);
        return menuAnswer;
      },
    },
    getHome: () => (options.noHome ? undefined : home),
    windows: () => (options.noHome ? others : [home, ...others]),
    setResizable: (_w, on) => resizable.push(on),
    openSettings,
    quitApp,
    setInterval: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (t) => void ((t as { cleared: boolean }).cleared = true),
  });
  for (const fn of control.subscriptions) store.subscribe(fn);
  const dispatch = (action: AppAction) => store.dispatch(action);
  if (platform === 'win32') {
    // The registry's full-screen events tell the state on Windows.
    home.on('enter-full-screen', () => dispatch({ type: 'SET_IS_FULLSCREEN', data: true }));
    home.on('leave-full-screen', () => dispatch({ type: 'SET_IS_FULLSCREEN', data: false }));
  }
  const mode = (displayMode: string) => dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode } as never });
  const tick = async () => {
    for (const t of timers.filter((x) => !x.cleared)) t.fn();
    await new Promise((r) => setImmediate(r));
  };
  return {
    store,
    home,
    others,
    control,
    shortcuts,
    menus,
    timers,
    resizable,
    openSettings,
    quitApp,
    dispatch,
    mode,
    tick,
    setPointer: (p: { x: number; y: number }) => (pointer = p),
    answerMenu: (id: string | undefined) => (menuAnswer = id),
    saves: () => home.sent.filter(([c]) => c === CHANNEL.SAVE_HOME_BOUNDS),
  };
}

describe('the display mode', () => {
  it.each([
    ['overlay', 'fullscreen', ['show', 'fullscreen:true']],
    ['overlay', 'hidden', ['fullscreen:false', 'hide']],
    ['fullscreen', 'overlay', ['fullscreen:false', 'show']],
    ['fullscreen', 'hidden', ['fullscreen:false', 'hide']],
    ['hidden', 'overlay', ['show']],
    ['hidden', 'fullscreen', ['show', 'fullscreen:true']],
  ])('on Windows goes from %s to %s by %j', (from, to, calls) => {
    const r = rig('win32');
    r.mode(from);
    r.home.calls.length = 0;
    r.mode(to);
    expect(r.home.calls.filter((c) => !c.startsWith('bounds'))).toEqual(
      // Leaving full screen while not in it does nothing.
      calls.filter((c) => !(c === 'fullscreen:false' && from !== 'fullscreen')),
    );
    expect(r.store.getState().isFullscreen).toBe(to === 'fullscreen');
    expect(r.control.appliedMode).toBe(to);
  });

  it('ignores a configuration without a display mode, and counts a mode as applied without a caption window', () => {
    const r = rig('win32', { noHome: true });
    r.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { opacity: 0.5 } as never });
    expect(r.control.appliedMode).toBe('overlay');
    r.mode('hidden');
    expect(r.control.appliedMode).toBe('hidden');
    expect(r.home.calls).toEqual([]);
  });

  it('enters full screen once when the mode is chosen twice, sending the bounds once', () => {
    const r = rig('darwin');
    r.mode('fullscreen');
    r.mode('fullscreen');
    r.control.setHomeFullscreen(r.home, true);
    expect(r.saves()).toEqual([['save-home-window-bonds', HOME_BOUNDS]]);
  });

  it('on macOS fills the best matching display at the top level and puts everything back', () => {
    const r = rig('darwin');
    r.home.setBounds({ x: 2500, y: 600, width: 1000, height: 80 });
    r.home.setAlwaysOnTop(true, 'pop-up-menu');
    r.home.calls.length = 0;
    r.mode('fullscreen');
    expect(r.home.getBounds()).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
    expect(r.home.alwaysOnTopLevel).toBe('screen-saver');
    expect(r.store.getState().isFullscreen).toBe(true);
    expect(r.resizable).toEqual([false]);
    expect(r.home.calls).not.toContain('fullscreen:true');
    r.mode('overlay');
    expect(r.home.getBounds()).toEqual({ x: 2500, y: 600, width: 1000, height: 80 });
    expect(r.home.isAlwaysOnTop()).toBe(true);
    expect(r.home.alwaysOnTopLevel).toBe('pop-up-menu');
    expect(r.store.getState().isFullscreen).toBe(false);
    expect(r.resizable).toEqual([false, true]);
  });

  it('turns the mode into overlay, other settings unchanged, when full screen is left by other means', () => {
    const r = rig('win32');
    r.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { fontSize: '30px', rows: '3' } as never });
    r.mode('fullscreen');
    r.home.setFullScreen(false);
    expect(r.store.getState().subtitlesConfig).toMatchObject({ displayMode: 'overlay', fontSize: '30px', rows: '3' });
    expect(r.control.appliedMode).toBe('overlay');
    expect(r.home.isVisible()).toBe(true);
  });
});

describe('the Escape shortcut', () => {
  it('is held exactly while in full screen and returns the captions to overlay', () => {
    const r = rig('darwin');
    expect(r.shortcuts.has(ESCAPE)).toBe(false);
    r.mode('fullscreen');
    expect(r.shortcuts.has(ESCAPE)).toBe(true);
    r.shortcuts.get(ESCAPE)!();
    expect(r.store.getState().subtitlesConfig.displayMode).toBe('overlay');
    expect(r.store.getState().isFullscreen).toBe(false);
    expect(r.shortcuts.has(ESCAPE)).toBe(false);
    expect(r.home.isVisible()).toBe(true);
  });

  it('is released at quit', () => {
    const r = rig('darwin');
    r.mode('fullscreen');
    r.control.releaseShortcuts();
    expect(r.shortcuts.size).toBe(0);
  });
});

describe('hover tracking', () => {
  it('polls only while recognising and dispatches only when inside/outside changes', async () => {
    const r = rig();
    r.home.show();
    expect(r.timers).toHaveLength(0);
    r.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    expect(r.timers).toEqual([expect.objectContaining({ ms: HOVER_POLL_MS, cleared: false })]);
    r.dispatch({ type: 'SET_IS_AUTO_STOP', data: true });
    expect(r.timers).toHaveLength(1);

    const seen: boolean[] = [];
    r.store.subscribe(() => seen.push(r.store.getState().showHomeControls));
    r.setPointer({ x: 0, y: 0 });
    await r.tick();
    await r.tick();
    expect(seen).toEqual([false]);
    // The right and bottom edges count as inside.
    r.setPointer({ x: HOME_BOUNDS.x + HOME_BOUNDS.width, y: HOME_BOUNDS.y + HOME_BOUNDS.height });
    await r.tick();
    expect(seen).toEqual([false, true]);

    r.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    expect(r.timers[0].cleared).toBe(true);
  });

  it('does nothing while the caption window is hidden', async () => {
    const r = rig();
    r.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    r.setPointer({ x: -5, y: -5 });
    await r.tick();
    expect(r.store.getState().showHomeControls).toBe(true);
  });

  it.each([
    [{ x: 10, y: 10 }, true],
    [{ x: 110, y: 60 }, true],
    [{ x: 111, y: 60 }, false],
    [{ x: 9, y: 10 }, false],
  ])('counts %j as inside the window at 10,10 of 100 by 50: %s', (point, inside) => {
    expect(isInside(point, { x: 10, y: 10, width: 100, height: 50 })).toBe(inside);
  });
});

describe('dragging', () => {
  it('moves the window by the pointer movement since the start, size unchanged, in whole pixels', () => {
    const r = rig();
    r.control.onHomeDrag('start', { x: 500, y: 920 });
    r.control.onHomeDrag('move', { x: 530.6, y: 800.2 });
    expect(r.home.getBounds()).toEqual({ x: 491, y: 780, width: 1000, height: 80 });
    r.control.onHomeDrag('move', { x: 400, y: 920 });
    expect(r.home.getBounds()).toEqual({ x: 360, y: 900, width: 1000, height: 80 });
  });

  it.each([
    ['a move without a start', [['move', { x: 1, y: 1 }]]],
    ['a move after the end', [['start', { x: 0, y: 0 }], ['end'], ['move', { x: 50, y: 50 }]]],
    ['a move after a start without a pointer', [['start', { x: 0, y: 0 }], ['start'], ['move', { x: 50, y: 50 }]]],
    [
      'a move with a broken pointer',
      [
        ['start', { x: 0, y: 0 }],
        ['move', { x: 'a', y: 1 }],
      ],
    ],
  ] as const)('ignores %s', (_label, steps) => {
    const r = rig();
    for (const [phase, point] of steps as ReadonlyArray<readonly [string, unknown?]>) r.control.onHomeDrag(phase, point);
    expect(r.home.getBounds()).toEqual(HOME_BOUNDS);
  });

  it('forgets the drag when the caption window is gone', () => {
    const r = rig('win32', { noHome: true });
    r.control.onHomeDrag('start', { x: 0, y: 0 });
    r.control.onHomeDrag('move', { x: 5, y: 5 });
    expect(r.home.getBounds()).toEqual(HOME_BOUNDS);
  });
});

describe('the first position', () => {
  it('places the caption window at the bottom centre once per run', () => {
    const r = rig();
    r.control.setHomeWindowPosition();
    expect(r.home.getBounds()).toMatchObject({ x: 460, y: 960 });
    r.home.setPosition(5, 5);
    r.control.setHomeWindowPosition();
    expect(r.home.getBounds()).toMatchObject({ x: 5, y: 5 });
  });

  it('does nothing later when the first call found no caption window', () => {
    const r = rig('win32', { noHome: true });
    r.control.setHomeWindowPosition();
    expect(r.others[0].calls).toEqual([]);
  });

  it.each([
    ['a taskbar on the left', { x: 60, y: 0, width: 1860, height: 1080 }, { x: 490, y: 1000 }],
    ['a taskbar on top', { x: 0, y: 40, width: 1920, height: 1040 }, { x: 460, y: 1000 }],
    ['a primary display not at 0,0', { x: -1920, y: 200, width: 1920, height: 1040 }, { x: -1460, y: 1160 }],
  ])('stays within the work area with %s', (_label, workArea, expected) => {
    expect(firstHomePosition(workArea, { width: 1000, height: 80 })).toEqual(expected);
  });

  it('takes a whole pixel for a half-pixel centre', () => {
    const { x } = firstHomePosition({ x: 0, y: 0, width: 1707, height: 900 }, { width: 1000, height: 80 });
    expect([353, 354]).toContain(x);
  });
});

describe('the right-click menu', () => {
  it('offers the two entries with a separator and acts on the choice', async () => {
    const r = rig();
    r.answerMenu('open-settings');
    await r.control.showOverlayMenu({ openSettings: 'Einstellungen öffnen', exit: 'Beenden' });
    expect(r.menus[0].map((i) => i.type ?? i.label)).toEqual(['Einstellungen öffnen', 'separator', 'Beenden']);
    expect(r.openSettings).toHaveBeenCalledTimes(1);
    expect(r.quitApp).not.toHaveBeenCalled();
    r.answerMenu('exit');
    await r.control.showOverlayMenu({ openSettings: 'Open Settings', exit: 'Exit' });
    expect(r.quitApp).toHaveBeenCalledTimes(1);
    r.answerMenu(undefined);
    await r.control.showOverlayMenu({ openSettings: 'Open Settings', exit: 'Exit' });
    expect(r.openSettings).toHaveBeenCalledTimes(1);
    expect(r.quitApp).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a caption window', async () => {
    const r = rig('win32', { noHome: true });
    await r.control.showOverlayMenu({ openSettings: 'a', exit: 'b' });
    expect(r.menus).toEqual([]);
  });
});
