import { describe, expect, it } from 'vitest';
import { makePdf } from '../../../test/fixtures/relay/make-pdf';
import { MAX_PDF_BYTES, PdfTextError, extractPdfText, joinPageTexts, toPdfBytes } from './pdf-text';

const small = makePdf([['Glossary of terms', 'Orvani (product)'], ['Page two: Kubernetes']]);
const SMALL_TEXT = '\n\nGlossary of terms\nOrvani (product)\n\nPage two: Kubernetes';

describe('extract-pdf-text', () => {
  it('gives each page’s text, in page order, each preceded by two line feeds', async () => {
    await expect(extractPdfText(small)).resolves.toBe(SMALL_TEXT);
  });

  it('reads only the first 100 pages', async () => {
    const pages = Array.from({ length: 103 }, (_, i) => [`page ${i + 1}`]);
    const text = await extractPdfText(makePdf(pages));
    expect(text.startsWith('\n\npage 1\n\npage 2')).toBe(true);
    expect(text.endsWith('\n\npage 100')).toBe(true);
    expect(text).not.toContain('page 101');
  });

  it('gives the empty text for a document without text', async () => {
    await expect(extractPdfText(makePdf([[], []]))).resolves.toBe('');
  });

  it.each([
    ['random bytes', Buffer.from('this is not a PDF file at all')],
    ['a PDF header with garbage', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 0x41)])],
    ['a file cut short before its cross-reference', small.subarray(0, small.indexOf('xref'))],
  ])('fails cleanly on %s', async (_label, bytes) => {
    const error = await extractPdfText(bytes).catch((e) => e);
    expect(error).toBeInstanceOf(PdfTextError);
    expect(error.code).toBe('unreadable');
    expect(error.message).toMatch(/^The PDF file could not be read/);
  });

  it('refuses a file over the size cap before reading it', async () => {
    const error = await extractPdfText(new Uint8Array(MAX_PDF_BYTES + 1)).catch((e) => e);
    expect(error).toMatchObject({ name: 'PdfTextError', code: 'too-large', message: 'The PDF file is too large (more than 20 MB)' });
    await expect(extractPdfText(small, { maxBytes: small.length - 1 })).rejects.toMatchObject({ code: 'too-large' });
    await expect(extractPdfText(small, { maxBytes: small.length })).resolves.toBe(SMALL_TEXT);
  });

  it('stops a reading that takes too long', async () => {
    await expect(extractPdfText(small, { timeoutMs: 1 })).rejects.toMatchObject({ code: 'timeout' });
  });

  it('a reading that runs out of its memory ceiling fails cleanly', async () => {
    await expect(extractPdfText(small, { memoryMb: 2 })).rejects.toMatchObject({ code: 'too-complex', message: 'The PDF file is too complex to read' });
  });

  it('does not touch the caller’s buffer', async () => {
    const bytes = new Uint8Array(small);
    await extractPdfText(bytes);
    expect(Buffer.from(bytes).equals(small)).toBe(true);
  });
});

describe('the file bytes as a page sends them', () => {
  const bytes = new Uint8Array(small);
  it.each([
    ['a Uint8Array', bytes],
    ['a Node buffer', Buffer.from(small)],
    ['an ArrayBuffer', bytes.slice().buffer],
    ['a list of byte values', Array.from(bytes)],
    ['a serialised Node buffer', JSON.parse(JSON.stringify(Buffer.from(small)))],
    ['a serialised Uint8Array', JSON.parse(JSON.stringify(bytes))],
  ])('%s', (_label, value) => {
    expect(Buffer.from(toPdfBytes(value)).equals(small)).toBe(true);
  });

  it.each([
    ['nothing', undefined, 'invalid-bytes'],
    ['a text', '%PDF-1.4', 'invalid-bytes'],
    ['an empty list', [], 'empty'],
    ['a value over 255', [37, 300], 'invalid-bytes'],
    ['a fraction', [37, 1.5], 'invalid-bytes'],
    ['an object with other keys', { a: 1 }, 'invalid-bytes'],
    ['an object with gaps', { 0: 37, 2: 80 }, 'invalid-bytes'],
  ])('refuses %s', (_label, value, code) => {
    expect(() => toPdfBytes(value)).toThrow(expect.objectContaining({ code }));
  });

  it('checks the size of every form before copying it', () => {
    for (const value of [[1, 2, 3], { 0: 1, 1: 2, 2: 3 }, { type: 'Buffer', data: [1, 2, 3] }, new Uint8Array(3)]) {
      expect(() => toPdfBytes(value, 2)).toThrow(expect.objectContaining({ code: 'too-large' }));
    }
  });
});

it('joins page texts, giving the empty text when no page has text', () => {
  expect(joinPageTexts(['a', '', 'b'])).toBe('\n\na\n\n\n\nb');
  expect(joinPageTexts(['', ' \n'])).toBe('');
  expect(joinPageTexts([])).toBe('');
});
