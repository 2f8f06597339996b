// One window of the shell: a browser target plus the state the shell keeps for it.

import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { WindowHandle } from './main-api';
import type { PrintToPdfOptions, Rectangle, WindowEventName, WindowOptions } from './types';
import { encodeFrame } from './wire';

export interface WindowHost {
  /** Runs a browser command for this window once its target is attached. */
  command<T = any>(win: ShellWindow, method: string, params?: object): Promise<T>;
  applyBounds(win: ShellWindow): void;
  applyWindowState(win: ShellWindow, state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void;
  applyVisibility(win: ShellWindow): void;
  applyOpacity(win: ShellWindow): void;
  applyAlwaysOnTop(win: ShellWindow): void;
  focusWindow(win: ShellWindow): void;
  closeWindow(win: ShellWindow): void;
  navigate(win: ShellWindow, url: string): Promise<void>;
  resolveUrl(url: string): string;
}

export interface WindowState {
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  bounds: Rectangle;
  title: string;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: string;
  opacity: number;
  ignoreMouse: boolean;
  zoom: number;
}

type Frame = Record<string, unknown>;

interface PendingInvoke {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** The connection the request went out on; undefined while it waits for one. */
  socket?: WebSocket;
}

const MAX_QUEUED = 10_000;

export class ShellWindow implements WindowHandle {
  readonly events = new EventEmitter();
  readonly state: WindowState;
  targetId?: string;
  sessionId?: string;
  browserWindowId?: number;
  /** The X window, in headed runs. */
  xid?: number;
  url = 'about:blank';
  destroyed = false;
  loaded = false;
  /** The page document currently speaking for this window, and the last message number it sent. */
  doc?: string;
  lastSeq = 0;
  socket?: WebSocket;
  private readonly outbox: Frame[] = [];
  private nextInvoke = 1;
  readonly pendingInvokes = new Map<number, PendingInvoke>();
  readonly ready: Promise<void>;
  private markReady!: () => void;
  private failReady!: (e: Error) => void;
  readonly shortcuts = new Map<string, () => void>();

  constructor(
    readonly id: number,
    readonly name: string,
    readonly token: string,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    bounds: Rectangle,
  ) {
    this.events.setMaxListeners(100);
    this.state = {
      visible: options.show !== false && !options.neverShown,
      focused: false,
      minimized: false,
      maximized: false,
      fullScreen: false,
      bounds,
      title: options.title ?? '',
      alwaysOnTop: !!options.alwaysOnTop,
      alwaysOnTopLevel: typeof options.alwaysOnTop === 'string' ? options.alwaysOnTop : 'floating',
      opacity: options.opacity ?? 1,
      ignoreMouse: false,
      zoom: 1,
    };
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    this.ready.catch(() => undefined);
  }

  // ---- plumbing used by the shell ----

  emit(event: WindowEventName, ...args: unknown[]): void {
    this.events.emit(event, ...args);
    if (event !== 'ready' && event !== 'closed' && event !== 'page-loaded' && event !== 'navigated') {
      this.pushFrame({ t: 'win', event, args });
    }
  }

  setReady(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.markReady();
    this.emit('ready');
  }

  failed(error: Error): void {
    this.failReady(error);
  }

  /**
   * Adds a key combination of this window, or with no action removes it, and tells the
   * page, which keeps such keys from their default only while they are registered.
   */
  setShortcut(accelerator: string, action: (() => void) | undefined): void {
    if (action) this.shortcuts.set(accelerator, action);
    else this.shortcuts.delete(accelerator);
    this.pushFrame({ t: 'shortcuts', list: [...this.shortcuts.keys()] });
  }

  /** Sends a frame now, or keeps it for the page's next connection. Returns the socket it went out on. */
  pushFrame(frame: Frame): WebSocket | undefined {
    if (this.destroyed) return undefined;
    const socket = this.socket;
    if (socket && socket.readyState === 1) {
      this.transmit(socket, frame);
      return socket;
    }
    if (this.outbox.length < MAX_QUEUED) this.outbox.push(frame);
    return undefined;
  }

  private transmit(socket: WebSocket, frame: Frame): void {
    let data: string | Buffer;
    try {
      data = encodeFrame(frame);
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt): an answer still reaches the page, as an error.
      if (frame.t !== 'reply' && frame.t !== 'promise') return;
      data = encodeFrame({ t: frame.t, id: frame.id, ok: false, error: { name: 'Error', message: `The reply could not be sent: ${(error as Error).message}` } });
    }
    socket.send(data);
  }

  attachSocket(socket: WebSocket, doc: string): void {
    if (this.socket && this.socket !== socket) this.socket.close();
    this.socket = socket;
    if (this.doc !== doc) {
      this.doc = doc;
      this.lastSeq = 0;
    }
    this.transmit(socket, { t: 'shortcuts', list: [...this.shortcuts.keys()] });
    const waiting = this.outbox.splice(0);
    for (const frame of waiting) this.transmit(socket, frame);
    // Requests that waited in the outbox have now gone out on this connection.
    for (const pending of this.pendingInvokes.values()) pending.socket ??= socket;
  }

  /** The page's connection closed: requests that went out on it will get no answer. */
  detachSocket(socket: WebSocket): void {
    if (this.socket === socket) this.socket = undefined;
    for (const [id, pending] of this.pendingInvokes) {
      if (pending.socket !== socket) continue;
      this.pendingInvokes.delete(id);
      pending.reject(new Error(`The connection to the window "${this.name || this.id}" was lost before it answered`));
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.state.visible = false;
    this.socket?.close();
    this.socket = undefined;
    this.outbox.length = 0;
    for (const [, p] of this.pendingInvokes) p.reject(new Error('The window was closed'));
    this.pendingInvokes.clear();
    this.failReady(new Error('The window was closed before it loaded'));
    this.events.emit('closed');
    this.events.removeAllListeners();
  }

  // ---- WindowHandle ----

  send(channel: string, ...args: unknown[]): void {
    this.pushFrame({ t: 'msg', channel, args });
  }

  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('The window was closed'));
    const id = this.nextInvoke++;
    return new Promise<T>((resolve, reject) => {
      const pending: PendingInvoke = { resolve: resolve as (v: unknown) => void, reject };
      this.pendingInvokes.set(id, pending);
      pending.socket = this.pushFrame({ t: 'invoke', id, channel, args });
    });
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.state.visible && !this.state.minimized;
    this.state.visible = true;
    this.state.minimized = false;
    this.host.applyVisibility(this);
    if (!was) this.emit('shown');
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed || this.state.visible) return;
    this.state.visible = true;
    this.host.applyVisibility(this);
    this.emit('shown');
  }

  hide(): void {
    if (this.destroyed || !this.state.visible) return;
    this.state.visible = false;
    this.host.applyVisibility(this);
    if (this.state.focused) {
      this.state.focused = false;
      this.emit('blur');
    }
    this.emit('hidden');
  }

  focus(): void {
    if (this.destroyed) return;
    this.host.focusWindow(this);
  }

  blur(): void {
    if (this.destroyed || !this.state.focused) return;
    this.state.focused = false;
    this.emit('blur');
  }

  minimize(): void {
    if (this.destroyed || this.state.minimized) return;
    this.state.minimized = true;
    this.host.applyWindowState(this, 'minimized');
    this.blur();
    this.emit('hidden');
  }

  maximize(): void {
    if (this.destroyed) return;
    this.state.maximized = true;
    this.host.applyWindowState(this, 'maximized');
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMinimized = this.state.minimized;
    this.state.minimized = false;
    this.state.maximized = false;
    this.host.applyWindowState(this, 'normal');
    if (wasMinimized && this.state.visible) this.emit('shown');
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.state.fullScreen === on) return;
    this.state.fullScreen = on;
    this.host.applyWindowState(this, on ? 'fullscreen' : 'normal');
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.state.fullScreen;
  }

  close(): void {
    if (this.destroyed) return;
    this.host.closeWindow(this);
  }

  isVisible(): boolean {
    return !this.destroyed && this.state.visible && !this.state.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return !this.destroyed && this.state.focused;
  }

  isMinimized(): boolean {
    return this.state.minimized;
  }

  getBounds(): Rectangle {
    return { ...this.state.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const o = this.options;
    const next = { ...this.state.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[key];
      if (typeof v === 'number' && Number.isFinite(v)) next[key] = Math.round(v);
    }
    next.width = Math.max(o.minWidth ?? 1, Math.min(o.maxWidth ?? Number.MAX_SAFE_INTEGER, next.width));
    next.height = Math.max(o.minHeight ?? 1, Math.min(o.maxHeight ?? Number.MAX_SAFE_INTEGER, next.height));
    const prev = this.state.bounds;
    this.state.bounds = next;
    this.host.applyBounds(this);
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize', this.getBounds());
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move', this.getBounds());
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getTitle(): string {
    return this.state.title;
  }

  setTitle(title: string): void {
    this.state.title = String(title);
    if (this.sessionId) void this.host.command(this, 'Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.state.title)}` }).catch(() => undefined);
  }

  setAlwaysOnTop(on: boolean, level = 'floating'): void {
    this.state.alwaysOnTop = on;
    this.state.alwaysOnTopLevel = level;
    this.host.applyAlwaysOnTop(this);
  }

  isAlwaysOnTop(): boolean {
    return this.state.alwaysOnTop;
  }

  setOpacity(opacity: number): void {
    this.state.opacity = Math.max(0, Math.min(1, opacity));
    this.host.applyOpacity(this);
  }

  getOpacity(): number {
    return this.state.opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.state.ignoreMouse = ignore;
  }

  loadURL(url: string): Promise<void> {
    return this.host.navigate(this, this.host.resolveUrl(url));
  }

  reload(): void {
    void this.host.command(this, 'Page.reload', {}).catch(() => undefined);
  }

  getURL(): string {
    return this.url;
  }

  setZoomFactor(factor: number): void {
    this.state.zoom = factor;
    void this.host.command(this, 'Emulation.setPageScaleFactor', { pageScaleFactor: factor }).catch(() => undefined);
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Buffer> {
    const result = await this.host.command<{ data: string }>(this, 'Page.printToPDF', {
      landscape: options.landscape ?? false,
      printBackground: options.printBackground ?? true,
      paperWidth: options.paperWidth,
      paperHeight: options.paperHeight,
      marginTop: options.marginTop,
      marginBottom: options.marginBottom,
      marginLeft: options.marginLeft,
      marginRight: options.marginRight,
      pageRanges: options.pageRanges,
      scale: options.scale,
    });
    return Buffer.from(result.data, 'base64');
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const result = await this.host.command<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      this,
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value as T;
  }

  on(event: WindowEventName, listener: (...args: any[]) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once(event: WindowEventName, listener: (...args: any[]) => void): () => void {
    this.events.once(event, listener);
    return () => this.events.off(event, listener);
  }

  /** Resolves once the first page has loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }
}
