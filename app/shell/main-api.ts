// The main-process side of the shell, as an interface: the real implementation is
// `Shell` in ./shell.ts; unit tests may pass small fakes of the parts they need.

import type {
  MessageBoxOptions,
  MessageBoxResult,
  MessageEvent,
  MenuItem,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PrintToPdfOptions,
  Rectangle,
  SaveDialogOptions,
  SaveDialogResult,
  WindowEventName,
  WindowOptions,
} from './types';

export type Listener = (event: MessageEvent, ...args: any[]) => void;
export type Handler = (event: MessageEvent, ...args: any[]) => unknown;

/** Message channels between the main process and windows. */
export interface MainChannels {
  /** One-way messages from pages. */
  on(channel: string, listener: Listener): () => void;
  /** Request-with-reply from pages; a thrown error or rejected promise reaches the page as an error. */
  handle(channel: string, handler: Handler): () => void;
  /** Synchronous requests from pages; the handler must answer without waiting on that page. */
  handleSync(channel: string, handler: Handler): () => void;
  /**
   * Limit a channel to the windows with these registry names. Messages from any other
   * window are dropped (and logged once per channel and sender); requests are refused.
   */
  allow(channel: string, windowNames: readonly string[]): void;
}

export interface WindowHandle {
  readonly id: number;
  readonly name: string;
  send(channel: string, ...args: unknown[]): void;
  /** Request with reply to a handler the page registered. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Resolves once the window's first page has loaded; rejects if it closes first. */
  whenReady(): Promise<void>;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setPosition(x: number, y: number): void;
  setSize(width: number, height: number): void;
  getTitle(): string;
  setTitle(title: string): void;
  setAlwaysOnTop(on: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setIgnoreMouseEvents(ignore: boolean): void;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  setZoomFactor(factor: number): void;
  printToPDF(options?: PrintToPdfOptions): Promise<Buffer>;
  /** Evaluate an expression in the page (never while answering that page's synchronous request). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /**
   * Evaluate an expression in the first frame of the page from `origin` (a frame of another
   * origin, which the page itself cannot reach), in a world of its own: the frame's DOM,
   * not its scripts' variables.
   */
  evaluateInFrame<T = unknown>(origin: string, expression: string): Promise<T>;
  on(event: WindowEventName, listener: (...args: any[]) => void): () => void;
  once(event: WindowEventName, listener: (...args: any[]) => void): () => void;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions, parent?: WindowHandle): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions, parent?: WindowHandle): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, parent?: WindowHandle): Promise<SaveDialogResult>;
  /** Shows a pop-up menu at the cursor (or x, y) and resolves once it is closed. */
  popupMenu(items: MenuItem[], at?: { x: number; y: number }): Promise<string | undefined>;
}

export interface ProgressWindow {
  /** Moves the bar (0 to 1; 1 completes it) and, when given, changes the text. */
  setProgress(fraction: number, text?: string): void;
  /** The line under the text. */
  setDetail(detail: string): void;
  readonly detail: string;
  /** The bar's value, 0 to 1. */
  readonly value: number;
  /** Whether the bar has reached its end. */
  isCompleted(): boolean;
  /** Whether the window is gone (closed by the program or by the user). */
  isClosed(): boolean;
  /** Hears the user close the window before the bar completed (not a `close()` of the program). */
  onAborted(listener: () => void): () => void;
  close(): void;
}

export interface ProgressOptions {
  /** The line under the text. */
  detail?: string;
  /** Whether the user may close the window (a close control); off by default. */
  closable?: boolean;
}

export interface Display {
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type AppEvent = 'ready' | 'before-quit' | 'will-quit' | 'quit' | 'second-instance' | 'window-all-closed';

export interface QuitEvent {
  /** Put the quit off; call `shell.quit()` again later to go on. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
