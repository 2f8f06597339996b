import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptedFlag, lyingSizes, makeDocx, makePptx, zeroBomb } from '../../../test/support/document-fixtures';
import { cutForScan, decodeXmlText, MAX_SCANNED_UNITS, readDocxText, readPptxText, slideText } from './readers';
import { readZipParts, ZipRefusal } from './zip';

describe('slide text', () => {
  it('reads slides in entry-name order (1, 10, 11, 12, 2 … 9) and decodes entities', async () => {
    const slides = Array.from({ length: 12 }, (_, i) => [`S${i + 1}`, i === 0 ? 'R&D <ok> "x" \u{1F600}' : 'run']);
    const text = await readPptxText(makePptx(slides));
    const order = text.split('\n').map((line) => line.split(' ')[0]);
    expect(order).toEqual(['S1', 'S10', 'S11', 'S12', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
    expect(text.split('\n')[0]).toBe('S1 R&D <ok> "x" \u{1F600}');
  });

  it.each([
    ['the five entities', '&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['numeric references', '&#65;&#x42;&#x1F600;', 'AB\u{1F600}'],
    ['unknown or broken references stay', '&nbsp; &#xD800; &#0; &amp', '&nbsp; &#xD800; &#0; &amp'],
    ['no double decoding', '&amp;lt;', '&lt;'],
  ])('%s', (_name, raw, decoded) => {
    expect(decodeXmlText(raw)).toBe(decoded);
  });

  it('takes only runs whose opening tag has no attributes, joined by blanks', () => {
    expect(slideText('<a:t>one</a:t><a:t xml:space="preserve">skip</a:t><a:tab/><a:t>two</a:t><a:t>open')).toBe('one two');
  });

  it('stops after the text a scan can use', () => {
    const long = 'x'.repeat(MAX_SCANNED_UNITS + 500);
    expect(cutForScan(`  \n${long}`)).toHaveLength(MAX_SCANNED_UNITS + 3);
    expect(cutForScan('short')).toBe('short');
  });
});

describe('DOCX text', () => {
  it('gives the paragraphs as raw text', async () => {
    const text = await readDocxText(makeDocx(['Cardio Summit', 'HIPAA & EBITDA']));
    expect(text.trim().split(/\n+/)).toEqual(['Cardio Summit', 'HIPAA & EBITDA']);
  });

  it('refuses an archive without a document body', async () => {
    await expect(readDocxText(zipSync({ 'a.txt': strToU8('x') }))).rejects.toThrow(/document body/);
  });
});

describe('hostile archives are refused', () => {
  let bomb: Uint8Array;
  beforeAll(() => {
    // Nine slides of 15 MiB of zeros: each under the part limit, together past 128 MiB.
    bomb = zeroBomb(Array.from({ length: 9 }, (_, i) => ({ name: `ppt/slides/slide${i + 1}.xml`, mib: 15 })));
  });

  const small = () => makePptx([['a'], ['b']]);
  const manyEntries = () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 20_000; i++) files[`f${i}.txt`] = new Uint8Array(0);
    return zipSync(files, { level: 0 });
  };

  it.each<[string, () => Uint8Array, string]>([
    ['a slide past 16 MiB', () => zeroBomb([{ name: 'ppt/slides/slide1.xml', mib: 17 }]), 'part'],
    // Declaring 10 bytes, it is refused only by what comes out of the inflater.
    ['a slide past 16 MiB that declares 10 bytes', () => lyingSizes(zeroBomb([{ name: 'ppt/slides/slide1.xml', mib: 17 }]), 10), 'part'],
    ['entries that declare small sizes and inflate large', () => lyingSizes(makePptx([['a'.repeat(5000)]]), 10), 'declared'],
    ['20,000 entries', manyEntries, 'entries'],
    ['an encrypted entry', () => encryptedFlag(small()), 'encrypted'],
    ['a truncated archive', () => small().slice(0, 200), 'truncated'],
    ['a text file', () => strToU8('just some text, not an archive at all'), 'not-zip'],
  ])('%s', async (_name, make, reason) => {
    const refusal = await readPptxText(make()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ZipRefusal);
    expect((refusal as ZipRefusal).reason).toBe(reason);
  });

  it('a ZIP bomb past 128 MiB in all, for slides and for a DOCX counted entry by entry, whatever sizes it declares', async () => {
    for (const archive of [bomb, lyingSizes(bomb, 10)]) {
      const refusal = await readPptxText(archive).catch((error: unknown) => error);
      expect((refusal as ZipRefusal).reason).toBe('total');
      const docxBomb = await readZipParts(archive, () => 'count').catch((error: unknown) => error);
      expect((docxBomb as ZipRefusal).reason).toBe('total');
    }
    // Entries that are skipped are never inflated, so they count nothing.
    expect((await readZipParts(bomb, () => 'skip')).size).toBe(0);
  });

  it('a DOCX whose body inflates past 16 MiB', async () => {
    const refusal = await readDocxText(zeroBomb([{ name: 'word/document.xml', mib: 17 }])).catch((error: unknown) => error);
    expect((refusal as ZipRefusal).reason).toBe('part');
  });
});
