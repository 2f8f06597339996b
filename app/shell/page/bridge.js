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
  const mapForEach = Map.prototype.forEach;
  const SetCtor = Set;
  const setAdd = Set.prototype.add;
  const setHas = Set.prototype.has;
  const setDelete = Set.prototype.delete;
  const hasOwn = Object.prototype.hasOwnProperty;
  const assign = Object.assign;
  const arraySlice = Array.prototype.slice;
  const U8 = Uint8Array;
  const AB = ArrayBuffer;
  const isView = ArrayBuffer.isView;
  const typedArrayTag = Object.getOwnPropertyDescriptor(getPrototypeOf(Uint8Array.prototype), Symbol.toStringTag).get;
  const u8Set = Uint8Array.prototype.set;
  const u8Subarray = Uint8Array.prototype.subarray;
  const abSlice = ArrayBuffer.prototype.slice;
  const DV = DataView;
  const dvSetU32 = DataView.prototype.setUint32;
  const dvGetU32 = DataView.prototype.getUint32;
  const textEncoder = new TextEncoder();
  const textEncode = TextEncoder.prototype.encode;
  const textDecoder = new TextDecoder();
  const textDecode = TextDecoder.prototype.decode;
  const toBase64 = Uint8Array.prototype.toBase64;
  const fromBase64 = Uint8Array.fromBase64;
  const btoaF = btoa;
  const atobF = atob;
  const fromCharCode = String.fromCharCode;
  const charCodeAt = String.prototype.charCodeAt;
  const wsBinaryType = Object.getOwnPropertyDescriptor(WS.prototype, 'binaryType').set;
  const VIEW_KINDS = { __proto__: null, Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array, BigInt64Array, BigUint64Array, DataView };

  const token = config.token;
  const doc = (() => {
    const bytes = new Uint8Array(8);
    randomValues(bytes);
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += (bytes[i] + 256).toString(16).slice(1);
    return s;
  })();

  function m(map) { return { get: (k) => apply(mapGet, map, [k]), set: (k, v) => apply(mapSet, map, [k, v]), del: (k) => apply(mapDelete, map, [k]), has: (k) => apply(mapHas, map, [k]), each: (fn) => apply(mapForEach, map, [fn]) }; }

  // ---- byte buffers ----
  // JSON would turn every byte into an indexed key, so buffers anywhere in a frame are lifted
  // out and replaced by a marker. Over the WebSocket they follow the JSON in one binary
  // message (a 4-byte little-endian header length, the UTF-8 header with the buffer lengths
  // in "bins", then the bytes); a synchronous request carries them as base64 in "bins".
  const BYTES_MARK = '__shellBytes';

  function bytesOf(value) {
    if (value instanceof AB) return { bytes: new U8(value), kind: 'ArrayBuffer' };
    if (apply(isView, AB, [value])) {
      return { bytes: new U8(value.buffer, value.byteOffset, value.byteLength), kind: apply(typedArrayTag, value, []) || 'DataView' };
    }
    return undefined;
  }

  // The value with its buffers replaced by markers (they are appended to bins); unchanged
  // values keep their identity, so frames without buffers are not copied.
  function liftBytes(value, bins, ancestors) {
    if (value === null || typeof value !== 'object') return value;
    const found = bytesOf(value);
    if (found) {
      apply(arrayPush, bins, [found.bytes]);
      const marker = {};
      marker[BYTES_MARK] = bins.length - 1;
      marker.kind = found.kind;
      return marker;
    }
    if (typeof value.toJSON === 'function' || apply(setHas, ancestors, [value])) return value;
    apply(setAdd, ancestors, [value]);
    let out = value;
    if (isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const lifted = liftBytes(value[i], bins, ancestors);
        if (lifted !== value[i]) {
          if (out === value) out = apply(arraySlice, value, []);
          out[i] = lifted;
        }
      }
    } else {
      const keys = objectKeys(value);
      for (let i = 0; i < keys.length; i++) {
        const item = value[keys[i]];
        const lifted = liftBytes(item, bins, ancestors);
        if (lifted !== item) {
          if (out === value) out = assign({}, value);
          out[keys[i]] = lifted;
        }
      }
    }
    apply(setDelete, ancestors, [value]);
    return out;
  }

  function isMarker(value) {
    return apply(hasOwn, value, [BYTES_MARK]) && typeof value[BYTES_MARK] === 'number';
  }

  function collectKinds(value, out) {
    if (value === null || typeof value !== 'object') return out;
    if (isMarker(value)) { out[value[BYTES_MARK]] = value.kind; return out; }
    const items = isArray(value) ? value : objectKeys(value).map((k) => value[k]);
    for (let i = 0; i < items.length; i++) collectKinds(items[i], out);
    return out;
  }

  function restoreBytes(value, values) {
    if (value === null || typeof value !== 'object') return value;
    if (isMarker(value)) {
      const i = value[BYTES_MARK];
      if (!(i >= 0 && i < values.length)) throw new ErrorCtor('A byte buffer of the message is missing');
      return values[i];
    }
    if (isArray(value)) for (let i = 0; i < value.length; i++) value[i] = restoreBytes(value[i], values);
    else {
      const keys = objectKeys(value);
      for (let i = 0; i < keys.length; i++) value[keys[i]] = restoreBytes(value[keys[i]], values);
    }
    return value;
  }

  // A buffer of the kind that was sent, over a fresh ArrayBuffer of its own.
  function rebuild(kind, buffer) {
    if (kind === 'ArrayBuffer') return buffer;
    const View = (typeof kind === 'string' && VIEW_KINDS[kind]) || U8;
    try { return new View(buffer); } catch { return new U8(buffer); }
  }

  // A frame as one WebSocket message: text without buffers, an ArrayBuffer with them.
  function encodeFrame(frame) {
    const bins = [];
    const body = liftBytes(frame, bins, new SetCtor());
    if (bins.length === 0) return stringify(frame);
    const lengths = [];
    let total = 0;
    for (let i = 0; i < bins.length; i++) { apply(arrayPush, lengths, [bins[i].byteLength]); total += bins[i].byteLength; }
    const header = apply(textEncode, textEncoder, [stringify(assign({}, body, { bins: lengths }))]);
    const out = new U8(4 + header.byteLength + total);
    apply(dvSetU32, new DV(out.buffer), [0, header.byteLength, true]);
    apply(u8Set, out, [header, 4]);
    let offset = 4 + header.byteLength;
    for (let i = 0; i < bins.length; i++) { apply(u8Set, out, [bins[i], offset]); offset += bins[i].byteLength; }
    return out.buffer;
  }

  function decodeFrame(data) {
    if (typeof data === 'string') return parse(data);
    const headerLength = apply(dvGetU32, new DV(data), [0, true]);
    const frame = parse(apply(textDecode, textDecoder, [new U8(data, 4, headerLength)]));
    const lengths = frame.bins;
    delete frame.bins;
    const kinds = collectKinds(frame, []);
    const values = [];
    let offset = 4 + headerLength;
    for (let i = 0; i < lengths.length; i++) {
      if (!(lengths[i] >= 0) || offset + lengths[i] > data.byteLength) throw new ErrorCtor('A binary message shorter than its buffers');
      apply(arrayPush, values, [rebuild(kinds[i], apply(abSlice, data, [offset, offset + lengths[i]]))]);
      offset += lengths[i];
    }
    return restoreBytes(frame, values);
  }

  function bytesToBase64(bytes) {
    if (toBase64) return apply(toBase64, bytes, []);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += apply(fromCharCode, null, apply(u8Subarray, bytes, [i, i + 0x8000]));
    return btoaF(s);
  }

  function base64ToBuffer(text) {
    if (fromBase64) return apply(fromBase64, U8, [text]).buffer;
    const s = atobF(text);
    const out = new U8(s.length);
    for (let i = 0; i < s.length; i++) out[i] = apply(charCodeAt, s, [i]);
    return out.buffer;
  }

  // A body for the synchronous path (plain HTTP text): buffers travel as base64.
  function encodeTextBody(body) {
    const bins = [];
    const lifted = liftBytes(body, bins, new SetCtor());
    if (bins.length === 0) return stringify(body);
    const texts = [];
    for (let i = 0; i < bins.length; i++) apply(arrayPush, texts, [bytesToBase64(bins[i])]);
    return stringify(assign({}, lifted, { bins: texts }));
  }

  function decodeTextBody(text) {
    const body = parse(text);
    if (!body || !isArray(body.bins)) return body;
    const texts = body.bins;
    delete body.bins;
    const kinds = collectKinds(body, []);
    const values = [];
    for (let i = 0; i < texts.length; i++) apply(arrayPush, values, [rebuild(kinds[i], base64ToBuffer(texts[i]))]);
    return restoreBytes(body, values);
  }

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

  // An item is { frame, data, pending }: the frame, its encoded message, and for a request
  // its entry in pendingInvokes, which learns the connection it went out on.
  function rawSend(item) {
    if (item.pending) item.pending.socket = ws;
    apply(wsSend, ws, [item.data]);
  }

  // Encodes the frame at once, so a message too large for the connection fails here
  // with a clear error instead of closing the connection for everyone.
  function post(frame, pending) {
    // The number is taken only once the frame is sure to go, so the main process never waits for a gap.
    frame.seq = seq + 1;
    const data = encodeFrame(frame);
    // Text is measured in UTF-16 units; the socket's UTF-8 may be up to three bytes each.
    const size = typeof data === 'string' ? data.length * 3 : data.byteLength;
    if (size > config.maxFrame && (typeof data !== 'string' || apply(textEncode, textEncoder, [data]).byteLength > config.maxFrame)) {
      const what = frame.channel !== undefined ? `on "${frame.channel}"` : `(${frame.t})`;
      throw new ErrorCtor(`The message ${what} is too large for the bridge (at most ${Math.floor(config.maxFrame / 1048576)} MiB)`);
    }
    seq = frame.seq;
    const item = { frame, data, pending };
    if (open && ws && apply(wsReadyState, ws, []) === 1) rawSend(item);
    else apply(arrayPush, queue, [item]);
  }

  // Requests that went out on a connection that closed will never be answered: fail them.
  function failPending(socket) {
    const lost = [];
    pendingInvokes.each((p, id) => { if (p.socket === socket) apply(arrayPush, lost, [id]); });
    for (let i = 0; i < lost.length; i++) {
      const p = pendingInvokes.get(lost[i]);
      pendingInvokes.del(lost[i]);
      p.reject(new ErrorCtor(`The connection to the main process was lost before "${p.channel}" was answered`));
    }
  }

  function connect() {
    const socket = new WS(config.wsUrl);
    apply(wsBinaryType, socket, ['arraybuffer']);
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
      try { frame = decodeFrame(event.data); } catch { return; }
      receive(frame);
    }]);
    apply(addListener, socket, ['close', () => {
      failPending(socket);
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
          // An answer that cannot be sent (too large, or a cycle) still answers, as an error.
          try { post(out); } catch (e) { post({ t: 'reply', id: frame.id, ok: false, error: errorPayload(e) }); }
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
    const body = { doc, after: seq, pending: [], channel, args: encodeArgs(args) };
    let waiting = [];
    if (!(open && ws && apply(wsReadyState, ws, []) === 1)) {
      // The socket is not open yet and cannot open while we block: carry what is queued.
      waiting = apply(arraySplice, queue, [0, queue.length]);
      for (let i = 0; i < waiting.length; i++) apply(arrayPush, body.pending, [waiting[i].frame]);
    }
    const text = encodeTextBody(body);
    // The main process reads no request past the frame limit: refuse here, with a clear
    // error, and leave the carried messages queued for the connection.
    if (text.length * 3 > config.maxFrame && apply(textEncode, textEncoder, [text]).byteLength > config.maxFrame) {
      for (let i = waiting.length - 1; i >= 0; i--) apply(arraySplice, queue, [0, 0, waiting[i]]);
      throw new ErrorCtor(`The message on "${channel}" is too large for the bridge (at most ${Math.floor(config.maxFrame / 1048576)} MiB)`);
    }
    const xhr = new XHR();
    apply(xhrOpen, xhr, ['POST', config.syncUrl, false]);
    apply(xhrSetHeader, xhr, ['Content-Type', 'application/json']);
    apply(xhrSetHeader, xhr, ['X-Shell-Token', token]);
    apply(xhrSend, xhr, [text]);
    const status = apply(xhrStatus, xhr, []);
    if (status !== 200) throw new ErrorCtor(`The main process did not answer "${channel}" (status ${status})`);
    const reply = decodeTextBody(apply(xhrResponseText, xhr, []));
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

  function readOnly(name, path, prop) {
    const what = [name].concat(path, [typeof prop === 'symbol' ? String(prop) : prop]).join('.');
    return new ErrorCtor(what + ' cannot be set: a page may not change remote objects');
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
      // Remote objects are read-only in a page: nothing it sets reaches the main process.
      set(_t, prop) { throw readOnly(name, path, prop); },
      defineProperty(_t, prop) { throw readOnly(name, path, prop); },
      deleteProperty(_t, prop) { throw readOnly(name, path, prop); },
      has(_t, prop) {
        if (typeof prop === 'symbol') return false;
        return sendSync('__remote:has', [name, path.concat([prop])]);
      },
      ownKeys() { return sendSync('__remote:keys', [name, path]); },
      getOwnPropertyDescriptor(_t, prop) {
        if (typeof prop === 'symbol') return undefined;
        return { configurable: true, enumerable: true, writable: false, value: this.get(_t, prop) };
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
      const name = String(channel);
      return new PromiseCtor((resolve, reject) => {
        const pending = { resolve, reject, socket: null, channel: name };
        pendingInvokes.set(id, pending);
        try {
          post({ t: 'invoke', id, channel: name, args: encodeArgs(args) }, pending);
        } catch (e) {
          pendingInvokes.del(id);
          reject(e);
        }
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
