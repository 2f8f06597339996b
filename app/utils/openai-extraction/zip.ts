// Reading parts of a ZIP archive (PPTX, DOCX) that came from a user: checked while streaming,
// never trusting the sizes the archive declares. An archive over the limits, with an encrypted
// entry, truncated, or not a ZIP archive at all is refused with a `ZipRefusal`.

import type { Unzip as UnzipType, UnzipFile } from 'fflate';

export const MAX_ZIP_ENTRIES = 10_000;
/** One wanted part (a slide, the document body), inflated. */
export const MAX_PART_BYTES = 16 * 1024 * 1024;
/** Every inflated byte of the archive together. */
export const MAX_INFLATED_BYTES = 128 * 1024 * 1024;
/** Input is fed in small pieces, so one push can never inflate much past a limit. */
const FEED_BYTES = 8 * 1024;

export class ZipRefusal extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'ZipRefusal';
  }
}

export interface ZipLimits {
  maxEntries?: number;
  maxPartBytes?: number;
  maxInflatedBytes?: number;
}

export interface ZipReadOptions extends ZipLimits {
  /** Takes each kept part as soon as it is whole; the parts are then not held in the result. */
  onPart?(name: string, bytes: Uint8Array): void;
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** The offset of the end-of-central-directory record, or -1. */
function endRecord(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= lowest; i--) if (u32(bytes, i) === END_SIG) return i;
  return -1;
}

/**
 * The archive's structure before any inflating: a ZIP signature at the start, an end record, and
 * no entry marked encrypted, neither in the central directory nor in the local headers that can be
 * walked without inflating.
 */
function checkStructure(bytes: Uint8Array, maxEntries: number, entryUse: (name: string) => ZipEntryUse, maxPart: number, maxTotal: number): void {
  if (bytes.length < 22 || (u32(bytes, 0) !== LOCAL_SIG && u32(bytes, 0) !== END_SIG)) throw new ZipRefusal('The file is not a ZIP archive', 'not-zip');
  const end = endRecord(bytes);
  if (end < 0) throw new ZipRefusal('The archive is truncated', 'truncated');
  const declared = u16(bytes, end + 10);
  if (declared > maxEntries) throw new ZipRefusal('The archive has too many entries', 'entries');
  let at = u32(bytes, end + 16);
  // Sizes the directory declares only ever refuse early; the stream below checks what really comes out.
  let declaredTotal = 0;
  const names = new TextDecoder();
  for (let n = 0; n < declared && at + 46 <= bytes.length && u32(bytes, at) === CENTRAL_SIG; n++) {
    if (u16(bytes, at + 8) & 1) throw new ZipRefusal('The archive has an encrypted entry', 'encrypted');
    const size = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    if (size !== 0xffffffff) {
      const use = entryUse(names.decode(bytes.subarray(at + 46, at + 46 + nameLength)));
      if (use === 'keep' && size > maxPart) throw new ZipRefusal('An archive entry inflates past the limit', 'part');
      if (use !== 'skip') declaredTotal += size;
      if (declaredTotal > maxTotal) throw new ZipRefusal('The archive inflates past the limit', 'total');
    }
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  at = 0;
  while (at + 30 <= bytes.length && u32(bytes, at) === LOCAL_SIG) {
    const flags = u16(bytes, at + 6);
    if (flags & 1) throw new ZipRefusal('The archive has an encrypted entry', 'encrypted');
    if (flags & 8) break; // sizes follow the data; the stream below still checks every entry
    at += 30 + u16(bytes, at + 26) + u16(bytes, at + 28) + u32(bytes, at + 18);
  }
}

let fflate: Promise<typeof import('fflate')> | undefined;
/** The ZIP reader, loaded on first use. */
const loadFflate = () => (fflate ??= import('fflate'));

/** What to do with an entry: inflate and keep it (held to the part limit), inflate it only to count its bytes, or skip it. */
export type ZipEntryUse = 'keep' | 'count' | 'skip';

/**
 * The inflated bytes of the entries `entryUse` keeps, by entry name. Counted entries are inflated
 * and thrown away (so that a later reader of the same archive meets no bomb); skipped ones are
 * never inflated.
 */
export async function readZipParts(bytes: Uint8Array, entryUse: (name: string) => ZipEntryUse, limits: ZipReadOptions = {}): Promise<Map<string, Uint8Array>> {
  const maxEntries = limits.maxEntries ?? MAX_ZIP_ENTRIES;
  const maxPart = limits.maxPartBytes ?? MAX_PART_BYTES;
  const maxTotal = limits.maxInflatedBytes ?? MAX_INFLATED_BYTES;
  checkStructure(bytes, maxEntries, entryUse, maxPart, maxTotal);
  const { Unzip, UnzipInflate } = await loadFflate();

  const parts = new Map<string, Uint8Array>();
  const open = new Set<string>();
  let entries = 0;
  let total = 0;
  let failure: Error | undefined;
  const fail = (error: Error, file?: UnzipFile) => {
    failure ??= error;
    file?.terminate();
  };

  const unzip: UnzipType = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (failure) return;
    entries++;
    if (entries > maxEntries) return fail(new ZipRefusal('The archive has too many entries', 'entries'));
    const kind = entryUse(file.name);
    if (kind === 'skip') return;
    const keep = kind === 'keep';
    if (file.compression !== 0 && file.compression !== 8) return fail(new ZipRefusal('The archive uses an unknown compression', 'compression'));
    const declared = typeof file.originalSize === 'number' ? file.originalSize : undefined;
    const chunks: Uint8Array[] = [];
    let size = 0;
    const name = file.name;
    open.add(name);
    file.ondata = (error, data, final) => {
      if (failure) return;
      if (error) return fail(new ZipRefusal(`The archive entry cannot be read: ${error.message}`, 'corrupt'), file);
      size += data.length;
      total += data.length;
      if (total > maxTotal) return fail(new ZipRefusal('The archive inflates past the limit', 'total'), file);
      if (keep && size > maxPart) return fail(new ZipRefusal('An archive entry inflates past the limit', 'part'), file);
      if (declared !== undefined && size > declared) return fail(new ZipRefusal('An archive entry inflates past its declared size', 'declared'), file);
      if (keep && data.length) chunks.push(data);
      if (final) {
        open.delete(name);
        if (!keep) return;
        const whole = new Uint8Array(size);
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        if (limits.onPart) limits.onPart(name, whole);
        else parts.set(name, whole);
      }
    };
    file.start();
  };

  try {
    for (let at = 0; at < bytes.length && !failure; at += FEED_BYTES) {
      const end = Math.min(bytes.length, at + FEED_BYTES);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    fail(new ZipRefusal(`The archive cannot be read: ${error instanceof Error ? error.message : String(error)}`, 'corrupt'));
  }
  if (failure) throw failure;
  if (open.size > 0) throw new ZipRefusal('The archive is truncated', 'truncated');
  return parts;
}
