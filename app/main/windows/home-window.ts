// The main process's control of the caption window: it applies the display mode,
// emulates full screen on macOS, offers Escape to leave full screen, shows the caption
// bar's controls while the pointer is over the window during a session, moves the window
// when the page reports a drag, gives it its first position and pops up its menu. The
// main process does this because it has the pointer and the window bounds at hand
// without a message between processes.

import { CHANNEL } from '@/core/ipc/contract';
import { push } from '@/core/ipc/main';
import type { Display, WindowHandle } from '@/shell/main-api';
import type { MenuItem, Platform, Rectangle } from '@/shell/types';
import type { AppStore } from '@/core/store/types';
import type { DisplayMode } from '@/core/consts';

export const HOME_TITLE = 'App Home';
export const ESCAPE = 'Escape';
export const HOVER_POLL_MS = 250;

export interface Point {
  x: number;
  y: number;
}

export type HomeStore = Pick<AppStore, 'getState' | 'dispatch'>;

export interface HomeShell {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): Promise<Point>;
  registerGlobalShortcut(accelerator: string, action: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;
  isGlobalShortcutRegistered(accelerator: string): boolean;
  popupMenu(items: MenuItem[], at?: Point): Promise<string | undefined>;
}

export interface HomeControlDeps {
  store: HomeStore;
  shell: HomeShell;
  platform: Platform;
  /** The registered caption window, when there is one. */
  getHome(): WindowHandle | undefined;
  /** Every registered route window. */
  windows(): Iterable<WindowHandle>;
  setResizable(win: WindowHandle, on: boolean): void;
  openSettings(): unknown;
  quitApp(): unknown;
  log?: { error(...values: unknown[]): void };
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

export interface OverlayMenuLabels {
  openSettings?: unknown;
  exit?: unknown;
}

const isPoint = (p: unknown): p is Point => !!p && typeof p === 'object' && Number.isFinite((p as Point).x) && Number.isFinite((p as Point).y);

/** Edges count as inside. */
export function isInside(point: Point, bounds: Rectangle): boolean {
  return point.x >= bounds.x && point.x <= bounds.x + bounds.width && point.y >= bounds.y && point.y <= bounds.y + bounds.height;
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display that shares the most area with the bounds (the primary one when none does). */
export function displayMatching(bounds: Rectangle, displays: Display[], primary: Display): Display {
  let best = primary;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(bounds, display.bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The caption window's first position: centred horizontally at the bottom of the primary
 * display's work area, in whole pixels, inside the work area wherever it lies.
 */
export function firstHomePosition(workArea: Rectangle, size: { width: number; height: number }): Point {
  return {
    x: workArea.x + Math.round((workArea.width - size.width) / 2),
    y: workArea.y + Math.round(workArea.height - size.height),
  };
}

const FALLBACK_LABELS = { openSettings: 'Open Settings', exit: 'Exit' };

export type HomeControl = ReturnType<typeof createHomeControl>;

export function createHomeControl(deps: HomeControlDeps) {
  const { store, shell } = deps;
  const setTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const clearTimer = deps.clearInterval ?? ((t) => clearInterval(t as ReturnType<typeof setInterval>));

  let appliedMode: DisplayMode | string = 'overlay';
  let fullScreenSeen = false;
  let savedBounds: Rectangle | undefined;
  let savedOnTop = false;
  let dragStart: { point: Point; bounds: Rectangle } | undefined;
  let hoverTimer: unknown;
  let hoverGeneration = 0;
  let hoverBusy = false;
  let firstPositionDone = false;

  const liveHome = () => {
    const home = deps.getHome();
    return home && !home.isDestroyed() ? home : undefined;
  };

  function setHomeFullscreen(win: WindowHandle, on: boolean): void {
    if (on === !!store.getState().isFullscreen) return;
    if (on) push(win, CHANNEL.SAVE_HOME_BOUNDS, win.getBounds());
    if (deps.platform === 'darwin') {
      if (on) {
        savedBounds = win.getBounds();
        savedOnTop = win.isAlwaysOnTop();
        win.setAlwaysOnTop(true, 'screen-saver');
        const display = displayMatching(savedBounds, shell.getAllDisplays(), shell.getPrimaryDisplay());
        win.setBounds({ ...display.bounds });
      } else {
        if (savedBounds) win.setBounds(savedBounds);
        savedBounds = undefined;
        win.setAlwaysOnTop(savedOnTop, 'pop-up-menu');
      }
      deps.setResizable(win, !on);
      store.dispatch({ type: 'SET_IS_FULLSCREEN', data: on });
    } else {
      // The registry's full-screen events tell the state and switch resizing.
      win.setFullScreen(on);
    }
  }

  /** Store subscription: applies the configured display mode to the caption window. */
  function applyDisplayMode(): void {
    const state = store.getState();
    const isFullscreen = !!state.isFullscreen;
    const leftFullScreen = fullScreenSeen && !isFullscreen;
    fullScreenSeen = isFullscreen;
    const mode = state.subtitlesConfig?.displayMode;
    if (!mode) return;
    if (leftFullScreen && mode === 'fullscreen' && appliedMode === 'fullscreen') {
      // Full screen was left by other means than a mode change.
      appliedMode = 'overlay';
      store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...state.subtitlesConfig, displayMode: 'overlay' } });
      return;
    }
    if (mode === appliedMode) return;
    appliedMode = mode;
    const home = liveHome();
    if (!home) return;
    if (mode === 'fullscreen') {
      home.show();
      setHomeFullscreen(home, true);
    } else {
      setHomeFullscreen(home, false);
      if (mode === 'hidden') home.hide();
      else home.show();
    }
  }

  function leaveFullScreenByEscape(): void {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode: 'overlay' } });
  }

  /** Store subscription: Escape is a global shortcut exactly while the captions fill the screen. */
  function trackEscape(): void {
    const isFullscreen = !!store.getState().isFullscreen;
    const registered = shell.isGlobalShortcutRegistered(ESCAPE);
    if (isFullscreen && !registered) shell.registerGlobalShortcut(ESCAPE, leaveFullScreenByEscape);
    else if (!isFullscreen && registered) shell.unregisterGlobalShortcut(ESCAPE);
  }

  async function hoverTick(generation: number): Promise<void> {
    if (hoverBusy) return;
    const home = liveHome();
    if (!home || !home.isVisible()) return;
    hoverBusy = true;
    try {
      const point = await shell.getCursorScreenPoint();
      // A session stopped while the pointer was asked for sets the controls itself.
      if (generation !== hoverGeneration || !store.getState().isRecognizing || home.isDestroyed() || !isPoint(point)) return;
      const inside = isInside(point, home.getBounds());
      if (inside !== !!store.getState().showHomeControls) store.dispatch({ type: 'SET_SHOW_HOME_CONTROLS', data: inside });
    } catch (error) {
      deps.log?.error('[home] could not follow the pointer:', error);
    } finally {
      hoverBusy = false;
    }
  }

  /** Store subscription: the hover poll runs exactly while a session recognises. */
  function trackHomeHover(): void {
    const recognizing = !!store.getState().isRecognizing;
    if (recognizing && hoverTimer === undefined) {
      const generation = ++hoverGeneration;
      hoverTimer = setTimer(() => void hoverTick(generation), HOVER_POLL_MS);
    } else if (!recognizing && hoverTimer !== undefined) {
      stopHover();
    }
  }

  /** `home-drag`: "start" remembers pointer and bounds, "move" shifts the window, "end" forgets. */
  function onHomeDrag(phase: unknown, point: unknown): void {
    const home = liveHome();
    if (phase === 'end' || !isPoint(point) || !home) {
      dragStart = undefined;
      return;
    }
    if (phase === 'start') {
      dragStart = { point: { x: point.x, y: point.y }, bounds: home.getBounds() };
      return;
    }
    if (!dragStart) return;
    const { bounds, point: from } = dragStart;
    home.setBounds({
      x: Math.round(bounds.x + point.x - from.x),
      y: Math.round(bounds.y + point.y - from.y),
      width: bounds.width,
      height: bounds.height,
    });
  }

  /** `setHomeWindowPosition`: the first call of a run places the caption window; later calls do nothing. */
  function setHomeWindowPosition(): void {
    if (firstPositionDone) return;
    firstPositionDone = true;
    const { workArea } = shell.getPrimaryDisplay();
    for (const win of deps.windows()) {
      if (win.isDestroyed() || win.getTitle() !== HOME_TITLE) continue;
      const { x, y } = firstHomePosition(workArea, win.getBounds());
      win.setPosition(x, y);
    }
  }

  /** `show-overlay-menu`: Open Settings, a separator, Exit, over the caption window. */
  function showOverlayMenu(labels: OverlayMenuLabels | undefined): Promise<void> {
    if (!liveHome()) return Promise.resolve();
    const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);
    const items: MenuItem[] = [
      { id: 'open-settings', label: text(labels?.openSettings, FALLBACK_LABELS.openSettings) },
      { type: 'separator', id: 'separator' },
      { id: 'exit', label: text(labels?.exit, FALLBACK_LABELS.exit) },
    ];
    return shell.popupMenu(items).then(
      (chosen) => {
        if (chosen === 'open-settings') void Promise.resolve(deps.openSettings()).catch((e) => deps.log?.error('[home] could not open Settings:', e));
        else if (chosen === 'exit') void Promise.resolve(deps.quitApp()).catch((e) => deps.log?.error('[home] could not quit:', e));
      },
      (error) => deps.log?.error('[home] the menu failed:', error),
    );
  }

  /** Releases the shortcuts this control holds (at quit). */
  function releaseShortcuts(): void {
    if (shell.isGlobalShortcutRegistered(ESCAPE)) shell.unregisterGlobalShortcut(ESCAPE);
  }

  /** Stops the hover poll; a pointer answer still on its way is then dropped. */
  function stopHover(): void {
    if (hoverTimer !== undefined) clearTimer(hoverTimer);
    hoverTimer = undefined;
    hoverGeneration++;
  }

  return {
    applyDisplayMode,
    trackEscape,
    trackHomeHover,
    setHomeFullscreen,
    onHomeDrag,
    setHomeWindowPosition,
    showOverlayMenu,
    releaseShortcuts,
    stop: stopHover,
    /** The three store subscriptions, in the order they must be registered. */
    subscriptions: [applyDisplayMode, trackEscape, trackHomeHover] as const,
    get appliedMode() {
      return appliedMode;
    },
  };
}
