// Small stand-ins for the shell's windows and displays, for the main-process unit tests.

import { EventEmitter } from 'node:events';
import type { Display, WindowHandle } from '@/shell/main-api';
import type { Rectangle, WindowEventName, WindowOptions } from '@/shell/types';

export interface FakeWindow extends WindowHandle {
  readonly options: WindowOptions;
  readonly sent: Array<[string, ...unknown[]]>;
  readonly evaluated: string[];
  readonly calls: string[];
  alwaysOnTopLevel: string | undefined;
  zoom: number | undefined;
  emit(event: WindowEventName, ...args: unknown[]): void;
  /** The page finished loading. */
  load(): void;
}

let nextId = 1;

export function fakeWindow(options: WindowOptions): FakeWindow {
  const events = new EventEmitter();
  let bounds: Rectangle = {
    x: options.x ?? 0,
    y: options.y ?? 0,
    width: options.width ?? 800,
    height: options.height ?? 600,
  };
  let visible = options.show !== false;
  let destroyed = false;
  let onTop = false;
  let fullScreen = false;
  let title = options.title ?? '';
  const win: FakeWindow = {
    id: nextId++,
    name: options.name ?? '',
    options,
    sent: [],
    evaluated: [],
    calls: [],
    alwaysOnTopLevel: undefined,
    zoom: undefined,
    emit: (event, ...args) => void events.emit(event, ...args),
    load() {
      events.emit('page-loaded');
    },
    send(channel, ...args) {
      win.sent.push([channel, ...args]);
    },
    invoke: async () => undefined as never,
    whenReady: () => new Promise<void>((resolve) => events.once('page-loaded', () => resolve())),
    show() {
      win.calls.push('show');
      const was = visible;
      visible = true;
      if (!was) events.emit('shown');
    },
    showInactive() {
      win.show();
    },
    hide() {
      win.calls.push('hide');
      visible = false;
    },
    focus() {},
    blur() {},
    minimize() {
      win.calls.push('minimize');
    },
    maximize() {
      win.calls.push('maximize');
    },
    restore() {},
    setFullScreen(on) {
      win.calls.push(`fullscreen:${on}`);
      if (on === fullScreen) return;
      fullScreen = on;
      events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
    },
    isFullScreen: () => fullScreen,
    close() {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      events.emit('closed');
    },
    isVisible: () => visible,
    isDestroyed: () => destroyed,
    isFocused: () => false,
    isMinimized: () => false,
    getBounds: () => ({ ...bounds }),
    setBounds(next) {
      win.calls.push(`bounds:${JSON.stringify(next)}`);
      bounds = { ...bounds, ...next };
    },
    setPosition(x, y) {
      win.calls.push(`position:${x},${y}`);
      bounds = { ...bounds, x, y };
    },
    setSize(width, height) {
      bounds = { ...bounds, width, height };
    },
    getTitle: () => title,
    setTitle(text) {
      title = text;
    },
    setAlwaysOnTop(on, level) {
      onTop = on;
      win.alwaysOnTopLevel = level;
    },
    isAlwaysOnTop: () => onTop,
    setOpacity() {},
    getOpacity: () => 1,
    setIgnoreMouseEvents() {},
    loadURL: async () => undefined,
    reload() {},
    getURL: () => options.url,
    setZoomFactor(factor) {
      win.zoom = factor;
    },
    printToPDF: async () => Buffer.alloc(0),
    async evaluate(expression: string) {
      win.evaluated.push(expression);
      return undefined as never;
    },
    async evaluateInFrame(_origin: string, expression: string) {
      win.evaluated.push(expression);
      return undefined as never;
    },
    on(event, listener) {
      events.on(event, listener);
      return () => void events.off(event, listener);
    },
    once(event, listener) {
      events.once(event, listener);
      return () => void events.off(event, listener);
    },
  };
  return win;
}

export function display(
  workArea: Rectangle,
  bounds: Rectangle = { x: 0, y: 0, width: workArea.x + workArea.width, height: workArea.y + workArea.height },
): Display {
  return { bounds, workArea, scaleFactor: 1 };
}

/** A shell that makes fake windows and records them. */
export function fakeWindowShell(primary: Display = display({ x: 0, y: 0, width: 1920, height: 1040 })) {
  const made: FakeWindow[] = [];
  return {
    made,
    primary,
    createWindow(options: WindowOptions): FakeWindow {
      const win = fakeWindow(options);
      made.push(win);
      return win;
    },
    getPrimaryDisplay: () => primary,
    byName: (name: string) => made.filter((w) => w.name === name),
  };
}
