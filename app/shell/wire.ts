// The main process's end of the byte codec (codec.ts): Node buffers in, Node buffers out.
// A Uint8Array from a page arrives as a Buffer; WebSocket messages come as Buffers (or
// their fragments) and binary answers go out as one Buffer.

import { types } from 'node:util';
import { makeCodec, WireError } from './codec';

export { WireError };

/** The largest WebSocket message or synchronous request body either side accepts: a 20 MiB file with room to spare. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const codec = makeCodec({
  isArrayBuffer: (value): value is ArrayBufferLike => types.isAnyArrayBuffer(value),
  bytes: (buffer) => Buffer.from(buffer),
  // Every byte of it is written before it is sent.
  alloc: (size) => Buffer.allocUnsafe(size),
  toBase64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  fromBase64: (text) => Buffer.from(text, 'base64'),
});

/** A frame as one WebSocket message: text when it holds no buffer, binary otherwise. */
export function encodeFrame(frame: object): string | Buffer {
  const message = codec.encodeMessage(frame);
  return typeof message === 'string' ? message : Buffer.from(message.buffer, message.byteOffset, message.byteLength);
}

/** A WebSocket message back into a frame, not yet checked. Throws `WireError` or a JSON error on a malformed one. */
export function decodeFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): unknown {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isBinary) return JSON.parse(bytes.toString('utf8'));
  return codec.decodeBinary(bytes);
}

/** A body for plain HTTP (the synchronous path): buffers become base64 strings in `bins`. */
export function encodeTextBody(body: Record<string, unknown>): Record<string, unknown> {
  return codec.liftTextBody(body);
}

/** The inverse of `encodeTextBody` (and of the page's synchronous request body). */
export function decodeTextBody(body: unknown): unknown {
  return codec.restoreTextBody(body);
}
