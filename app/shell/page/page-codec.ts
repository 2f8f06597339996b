// The page's end of the byte codec (../codec.ts): what arrives as bytes is a plain
// Uint8Array, an ArrayBuffer or the typed array that was sent. Like the codec, it takes the
// built-ins it calls when it loads, which in a page is when the bridge is installed.

import { byteLengthOf, makeCodec } from '../codec';

const apply = Reflect.apply;
const U8 = Uint8Array;
const AB = ArrayBuffer;
// Not `instanceof`, which a page could redirect through ArrayBuffer[Symbol.hasInstance].
const hasInstance = Function.prototype[Symbol.hasInstance];
const fromCharCode = String.fromCharCode;
const charCodeAt = String.prototype.charCodeAt;
const btoaF = btoa;
const atobF = atob;
const toBase64 = (Uint8Array.prototype as unknown as { toBase64?: () => string }).toBase64;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Base64 through btoa, for browsers without Uint8Array.prototype.toBase64. */
function bytesToBase64(bytes: Uint8Array): string {
  const length = byteLengthOf(bytes);
  let s = '';
  // In pieces, each a plain array: fromCharCode takes only so many arguments.
  for (let start = 0; start < length; start += 0x8000) {
    const end = start + 0x8000 < length ? start + 0x8000 : length;
    const codes: number[] = [];
    for (let i = start; i < end; i++) codes[i - start] = bytes[i];
    s += apply(fromCharCode, null, codes);
  }
  return btoaF(s);
}

export const pageCodec = makeCodec({
  isArrayBuffer: (value): value is ArrayBuffer => apply(hasInstance, AB, [value]) as boolean,
  bytes: (buffer) => new U8(buffer),
  alloc: (size) => new U8(size),
  toBase64: (bytes) => (toBase64 ? (apply(toBase64, bytes, []) as string) : bytesToBase64(bytes)),
  fromBase64(text) {
    if (fromBase64) return apply(fromBase64, U8, [text]) as Uint8Array;
    const s = atobF(text);
    const out = new U8(s.length);
    for (let i = 0; i < s.length; i++) out[i] = apply(charCodeAt, s, [i]) as number;
    return out;
  },
});
