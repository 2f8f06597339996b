// The synchronous requests the shell answers itself: remote objects (a page's proxies read
// members and call methods through these) and the page's own window controls. Any other
// channel goes to the handlers the main process registered.

import { ChannelRefusedError, errorPayload, type ChannelRegistry } from './channels';
import { REMOTE_CALL, REMOTE_GET, REMOTE_HAS, REMOTE_KEYS, REMOTE_PREFIX, REMOTE_SET, WINDOW_CALL, WINDOW_PREFIX, type WindowMethod } from './protocol';
import type { PromiseSink, RemoteRegistry } from './remote';
import type { Rectangle, Sender } from './types';
import type { ShellWindow } from './window';

export interface ShellRequestDeps {
  channels: ChannelRegistry;
  remote: RemoteRegistry;
}

function asPath(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * A page function the main process may call later: it runs in the page that passed it,
 * and only while that document lives.
 */
function pageCallback(win: ShellWindow, id: number): (...args: unknown[]) => boolean {
  const doc = win.doc;
  return (...args: unknown[]) => {
    if (win.isDestroyed() || win.doc !== doc) return false;
    win.pushFrame({ t: 'cb', id, args });
    return true;
  };
}

/** Answers a synchronous request on `channel` from `win`; `args` are already decoded. */
export function answerShellRequest(deps: ShellRequestDeps, win: ShellWindow, channel: string, args: unknown[]): unknown {
  const { channels, remote } = deps;
  const sender: Sender = { id: win.id, name: win.name };
  // A window limited to named channels gets neither remote objects nor window controls.
  if (channel.startsWith(REMOTE_PREFIX) && !channels.mayUseShellServices(`remote object "${String(args[0])}"`, sender, 'remote')) {
    throw new ChannelRefusedError(channel, sender, 'Remote objects are');
  }
  if (channel.startsWith(WINDOW_PREFIX) && !channels.mayUseShellServices('window controls', sender, 'window-controls')) {
    throw new ChannelRefusedError(channel, sender, 'Window controls are');
  }
  const onPromise: PromiseSink = (id, promise) => {
    Promise.resolve(promise).then(
      (value) => win.pushFrame({ t: 'promise', id, ok: true, value: remote.describe(value, onPromise) }),
      (error) => win.pushFrame({ t: 'promise', id, ok: false, error: errorPayload(error) }),
    );
  };
  switch (channel) {
    case REMOTE_GET:
      return remote.get(String(args[0]), asPath(args[1]), win.name, onPromise);
    case REMOTE_HAS:
      return remote.has(String(args[0]), asPath(args[1]), win.name);
    case REMOTE_KEYS:
      return remote.keys(String(args[0]), asPath(args[1]), win.name);
    case REMOTE_SET:
      return remote.set(String(args[0]), asPath(args[1]));
    case REMOTE_CALL: {
      // The call's own arguments, as the page sent them: the registry knows where a callback is declared.
      const callArgs = Array.isArray(args[2]) ? args[2] : [];
      return remote.call(String(args[0]), asPath(args[1]), callArgs, win.name, onPromise, (id) => pageCallback(win, id));
    }
    case WINDOW_CALL:
      return windowCall(win, String(args[0]), Array.isArray(args[1]) ? args[1] : []);
    default:
      return channels.invokeSync(channel, sender, args);
  }
}

/** What `currentWindow` asks of its window, by method name. */
const WINDOW_CALLS: Record<WindowMethod, (win: ShellWindow, args: unknown[]) => unknown> = {
  show: (win) => later(() => win.show()),
  hide: (win) => later(() => win.hide()),
  close: (win) => later(() => win.close()),
  focus: (win) => later(() => win.focus()),
  minimize: (win) => later(() => win.minimize()),
  maximize: (win) => later(() => win.maximize()),
  setFullScreen: (win, args) => later(() => win.setFullScreen(!!args[0])),
  isFullScreen: (win) => win.isFullScreen(),
  isVisible: (win) => win.isVisible(),
  getBounds: (win) => win.getBounds(),
  setBounds: (win, args) => later(() => win.setBounds((args[0] ?? {}) as Partial<Rectangle>)),
  // Only noted: what the window shows stays the page's own document title.
  setTitle: (win, args) => win.noteTitle(String(args[0] ?? '')),
};

/** Runs after the reply is on its way, so nothing here evaluates in the blocked page. */
function later(fn: () => void): undefined {
  setImmediate(fn);
  return undefined;
}

function windowCall(win: ShellWindow, method: string, args: unknown[]): unknown {
  if (!Object.hasOwn(WINDOW_CALLS, method)) throw new Error(`Unknown window method "${method}"`);
  return WINDOW_CALLS[method as WindowMethod](win, args);
}
