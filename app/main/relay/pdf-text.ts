// Text of a PDF file, for the glossary's term extraction. The file comes from a page, so
// it is treated as hostile: pdf.js reads it with script evaluation off, in a worker
// thread of its own with a memory ceiling and a time limit, so a broken or malicious
// file can fail or be stopped without touching the main process's event loop.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { dropError } from '@/core/tools/drop-error';

/** The largest file the glossary import hands over (20 MiB). */
export const MAX_PDF_BYTES = 20 * 1024 * 1024;
/** Only the first pages are read. */
export const MAX_PDF_PAGES = 100;
const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_MEMORY_MB = 512;

export class PdfTextError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PdfTextError';
  }
}

export interface PdfTextOptions {
  maxBytes?: number;
  maxPages?: number;
  /** Time after which the extraction is stopped. */
  timeoutMs?: number;
  /** Heap ceiling of the extraction worker. */
  memoryMb?: number;
}

const isByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

function fromNumbers(values: ArrayLike<unknown>, maxBytes: number): Uint8Array {
  if (values.length > maxBytes) throw tooLarge(maxBytes);
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!isByte(v)) throw new PdfTextError('The PDF file bytes are not valid', 'invalid-bytes');
    bytes[i] = v;
  }
  return bytes;
}

function tooLarge(maxBytes: number): PdfTextError {
  return new PdfTextError(`The PDF file is too large (more than ${Math.round(maxBytes / (1024 * 1024))} MB)`, 'too-large');
}

/**
 * The file's bytes in any form a page can send them: a byte buffer or view, a list of
 * byte values, a serialised Node buffer ({type: "Buffer", data}) or a serialised byte
 * array (an object whose keys are the indexes 0..n-1). A copy, never the caller's buffer.
 */
export function toPdfBytes(value: unknown, maxBytes = MAX_PDF_BYTES): Uint8Array {
  let bytes: Uint8Array;
  if (value instanceof ArrayBuffer) {
    if (value.byteLength > maxBytes) throw tooLarge(maxBytes);
    bytes = new Uint8Array(value.slice(0));
  } else if (ArrayBuffer.isView(value)) {
    if (value.byteLength > maxBytes) throw tooLarge(maxBytes);
    bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
  } else if (Array.isArray(value)) {
    bytes = fromNumbers(value, maxBytes);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (record.type === 'Buffer' && Array.isArray(record.data)) {
      bytes = fromNumbers(record.data, maxBytes);
    } else {
      // A byte array that went through JSON: as many keys as bytes, every index from 0
      // present (so no other key), read by index without building lists of millions.
      const count = Object.keys(record).length;
      if (count > maxBytes) throw tooLarge(maxBytes);
      bytes = new Uint8Array(count);
      for (let i = 0; i < count; i++) {
        const v = record[i];
        if (!isByte(v)) throw new PdfTextError(v === undefined ? 'The PDF file bytes are missing' : 'The PDF file bytes are not valid', 'invalid-bytes');
        bytes[i] = v;
      }
    }
  } else {
    throw new PdfTextError('The PDF file bytes are missing', 'invalid-bytes');
  }
  if (bytes.length === 0) throw new PdfTextError('The PDF file is empty', 'empty');
  return bytes;
}

let pdfjsUrl: string | undefined;
function pdfjsModuleUrl(): string {
  // The legacy build is the one made for Node.
  pdfjsUrl ??= pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs')).href;
  return pdfjsUrl;
}

// The worker's code, evaluated as a script: it loads pdf.js from the address it is given
// and answers one message, { ok, text } or { ok: false, name, message }.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  let doc;
  try {
    const pdfjs = await import(workerData.pdfjsUrl);
    doc = await pdfjs.getDocument({
      data: new Uint8Array(workerData.data),
      isEvalSupported: false,
      enableXfa: false,
      disableFontFace: true,
      useSystemFonts: false,
      isOffscreenCanvasSupported: false,
      isImageDecoderSupported: false,
      stopAtErrors: false,
      verbosity: 0,
    }).promise;
    const count = Math.min(doc.numPages, workerData.maxPages);
    const pages = [];
    for (let n = 1; n <= count; n++) {
      let text = '';
      try {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        for (const item of content.items) {
          if (typeof item.str === 'string') text += item.str;
          if (item.hasEOL) text += '\\n';
        }
        page.cleanup();
      } catch {
        text = '';
      }
      pages.push(text);
    }
    parentPort.postMessage({ ok: true, pages });
  } catch (error) {
    parentPort.postMessage({ ok: false, name: String(error && error.name || 'Error'), message: String(error && error.message || error) });
  } finally {
    // The reply has gone and the worker ends: a failed clean-up changes nothing.
    if (doc) await doc.destroy().catch(() => {});
  }
})();
`;

interface WorkerReply {
  ok: boolean;
  pages?: string[];
  name?: string;
  message?: string;
}

function unreadable(reply: WorkerReply): PdfTextError {
  if (reply.name === 'PasswordException') return new PdfTextError('The PDF file is protected by a password', 'password');
  const reason = (reply.message ?? '').trim().replace(/\.$/, '');
  return new PdfTextError(`The PDF file could not be read${reason ? `: ${reason}` : ''}`, 'unreadable');
}

/** Each page's text preceded by two line feeds; the empty text when no page has any. */
export function joinPageTexts(pages: readonly string[]): string {
  const text = pages.map((page) => `\n\n${page}`).join('');
  return text.trim() === '' ? '' : text;
}

/** The text of the first pages of a PDF file. Fails with a `PdfTextError` on a file it cannot read. */
export async function extractPdfText(input: unknown, options: PdfTextOptions = {}): Promise<string> {
  const maxBytes = options.maxBytes ?? MAX_PDF_BYTES;
  const bytes = toPdfBytes(input, maxBytes);
  const data = bytes.buffer as ArrayBuffer;
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { data, maxPages: options.maxPages ?? MAX_PDF_PAGES, pdfjsUrl: pdfjsModuleUrl() },
    transferList: [data],
    resourceLimits: { maxOldGenerationSizeMb: options.memoryMb ?? DEFAULT_MEMORY_MB },
    stdout: true,
    stderr: true,
  });
  // pdf.js writes its warnings to the console; they say nothing the reply does not.
  worker.stdout.resume();
  worker.stderr.resume();

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().catch(dropError('relay:pdf'));
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new PdfTextError('The PDF file took too long to read', 'timeout'))),
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    worker.once('message', (reply: WorkerReply) => finish(() => (reply.ok ? resolve(joinPageTexts(reply.pages ?? [])) : reject(unreadable(reply)))));
    worker.once('error', (error: Error & { code?: string }) =>
      finish(() =>
        reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new PdfTextError('The PDF file is too complex to read', 'too-complex')
            : new PdfTextError(`The PDF file could not be read: ${error.message}`, 'unreadable'),
        ),
      ),
    );
    worker.once('exit', (code) => finish(() => reject(new PdfTextError(`The PDF reader stopped (${code})`, 'unreadable'))));
  });
}
