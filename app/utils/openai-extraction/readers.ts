// The text of PPTX and DOCX documents. Both are ZIP archives and are opened through the
// checked reader first; slide text is taken by a plain scan for text runs (no XML parser, so no
// document-type processing), and the DOCX body by the DOCX text reader once the archive passed.

import { readZipParts, type ZipLimits } from './zip';

export type DocumentKind = 'pptx' | 'docx';

const SLIDE_PART = /(?:^|\/)ppt\/slides\/slide\d+\.xml$/;
const DOCUMENT_PART = 'word/document.xml';

/** The longest text a scan can ever use (the eighth chunk's end), after leading white space. */
export const MAX_SCANNED_UNITS = 7 * 14400 + 15000;

/** Cuts a text after what a scan can ever use: the leading white space and `MAX_SCANNED_UNITS`. */
export function cutForScan(text: string): string {
  const lead = text.length - text.trimStart().length;
  return text.length > lead + MAX_SCANNED_UNITS ? text.slice(0, lead + MAX_SCANNED_UNITS) : text;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the five predefined XML entities and numeric character references; anything else stays as written. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED_ENTITIES[body];
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    if (!Number.isInteger(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

const OPEN_RUN = '<a:t>';
const CLOSE_RUN = '</a:t>';

/** The texts of the `a:t` runs of one slide part, in document order, joined by blanks. */
export function slideText(xml: string): string {
  const runs: string[] = [];
  let at = 0;
  for (;;) {
    const start = xml.indexOf(OPEN_RUN, at);
    if (start < 0) break;
    const end = xml.indexOf(CLOSE_RUN, start + OPEN_RUN.length);
    if (end < 0) break;
    runs.push(decodeXmlText(xml.slice(start + OPEN_RUN.length, end)));
    at = end + CLOSE_RUN.length;
  }
  return runs.join(' ');
}

const utf8 = () => new TextDecoder('utf-8');

/** Slides sorted by entry name as plain text (slide10 before slide2), joined by line feeds. */
export async function readPptxText(bytes: Uint8Array, limits?: ZipLimits): Promise<string> {
  // Each slide's text is taken as soon as its part is whole, so only one part's XML is held at a time.
  const decoder = utf8();
  const slides = new Map<string, string>();
  await readZipParts(bytes, (name) => (SLIDE_PART.test(name) ? 'keep' : 'skip'), {
    ...limits,
    onPart: (name, part) => slides.set(name, slideText(decoder.decode(part))),
  });
  const names = [...slides.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const texts: string[] = [];
  // Slides after the text a scan can use are left out (counted from the first non-blank text).
  let used = 0;
  for (const name of names) {
    const text = slides.get(name)!;
    texts.push(text);
    if (used > 0 || text.trim()) used += text.length + 1;
    if (used > MAX_SCANNED_UNITS + 1) break;
  }
  return cutForScan(texts.join('\n'));
}

let mammoth: Promise<typeof import('mammoth')> | undefined;
const loadMammoth = () => (mammoth ??= import('mammoth'));

/** The DOCX's raw paragraph text; the archive is checked (every entry counted) before the reader sees it. */
export async function readDocxText(bytes: Uint8Array, limits?: ZipLimits): Promise<string> {
  const parts = await readZipParts(bytes, (name) => (name === DOCUMENT_PART ? 'keep' : 'count'), limits);
  if (!parts.has(DOCUMENT_PART)) throw new Error('The DOCX file has no document body');
  const reader = await loadMammoth();
  const extract = (reader as { extractRawText?: typeof reader.extractRawText }).extractRawText ?? (reader as any).default.extractRawText;
  const arrayBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // The page build's reader takes `arrayBuffer`; Node's (tests, bench) takes `buffer`.
  const result = await extract({ arrayBuffer, buffer: arrayBuffer } as unknown as { arrayBuffer: ArrayBuffer });
  return cutForScan(typeof result?.value === 'string' ? result.value : '');
}

export function readDocumentText(kind: DocumentKind, bytes: Uint8Array, limits?: ZipLimits): Promise<string> {
  return kind === 'pptx' ? readPptxText(bytes, limits) : readDocxText(bytes, limits);
}
