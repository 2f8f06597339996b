// What a window page sees of the shell: the object the shell installs as `window.__shell`
// before any page script runs. Pages never get Node; this bridge is their only way
// to reach the main process.

import type { Rectangle } from '../types';

export type Unsubscribe = () => void;

export interface CurrentWindow {
  readonly id: number;
  readonly name: string;
  show(): void;
  hide(): void;
  close(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  isVisible(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setTitle(title: string): void;
  /** Window events: "shown", "hidden", "focus", "blur", "resize", "move", "enter-full-screen", "leave-full-screen". */
  on(event: string, listener: (...args: unknown[]) => void): Unsubscribe;
}

export interface ShellBridge {
  /** The id and registry name of this window. */
  readonly windowId: number;
  readonly windowName: string;
  /** The main process's value for code that branches on the operating system. */
  readonly platform: 'darwin' | 'win32' | 'linux';
  /**
   * The origin of the shell's frames for third-party code (a card form, say): pages there
   * have no bridge and cannot reach this page; talk to them with checked `postMessage`.
   */
  readonly isolatedOrigin: string;

  /** One-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Request with reply; a handler's error comes back as a rejected promise. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Synchronous request: blocks the page until the main process answers. Throws the handler's error. */
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T;
  /** Messages the main process sends to this window. */
  on(channel: string, listener: (...args: any[]) => void): Unsubscribe;
  once(channel: string, listener: (...args: any[]) => void): Unsubscribe;
  /** Answer requests the main process makes of this window. */
  handle(channel: string, handler: (...args: any[]) => unknown): Unsubscribe;

  /**
   * A main-process object published under `name`, as far as the main process declared it:
   * member reads and method calls are synchronous, a method that returns a promise gives
   * a promise, and a function passed where the method declares a callback becomes one the
   * main process can call later (anywhere else it is refused). Members not declared are
   * absent, and setting any member throws.
   */
  remote<T = any>(name: string): T;

  /** This window. */
  readonly currentWindow: CurrentWindow;
}

declare global {
  interface Window {
    __shell?: ShellBridge;
  }
}

/** The bridge of this page, or undefined in a page that has none (tests, static pages). */
export function getBridge(): ShellBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.__shell;
}
