// Reads a written PDF back for tests and the bench: every text item with its page, its
// font size (from the item's transform), its x position and width, in points.

import { promises as fs } from 'node:fs';

export interface PdfTextItem {
  page: number;
  text: string;
  size: number;
  x: number;
  width: number;
  y: number;
}

export interface PdfRead {
  pages: number;
  /** Page width and height of the first page. */
  pageSize: [number, number];
  items: PdfTextItem[];
}

export async function readPdf(file: string): Promise<PdfRead> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await fs.readFile(file));
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const items: PdfTextItem[] = [];
    let pageSize: [number, number] = [0, 0];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (n === 1) {
        const [x0, y0, x1, y1] = page.view;
        pageSize = [x1 - x0, y1 - y0];
      }
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const [a, b, , , e, f] = item.transform as number[];
        items.push({ page: n, text: item.str, size: Math.round(Math.hypot(a, b) * 100) / 100, x: e, width: item.width, y: f });
      }
    }
    return { pages: doc.numPages, pageSize, items };
  } finally {
    await doc.destroy();
  }
}

/** Text as a reader compares it: presentation forms folded, direction marks and blanks dropped. */
export function comparable(text: string): string {
  return text.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\s]/g, '');
}
