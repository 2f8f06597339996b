// The fonts that transcript PDFs are written in, and the build step that copies them from
// the system's font packages into the application's assets. Every font here is freely
// licensed (Noto: SIL Open Font License; GNU Unifont: GPL with the font embedding
// exception), so it can ship with the application and be embedded into the files it writes.
//
// Each run of text is set in the font made for its script; a character that no font of
// the table has falls to Unifont, which covers the whole Basic Multilingual Plane.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export interface PdfFontEntry {
  /** The file name inside the assets' fonts folder. */
  file: string;
  /** Where the Debian font package puts it. */
  source: string;
  /** The face to use in a font collection. */
  face?: string;
  /** Unicode script names (as in \p{Script=...}) this font is chosen for. */
  scripts: readonly string[];
}

const NOTO = '/usr/share/fonts/truetype/noto';
const noto = (name: string, scripts: readonly string[]): PdfFontEntry => ({ file: `${name}-Regular.ttf`, source: `${NOTO}/${name}-Regular.ttf`, scripts });

/** In order of preference for characters common to several scripts (digits, punctuation, spaces). */
export const PDF_FONT_SET: readonly PdfFontEntry[] = [
  noto('NotoSans', ['Latin', 'Cyrillic', 'Greek']),
  noto('NotoSansArabic', ['Arabic']),
  noto('NotoSansHebrew', ['Hebrew']),
  noto('NotoSansDevanagari', ['Devanagari']),
  noto('NotoSansBengali', ['Bengali']),
  noto('NotoSansGurmukhi', ['Gurmukhi']),
  noto('NotoSansGujarati', ['Gujarati']),
  noto('NotoSansOriya', ['Oriya']),
  noto('NotoSansTamil', ['Tamil']),
  noto('NotoSansTelugu', ['Telugu']),
  noto('NotoSansKannada', ['Kannada']),
  noto('NotoSansMalayalam', ['Malayalam']),
  noto('NotoSansSinhala', ['Sinhala']),
  noto('NotoSansThai', ['Thai']),
  noto('NotoSansLao', ['Lao']),
  noto('NotoSansKhmer', ['Khmer']),
  noto('NotoSansMyanmar', ['Myanmar']),
  noto('NotoSansGeorgian', ['Georgian']),
  noto('NotoSansArmenian', ['Armenian']),
  noto('NotoSansEthiopic', ['Ethiopic']),
  {
    file: 'NotoSansCJK-Regular.ttc',
    source: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    face: 'NotoSansCJKsc-Regular',
    scripts: ['Han', 'Hiragana', 'Katakana', 'Hangul', 'Bopomofo'],
  },
];

/** The last resort for a character none of the set has. */
export const PDF_FALLBACK_FONT: PdfFontEntry = { file: 'unifont.otf', source: '/usr/share/fonts/opentype/unifont/unifont.otf', scripts: [] };

export const ALL_PDF_FONTS: readonly PdfFontEntry[] = [...PDF_FONT_SET, PDF_FALLBACK_FONT];

/** The assets' fonts folder of this checkout. */
export const FONTS_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'fonts');

/**
 * Copies every font of the set into `folder`, skipping a file already there with the same
 * size. Fails naming the missing files (and the package that has them) when any is absent.
 */
export async function copyPdfFonts(folder = FONTS_FOLDER): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  const missing: string[] = [];
  for (const entry of ALL_PDF_FONTS) {
    const target = path.join(folder, entry.file);
    const from = await fs.stat(entry.source).catch(() => undefined);
    if (!from) {
      missing.push(entry.source);
      continue;
    }
    const to = await fs.stat(target).catch(() => undefined);
    if (to && to.size === from.size) continue;
    await fs.copyFile(entry.source, target);
  }
  if (missing.length) {
    throw new Error(`PDF fonts missing (install fonts-noto-core, fonts-noto-cjk and fonts-unifont, see scripts/setup.sh): ${missing.join(', ')}`);
  }
}

/** The page build's step that brings the PDF fonts into the assets. */
export function pdfFonts(): Plugin {
  return {
    name: 'orvani-pdf-fonts',
    apply: 'build',
    async buildStart() {
      await copyPdfFonts();
    },
  };
}
