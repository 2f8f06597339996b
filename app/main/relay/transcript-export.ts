// Writing a transcript export for the Settings window: one text or PDF file into a folder
// the user chose in this run's folder dialog. The page sends the folder, the base name,
// the format, the heading, the paragraph texts and the direction; everything of it is
// page input, so the folder must be a picked one, the name is cut down to one plain path
// segment, and the file is written beside the target and renamed over it (a link planted
// at the target name is replaced, never followed).

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { TranscriptExportReply, TranscriptExportRequest } from '@/core/ipc/payloads';
import { dropError } from '@/core/tools/drop-error';
import type { PickedPaths } from './picked-paths';
import { resolvePdfFonts, writeToPdfFile, type PdfFonts, type PdfWriteOptions } from './pdf-writer';

export const MAX_EXPORT_PARAGRAPHS = 50_000;
export const MAX_EXPORT_TEXT_BYTES = 64 * 1024 * 1024;
export const MAX_EXPORT_NAME_BYTES = 200;
export const EXPORT_FORMATS = ['txt', 'pdf'] as const;

export class TranscriptExportError extends Error {
  constructor(
    message: string,
    readonly code: 'path-not-found' | 'refused',
  ) {
    super(message);
    this.name = 'TranscriptExportError';
  }
}

const refused = (message: string) => new TranscriptExportError(message, 'refused');

/** The longest start of `text` that fits in `max` bytes of UTF-8, never cutting a character. */
function fitBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch);
    if (bytes + size > max) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/**
 * The base name as one path segment: every reserved or control character becomes "_",
 * trailing dots and blanks go, at most 200 bytes; "." and ".." (and nothing) are refused.
 */
export function exportBaseName(name: unknown): string {
  if (typeof name !== 'string') throw refused('The file name must be a text');
  const cleaned = name.replace(/[/\\:*?"<>|]/g, '_').replace(/\p{Cc}/gu, '_');
  const trimmed = fitBytes(cleaned, MAX_EXPORT_NAME_BYTES).replace(/[.\s]+$/u, '');
  if (trimmed === '' || trimmed === '.' || trimmed === '..') throw refused('The file name is not usable');
  return trimmed;
}

/** The request's fields, checked and bounded. */
export function readExportRequest(request: unknown): TranscriptExportRequest {
  if (!request || typeof request !== 'object') throw refused('The export request must be a record');
  const r = request as Record<string, unknown>;
  if (typeof r.folder !== 'string' || r.folder === '') throw refused('The folder must be a path');
  if (!EXPORT_FORMATS.includes(r.format as (typeof EXPORT_FORMATS)[number])) throw refused('The format must be txt or pdf');
  const heading = typeof r.heading === 'string' ? r.heading : '';
  if (!Array.isArray(r.paragraphs)) throw refused('The paragraphs must be a list');
  if (r.paragraphs.length > MAX_EXPORT_PARAGRAPHS) throw refused(`The transcript has too many paragraphs (more than ${MAX_EXPORT_PARAGRAPHS})`);
  let bytes = Buffer.byteLength(heading);
  for (const p of r.paragraphs) {
    if (typeof p !== 'string') throw refused('Every paragraph must be a text');
    bytes += Buffer.byteLength(p);
    if (bytes > MAX_EXPORT_TEXT_BYTES) throw refused('The transcript is too large to export (more than 64 MiB of text)');
  }
  return {
    folder: r.folder,
    baseName: typeof r.baseName === 'string' ? r.baseName : '',
    format: r.format as TranscriptExportRequest['format'],
    heading,
    paragraphs: r.paragraphs as string[],
    rightToLeft: r.rightToLeft === true,
  };
}

export interface TranscriptExportDeps {
  pickedPaths: PickedPaths;
  /** The `PDF_FONT` path (the maker's font, or a path in the shipped fonts' folder). */
  pdfFont: string;
  pdf?: PdfWriteOptions;
  /** The PDF writer (the worker-thread one by default). */
  writePdf?: (file: string, heading: string, texts: readonly string[], rightToLeft: boolean, fonts: PdfFonts) => Promise<void>;
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** Writes one export file and answers where, or why not; never throws. */
export async function exportTranscript(request: unknown, deps: TranscriptExportDeps): Promise<TranscriptExportReply> {
  let temp: string | undefined;
  try {
    const r = readExportRequest(request);
    const folder = path.resolve(r.folder);
    // A folder that is not there is reported as such first, typed or picked alike.
    if (!(await isFolder(folder))) throw new TranscriptExportError('File path does not exist!', 'path-not-found');
    if (!deps.pickedPaths.isPickedFolder(r.folder)) throw refused('The folder was not chosen in the folder dialog');
    const target = path.join(folder, `${exportBaseName(r.baseName)}.${r.format}`);
    if (!deps.pickedPaths.isInPickedFolder(target)) throw refused('The file name is not usable');
    temp = path.join(folder, `.${randomUUID()}.export-part`);
    if (r.format === 'txt') {
      await fs.writeFile(temp, r.paragraphs.join('\n\n'), { encoding: 'utf8', flag: 'wx' });
    } else {
      const write = deps.writePdf ?? ((file, heading, texts, rtl, fonts) => writeToPdfFile(file, heading, texts, rtl, fonts, deps.pdf));
      await write(temp, r.heading, r.paragraphs, r.rightToLeft, resolvePdfFonts(deps.pdfFont));
    }
    await fs.rename(temp, target);
    temp = undefined;
    return { ok: true, file: target };
  } catch (error) {
    if (temp) await fs.rm(temp, { force: true }).catch(dropError('relay:transcript-export'));
    if (error instanceof TranscriptExportError) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: 'failed', message: error instanceof Error ? error.message : '' };
  }
}

export function registerTranscriptExport(deps: TranscriptExportDeps & { channels: Pick<AppChannels, 'handle'> }): () => void {
  return deps.channels.handle(CHANNEL.EXPORT_TRANSCRIPT, (_e, request) => exportTranscript(request, deps));
}
