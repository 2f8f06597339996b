// How frames travel between the main process and a page. Frames are JSON, but byte
// buffers (ArrayBuffer, typed arrays, DataView, Node buffers) anywhere inside them are
// lifted out first and replaced by a small marker, because JSON would turn every byte
// into an indexed key (about twelve characters a byte). Over the WebSocket the bytes then
// follow the JSON in one binary message; a synchronous request, which is plain HTTP text,
// carries them as base64 beside the JSON. The page's bridge (page/bridge.js) does the same
// on its side, so what one side sends as bytes the other receives as bytes.
//
// A binary message: a 4-byte little-endian length of the JSON header, the header (UTF-8,
// with `bins` listing each buffer's length), then the buffers one after another.

import { types } from 'node:util';

/** The largest WebSocket message or synchronous request body either side accepts: a 20 MiB file with room to spare. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const BYTES_MARK = '__shellBytes';

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

type Marker = { [BYTES_MARK]: number; kind: string };

const VIEW_KINDS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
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

const typedArrayTag = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), Symbol.toStringTag)!.get!;

/** The bytes of a buffer value and the kind to rebuild on the other side, or undefined for anything else. */
function bytesOf(value: object): { bytes: Uint8Array; kind: string } | undefined {
  if (types.isAnyArrayBuffer(value)) return { bytes: new Uint8Array(value), kind: 'ArrayBuffer' };
  if (ArrayBuffer.isView(value)) {
    // A Node Buffer reports itself as a Uint8Array, which is what the page should get.
    const kind = (typedArrayTag.call(value) as string | undefined) ?? 'DataView';
    return { bytes: new Uint8Array(value.buffer, value.byteOffset, value.byteLength), kind };
  }
  return undefined;
}

/**
 * The value with every buffer inside it replaced by a marker; the buffers are appended to
 * `bins`. What holds no buffer is returned as it is (same reference), so ordinary frames
 * are not copied.
 */
function liftBytes(value: unknown, bins: Uint8Array[], ancestors = new Set<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  const found = bytesOf(value);
  if (found) {
    bins.push(found.bytes);
    const marker: Marker = { [BYTES_MARK]: bins.length - 1, kind: found.kind };
    return marker;
  }
  // Dates and the like turn themselves into JSON; a cycle is left for JSON to refuse.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function' || ancestors.has(value)) return value;
  ancestors.add(value);
  let out: any = value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const lifted = liftBytes(value[i], bins, ancestors);
      if (lifted !== value[i]) {
        if (out === value) out = value.slice();
        out[i] = lifted;
      }
    }
  } else {
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      const lifted = liftBytes(item, bins, ancestors);
      if (lifted !== item) {
        if (out === value) out = { ...(value as object) };
        out[key] = lifted;
      }
    }
  }
  ancestors.delete(value);
  return out;
}

function rebuild(kind: unknown, bytes: Uint8Array, offset: number, length: number): unknown {
  // A copy of its own, so the value owns exactly its bytes (and typed arrays are aligned).
  const copy = new Uint8Array(length);
  copy.set(bytes.subarray(offset, offset + length));
  if (kind === 'ArrayBuffer') return copy.buffer;
  if (kind === 'Uint8Array' || typeof kind !== 'string' || !Object.hasOwn(VIEW_KINDS, kind)) return Buffer.from(copy.buffer);
  const View = VIEW_KINDS[kind];
  const size = (View as unknown as { BYTES_PER_ELEMENT?: number }).BYTES_PER_ELEMENT ?? 1;
  if (length % size !== 0) throw new WireError(`${length} bytes do not make a ${kind}`);
  return new View(copy.buffer);
}

function isMarker(value: object): value is Marker {
  return Object.hasOwn(value, BYTES_MARK) && typeof (value as Marker)[BYTES_MARK] === 'number';
}

/** Puts the buffers back where `liftBytes` left markers. Works in place on freshly parsed JSON. */
function restoreBytes(value: unknown, values: readonly unknown[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isMarker(value)) {
    const index = value[BYTES_MARK];
    if (!Number.isInteger(index) || index < 0 || index >= values.length) throw new WireError('A byte buffer of the message is missing');
    return values[index];
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreBytes(value[i], values);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = restoreBytes(record[key], values);
  }
  return value;
}

/** A frame as one WebSocket message: text when it holds no buffer, binary otherwise. */
export function encodeFrame(frame: object): string | Buffer {
  const bins: Uint8Array[] = [];
  const body = liftBytes(frame, bins) as Record<string, unknown>;
  if (bins.length === 0) return JSON.stringify(frame);
  const header = Buffer.from(JSON.stringify({ ...body, bins: bins.map((b) => b.byteLength) }), 'utf8');
  const prefix = Buffer.alloc(4);
  prefix.writeUInt32LE(header.length, 0);
  return Buffer.concat([prefix, header, ...bins]);
}

/** A WebSocket message back into a frame. Throws `WireError` or a JSON error on a malformed one. */
export function decodeFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): any {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isBinary) return JSON.parse(bytes.toString('utf8'));
  if (bytes.length < 4) throw new WireError('A binary message without its header');
  const headerLength = bytes.readUInt32LE(0);
  if (headerLength > bytes.length - 4) throw new WireError('A binary message shorter than its header');
  const frame = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8'));
  const lengths: unknown = frame?.bins;
  if (!Array.isArray(lengths)) throw new WireError('A binary message without its buffer lengths');
  delete frame.bins;
  let offset = 4 + headerLength;
  const markers = collectKinds(frame, lengths.length);
  const values = lengths.map((length, i) => {
    if (!Number.isSafeInteger(length) || length < 0 || offset + length > bytes.length) throw new WireError('A binary message shorter than its buffers');
    const value = rebuild(markers[i], bytes, offset, length);
    offset += length;
    return value;
  });
  if (offset !== bytes.length) throw new WireError('A binary message longer than its buffers');
  return restoreBytes(frame, values);
}

/** The kind each marker asks for, by buffer index. */
function collectKinds(value: unknown, count: number, out: unknown[] = new Array(count)): unknown[] {
  if (value === null || typeof value !== 'object') return out;
  if (isMarker(value)) {
    const index = value[BYTES_MARK];
    if (Number.isInteger(index) && index >= 0 && index < count) out[index] = value.kind;
    return out;
  }
  for (const item of Array.isArray(value) ? value : Object.values(value)) collectKinds(item, count, out);
  return out;
}

/** A body for plain HTTP (the synchronous path): buffers become base64 strings in `bins`. */
export function encodeTextBody(body: Record<string, unknown>): Record<string, unknown> {
  const bins: Uint8Array[] = [];
  const lifted = liftBytes(body, bins) as Record<string, unknown>;
  if (bins.length === 0) return body;
  return { ...lifted, bins: bins.map((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64')) };
}

/** The inverse of `encodeTextBody` (and of the page's synchronous request body). */
export function decodeTextBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const record = body as Record<string, unknown>;
  const bins = record.bins;
  if (bins === undefined) return body;
  delete record.bins;
  if (!Array.isArray(bins) || !bins.every((b) => typeof b === 'string')) throw new WireError('The byte buffers of the request are not valid');
  const markers = collectKinds(record, bins.length);
  const values = bins.map((text: string, i) => {
    const bytes = Buffer.from(text, 'base64');
    return rebuild(markers[i], bytes, 0, bytes.length);
  });
  return restoreBytes(record, values);
}
