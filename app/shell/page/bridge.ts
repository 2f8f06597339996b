// Installed by the shell into every bridged window before any page script runs (bundled
// with the codec into one script, see bridge-script.ts). It is the page's only way to reach
// the main process. The window's secret stays inside this closure and travels only through
// the request functions captured here, so page scripts that patch XMLHttpRequest,
// WebSocket, JSON, Map or Function.prototype later cannot read it or the frames. Hence the
// style: built-ins are taken once, at install, and called through `apply`; no iteration
// protocol (for-of, spread), whose methods a page could replace.

import { byteLengthOf } from '../codec';
import { pageCodec } from './page-codec';
import type { BridgeConfig, ErrorPayload, MainFrame, PageFrame, RemoteDescriptor, SyncReply, SyncRequest, WindowMethod } from '../protocol';
import { CALLBACK_MARK, REMOTE_CALL, REMOTE_GET, REMOTE_HAS, REMOTE_KEYS, WINDOW_CALL } from '../protocol';
import type { CurrentWindow, ShellBridge, Unsubscribe } from './bridge-api';
import type { Rectangle } from '../types';

/** Replaced by the window's settings when the shell injects the script. */
declare const __SHELL_CONFIG__: BridgeConfig;

type AnyFunction = (...args: any[]) => unknown;

interface PendingInvoke {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The connection the request went out on; null while it waits in the queue. */
  socket: WebSocket | null;
  channel: string;
}

/** A frame waiting for the connection, already encoded; a request's entry learns the connection it goes out on. */
interface Outgoing {
  frame: PageFrame;
  data: string | Uint8Array;
  pending?: PendingInvoke;
}

interface RemotePromise {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  name: string;
  path: string[];
}

function install(config: BridgeConfig): void {
  if (window !== window.top) return;
  if (location.origin !== config.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, '__shell')) return;

  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const XHR = XMLHttpRequest;
  const xhrOpen = XHR.prototype.open;
  const xhrSend = XHR.prototype.send;
  const xhrSetHeader = XHR.prototype.setRequestHeader;
  const xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, 'status')!.get!;
  const xhrResponseText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText')!.get!;
  const WS = WebSocket;
  const wsSend = WS.prototype.send;
  const wsReadyState = Object.getOwnPropertyDescriptor(WS.prototype, 'readyState')!.get!;
  const wsBinaryType = Object.getOwnPropertyDescriptor(WS.prototype, 'binaryType')!.set!;
  const addListener = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const setTimer = setTimeout;
  const MapCtor = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const mapForEach = Map.prototype.forEach;
  const arrayPush = Array.prototype.push;
  const arraySplice = Array.prototype.splice;
  const arraySlice = Array.prototype.slice;
  const arrayConcat = Array.prototype.concat;
  const arrayIndexOf = Array.prototype.indexOf;
  const arrayJoin = Array.prototype.join;
  const ProxyCtor = Proxy;
  const ErrorCtor = Error;
  const PromiseCtor = Promise;
  const promiseResolve = Promise.resolve.bind(Promise);
  const promiseThen = Promise.prototype.then;
  const isArray = Array.isArray;
  const getPrototypeOf = Object.getPrototypeOf;
  const objectKeys = Object.keys;
  const ObjectProto = Object.prototype;
  const StringCtor = String;
  const randomValues = crypto.getRandomValues.bind(crypto);
  const U8 = Uint8Array;
  const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
  const toUpperCase = String.prototype.toUpperCase;
  const textEncoder = new TextEncoder();
  const textEncode = TextEncoder.prototype.encode;
  const codec = pageCodec;

  /** A Map reached only through the methods taken at install. */
  function m<K, V>(map: Map<K, V>) {
    return {
      get: (k: K) => apply(mapGet, map, [k]) as V | undefined,
      set: (k: K, v: V) => void apply(mapSet, map, [k, v]),
      del: (k: K) => void apply(mapDelete, map, [k]),
      each: (fn: (v: V, k: K) => void) => void apply(mapForEach, map, [fn]),
    };
  }

  function push<T>(list: T[], item: T): void {
    apply(arrayPush, list, [item]);
  }

  const token = config.token;
  const doc = (() => {
    const bytes = new U8(8);
    randomValues(bytes);
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += (bytes[i] + 256).toString(16).slice(1);
    return s;
  })();

  // ---- outgoing ----
  let ws: WebSocket | null = null;
  let open = false;
  let seq = 0;
  const queue: Outgoing[] = [];
  const pendingInvokes = m(new MapCtor<number, PendingInvoke>());
  let nextInvoke = 1;
  const listeners = m(new MapCtor<string, AnyFunction[]>());
  const handlers = m(new MapCtor<string, AnyFunction>());
  const callbacks = m(new MapCtor<number, AnyFunction>());
  let nextCallback = 1;
  const promises = m(new MapCtor<number, RemotePromise>());
  const windowListeners = m(new MapCtor<string, AnyFunction[]>());
  let shortcuts: string[] = config.shortcuts || [];

  function byteSize(text: string): number {
    return byteLengthOf(apply(textEncode, textEncoder, [text]) as Uint8Array);
  }

  function tooLarge(what: string): Error {
    return new ErrorCtor(`The message ${what} is too large for the bridge (at most ${Math.floor(config.maxFrame / 1048576)} MiB)`);
  }

  function rawSend(item: Outgoing): void {
    if (item.pending) item.pending.socket = ws;
    apply(wsSend, ws, [item.data]);
  }

  function isOpen(): boolean {
    return open && ws !== null && apply(wsReadyState, ws, []) === 1;
  }

  // Encodes the frame at once, so a message too large for the connection fails here
  // with a clear error instead of closing the connection for everyone.
  function post(frame: PageFrame, pending?: PendingInvoke): void {
    // The number is taken only once the frame is sure to go, so the main process never waits for a gap.
    frame.seq = seq + 1;
    const data = codec.encodeMessage(frame);
    // Text is measured in UTF-16 units; the socket's UTF-8 may be up to three bytes each.
    const size = typeof data === 'string' ? data.length * 3 : byteLengthOf(data);
    if (size > config.maxFrame && (typeof data !== 'string' || byteSize(data) > config.maxFrame)) {
      throw tooLarge(frame.t === 'send' || frame.t === 'invoke' ? `on "${frame.channel}"` : `(${frame.t})`);
    }
    seq = frame.seq;
    const item: Outgoing = { frame, data, pending };
    if (isOpen()) rawSend(item);
    else push(queue, item);
  }

  // Requests that went out on a connection that closed will never be answered: fail them.
  function failPending(socket: WebSocket): void {
    const lost: number[] = [];
    pendingInvokes.each((p, id) => {
      if (p.socket === socket) push(lost, id);
    });
    for (let i = 0; i < lost.length; i++) {
      const p = pendingInvokes.get(lost[i])!;
      pendingInvokes.del(lost[i]);
      p.reject(new ErrorCtor(`The connection to the main process was lost before "${p.channel}" was answered`));
    }
  }

  function connect(): void {
    const socket = new WS(config.wsUrl);
    apply(wsBinaryType, socket, ['arraybuffer']);
    ws = socket;
    apply(addListener, socket, [
      'open',
      () => {
        if (ws !== socket) return;
        apply(wsSend, socket, [stringify({ t: 'hello', token, doc })]);
        open = true;
        const waiting = apply(arraySplice, queue, [0, queue.length]) as Outgoing[];
        for (let i = 0; i < waiting.length; i++) rawSend(waiting[i]);
      },
    ]);
    apply(addListener, socket, [
      'message',
      (event: MessageEvent) => {
        let frame: MainFrame;
        try {
          const data = apply(messageData, event, []) as string | ArrayBuffer;
          frame = (typeof data === 'string' ? parse(data) : codec.decodeBinary(new U8(data))) as MainFrame;
        } catch {
          // The main process sends only what this codec reads; a message that does not
          // decode has nobody here to go to, and a page has no log of the shell's.
          return;
        }
        receive(frame);
      },
    ]);
    apply(addListener, socket, [
      'close',
      () => {
        failPending(socket);
        if (ws !== socket) return;
        open = false;
        ws = null;
        // The main process went away or restarted the connection: try again shortly.
        setTimer(connect, 250);
      },
    ]);
  }

  function encodeArgs(args: readonly unknown[]): unknown[] {
    const out: unknown[] = [];
    for (let i = 0; i < args.length; i++) push(out, encodeValue(args[i], 0));
    return out;
  }

  // Page functions become marks the main process may call back, where a remote object
  // declares a callback; they are looked for in plain objects down to two levels.
  function encodeValue(value: unknown, depth: number): unknown {
    if (typeof value === 'function') {
      const id = nextCallback++;
      callbacks.set(id, value as AnyFunction);
      return { [CALLBACK_MARK]: id };
    }
    if (depth < 2 && value && typeof value === 'object' && !isArray(value) && getPrototypeOf(value) === ObjectProto) {
      const record = value as Record<string, unknown>;
      const keys = objectKeys(record);
      let hasFunction = false;
      for (let i = 0; i < keys.length; i++) if (typeof record[keys[i]] === 'function') hasFunction = true;
      if (!hasFunction) return value;
      const copy: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) copy[keys[i]] = encodeValue(record[keys[i]], depth + 1);
      return copy;
    }
    return value;
  }

  function toError(e: Partial<ErrorPayload> | undefined): Error {
    const err = new ErrorCtor(e && e.message ? e.message : StringCtor(e));
    if (e && e.name) err.name = e.name;
    if (e && e.code !== undefined) (err as Error & { code?: unknown }).code = e.code;
    return err;
  }

  function errorPayload(e: unknown): ErrorPayload {
    const error = e as Partial<ErrorPayload> | null | undefined;
    return { name: error && error.name ? StringCtor(error.name) : 'Error', message: error && error.message ? StringCtor(error.message) : StringCtor(e) };
  }

  function callEach(list: AnyFunction[] | undefined, args: unknown[]): void {
    if (!list) return;
    const copy = apply(arraySlice, list, []) as AnyFunction[];
    for (let i = 0; i < copy.length; i++) {
      try {
        apply(copy[i], undefined, args);
      } catch (e) {
        // The page's own console, whatever it is now: error reporting may watch it.
        console.error(e);
      }
    }
  }

  function receive(frame: MainFrame): void {
    switch (frame.t) {
      case 'msg':
        callEach(listeners.get(frame.channel), frame.args || []);
        return;
      case 'reply': {
        const p = pendingInvokes.get(frame.id);
        if (!p) return;
        pendingInvokes.del(frame.id);
        if (frame.ok) p.resolve(frame.value);
        else p.reject(toError(frame.error));
        return;
      }
      case 'invoke': {
        const id = frame.id;
        const handler = handlers.get(frame.channel);
        const reply = (ok: boolean, valueOrError: unknown) => {
          const out: PageFrame = ok ? { t: 'reply', id, ok: true, value: valueOrError } : { t: 'reply', id, ok: false, error: errorPayload(valueOrError) };
          // An answer that cannot be sent (too large, or a cycle) still answers, as an error.
          try {
            post(out);
          } catch (e) {
            post({ t: 'reply', id, ok: false, error: errorPayload(e) });
          }
        };
        if (!handler) {
          reply(false, new ErrorCtor(`No handler for "${frame.channel}" in this window`));
          return;
        }
        let result: unknown;
        try {
          result = apply(handler, undefined, frame.args || []);
        } catch (e) {
          reply(false, e);
          return;
        }
        void apply(promiseThen, promiseResolve(result), [(v: unknown) => reply(true, v), (e: unknown) => reply(false, e)]);
        return;
      }
      case 'cb': {
        const fn = callbacks.get(frame.id);
        if (!fn) return;
        try {
          apply(fn, undefined, frame.args || []);
        } catch (e) {
          console.error(e);
        }
        return;
      }
      case 'promise': {
        const p = promises.get(frame.id);
        if (!p) return;
        promises.del(frame.id);
        if (frame.ok) p.resolve(decodeRemote(frame.value, p.name, p.path));
        else p.reject(toError(frame.error));
        return;
      }
      case 'shortcuts':
        shortcuts = frame.list || [];
        return;
      case 'win':
        callEach(windowListeners.get(frame.event), frame.args || []);
        return;
    }
  }

  // ---- synchronous requests ----
  function sendSync(channel: string, args: readonly unknown[]): unknown {
    const body: SyncRequest = { doc, after: seq, pending: [], channel, args: encodeArgs(args) };
    let waiting: Outgoing[] = [];
    if (!isOpen()) {
      // The socket is not open yet and cannot open while we block: carry what is queued.
      waiting = apply(arraySplice, queue, [0, queue.length]) as Outgoing[];
      for (let i = 0; i < waiting.length; i++) push(body.pending, waiting[i].frame);
    }
    const text = stringify(codec.liftTextBody(body as unknown as Record<string, unknown>));
    // The main process reads no request past the frame limit: refuse here, with a clear
    // error, and leave the carried messages queued for the connection.
    if (text.length * 3 > config.maxFrame && byteSize(text) > config.maxFrame) {
      for (let i = waiting.length - 1; i >= 0; i--) apply(arraySplice, queue, [0, 0, waiting[i]]);
      throw tooLarge(`on "${channel}"`);
    }
    const xhr = new XHR();
    apply(xhrOpen, xhr, ['POST', config.syncUrl, false]);
    apply(xhrSetHeader, xhr, ['Content-Type', 'application/json']);
    apply(xhrSetHeader, xhr, ['X-Shell-Token', token]);
    apply(xhrSend, xhr, [text]);
    const status = apply(xhrStatus, xhr, []);
    if (status !== 200) throw new ErrorCtor(`The main process did not answer "${channel}" (status ${status})`);
    const reply = codec.restoreTextBody(parse(apply(xhrResponseText, xhr, []) as string)) as SyncReply;
    if (!reply.ok) throw toError(reply.error);
    return reply.value;
  }

  function addTo(map: ReturnType<typeof m<string, AnyFunction[]>>, key: string, fn: AnyFunction): Unsubscribe {
    let list = map.get(key);
    if (!list) {
      list = [];
      map.set(key, list);
    }
    push(list, fn);
    return () => {
      const current = map.get(key);
      if (!current) return;
      const i = apply(arrayIndexOf, current, [fn]) as number;
      if (i !== -1) apply(arraySplice, current, [i, 1]);
    };
  }

  // ---- remote objects ----
  function decodeRemote(descriptor: RemoteDescriptor, name: string, path: string[]): unknown {
    if (!descriptor || typeof descriptor !== 'object') return descriptor;
    switch (descriptor.type) {
      case 'value':
        return descriptor.value;
      case 'undefined':
        return undefined;
      case 'object':
        return remoteProxy(name, descriptor.path || path, false);
      case 'function':
        return remoteProxy(name, descriptor.path || path, true);
      case 'promise':
        return new PromiseCtor((resolve, reject) => promises.set(descriptor.id, { resolve, reject, name, path }));
      default:
        return undefined;
    }
  }

  function pathTo(path: string[], prop: string): string[] {
    return apply(arrayConcat, path, [[prop]]) as string[];
  }

  function readOnly(name: string, path: string[], prop: string | symbol): Error {
    const what = apply(arrayJoin, apply(arrayConcat, [name], [path, [typeof prop === 'symbol' ? StringCtor(prop) : prop]]), ['.']);
    return new ErrorCtor(what + ' cannot be set: a page may not change remote objects');
  }

  const proxyCache = m(new MapCtor<string, object>());
  function remoteProxy(name: string, path: string[], callable: boolean): object {
    const key = name + '\u0000' + (apply(arrayJoin, path, ['\u0000']) as string) + (callable ? '()' : '');
    const cached = proxyCache.get(key);
    if (cached) return cached;
    const target = callable ? function () {} : {};
    const traps: ProxyHandler<object> = {
      get(_t, prop) {
        if (typeof prop === 'symbol') return undefined;
        if (prop === 'then' && !callable) return undefined;
        return decodeRemote(sendSync(REMOTE_GET, [name, pathTo(path, prop)]) as RemoteDescriptor, name, pathTo(path, prop));
      },
      // Remote objects are read-only in a page: nothing it sets reaches the main process.
      set(_t, prop) {
        throw readOnly(name, path, prop);
      },
      defineProperty(_t, prop) {
        throw readOnly(name, path, prop);
      },
      deleteProperty(_t, prop) {
        throw readOnly(name, path, prop);
      },
      has(_t, prop) {
        if (typeof prop === 'symbol') return false;
        return sendSync(REMOTE_HAS, [name, pathTo(path, prop)]) as boolean;
      },
      ownKeys() {
        return sendSync(REMOTE_KEYS, [name, path]) as string[];
      },
      getOwnPropertyDescriptor(_t, prop) {
        if (typeof prop === 'symbol') return undefined;
        return { configurable: true, enumerable: true, writable: false, value: traps.get!(_t, prop, proxy) };
      },
      apply(_t, _this, args: unknown[]) {
        return decodeRemote(sendSync(REMOTE_CALL, [name, path, encodeArgs(args)]) as RemoteDescriptor, name, path);
      },
    };
    const proxy = new ProxyCtor(target, traps);
    proxyCache.set(key, proxy);
    return proxy;
  }

  // ---- the bridge ----
  function winCall(method: WindowMethod, args: unknown[] = []): unknown {
    return sendSync(WINDOW_CALL, [method, args]);
  }
  const currentWindow: CurrentWindow = freeze({
    id: config.windowId,
    name: config.windowName,
    show: () => void winCall('show'),
    hide: () => void winCall('hide'),
    close: () => void winCall('close'),
    focus: () => void winCall('focus'),
    minimize: () => void winCall('minimize'),
    maximize: () => void winCall('maximize'),
    setFullScreen: (on: boolean) => void winCall('setFullScreen', [!!on]),
    isFullScreen: () => winCall('isFullScreen') as boolean,
    isVisible: () => winCall('isVisible') as boolean,
    getBounds: () => winCall('getBounds') as Rectangle,
    setBounds: (b: Partial<Rectangle>) => void winCall('setBounds', [b]),
    setTitle: (t: string) => void winCall('setTitle', [StringCtor(t)]),
    on: (event: string, fn: (...args: unknown[]) => void) => addTo(windowListeners, event, fn),
  });

  const bridge: ShellBridge = freeze({
    windowId: config.windowId,
    windowName: config.windowName,
    isolatedOrigin: config.isolatedOrigin,
    platform: config.platform,
    send(channel: string, ...args: unknown[]) {
      post({ t: 'send', channel: StringCtor(channel), args: encodeArgs(args) });
    },
    invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
      const id = nextInvoke++;
      const name = StringCtor(channel);
      return new PromiseCtor<T>((resolve, reject) => {
        const pending: PendingInvoke = { resolve: resolve as (value: unknown) => void, reject, socket: null, channel: name };
        pendingInvokes.set(id, pending);
        try {
          post({ t: 'invoke', id, channel: name, args: encodeArgs(args) }, pending);
        } catch (e) {
          pendingInvokes.del(id);
          reject(e);
        }
      });
    },
    sendSync<T>(channel: string, ...args: unknown[]): T {
      return sendSync(StringCtor(channel), args) as T;
    },
    on(channel: string, fn: AnyFunction) {
      return addTo(listeners, StringCtor(channel), fn);
    },
    once(channel: string, fn: AnyFunction) {
      const off = addTo(listeners, StringCtor(channel), (...args: unknown[]) => {
        off();
        apply(fn, undefined, args);
      });
      return off;
    },
    handle(channel: string, fn: AnyFunction) {
      const name = StringCtor(channel);
      handlers.set(name, fn);
      return () => {
        if (handlers.get(name) === fn) handlers.del(name);
      };
    },
    remote(name: string) {
      return remoteProxy(StringCtor(name), [], false) as any;
    },
    currentWindow,
  });

  defineProperty(window, '__shell', { value: bridge, writable: false, configurable: false, enumerable: false });

  // Shortcuts the main process registered for this window, and no browser context menu
  // or developer tools in normal runs.
  apply(addListener, window, [
    'keydown',
    (event: KeyboardEvent) => {
      const accel: string[] = [];
      if (event.ctrlKey) push(accel, 'Ctrl');
      if (event.metaKey) push(accel, 'Meta');
      if (event.altKey) push(accel, 'Alt');
      if (event.shiftKey) push(accel, 'Shift');
      const key = event.key && event.key.length === 1 ? (apply(toUpperCase, event.key, []) as string) : event.key;
      push(accel, key);
      const combo = apply(arrayJoin, accel, ['+']) as string;
      if (!config.devTools && (key === 'F12' || combo === 'Ctrl+Shift+I' || combo === 'Ctrl+Shift+J' || combo === 'Ctrl+Shift+C' || combo === 'Ctrl+U')) {
        apply(preventDefault, event, []);
      }
      if ((apply(arrayIndexOf, shortcuts, [combo]) as number) !== -1) {
        apply(preventDefault, event, []);
        post({ t: 'shortcut', accelerator: combo });
      }
    },
    true,
  ]);
  if (!config.devTools) {
    apply(addListener, window, [
      'contextmenu',
      (event: Event) => {
        // Pages that draw their own menu call preventDefault themselves; the browser's menu never shows.
        apply(preventDefault, event, []);
      },
      false,
    ]);
  }

  connect();
}

install(__SHELL_CONFIG__);
