// Small documents made in the test: PPTX and DOCX archives with fflate, hostile archives
// (bombs, lying sizes, encrypted flags, truncation), and PDFs with pdfkit.

import { Zip, ZipDeflate, strToU8, zipSync } from 'fflate';
import PDFDocument from 'pdfkit';

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function slideXml(runs: readonly string[]): string {
  const body = runs.map((run) => `<a:r><a:rPr lang="en-US"/><a:t>${escapeXml(run)}</a:t></a:r>`).join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree><p:sp><p:txBody><a:p>${body}</a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
}

/** A PPTX whose slide N (from 1) holds the runs of `slides[N - 1]`. */
export function makePptx(slides: readonly (readonly string[])[]): Uint8Array {
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'ppt/presentation.xml': strToU8('<?xml version="1.0"?><p:presentation/>'),
  };
  slides.forEach((runs, index) => {
    files[`ppt/slides/slide${index + 1}.xml`] = strToU8(slideXml(runs));
  });
  return zipSync(files);
}

/** A DOCX with one paragraph per text. */
export function makeDocx(paragraphs: readonly string[]): Uint8Array {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`).join('');
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ),
  });
}

/** A ZIP archive whose named entries are `mib` MiB of zeros each, made by streaming (never held whole). */
export function zeroBomb(entries: ReadonlyArray<{ name: string; mib: number }>): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    out.push(data);
  });
  const zeros = new Uint8Array(1 << 20);
  for (const { name, mib } of entries) {
    const file = new ZipDeflate(name, { level: 1 });
    zip.add(file);
    for (let i = 0; i < mib; i++) file.push(zeros, false);
    file.push(new Uint8Array(0), true);
  }
  zip.end();
  const whole = new Uint8Array(out.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of out) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;

/** Edits every local and central header of an archive made by `zipSync` (one pass, no data descriptors). */
export function patchHeaders(bytes: Uint8Array, edit: (view: DataView, at: number, central: boolean) => void): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 4 <= copy.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === LOCAL) edit(view, at, false);
    else if (sig === CENTRAL) edit(view, at, true);
  }
  return copy;
}

/** Every entry declares an uncompressed size of `size`. */
export const lyingSizes = (bytes: Uint8Array, size: number) => patchHeaders(bytes, (view, at, central) => view.setUint32(at + (central ? 24 : 22), size, true));

/** Every entry carries the "encrypted" flag. */
export const encryptedFlag = (bytes: Uint8Array) =>
  patchHeaders(bytes, (view, at, central) => {
    const offset = at + (central ? 8 : 6);
    view.setUint16(offset, view.getUint16(offset, true) | 1, true);
  });

/** A PDF with one page per text. */
export function makePdf(pages: readonly string[], options: PDFKit.PDFDocumentOptions = {}): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ autoFirstPage: false, ...options });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
    for (const text of pages) {
      doc.addPage();
      doc.text(text);
    }
    doc.end();
  });
}
