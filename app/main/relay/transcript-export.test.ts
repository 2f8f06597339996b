import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyPdfFonts, FONTS_FOLDER } from '@build/pdf-fonts';
import { comparable, readPdf } from '../../../test/support/pdf-read';
import { PickedPaths } from './picked-paths';
import { exportBaseName, exportTranscript, MAX_EXPORT_PARAGRAPHS, type TranscriptExportDeps } from './transcript-export';

// Pages against a real backend emulator and PDF writers in worker threads: generous limits
// for a busy machine (nothing here measures speed).
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let root: string;
let folder: string;
let picked: PickedPaths;
let deps: TranscriptExportDeps;

beforeAll(async () => {
  await copyPdfFonts();
}, 60_000);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'transcript-export-'));
  folder = path.join(root, 'exports');
  await fs.mkdir(folder);
  picked = new PickedPaths();
  picked.addFolder(folder);
  deps = { pickedPaths: picked, pdfFont: path.join(FONTS_FOLDER, 'arial-unicode-ms.ttf') };
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const request = (over: Record<string, unknown> = {}) => ({
  folder,
  baseName: 'ses_20250314093005_zh-CN',
  format: 'txt',
  heading: 'ses_20250314093005',
  paragraphs: ['大家好', '我们开始吧'],
  rightToLeft: false,
  ...over,
});

/** Every path under the temporary root, so a test sees anything written outside the folder. */
async function tree(dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    out.push(path.relative(root, full));
    if (entry.isDirectory()) out.push(...(await tree(full)));
  }
  return out.sort();
}

describe('file names', () => {
  it.each([
    ['../x', '.._x'],
    ['a/b', 'a_b'],
    ['C:\\x', 'C__x'],
    ['a\0b', 'a_b'],
    ['tab\there', 'tab_here'],
    ['name...', 'name'],
    ['name. . ', 'name'],
    ['<q>|"*?', '_q_____'],
    ['é'.repeat(150), 'é'.repeat(100)],
    ['中'.repeat(100), '中'.repeat(66)],
  ])('%j becomes %j', (name, base) => {
    expect(exportBaseName(name)).toBe(base);
    expect(Buffer.byteLength(exportBaseName(name))).toBeLessThanOrEqual(200);
  });

  it.each(['', '.', '..', '...', ' ', 7])('%j is refused', (name) => {
    expect(() => exportBaseName(name)).toThrow('file name');
  });

  it('writes each hostile name inside the folder, and nothing anywhere else', async () => {
    const before = await tree();
    const names = ['../x', 'a/b', 'C:\\x', 'a\0b', 'x'.repeat(300), 'trailing...', '../../etc/passwd'];
    const written: string[] = [];
    for (const baseName of names) {
      const reply = await exportTranscript(request({ baseName }), deps);
      expect(reply.ok).toBe(true);
      if (reply.ok) written.push(path.relative(root, reply.file));
    }
    for (const baseName of ['', '..', '.']) expect(await exportTranscript(request({ baseName }), deps)).toMatchObject({ ok: false, code: 'refused' });
    expect(written.every((file) => path.dirname(file) === 'exports')).toBe(true);
    expect(await tree()).toEqual([...new Set([...before, ...written])].sort());
    expect(written).toContain(path.join('exports', `${'x'.repeat(200)}.txt`));
  });

  it('refuses a folder never picked, even an existing one, and leaves it alone', async () => {
    const other = path.join(root, 'other');
    await fs.mkdir(other);
    const before = await tree();
    expect(await exportTranscript(request({ folder: other }), deps)).toMatchObject({ ok: false, code: 'refused' });
    expect(await exportTranscript(request({ folder: path.join(folder, '..', 'other') }), deps)).toMatchObject({ ok: false, code: 'refused' });
    expect(await tree()).toEqual(before);
  });

  it('replaces a symbolic link planted at the target instead of writing through it', async () => {
    const outside = path.join(root, 'outside.txt');
    await fs.writeFile(outside, 'keep me');
    await fs.symlink(outside, path.join(folder, 'ses_20250314093005_zh-CN.txt'));
    const reply = await exportTranscript(request(), deps);
    expect(reply.ok).toBe(true);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep me');
    const target = path.join(folder, 'ses_20250314093005_zh-CN.txt');
    expect((await fs.lstat(target)).isSymbolicLink()).toBe(false);
    expect(await fs.readFile(target, 'utf8')).toBe('大家好\n\n我们开始吧');
  });
});

describe('what is written', () => {
  it('txt: the paragraphs joined by a blank line, nothing after the last; a second export replaces the first', async () => {
    await exportTranscript(request({ paragraphs: ['one', 'two'] }), deps);
    const reply = await exportTranscript(request(), deps);
    expect(reply).toEqual({ ok: true, file: path.join(folder, 'ses_20250314093005_zh-CN.txt') });
    expect(await fs.readFile(path.join(folder, 'ses_20250314093005_zh-CN.txt'), 'utf8')).toBe('大家好\n\n我们开始吧');
    expect(await exportTranscript(request({ paragraphs: [] }), deps)).toMatchObject({ ok: true });
    expect(await fs.readFile(path.join(folder, 'ses_20250314093005_zh-CN.txt'), 'utf8')).toBe('');
    expect(await fs.readdir(folder)).toEqual(['ses_20250314093005_zh-CN.txt']);
  });

  it('a folder that is gone, or a typed one that never was, answers path-not-found and writes nothing', async () => {
    await fs.rm(folder, { recursive: true });
    for (const missing of [folder, path.join(root, 'typed-by-hand')]) {
      expect(await exportTranscript(request({ folder: missing }), deps)).toEqual({ ok: false, code: 'path-not-found', message: 'File path does not exist!' });
    }
    expect(await tree()).toEqual([]);
  });

  it('a failed write answers its own message and leaves no partial file', async () => {
    // The target name is held by a folder, which a file cannot replace.
    await fs.mkdir(path.join(folder, 'ses_20250314093005_zh-CN.txt', 'inside'), { recursive: true });
    const reply = await exportTranscript(request(), deps);
    expect(reply).toMatchObject({ ok: false, code: 'failed' });
    expect(reply.ok ? '' : reply.message).toMatch(/EISDIR|ENOTEMPTY|EEXIST|directory/i);
    expect(await fs.readdir(folder)).toEqual(['ses_20250314093005_zh-CN.txt']);
  });

  it.each([
    ['too many paragraphs', { paragraphs: Array.from({ length: MAX_EXPORT_PARAGRAPHS + 1 }, () => 'x') }, 'too many paragraphs'],
    ['more than 64 MiB of text', { paragraphs: Array.from({ length: 65 }, () => 'x'.repeat(1024 * 1024)) }, '64 MiB'],
    ['a paragraph that is not text', { paragraphs: ['a', 3] }, 'paragraph'],
    ['an unknown format', { format: 'exe' }, 'format'],
    ['no folder', { folder: '' }, 'folder'],
  ])('refuses %s', async (_case, over, text) => {
    const reply = await exportTranscript(request(over), deps);
    expect(reply).toMatchObject({ ok: false, code: 'refused' });
    expect(reply.ok ? '' : reply.message).toContain(text);
    expect(await fs.readdir(folder)).toEqual([]);
  });
});

describe('PDF', () => {
  const pdf = async (over: Record<string, unknown>) => {
    const reply = await exportTranscript(request({ format: 'pdf', ...over }), deps);
    if (!reply.ok) throw new Error(reply.message);
    return readPdf(reply.file);
  };
  const centre = (item: { x: number; width: number }) => item.x + item.width / 2;
  const right = (item: { x: number; width: number }) => item.x + item.width;

  it('US Letter; the heading at 22 pt centred, the paragraphs at 10 pt from the left margin', async () => {
    const read = await pdf({ heading: 'Board meeting', paragraphs: ['First point.', 'Second point.'] });
    expect(read.pageSize).toEqual([612, 792]);
    const [heading, ...rest] = read.items;
    expect([heading.text, heading.size]).toEqual(['Board meeting', 22]);
    expect(centre(heading)).toBeCloseTo(306, 0);
    expect(rest.map((i) => [i.text, i.size, Math.round(i.x)])).toEqual([
      ['First point.', 10, 72],
      ['Second point.', 10, 72],
    ]);
    // Three line breaks after the heading, two after a paragraph.
    expect(heading.y - rest[0].y).toBeGreaterThan(3 * 22);
    expect(rest[0].y - rest[1].y).toBeGreaterThan(2 * 10);
  });

  it('right to left: the paragraphs end at the right margin, mixed scripts included', async () => {
    const read = await pdf({ heading: 'اجتماع', paragraphs: ['مرحبا بكم في اجتماعنا اليوم', 'مرحبا Orvani 2025'], rightToLeft: true });
    const body = read.items.filter((i) => i.size === 10);
    expect(body.length).toBeGreaterThan(0);
    // One line per baseline: the runs of different fonts share it.
    const lines = new Map<number, typeof body>();
    for (const item of body) lines.set(Math.round(item.y), [...(lines.get(Math.round(item.y)) ?? []), item]);
    expect(lines.size).toBe(2);
    for (const line of lines.values()) expect(Math.max(...line.map(right))).toBeCloseTo(540, 0);
    // Right to left: the Arabic word that comes first stands at the right of the Latin one.
    const mixed = body.filter((i) => /Orvani|مرحبا$/.test(i.text));
    expect(mixed.map((i) => i.text)).toEqual(['مرحبا', 'Orvani 2025']);
    expect(mixed[0].x).toBeGreaterThan(mixed[1].x);
    expect(centre(read.items[0])).toBeCloseTo(306, 0);
  });

  it('a right-to-left heading keeps its words in reading order and the space between them', async () => {
    const read = await pdf({ heading: 'اجتماع المجلس', paragraphs: [] });
    expect(read.items.map((i) => i.text.replace(/[\u200e\u200f\u202a-\u202e]/g, ''))).toEqual(['اجتماع المجلس']);
    expect(centre(read.items[0])).toBeCloseTo(306, 0);
  });

  it('an empty language gives the heading alone; an empty name no heading', async () => {
    expect((await pdf({ heading: 'ses_1', paragraphs: [] })).items.map((i) => [i.text, i.size])).toEqual([['ses_1', 22]]);
    expect((await pdf({ heading: '', paragraphs: ['only'] })).items.map((i) => [i.text, i.size])).toEqual([['only', 10]]);
  });

  it.each([
    ['Chinese', '董事会会议', ['大家好，我们开始吧。', '第二段：预算 2025 年']],
    ['Arabic', 'اجتماع المجلس', ['مرحبا بكم في اجتماعنا اليوم']],
    ['Thai', 'การประชุม', ['สวัสดีครับ ยินดีต้อนรับ']],
    ['Cyrillic', 'Совещание', ['Добрый день, коллеги.', 'Бюджет на 2025 год']],
    ['Ethiopic, and Tifinagh that only the last-resort font has', 'ሰላም Meeting', ['Hello ሰላም 世界', 'ⵜⴰⵎⴰⵣⵉⵖⵜ 2025']],
  ])('%s names and paragraphs read back as written', async (_case, heading, paragraphs) => {
    const read = await pdf({ heading, paragraphs, rightToLeft: _case === 'Arabic' });
    // Words are compared one by one: a reader gives right-to-left words in visual order.
    const text = comparable(read.items.map((i) => i.text).join(''));
    const words = [heading, ...paragraphs].flatMap((p) => p.split(/\s+/)).map(comparable);
    expect(words.filter((word) => !text.includes(word))).toEqual([]);
    expect(text.length).toBe(words.join('').length);
    for (const size of [22, 10]) expect(read.items.some((i) => i.size === size)).toBe(true);
  });

  it('a character none of the script fonts has is set in the last-resort font', async () => {
    const reply = await exportTranscript(request({ format: 'pdf', heading: '', paragraphs: ['ⵜⴰⵎⴰⵣⵉⵖⵜ'], baseName: 'tifinagh' }), deps);
    expect(reply.ok && (await fs.readFile(reply.file, 'latin1'))).toMatch(/\/BaseFont \/[A-Z]{6}\+Unifont/);
  });

  it("a maker's own font at the PDF_FONT path replaces the shipped set; without it each script has its font", async () => {
    const fontsIn = async (file: string) =>
      [...new Set([...(await fs.readFile(file, 'latin1')).matchAll(/\/BaseFont \/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1]))].sort();
    const paragraphs = ['Hello', '大家好', 'مرحبا'];
    const shipped = await exportTranscript(request({ format: 'pdf', heading: '', paragraphs, baseName: 'shipped' }), deps);
    expect(shipped.ok && (await fontsIn(shipped.file))).toEqual(['NotoSans-Regular', 'NotoSansArabic-Regular', 'NotoSansCJKsc-Regular']);
    const own = path.join(root, 'licensed.ttf');
    await fs.copyFile(path.join(FONTS_FOLDER, 'NotoSans-Regular.ttf'), own);
    const single = await exportTranscript(request({ format: 'pdf', heading: '', paragraphs, baseName: 'own' }), { ...deps, pdfFont: own });
    expect(single.ok && (await fontsIn(single.file))).toEqual(['NotoSans-Regular']);
  });

  it('a write failure of the PDF writer comes back as the failure, with no partial file left', async () => {
    const reply = await exportTranscript(request({ format: 'pdf' }), {
      ...deps,
      writePdf: async (file) => {
        await fs.writeFile(file, 'partial');
        throw new Error('ENOSPC: no space left on device');
      },
    });
    expect(reply).toEqual({ ok: false, code: 'failed', message: 'ENOSPC: no space left on device' });
    expect(await fs.readdir(folder)).toEqual([]);
  });
});
