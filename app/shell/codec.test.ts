import { describe, expect, it } from 'vitest';
import { WireError } from './codec';
import { pageCodec } from './page/page-codec';
import { decodeFrame, decodeTextBody, encodeFrame, encodeTextBody } from './wire';

/** Deterministic bytes, long enough to cross the page's base64 pieces. */
function fill(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** A value with its buffers shown as [kind, is a Node Buffer, bytes], so both ends can be compared. */
function look(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return ['ArrayBuffer', false, [...new Uint8Array(value)]];
  if (ArrayBuffer.isView(value)) {
    const kind = value instanceof DataView ? 'DataView' : Buffer.isBuffer(value) ? 'Uint8Array' : value.constructor.name;
    return [kind, Buffer.isBuffer(value), [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]];
  }
  if (Array.isArray(value)) return value.map(look);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, look(v)]));
  return value;
}

const backing = fill(64, 3);
const cases: Array<[string, () => unknown]> = [
  ['a large Uint8Array', () => fill(70_000)],
  ['an empty Uint8Array', () => new Uint8Array(0)],
  ['an ArrayBuffer', () => fill(10, 5).buffer],
  ['a view that starts inside its buffer', () => new Int16Array(backing.buffer, 8, 4)],
  ['floats', () => new Float64Array([1.5, -0.25, Number.MAX_VALUE])],
  ['big integers', () => new BigInt64Array([-1n, 2n ** 40n])],
  ['a DataView', () => new DataView(backing.buffer, 3, 5)],
  ['buffers nested in objects and arrays', () => ({ name: 'a.pdf', parts: [fill(3, 1), { deeper: [new Uint16Array([1, 65535])] }], text: 'x' })],
  ['no buffer at all', () => ({ a: [1, { b: 'x' }], c: null })],
];

/** What the receiving end should hold: the same bytes and kinds, where a Uint8Array is a Buffer in Node only. */
function expected(value: unknown, inNode: boolean): unknown {
  const shown = look(value);
  const mark = (v: unknown): unknown => {
    if (Array.isArray(v) && v.length === 3 && typeof v[0] === 'string' && typeof v[1] === 'boolean' && Array.isArray(v[2])) {
      return [v[0], v[0] === 'Uint8Array' && inNode, v[2]];
    }
    if (Array.isArray(v)) return v.map(mark);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mark(x)]));
    return v;
  };
  return mark(shown);
}

describe('the byte codec, between the page and the main process', () => {
  it.each(cases)('carries %s page → main over the socket and as a synchronous body', (_label, make) => {
    const frame = { t: 'send', channel: 'c', args: [make()] };
    const message = pageCodec.encodeMessage(frame);
    const overSocket = typeof message === 'string' ? decodeFrame(Buffer.from(message), false) : decodeFrame(Buffer.from(message), true);
    expect(look(overSocket)).toEqual(expected(frame, true));
    const body = JSON.parse(JSON.stringify(pageCodec.liftTextBody(frame)));
    expect(look(decodeTextBody(body))).toEqual(expected(frame, true));
  });

  it.each(cases)('carries %s main → page over the socket and as a synchronous answer', (_label, make) => {
    const frame = { t: 'msg', channel: 'c', args: [make()] };
    const message = encodeFrame(frame);
    const overSocket = typeof message === 'string' ? JSON.parse(message) : pageCodec.decodeBinary(new Uint8Array(message));
    expect(look(overSocket)).toEqual(expected(frame, false));
    const body = JSON.parse(JSON.stringify(encodeTextBody(frame)));
    expect(look(pageCodec.restoreTextBody(body))).toEqual(expected(frame, false));
  });

  it('gives each received value bytes of its own, aligned for its kind', () => {
    const message = encodeFrame({ t: 'msg', args: [fill(3), new Float32Array([1, 2])] });
    const got = pageCodec.decodeBinary(new Uint8Array(message as Buffer)) as { args: [Uint8Array, Float32Array] };
    expect(got.args[0].buffer.byteLength).toBe(3);
    expect(got.args[1].byteOffset).toBe(0);
    expect([...got.args[1]]).toEqual([1, 2]);
  });

  it.each([
    ['buffers that are not a list', { channel: 'c', args: [{ __shellBytes: 0, kind: 'Uint8Array' }], bins: 'AAAA' }],
    ['a marker without its buffer', { channel: 'c', args: [{ __shellBytes: 1, kind: 'Uint8Array' }], bins: ['AAAA'] }],
    ['a typed array of a broken length', { channel: 'c', args: [{ __shellBytes: 0, kind: 'Float32Array' }], bins: ['AAA='] }],
  ])('refuses a synchronous body with %s, at either end', (_label, body) => {
    expect(() => decodeTextBody(structuredClone(body))).toThrow(WireError);
    expect(() => pageCodec.restoreTextBody(structuredClone(body))).toThrow(WireError);
  });
});
