// The desktop shell's public contract. The main process and window pages are written
// against these types only, so another engine could stand behind them later.

/** Who sent a message: the window's registry name and its numeric id. */
export interface Sender {
  /** Numeric id, unique for the run. */
  id: number;
  /** The name the window was created with (for example "Home"); empty for unnamed windows. */
  name: string;
}

export interface MessageEvent {
  sender: Sender;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  /** Registry name; messages from the window carry it. */
  name?: string;
  /** Absolute URL or a path on the shell's own origin ("/index.html#/home"). */
  url: string;
  title?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean | AlwaysOnTopLevel;
  skipTaskbar?: boolean;
  /** Whether the window is shown once created (default true). */
  show?: boolean;
  /** A window that is never shown: in a headed run it becomes a background target. */
  neverShown?: boolean;
  /**
   * Whether the page gets the bridge to the main process (default true). Windows that
   * show third-party or static content must pass false.
   */
  bridge?: boolean;
  /**
   * Limit the window's bridge to these channels: its messages, requests and synchronous
   * requests on any other channel are refused (and logged once), and it gets no remote
   * objects and no window controls. Messages the main process sends to it are unaffected.
   * For pages that need only one or two channels, such as a static page that asks to be saved.
   */
  bridgeChannels?: readonly string[];
  /** With `bridgeChannels`: the window may still use its own window controls (hide, close, ...). */
  bridgeWindowControls?: boolean;
  /** Opacity of the whole window, 0..1. */
  opacity?: number;
  /**
   * Address prefixes the window's pages may never load: a page request (of the window or
   * one of its frames) whose address begins with one of them is stopped before anything is
   * fetched, and the window reports it as "navigation-blocked" with the address.
   */
  blockNavigations?: readonly string[];
}

export type WindowEventName =
  | 'ready'
  | 'shown'
  | 'hidden'
  | 'focus'
  | 'blur'
  | 'resize'
  | 'move'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'closed'
  | 'page-loaded'
  | 'navigated'
  | 'navigation-blocked';

export interface PrintToPdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  /** Paper size in inches. */
  paperWidth?: number;
  paperHeight?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  pageRanges?: string;
  scale?: number;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  click?: () => void;
}

export type Platform = 'darwin' | 'win32' | 'linux';
