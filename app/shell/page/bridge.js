// Installed by the shell into every bridged window before any page script runs. It is the
// page's only way to reach the main process. The window's secret stays inside this closure
// and travels only through the request functions captured here, so page scripts that patch
// XMLHttpRequest, WebSocket, JSON or Function.prototype cannot read it.
(function (config) {
  'use strict';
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
  const xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, 'status').get;
  const xhrResponseText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText').get;
  const WS = WebSocket;
  const wsSend = WS.prototype.send;
  const wsClose = WS.prototype.close;
  const wsReadyState = Object.getOwnPropertyDescriptor(WS.prototype, 'readyState').get;
  const addListener = EventTarget.prototype.addEventListener;
  const setTimer = setTimeout;
  const MapCtor = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const mapHas = Map.prototype.has;
  const arrayPush = Array.prototype.push;
  const arraySplice = Array.prototype.splice;
  const ProxyCtor = Proxy;
  const ErrorCtor = Error;
  const PromiseCtor = Promise;
  const isArray = Array.isArray;
  const getPrototypeOf = Object.getPrototypeOf;
  const objectKeys = Object.keys;
  const ObjectProto = Object.prototype;
  const randomValues = crypto.getRandomValues.bind(crypto);

  const token = config.token;
  const doc = (() => {
    const bytes = new Uint8Array(8);
    randomValues(bytes);
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += (bytes[i] + 256).toString(16).slice(1);
    return s;
  })();

  function m(map) { return { get: (k) => apply(mapGet, map, [k]), set: (k, v) => apply(mapSet, map, [k, v]), del: (k) => apply(mapDelete, map, [k]), has: (k) => apply(mapHas, map, [k]) }; }

  // ---- outgoing ----
  let ws = null;
  let open = false;
  let seq = 0;
  const queue = [];
  const pendingInvokes = m(new MapCtor());
  let nextInvoke = 1;
  const listeners = m(new MapCtor());
  const handlers = m(new MapCtor());
  const callbacks = m(new MapCtor());
  let nextCallback = 1;
  const promises = m(new MapCtor());
  const windowListeners = m(new MapCtor());
  let shortcuts = config.shortcuts || [];

  function rawSend(frame) {
    apply(wsSend, ws, [stringify(frame)]);
  }

  function post(frame) {
    frame.seq = ++seq;
    if (open && ws && apply(wsReadyState, ws, []) === 1) rawSend(frame);
    else apply(arrayPush, queue, [frame]);
  }

  function connect() {
    const socket = new WS(config.wsUrl);
    ws = socket;
    apply(addListener, socket, ['open', () => {
      if (ws !== socket) return;
      apply(wsSend, socket, [stringify({ t: 'hello', token, doc })]);
      open = true;
      const waiting = apply(arraySplice, queue, [0, queue.length]);
      for (let i = 0; i < waiting.length; i++) rawSend(waiting[i]);
    }]);
    apply(addListener, socket, ['message', (event) => {
      let frame;
      try { frame = parse(event.data); } catch { return; }
      receive(frame);
    }]);
    apply(addListener, socket, ['close', () => {
      if (ws !== socket) return;
      open = false;
      ws = null;
      // The main process went away or restarted the connection: try again shortly.
      setTimer(connect, 250);
    }]);
  }

  function encodeArgs(args) {
    const out = [];
    for (let i = 0; i < args.length; i++) apply(arrayPush, out, [encodeValue(args[i], 0)]);
    return out;
  }

  function encodeValue(value, depth) {
    if (typeof value === 'function') {
      const id = nextCallback++;
      callbacks.set(id, value);
      return { __shellCallback: id };
    }
    if (depth < 2 && value && typeof value === 'object' && !isArray(value) && getPrototypeOf(value) === ObjectProto) {
      const keys = objectKeys(value);
      let hasFunction = false;
      for (let i = 0; i < keys.length; i++) if (typeof value[keys[i]] === 'function') hasFunction = true;
      if (!hasFunction) return value;
      const copy = {};
      for (let i = 0; i < keys.length; i++) copy[keys[i]] = encodeValue(value[keys[i]], depth + 1);
      return copy;
    }
    return value;
  }

  function toError(e) {
    const err = new ErrorCtor(e && e.message ? e.message : String(e));
    if (e && e.name) err.name = e.name;
    if (e && e.code !== undefined) err.code = e.code;
    return err;
  }

  function errorPayload(e) {
    return { name: e && e.name ? String(e.name) : 'Error', message: e && e.message ? String(e.message) : String(e) };
  }

  function receive(frame) {
    switch (frame.t) {
      case 'msg': {
        const list = listeners.get(frame.channel);
        if (!list) return;
        const copy = list.slice();
        for (let i = 0; i < copy.length; i++) {
          try { apply(copy[i], undefined, frame.args || []); } catch (e) { console.error(e); }
        }
        return;
      }
      case 'reply': {
        const p = pendingInvokes.get(frame.id);
        if (!p) return;
        pendingInvokes.del(frame.id);
        if (frame.ok) p.resolve(frame.value); else p.reject(toError(frame.error));
        return;
      }
      case 'invoke': {
        const handler = handlers.get(frame.channel);
        const reply = (ok, valueOrError) => {
          const out = ok ? { t: 'reply', id: frame.id, ok: true, value: valueOrError } : { t: 'reply', id: frame.id, ok: false, error: errorPayload(valueOrError) };
          post(out);
        };
        if (!handler) { reply(false, new ErrorCtor(`No handler for "${frame.channel}" in this window`)); return; }
        let result;
        try { result = apply(handler, undefined, frame.args || []); } catch (e) { reply(false, e); return; }
        PromiseCtor.resolve(result).then((v) => reply(true, v), (e) => reply(false, e));
        return;
      }
      case 'cb': {
        const fn = callbacks.get(frame.id);
        if (fn) { try { apply(fn, undefined, frame.args || []); } catch (e) { console.error(e); } }
        return;
      }
      case 'promise': {
        const p = promises.get(frame.id);
        if (!p) return;
        promises.del(frame.id);
        if (frame.ok) p.resolve(decodeRemote(frame.value, p.name, p.path)); else p.reject(toError(frame.error));
        return;
      }
      case 'shortcuts':
        shortcuts = frame.list || [];
        return;
      case 'win': {
        const list = windowListeners.get(frame.event);
        if (!list) return;
        const copy = list.slice();
        for (let i = 0; i < copy.length; i++) {
          try { apply(copy[i], undefined, frame.args || []); } catch (e) { console.error(e); }
        }
        return;
      }
    }
  }

  // ---- synchronous requests ----
  function sendSync(channel, args) {
    const body = { doc, after: 0, pending: [], channel, args: encodeArgs(args) };
    if (open && ws && apply(wsReadyState, ws, []) === 1) body.after = seq;
    else {
      // The socket is not open yet and cannot open while we block: carry what is queued.
      body.pending = apply(arraySplice, queue, [0, queue.length]);
      body.after = seq;
    }
    const xhr = new XHR();
    apply(xhrOpen, xhr, ['POST', config.syncUrl, false]);
    apply(xhrSetHeader, xhr, ['Content-Type', 'application/json']);
    apply(xhrSetHeader, xhr, ['X-Shell-Token', token]);
    apply(xhrSend, xhr, [stringify(body)]);
    const status = apply(xhrStatus, xhr, []);
    if (status !== 200) throw new ErrorCtor(`The main process did not answer "${channel}" (status ${status})`);
    const reply = parse(apply(xhrResponseText, xhr, []));
    if (!reply.ok) throw toError(reply.error);
    return reply.value;
  }

  function addTo(map, key, fn) {
    let list = map.get(key);
    if (!list) { list = []; map.set(key, list); }
    apply(arrayPush, list, [fn]);
    return () => {
      const current = map.get(key);
      if (!current) return;
      const i = current.indexOf(fn);
      if (i !== -1) apply(arraySplice, current, [i, 1]);
    };
  }

  // ---- remote objects ----
  function decodeRemote(descriptor, name, path) {
    if (!descriptor || typeof descriptor !== 'object') return descriptor;
    switch (descriptor.type) {
      case 'value': return descriptor.value;
      case 'undefined': return undefined;
      case 'object': return remoteProxy(name, descriptor.path || path, false);
      case 'function': return remoteProxy(name, descriptor.path || path, true);
      case 'promise':
        return new PromiseCtor((resolve, reject) => promises.set(descriptor.id, { resolve, reject, name, path }));
      default: return undefined;
    }
  }

  const proxyCache = m(new MapCtor());
  function remoteProxy(name, path, callable) {
    const key = name + '\u0000' + path.join('\u0000') + (callable ? '()' : '');
    const cached = proxyCache.get(key);
    if (cached) return cached;
    const target = callable ? function () {} : {};
    const proxy = new ProxyCtor(target, {
      get(_t, prop) {
        if (typeof prop === 'symbol') return undefined;
        if (prop === 'then' && !callable) return undefined;
        return decodeRemote(sendSync('__remote:get', [name, path.concat([prop])]), name, path.concat([prop]));
      },
      set(_t, prop, value) {
        if (typeof prop === 'symbol') return false;
        sendSync('__remote:set', [name, path.concat([prop]), value]);
        return true;
      },
      has(_t, prop) {
        if (typeof prop === 'symbol') return false;
        return sendSync('__remote:has', [name, path.concat([prop])]);
      },
      ownKeys() { return sendSync('__remote:keys', [name, path]); },
      getOwnPropertyDescriptor(_t, prop) {
        if (typeof prop === 'symbol') return undefined;
        return { configurable: true, enumerable: true, writable: true, value: this.get(_t, prop) };
      },
      apply(_t, _this, args) {
        return decodeRemote(sendSync('__remote:call', [name, path, encodeArgs(args)]), name, path);
      },
    });
    proxyCache.set(key, proxy);
    return proxy;
  }

  // ---- the bridge ----
  function winCall(method, args) { return sendSync('__win:call', [method, args || []]); }
  const currentWindow = freeze({
    id: config.windowId,
    name: config.windowName,
    show: () => { winCall('show'); },
    hide: () => { winCall('hide'); },
    close: () => { winCall('close'); },
    focus: () => { winCall('focus'); },
    minimize: () => { winCall('minimize'); },
    maximize: () => { winCall('maximize'); },
    setFullScreen: (on) => { winCall('setFullScreen', [!!on]); },
    isFullScreen: () => winCall('isFullScreen'),
    isVisible: () => winCall('isVisible'),
    getBounds: () => winCall('getBounds'),
    setBounds: (b) => { winCall('setBounds', [b]); },
    setTitle: (t) => { winCall('setTitle', [String(t)]); },
    on: (event, fn) => addTo(windowListeners, event, fn),
  });

  const bridge = freeze({
    windowId: config.windowId,
    windowName: config.windowName,
    platform: config.platform,
    send(channel, ...args) { post({ t: 'send', channel: String(channel), args: encodeArgs(args) }); },
    invoke(channel, ...args) {
      const id = nextInvoke++;
      return new PromiseCtor((resolve, reject) => {
        pendingInvokes.set(id, { resolve, reject });
        post({ t: 'invoke', id, channel: String(channel), args: encodeArgs(args) });
      });
    },
    sendSync(channel, ...args) { return sendSync(String(channel), args); },
    on(channel, fn) { return addTo(listeners, String(channel), fn); },
    once(channel, fn) {
      const off = addTo(listeners, String(channel), (...args) => { off(); apply(fn, undefined, args); });
      return off;
    },
    handle(channel, fn) {
      handlers.set(String(channel), fn);
      return () => { if (handlers.get(String(channel)) === fn) handlers.del(String(channel)); };
    },
    remote(name) { return remoteProxy(String(name), [], false); },
    currentWindow,
  });

  defineProperty(window, '__shell', { value: bridge, writable: false, configurable: false, enumerable: false });

  // Shortcuts the main process registered for this window, and no browser context menu
  // or developer tools in normal runs.
  apply(addListener, window, ['keydown', (event) => {
    const accel = [];
    if (event.ctrlKey) apply(arrayPush, accel, ['Ctrl']);
    if (event.metaKey) apply(arrayPush, accel, ['Meta']);
    if (event.altKey) apply(arrayPush, accel, ['Alt']);
    if (event.shiftKey) apply(arrayPush, accel, ['Shift']);
    const key = event.key && event.key.length === 1 ? event.key.toUpperCase() : event.key;
    apply(arrayPush, accel, [key]);
    const combo = accel.join('+');
    if (!config.devTools && (key === 'F12' || combo === 'Ctrl+Shift+I' || combo === 'Ctrl+Shift+J' || combo === 'Ctrl+Shift+C' || combo === 'Ctrl+U')) {
      event.preventDefault();
    }
    if (shortcuts.indexOf(combo) !== -1) {
      event.preventDefault();
      post({ t: 'shortcut', accelerator: combo });
    }
  }, true]);
  if (!config.devTools) {
    apply(addListener, window, ['contextmenu', (event) => {
      // Pages that draw their own menu call preventDefault themselves; the browser's menu never shows.
      event.preventDefault();
    }, false]);
  }

  connect();
})(__SHELL_CONFIG__);
