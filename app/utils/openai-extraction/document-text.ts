// Where a document's text is read: PDFs in the main process (behind "extract-pdf-text"),
// PPTX and DOCX in a worker of this window that is ended after 60 seconds. Where no worker can
// run (tests in Node) the readers run inline.

import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { DocumentKind } from './readers';

export const READER_TIMEOUT_MS = 60_000;

export class DocumentReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentReadError';
  }
}

function copyOf(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

async function readInline(kind: DocumentKind, bytes: Uint8Array): Promise<string> {
  const { readDocumentText } = await import('./readers');
  return readDocumentText(kind, bytes);
}

function canUseWorker(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof process === 'undefined';
}

/** Reads in a fresh worker; a worker that cannot even start falls back to reading inline. */
export function readInWorker(kind: DocumentKind, bytes: Uint8Array, timeoutMs = READER_TIMEOUT_MS): Promise<string> {
  if (!canUseWorker()) return readInline(kind, bytes);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module', name: 'document-reader' });
  } catch {
    return readInline(kind, bytes);
  }
  return new Promise<string>((resolve, reject) => {
    let ready = false;
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      run();
    };
    const timer = setTimeout(() => finish(() => reject(new DocumentReadError('Reading the document took too long'))), timeoutMs);
    worker.onmessage = (event: MessageEvent<{ ready?: boolean; ok?: boolean; text?: string; message?: string }>) => {
      const data = event.data ?? {};
      if (data.ready) {
        ready = true;
        const copy = copyOf(bytes);
        worker.postMessage({ kind, bytes: copy }, [copy.buffer]);
        return;
      }
      if (data.ok) finish(() => resolve(String(data.text ?? '')));
      else finish(() => reject(new DocumentReadError(String(data.message ?? 'The document cannot be read'))));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (!ready) finish(() => void readInline(kind, bytes).then(resolve, reject));
      else finish(() => reject(new DocumentReadError('The document reader stopped')));
    };
  });
}

/** The text of a PDF's first pages, from the main process. */
export async function readPdfInMain(bytes: Uint8Array): Promise<string> {
  const bridge = appBridge();
  if (!bridge) throw new DocumentReadError('The PDF reader is not reachable from this page');
  const text = await bridge.invoke(CHANNEL.EXTRACT_PDF_TEXT, bytes);
  return typeof text === 'string' ? text : '';
}
