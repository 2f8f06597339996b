// One window of the shell: a browser target plus the state the shell keeps for it.

import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { WindowHandle } from './main-api';
import type { MainFrame, PageWindowEvent, ReplyFrame } from './protocol';
import { logDropped, type ShellLog } from './shell-log';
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
  readonly log: ShellLog;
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

/** The window's state as the shell's other parts may read it; only the window changes it. */
export type WindowStateView = Readonly<Omit<WindowState, 'bounds'>> & { readonly bounds: Readonly<Rectangle> };

interface PendingInvoke {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** The connection the request went out on; undefined while it waits for one. */
  socket?: WebSocket;
}

const MAX_QUEUED = 10_000;

/** How long a synchronous request waits for the page's earlier messages before it is answered anyway. */
const SEQ_WAIT_MS = 2000;

/** What a window is made with. */
export interface WindowSetup {
  id: number;
  name: string;
  /** The secret its bridge names itself with. */
  token: string;
  options: WindowOptions;
  bounds: Rectangle;
  /** Key combinations it starts with (the global ones). */
  shortcuts: Iterable<readonly [string, () => void]>;
}

/** Which window events the page hears too (through `currentWindow.on`). */
const HEARD_BY_PAGE: Record<WindowEventName, boolean> = {
  ready: false,
  closed: false,
  'page-loaded': false,
  navigated: false,
  'navigation-blocked': false,
  shown: true,
  hidden: true,
  focus: true,
  blur: true,
  resize: true,
  move: true,
  'enter-full-screen': true,
  'leave-full-screen': true,
};

export class ShellWindow implements WindowHandle {
  readonly id: number;
  readonly name: string;
  readonly token: string;
  readonly options: Readonly<WindowOptions>;
  private readonly events = new EventEmitter();
  private readonly current: WindowState;
  private target?: string;
  private session?: string;
  private browserWindow?: number;
  private xWindow?: number;
  private location = 'about:blank';
  /** What to load once the window's session is up. */
  private firstUrl: string;
  private destroyed = false;
  private loaded = false;
  /** The page document currently speaking for this window, and the last message number it sent. */
  private document?: string;
  private lastSeq = 0;
  private readonly seqWaiters = new Set<() => void>();
  private connection?: WebSocket;
  private readonly outbox: MainFrame[] = [];
  private nextInvoke = 1;
  private readonly pendingInvokes = new Map<number, PendingInvoke>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private failReady!: (e: Error) => void;
  private readonly shortcuts: Map<string, () => void>;

  constructor(
    setup: WindowSetup,
    private readonly host: WindowHost,
  ) {
    const { options } = setup;
    this.id = setup.id;
    this.name = setup.name;
    this.token = setup.token;
    this.options = options;
    this.firstUrl = options.url;
    this.shortcuts = new Map(setup.shortcuts);
    this.events.setMaxListeners(100);
    this.current = {
      visible: options.show !== false && !options.neverShown,
      focused: false,
      minimized: false,
      maximized: false,
      fullScreen: false,
      bounds: setup.bounds,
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
    // Marked as handled: whoever waits through whenReady() still gets the rejection.
    this.ready.catch(() => undefined);
  }

  // ---- what the shell reads ----

  get state(): WindowStateView {
    return this.current;
  }

  /** The browser target, once it exists. */
  get targetId(): string | undefined {
    return this.target;
  }

  /** The debugging session attached to the target. */
  get sessionId(): string | undefined {
    return this.session;
  }

  /** The browser's own id of the window that shows the target. */
  get browserWindowId(): number | undefined {
    return this.browserWindow;
  }

  /** The X window, in headed runs. */
  get xid(): number | undefined {
    return this.xWindow;
  }

  /** The document now speaking for this window. */
  get doc(): string | undefined {
    return this.document;
  }

  /** The page's connection, while it is open. */
  get socket(): WebSocket | undefined {
    return this.connection;
  }

  /** What the window loads once its session is up. */
  get startUrl(): string {
    return this.firstUrl;
  }

  shortcutAction(accelerator: string): (() => void) | undefined {
    return this.shortcuts.get(accelerator);
  }

  shortcutList(): string[] {
    return [...this.shortcuts.keys()];
  }

  // ---- what the shell tells the window ----

  bindTarget(targetId: string): void {
    this.target = targetId;
  }

  bindSession(sessionId: string): void {
    this.session = sessionId;
  }

  bindBrowserWindow(windowId: number): void {
    this.browserWindow = windowId;
  }

  bindXWindow(xid: number | undefined): void {
    this.xWindow = xid;
  }

  /** A navigation asked for before the window's session was up: it is what loads first. */
  loadFirst(url: string): void {
    this.firstUrl = url;
  }

  /** The URL the window is going to. */
  noteUrl(url: string): void {
    this.location = url;
  }

  /** The title as the page set it: taken as it is, nothing is sent to the page. */
  noteTitle(title: string): void {
    this.current.title = title;
  }

  /** The shell gave this window the focus. */
  markFocused(): void {
    if (this.current.focused) return;
    this.current.focused = true;
    this.emit('focus');
  }

  pageLoaded(): void {
    this.emit('page-loaded');
    if (this.loaded) return;
    this.loaded = true;
    this.markReady();
    this.emit('ready');
  }

  navigated(url: string): void {
    this.location = url;
    this.emit('navigated', url);
  }

  /** Whether a page request to this address must be stopped; a stopped one is reported. */
  blocksNavigation(url: string): boolean {
    const prefixes = this.options.blockNavigations;
    if (!prefixes?.some((prefix) => prefix !== '' && url.startsWith(prefix))) return false;
    this.emit('navigation-blocked', url);
    return true;
  }

  failed(error: Error): void {
    this.failReady(error);
  }

  private emit(event: WindowEventName, ...args: unknown[]): void {
    this.events.emit(event, ...args);
    if (HEARD_BY_PAGE[event]) this.pushFrame({ t: 'win', event: event as PageWindowEvent, args });
  }

  /**
   * Adds a key combination of this window, or with no action removes it, and tells the
   * page, which keeps such keys from their default only while they are registered.
   */
  setShortcut(accelerator: string, action: (() => void) | undefined): void {
    if (action) this.shortcuts.set(accelerator, action);
    else this.shortcuts.delete(accelerator);
    this.pushFrame({ t: 'shortcuts', list: this.shortcutList() });
  }

  // ---- the page's connection ----

  /** Sends a frame now, or keeps it for the page's next connection. Returns the socket it went out on. */
  pushFrame(frame: MainFrame): WebSocket | undefined {
    if (this.destroyed) return undefined;
    const socket = this.connection;
    if (socket && socket.readyState === 1) {
      this.transmit(socket, frame);
      return socket;
    }
    if (this.outbox.length < MAX_QUEUED) this.outbox.push(frame);
    return undefined;
  }

  private transmit(socket: WebSocket, frame: MainFrame): void {
    let data: string | Buffer;
    try {
      data = encodeFrame(frame);
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt): an answer still reaches the page, as an error.
      if (frame.t !== 'reply' && frame.t !== 'promise') return;
      data = encodeFrame({
        t: frame.t,
        id: frame.id,
        ok: false,
        error: { name: 'Error', message: `The reply could not be sent: ${(error as Error).message}` },
      });
    }
    socket.send(data);
  }

  /** A document of the window speaks: a new one starts its message numbers again. */
  speaks(doc: string): void {
    if (this.document === doc) return;
    this.document = doc;
    this.lastSeq = 0;
  }

  attachSocket(socket: WebSocket, doc: string): void {
    if (this.connection && this.connection !== socket) this.connection.close();
    this.connection = socket;
    this.speaks(doc);
    this.transmit(socket, { t: 'shortcuts', list: this.shortcutList() });
    const waiting = this.outbox.splice(0);
    for (const frame of waiting) this.transmit(socket, frame);
    // Requests that waited in the outbox have now gone out on this connection.
    for (const pending of this.pendingInvokes.values()) pending.socket ??= socket;
  }

  /** The page's connection closed: requests that went out on it will get no answer. */
  detachSocket(socket: WebSocket): void {
    if (this.connection === socket) this.connection = undefined;
    for (const [id, pending] of this.pendingInvokes) {
      if (pending.socket !== socket) continue;
      this.pendingInvokes.delete(id);
      pending.reject(new Error(`The connection to the window "${this.name || this.id}" was lost before it answered`));
    }
  }

  /** Takes a page frame's message number: false when a frame with it (or a later one) came already. */
  takeSeq(seq: number): boolean {
    if (seq <= this.lastSeq) return false;
    this.lastSeq = seq;
    for (const wake of [...this.seqWaiters]) wake();
    return true;
  }

  /** Resolves once the page's frames up to number `after` have arrived (or after a while, or when the window goes). */
  whenSeq(after: number): Promise<void> {
    if (this.lastSeq >= after || this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.seqWaiters.delete(wake);
        resolve();
      };
      const wake = () => {
        if (this.lastSeq >= after || this.destroyed) done();
      };
      const timer = setTimeout(done, SEQ_WAIT_MS);
      this.seqWaiters.add(wake);
    });
  }

  /** The page's answer to a request of ours. */
  settleInvoke(frame: ReplyFrame): void {
    const pending = this.pendingInvokes.get(frame.id);
    if (!pending) return;
    this.pendingInvokes.delete(frame.id);
    if (frame.ok) pending.resolve(frame.value);
    else {
      const error = new Error(frame.error.message);
      error.name = frame.error.name;
      pending.reject(error);
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.current.visible = false;
    this.connection?.close();
    this.connection = undefined;
    this.outbox.length = 0;
    for (const [, p] of this.pendingInvokes) p.reject(new Error('The window was closed'));
    this.pendingInvokes.clear();
    for (const wake of [...this.seqWaiters]) wake();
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
    const was = this.current.visible && !this.current.minimized;
    this.current.visible = true;
    this.current.minimized = false;
    this.host.applyVisibility(this);
    if (!was) this.emit('shown');
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed || this.current.visible) return;
    this.current.visible = true;
    this.host.applyVisibility(this);
    this.emit('shown');
  }

  hide(): void {
    if (this.destroyed || !this.current.visible) return;
    this.current.visible = false;
    this.host.applyVisibility(this);
    if (this.current.focused) {
      this.current.focused = false;
      this.emit('blur');
    }
    this.emit('hidden');
  }

  focus(): void {
    if (this.destroyed) return;
    this.host.focusWindow(this);
  }

  blur(): void {
    if (this.destroyed || !this.current.focused) return;
    this.current.focused = false;
    this.emit('blur');
  }

  minimize(): void {
    if (this.destroyed || this.current.minimized) return;
    this.current.minimized = true;
    this.host.applyWindowState(this, 'minimized');
    this.blur();
    this.emit('hidden');
  }

  maximize(): void {
    if (this.destroyed) return;
    this.current.maximized = true;
    this.host.applyWindowState(this, 'maximized');
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMinimized = this.current.minimized;
    this.current.minimized = false;
    this.current.maximized = false;
    this.host.applyWindowState(this, 'normal');
    if (wasMinimized && this.current.visible) this.emit('shown');
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.current.fullScreen === on) return;
    this.current.fullScreen = on;
    this.host.applyWindowState(this, on ? 'fullscreen' : 'normal');
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.current.fullScreen;
  }

  close(): void {
    if (this.destroyed) return;
    this.host.closeWindow(this);
  }

  isVisible(): boolean {
    return !this.destroyed && this.current.visible && !this.current.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return !this.destroyed && this.current.focused;
  }

  isMinimized(): boolean {
    return this.current.minimized;
  }

  getBounds(): Rectangle {
    return { ...this.current.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const o = this.options;
    const next = { ...this.current.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[key];
      if (typeof v === 'number' && Number.isFinite(v)) next[key] = Math.round(v);
    }
    next.width = Math.max(o.minWidth ?? 1, Math.min(o.maxWidth ?? Number.MAX_SAFE_INTEGER, next.width));
    next.height = Math.max(o.minHeight ?? 1, Math.min(o.maxHeight ?? Number.MAX_SAFE_INTEGER, next.height));
    const prev = this.current.bounds;
    this.current.bounds = next;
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
    return this.current.title;
  }

  setTitle(title: string): void {
    this.current.title = String(title);
    if (!this.session) return;
    void this.host
      .command(this, 'Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.current.title)}` })
      .catch(logDropped(this.host.log, `window ${this.id} title`));
  }

  setAlwaysOnTop(on: boolean, level = 'floating'): void {
    this.current.alwaysOnTop = on;
    this.current.alwaysOnTopLevel = level;
    this.host.applyAlwaysOnTop(this);
  }

  isAlwaysOnTop(): boolean {
    return this.current.alwaysOnTop;
  }

  setOpacity(opacity: number): void {
    this.current.opacity = Math.max(0, Math.min(1, opacity));
    this.host.applyOpacity(this);
  }

  getOpacity(): number {
    return this.current.opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.current.ignoreMouse = ignore;
  }

  loadURL(url: string): Promise<void> {
    return this.host.navigate(this, this.host.resolveUrl(url));
  }

  reload(): void {
    void this.host.command(this, 'Page.reload', {}).catch(logDropped(this.host.log, `window ${this.id} reload`));
  }

  getURL(): string {
    return this.location;
  }

  setZoomFactor(factor: number): void {
    this.current.zoom = factor;
    void this.host.command(this, 'Emulation.setPageScaleFactor', { pageScaleFactor: factor }).catch(logDropped(this.host.log, `window ${this.id} zoom`));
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
    return this.runExpression<T>(expression);
  }

  /** Runs `expression` in the page's main world, or in the given context; its thrown error is rethrown here. */
  private async runExpression<T>(expression: string, contextId?: number): Promise<T> {
    const result = await this.host.command<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      this,
      'Runtime.evaluate',
      { expression, ...(contextId === undefined ? {} : { contextId }), awaitPromise: true, returnByValue: true },
    );
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value as T;
  }

  async evaluateInFrame<T = unknown>(origin: string, expression: string): Promise<T> {
    const { frameTree } = await this.host.command<{ frameTree: FrameTree }>(this, 'Page.getFrameTree', {});
    const frame = frameOf(frameTree, origin);
    if (!frame) throw new Error(`No frame from ${origin} in window ${this.id}`);
    const { executionContextId } = await this.host.command<{ executionContextId: number }>(this, 'Page.createIsolatedWorld', {
      frameId: frame.id,
      worldName: 'shell-evaluate',
    });
    return this.runExpression<T>(expression, executionContextId);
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

interface FrameTree {
  frame: { id: string; url: string; securityOrigin?: string };
  childFrames?: FrameTree[];
}

/** The first frame below the top one (depth first) whose origin is `origin`. */
function frameOf(tree: FrameTree, origin: string): FrameTree['frame'] | undefined {
  for (const child of tree.childFrames ?? []) {
    const own = child.frame.securityOrigin ?? safeOrigin(child.frame.url);
    if (own === origin) return child.frame;
    const deeper = frameOf(child, origin);
    if (deeper) return deeper;
  }
  return undefined;
}

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
