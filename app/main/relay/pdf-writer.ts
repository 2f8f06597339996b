// Transcript PDFs, written in a worker thread: laying out thousands of paragraphs takes
// seconds, and the main process's event loop carries the store and the relays meanwhile.
//
// Text is set in the fonts the application ships (see build/pdf-fonts.ts): each run of
// characters in the font made for its script, characters common to several scripts
// (digits, punctuation, spaces) in the font of the run they stand in, and a character no
// font of the set has in the last-resort font. A maker who sets a licensed font of their
// own (the PDF_FONT path) gets every text in that one font instead.

import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PDF_FALLBACK_FONT, PDF_FONT_SET } from '@build/pdf-fonts';
import { dropError } from '@/core/tools/drop-error';

export interface PdfFontFace {
  path: string;
  /** The face's PostScript name in a font collection. */
  face?: string;
  /** Unicode script names the face is chosen for (the set only). */
  scripts?: readonly string[];
}

/** The fonts of one export: one face for everything, or the per-script set with its last resort. */
export type PdfFonts = { single: PdfFontFace } | { set: PdfFontFace[]; fallback: PdfFontFace };

/**
 * The fonts for the `PDF_FONT` path: the file itself when it exists (the maker's own
 * licensed font), else the shipped set in the same folder.
 */
export function resolvePdfFonts(pdfFont: string): PdfFonts {
  if (existsSync(pdfFont) && statSync(pdfFont).isFile()) return { single: { path: pdfFont } };
  const folder = path.dirname(pdfFont);
  return {
    set: PDF_FONT_SET.map((entry) => ({ path: path.join(folder, entry.file), face: entry.face, scripts: entry.scripts })),
    fallback: { path: path.join(folder, PDF_FALLBACK_FONT.file) },
  };
}

export interface PdfWriteOptions {
  /** Time after which the writer is stopped. */
  timeoutMs?: number;
  /** Heap ceiling of the writer's worker. */
  memoryMb?: number;
}

const DEFAULT_TIMEOUT_MS = 5 * 60_000;
const DEFAULT_MEMORY_MB = 1024;

let modulePaths: { pdfkit: string; fontkit: string } | undefined;
function writerModules() {
  if (!modulePaths) {
    const require = createRequire(import.meta.url);
    const pdfkit = require.resolve('pdfkit');
    modulePaths = { pdfkit, fontkit: createRequire(pdfkit).resolve('fontkit') };
  }
  return modulePaths;
}

// The worker's code, evaluated as a script. It writes one file (created exclusively, so
// nothing already at the path is opened) and answers { ok } or { ok: false, message }
// once the file stream has finished.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { file, heading, texts, rightToLeft, fonts, modules } = workerData;
let out;
const fail = (error) => parentPort.postMessage({ ok: false, message: String((error && error.message) || error) });
try {
  const PDFDocument = require(modules.pdfkit);
  const fontkit = require(modules.fontkit);
  const faces = fonts.single ? [fonts.single] : [...fonts.set, fonts.fallback];
  const fallback = faces.length - 1;
  const scriptOf = faces.map((f) => (f.scripts && f.scripts.length ? new RegExp('[' + f.scripts.map((s) => '\\\\p{Script=' + s + '}').join('') + ']', 'u') : null));
  const common = /[\\p{Script=Common}\\p{Script=Inherited}]/u;
  const control = /\\p{Cc}/u;
  const opened = new Map();
  const coverage = (i) => {
    let font = opened.get(i);
    if (!font) {
      font = faces[i].face ? fontkit.openSync(faces[i].path, faces[i].face) : fontkit.openSync(faces[i].path);
      if (font.fonts) font = font.fonts[0];
      opened.set(i, font);
    }
    return font;
  };
  const has = (i, cp) => coverage(i).hasGlyphForCodePoint(cp);
  const firstWith = (cp, except) => {
    for (let i = 0; i < fallback; i++) if (i !== except && has(i, cp)) return i;
    return fallback;
  };
  // What a character is depends on its code point alone: worked out once per character.
  const strongFont = new Map();
  const strong = (ch, cp) => {
    let found = strongFont.get(cp);
    if (found === undefined) {
      found = -1;
      for (let i = 0; i < fallback && found < 0; i++) if (scriptOf[i] && scriptOf[i].test(ch)) found = has(i, cp) ? i : firstWith(cp, i);
      if (found < 0) found = firstWith(cp, -1);
      strongFont.set(cp, found);
    }
    return found;
  };
  const kinds = new Map();
  const kindOf = (ch, cp) => {
    let kind = kinds.get(cp);
    if (kind === undefined) {
      kind = control.test(ch) ? 'control' : common.test(ch) ? 'common' : 'strong';
      kinds.set(cp, kind);
    }
    return kind;
  };
  const choose = (ch, cp, current) => {
    if (fonts.single) return 0;
    const kind = kindOf(ch, cp);
    if (kind === 'control') return current < 0 ? 0 : current;
    if (kind === 'common') return current >= 0 && current !== fallback && has(current, cp) ? current : firstWith(cp, -1);
    return strong(ch, cp);
  };
  // Digits, blanks and punctuation before the first letter go with that letter's font when
  // it has them, so "1. مرحبا" stays one run.
  const leadFont = (text) => {
    for (const ch of text) if (kindOf(ch, ch.codePointAt(0)) === 'strong') return strong(ch, ch.codePointAt(0));
    return -1;
  };
  const runsOf = (text) => {
    const runs = [];
    let current = fonts.single ? 0 : leadFont(text);
    if (current === fallback) current = -1;
    for (const ch of text) {
      const key = choose(ch, ch.codePointAt(0), current);
      if (runs.length && key === current) runs[runs.length - 1].text += ch;
      else runs.push({ key, text: ch });
      current = key;
    }
    return runs;
  };

  const doc = new PDFDocument({ size: 'LETTER', bufferPages: false });
  const registered = new Set();
  // The writer keeps the shaped words of a font only for text without OpenType features;
  // right-to-left text has one, and shaping every word of it again each time it is measured
  // makes a long transcript ten times slower. So words with features are kept here too.
  const keepShapedRuns = (font) => {
    if (!font || font.__keepsRuns || typeof font.layout !== 'function') return;
    const layout = font.layout.bind(font);
    const kept = new Map();
    font.layout = (text, features, onlyWidth) => {
      if (!features || !features.length) return layout(text, features, onlyWidth);
      const key = features.join(',') + '\u0000' + text;
      let run = kept.get(key);
      if (!run) {
        run = layout(text, features, onlyWidth);
        if (kept.size > 50000) kept.clear();
        kept.set(key, run);
      }
      return run;
    };
    font.__keepsRuns = true;
  };
  const useFont = (i) => {
    const name = 'f' + i;
    if (!registered.has(i)) {
      doc.registerFont(name, faces[i].path, faces[i].face);
      registered.add(i);
    }
    doc.font(name);
    keepShapedRuns(doc._font);
  };
  // One font: the writer wraps and aligns. Several fonts, left aligned: runs continue one
  // another. Several fonts, centred or right aligned: the writer would align each run on its
  // own, so the lines are broken and placed here (right to left, the runs from the right).
  const write = (text, size, options) => {
    const runs = runsOf(text);
    doc.fontSize(size);
    if (runs.length <= 1 || options.align === 'left') {
      runs.forEach((run, k) => {
        useFont(run.key);
        doc.text(run.text, { ...options, continued: k < runs.length - 1 });
      });
      return;
    }
    placeLines(runs, size, options);
  };
  const measure = (key, text) => {
    useFont(key);
    return doc.widthOfString(text);
  };
  const placeLines = (runs, size, options) => {
    const left = doc.page.margins.left;
    const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
    const rtl = !!options.features;
    // Pieces: words and the blanks after them, each in its run's font.
    const pieces = [];
    for (const run of runs) for (const part of run.text.split(/(?<=\\s)/u)) if (part) pieces.push({ key: run.key, text: part, hard: part.includes("\\n") });
    const lines = [[]];
    let used = 0;
    for (const piece of pieces) {
      const w = measure(piece.key, piece.text.replace(/\\n/g, ''));
      if (used + w > width && lines[lines.length - 1].length) {
        lines.push([]);
        used = 0;
      }
      lines[lines.length - 1].push({ ...piece, text: piece.text.replace(/\\n/g, ''), w });
      used += w;
      if (piece.hard) {
        lines.push([]);
        used = 0;
      }
    }
    let y = doc.y;
    for (const line of lines) {
      // Neighbouring pieces of one font are written together, so shaping sees whole runs.
      const merged = [];
      for (const piece of line) {
        const last = merged[merged.length - 1];
        if (last && last.key === piece.key) {
          last.text += piece.text;
          last.w += piece.w;
        } else merged.push({ ...piece });
      }
      const total = merged.reduce((sum, p) => sum + p.w, 0);
      // The fonts' ascents differ: the pieces share the line's baseline.
      let height = 0;
      let ascent = 0;
      for (const p of merged.length ? merged : [{ key: 0 }]) {
        useFont(p.key);
        height = Math.max(height, doc.currentLineHeight(true));
        ascent = Math.max(ascent, (doc._font.ascender / 1000) * size);
      }
      if (y + height > doc.page.height - doc.page.margins.bottom) {
        doc.addPage();
        y = doc.page.margins.top;
      }
      let x = options.align === 'center' ? left + (width - total) / 2 : left + width;
      if (options.align === 'center' && !rtl) {
        for (const p of merged) {
          useFont(p.key);
          doc.text(p.text, x, y + ascent, { lineBreak: false, baseline: 'alphabetic', features: options.features });
          x += p.w;
        }
      } else {
        if (options.align === 'center') x += total;
        for (const p of merged) {
          x -= p.w;
          useFont(p.key);
          doc.text(p.text, x, y + ascent, { lineBreak: false, baseline: 'alphabetic', features: options.features });
        }
      }
      y += height;
    }
    doc.x = left;
    doc.y = y;
  };
  out = fs.createWriteStream(file, { flags: 'wx' });
  out.on('error', fail);
  out.on('finish', () => parentPort.postMessage({ ok: true }));
  doc.pipe(out);
  // A heading in a right-to-left script is set right to left too: without it the writer
  // lays its words out from the left and drops the spaces between them.
  const rightToLeftScript = /[\\p{Script=Arabic}\\p{Script=Hebrew}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}]/u;
  const firstLetter = (text) => [...text].find((ch) => kindOf(ch, ch.codePointAt(0)) === 'strong') || '';
  if (heading) {
    write(heading, 22, rightToLeftScript.test(firstLetter(heading)) ? { align: 'center', features: ['rtla'] } : { align: 'center' });
    doc.moveDown(3);
  }
  const paragraph = rightToLeft ? { align: 'right', features: ['rtla'] } : { align: 'left' };
  for (const text of texts) {
    write(text, 10, paragraph);
    doc.moveDown(2);
  }
  doc.end();
} catch (error) {
  if (out) out.destroy();
  fail(error);
}
`;

interface WorkerReply {
  ok: boolean;
  message?: string;
}

/**
 * Writes one transcript PDF at `file`, which must not exist yet: US Letter with the
 * writer's default margins, the heading (when not empty) at 22 points centred and three
 * line breaks, then each text at 10 points and two line breaks; right-to-left texts right
 * aligned with right-to-left alternates. Resolves once the file is completely written.
 */
export function writeToPdfFile(
  file: string,
  heading: string,
  texts: readonly string[],
  rightToLeft: boolean,
  fonts: PdfFonts,
  options: PdfWriteOptions = {},
): Promise<void> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, heading, texts, rightToLeft, fonts, modules: writerModules() },
    resourceLimits: { maxOldGenerationSizeMb: options.memoryMb ?? DEFAULT_MEMORY_MB },
    stdout: true,
    stderr: true,
  });
  worker.stdout.resume();
  worker.stderr.resume();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().catch(dropError('relay:pdf-writer'));
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('Writing the PDF file took too long'))), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    worker.once('message', (reply: WorkerReply) =>
      finish(() => (reply.ok ? resolve() : reject(new Error(reply.message || 'The PDF file could not be written')))),
    );
    worker.once('error', (error: Error & { code?: string }) =>
      finish(() => reject(new Error(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'The transcript is too large for a PDF file' : error.message))),
    );
    worker.once('exit', (code) => finish(() => reject(new Error(`The PDF writer stopped (${code})`))));
  });
}
