// How frames travel between the main process and a page, shared by both ends: the main
// process (through wire.ts) and the page's bridge (page/bridge.ts, bundled into the script
// every window gets). Frames are JSON, but byte buffers (ArrayBuffer, typed arrays,
// DataView, Node buffers) anywhere inside them are lifted out first and replaced by a
// small marker, because JSON would turn every byte into an indexed key (about twelve
// characters a byte). Over the WebSocket the bytes then follow the JSON in one binary
// message; a synchronous request, which is plain HTTP text, carries them as base64 beside
// the JSON. So what one side sends as bytes the other receives as bytes.
//
// A binary message: a 4-byte little-endian length of the JSON header, the header (UTF-8,
// with `bins` listing each buffer's length), then the buffers one after another.
//
// No Node or browser imports: what differs between the two ends comes in a `CodecPlatform`.
// The built-ins this module calls, and the getters of buffers and views it reads, are taken
// when it loads. In a page that is when the bridge is installed, before any page script
// runs, so a page script that later patches JSON, TextEncoder, Set, Array methods or the
// buffer getters never gets to see a frame or its bytes go by.

const apply = Reflect.apply;
const stringify = JSON.stringify;
const parse = JSON.parse;
const isArray = Array.isArray;
const objectKeys = Object.keys;
const assign = Object.assign;
const hasOwn = Object.prototype.hasOwnProperty;
const isSafeInteger = Number.isSafeInteger;
const isInteger = Number.isInteger;
const arrayPush = Array.prototype.push;
const arraySlice = Array.prototype.slice;
const SetCtor = Set;
const setAdd = Set.prototype.add;
const setHas = Set.prototype.has;
const setDelete = Set.prototype.delete;
const U8 = Uint8Array;
const DV = DataView;
const isView = ArrayBuffer.isView;
const abSlice = ArrayBuffer.prototype.slice;
const u8Set = Uint8Array.prototype.set;
const u8Subarray = Uint8Array.prototype.subarray;
const dvSetU32 = DataView.prototype.setUint32;
const dvGetU32 = DataView.prototype.getUint32;
const TypedArrayProto = Object.getPrototypeOf(Uint8Array.prototype);
const getter = (proto: object, key: PropertyKey) => Object.getOwnPropertyDescriptor(proto, key)!.get!;
const typedArrayTag = getter(TypedArrayProto, Symbol.toStringTag);
const typedArrayBuffer = getter(TypedArrayProto, 'buffer');
const typedArrayOffset = getter(TypedArrayProto, 'byteOffset');
const typedArrayLength = getter(TypedArrayProto, 'byteLength');
const dataViewBuffer = getter(DataView.prototype, 'buffer');
const dataViewOffset = getter(DataView.prototype, 'byteOffset');
const dataViewLength = getter(DataView.prototype, 'byteLength');
const arrayBufferLength = getter(ArrayBuffer.prototype, 'byteLength');
const textEncoder = new TextEncoder();
const textEncode = TextEncoder.prototype.encode;
const textDecoder = new TextDecoder();
const textDecode = TextDecoder.prototype.decode;

type ViewConstructor = new (buffer: ArrayBuffer) => ArrayBufferView;

const VIEW_KINDS: Record<string, ViewConstructor> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
  DataView,
};

const BYTES_MARK = '__shellBytes';
const BINS = 'bins';

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/** What the two ends do differently. */
export interface CodecPlatform {
  /** Whether a value is a whole buffer of bytes (Node counts a SharedArrayBuffer too). */
  isArrayBuffer(value: object): value is ArrayBufferLike;
  /** What a Uint8Array arrives as, over a buffer of its own (Node makes a Buffer of it). */
  bytes(buffer: ArrayBuffer): Uint8Array;
  /** Room for an outgoing binary message; its bytes need not be zeroed. */
  alloc(size: number): Uint8Array;
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
}

type Marker = { [BYTES_MARK]: number; kind: unknown };

/** A view's bytes, read through the getters taken at load. */
function bytesOfView(view: ArrayBufferView): Uint8Array {
  const isTyped = apply(typedArrayTag, view, []) !== undefined;
  const buffer = apply(isTyped ? typedArrayBuffer : dataViewBuffer, view, []) as ArrayBufferLike;
  const offset = apply(isTyped ? typedArrayOffset : dataViewOffset, view, []) as number;
  const length = apply(isTyped ? typedArrayLength : dataViewLength, view, []) as number;
  return new U8(buffer, offset, length);
}

/** The length of a Uint8Array, read through the getter taken at load. */
export function byteLengthOf(bytes: Uint8Array): number {
  return apply(typedArrayLength, bytes, []) as number;
}

export interface Codec {
  /** A frame as one WebSocket message: text when it holds no buffer, binary otherwise. Throws what JSON throws. */
  encodeMessage(frame: object): string | Uint8Array;
  /** A binary WebSocket message back into a frame. Throws `WireError` or a JSON error on a malformed one. */
  decodeBinary(bytes: Uint8Array): unknown;
  /** A body for plain HTTP: buffers become base64 strings in `bins`. A body without buffers is returned as it is. */
  liftTextBody(body: Record<string, unknown>): Record<string, unknown>;
  /** The inverse of `liftTextBody`, on freshly parsed JSON (it works in place). */
  restoreTextBody(body: unknown): unknown;
}

export function makeCodec(platform: CodecPlatform): Codec {
  /** The bytes of a buffer value and the kind to rebuild on the other side, or undefined for anything else. */
  function bytesOf(value: object): { bytes: Uint8Array; kind: string } | undefined {
    if (platform.isArrayBuffer(value)) return { bytes: new U8(value), kind: 'ArrayBuffer' };
    if (apply(isView, ArrayBuffer, [value])) {
      const view = value as ArrayBufferView;
      // A Node Buffer reports itself as a Uint8Array, which is what the page should get.
      const kind = (apply(typedArrayTag, view, []) as string | undefined) || 'DataView';
      return { bytes: bytesOfView(view), kind };
    }
    return undefined;
  }

  /**
   * The value with every buffer inside it replaced by a marker; the buffers are appended to
   * `bins`. What holds no buffer is returned as it is (same reference), so ordinary frames
   * are not copied.
   */
  function liftBytes(value: unknown, bins: Uint8Array[], ancestors: Set<object>): unknown {
    if (value === null || typeof value !== 'object') return value;
    const found = bytesOf(value);
    if (found) {
      apply(arrayPush, bins, [found.bytes]);
      const marker: Marker = { [BYTES_MARK]: bins.length - 1, kind: found.kind };
      return marker;
    }
    // Dates and the like turn themselves into JSON; a cycle is left for JSON to refuse.
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function' || apply(setHas, ancestors, [value])) return value;
    apply(setAdd, ancestors, [value]);
    let out: unknown = value;
    if (isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const lifted = liftBytes(value[i], bins, ancestors);
        if (lifted !== value[i]) {
          if (out === value) out = apply(arraySlice, value, []);
          (out as unknown[])[i] = lifted;
        }
      }
    } else {
      const record = value as Record<string, unknown>;
      const keys = objectKeys(record);
      for (let i = 0; i < keys.length; i++) {
        const item = record[keys[i]];
        const lifted = liftBytes(item, bins, ancestors);
        if (lifted !== item) {
          if (out === value) out = assign({}, record);
          (out as Record<string, unknown>)[keys[i]] = lifted;
        }
      }
    }
    apply(setDelete, ancestors, [value]);
    return out;
  }

  /** A value of the kind that was sent, over `buffer`, which it then owns. */
  function rebuild(kind: unknown, buffer: ArrayBuffer): unknown {
    if (kind === 'ArrayBuffer') return buffer;
    if (kind === 'Uint8Array' || typeof kind !== 'string' || !apply(hasOwn, VIEW_KINDS, [kind])) return platform.bytes(buffer);
    const View = VIEW_KINDS[kind];
    const size = (View as unknown as { BYTES_PER_ELEMENT?: number }).BYTES_PER_ELEMENT ?? 1;
    const length = apply(arrayBufferLength, buffer, []) as number;
    if (length % size !== 0) throw new WireError(`${length} bytes do not make a ${kind}`);
    return new View(buffer);
  }

  /** A copy of the bytes over a fresh buffer of their own, so the value owns exactly its bytes (and typed arrays are aligned). */
  function ownBuffer(bytes: Uint8Array, offset: number, length: number): ArrayBuffer {
    const start = (apply(typedArrayOffset, bytes, []) as number) + offset;
    return apply(abSlice, apply(typedArrayBuffer, bytes, []), [start, start + length]) as ArrayBuffer;
  }

  function encodeMessage(frame: object): string | Uint8Array {
    const bins: Uint8Array[] = [];
    const body = liftBytes(frame, bins, new SetCtor()) as Record<string, unknown>;
    if (bins.length === 0) return stringify(frame);
    const lengths: number[] = [];
    let total = 0;
    for (let i = 0; i < bins.length; i++) {
      const length = byteLengthOf(bins[i]);
      apply(arrayPush, lengths, [length]);
      total += length;
    }
    const header = apply(textEncode, textEncoder, [stringify(assign({}, body, { [BINS]: lengths }))]) as Uint8Array;
    const headerLength = byteLengthOf(header);
    const out = platform.alloc(4 + headerLength + total);
    apply(dvSetU32, new DV(apply(typedArrayBuffer, out, []), apply(typedArrayOffset, out, []), byteLengthOf(out)), [0, headerLength, true]);
    apply(u8Set, out, [header, 4]);
    let offset = 4 + headerLength;
    for (let i = 0; i < bins.length; i++) {
      apply(u8Set, out, [bins[i], offset]);
      offset += lengths[i];
    }
    return out;
  }

  function decodeBinary(bytes: Uint8Array): unknown {
    const size = byteLengthOf(bytes);
    if (size < 4) throw new WireError('A binary message without its header');
    const headerLength = apply(dvGetU32, new DV(apply(typedArrayBuffer, bytes, []), apply(typedArrayOffset, bytes, []), size), [0, true]) as number;
    if (headerLength > size - 4) throw new WireError('A binary message shorter than its header');
    const frame: unknown = parse(apply(textDecode, textDecoder, [apply(u8Subarray, bytes, [4, 4 + headerLength])]) as string);
    const lengths = frame !== null && typeof frame === 'object' && apply(hasOwn, frame, [BINS]) ? (frame as Record<string, unknown>)[BINS] : undefined;
    if (!isArray(lengths)) throw new WireError('A binary message without its buffer lengths');
    delete (frame as Record<string, unknown>)[BINS];
    const kinds = collectKinds(frame, lengths.length);
    const values: unknown[] = [];
    let offset = 4 + headerLength;
    for (let i = 0; i < lengths.length; i++) {
      const length: unknown = lengths[i];
      if (!isSafeInteger(length) || (length as number) < 0 || offset + (length as number) > size) {
        throw new WireError('A binary message shorter than its buffers');
      }
      apply(arrayPush, values, [rebuild(kinds[i], ownBuffer(bytes, offset, length as number))]);
      offset += length as number;
    }
    if (offset !== size) throw new WireError('A binary message longer than its buffers');
    return restoreBytes(frame, values);
  }

  function liftTextBody(body: Record<string, unknown>): Record<string, unknown> {
    const bins: Uint8Array[] = [];
    const lifted = liftBytes(body, bins, new SetCtor()) as Record<string, unknown>;
    if (bins.length === 0) return body;
    const texts: string[] = [];
    for (let i = 0; i < bins.length; i++) apply(arrayPush, texts, [platform.toBase64(bins[i])]);
    return assign({}, lifted, { [BINS]: texts });
  }

  function restoreTextBody(body: unknown): unknown {
    if (body === null || typeof body !== 'object' || isArray(body) || !apply(hasOwn, body, [BINS])) return body;
    const record = body as Record<string, unknown>;
    const texts = record[BINS];
    delete record[BINS];
    if (texts === undefined) return body;
    if (!isArray(texts)) throw new WireError('The byte buffers of the request are not valid');
    for (let i = 0; i < texts.length; i++) if (typeof texts[i] !== 'string') throw new WireError('The byte buffers of the request are not valid');
    const kinds = collectKinds(record, texts.length);
    const values: unknown[] = [];
    for (let i = 0; i < texts.length; i++) {
      const bytes = platform.fromBase64(texts[i] as string);
      const buffer = apply(typedArrayBuffer, bytes, []) as ArrayBuffer;
      const length = byteLengthOf(bytes);
      // Decoded base64 usually has a buffer of its own already; a slice of a shared pool is copied out.
      const whole = apply(typedArrayOffset, bytes, []) === 0 && length === apply(arrayBufferLength, buffer, []);
      apply(arrayPush, values, [rebuild(kinds[i], whole ? buffer : ownBuffer(bytes, 0, length))]);
    }
    return restoreBytes(record, values);
  }

  return { encodeMessage, decodeBinary, liftTextBody, restoreTextBody };
}

function isMarker(value: object): value is Marker {
  return apply(hasOwn, value, [BYTES_MARK]) && typeof (value as Marker)[BYTES_MARK] === 'number';
}

/** The kind each marker asks for, by buffer index. */
function collectKinds(value: unknown, count: number, out: unknown[] = []): unknown[] {
  if (value === null || typeof value !== 'object') return out;
  if (isMarker(value)) {
    const index = value[BYTES_MARK];
    if (isInteger(index) && index >= 0 && index < count) out[index] = value.kind;
    return out;
  }
  if (isArray(value)) {
    for (let i = 0; i < value.length; i++) collectKinds(value[i], count, out);
  } else {
    const record = value as Record<string, unknown>;
    const keys = objectKeys(record);
    for (let i = 0; i < keys.length; i++) collectKinds(record[keys[i]], count, out);
  }
  return out;
}

/** Puts the buffers back where markers were left. Works in place on freshly parsed JSON. */
function restoreBytes(value: unknown, values: readonly unknown[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isMarker(value)) {
    const index = value[BYTES_MARK];
    if (!isInteger(index) || index < 0 || index >= values.length) throw new WireError('A byte buffer of the message is missing');
    return values[index];
  }
  if (isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreBytes(value[i], values);
  } else {
    const record = value as Record<string, unknown>;
    const keys = objectKeys(record);
    for (let i = 0; i < keys.length; i++) record[keys[i]] = restoreBytes(record[keys[i]], values);
  }
  return value;
}
