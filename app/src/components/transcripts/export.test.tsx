// @vitest-environment jsdom
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyPdfFonts, FONTS_FOLDER } from '@build/pdf-fonts';
import { PickedPaths } from '@/main/relay/picked-paths';
import { exportTranscript } from '@/main/relay/transcript-export';
import { readPdf } from '../../../../test/support/pdf-read';
import { startTranscriptsRig, type TranscriptsRig } from '../../../../test/support/transcripts-rig';
import Export, { exportFileName, onFinish, setExportDeps, type ExportDeps, type ExportSource, type ExportValues } from './export';
import { buildOptions } from './transcript-view';
import { groupRows } from './transcripts';
import { TranscriptionService } from '@/src/services/transcription.service';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

// Pages against a real backend emulator and PDF writers in worker threads: generous limits
// for a busy machine (nothing here measures speed).
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let rig: TranscriptsRig;
let root: string;
let folder: string;
let picked: PickedPaths;
let folderAnswer: string | undefined;
let deps: ExportDeps;

beforeAll(async () => {
  await copyPdfFonts();
}, 60_000);

beforeEach(async () => {
  rig = await startTranscriptsRig();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'export-page-'));
  folder = path.join(root, 'out');
  await fs.mkdir(folder);
  picked = new PickedPaths();
  folderAnswer = folder;
  // The main process's side as it runs: the folder dialog notes the choice, the writer checks it.
  deps = {
    selectFolder: async () => {
      if (folderAnswer) picked.addFolder(folderAnswer);
      return folderAnswer;
    },
    writeFile: (request) => exportTranscript(request, { pickedPaths: picked, pdfFont: path.join(FONTS_FOLDER, 'arial-unicode-ms.ttf') }),
  };
  setExportDeps(deps);
});

afterEach(async () => {
  setExportDeps();
  vi.useRealTimers();
  cleanup();
  await rig.close();
  await fs.rm(root, { recursive: true, force: true });
});

const NAME = 'ses_20250314093005';

/** A transcript in Chinese (two codes), English and Arabic, as the view hands it to Export. */
async function source(shownCode = 'zh-CN', name = NAME): Promise<ExportSource> {
  await rig.save(NAME, 'zh-CN', '大家好', 0);
  await rig.save(NAME, 'en-US', 'Hello everyone', 0);
  await rig.save(NAME, 'zh-Hans', '我们开始吧', 2);
  await rig.save(NAME, 'ar-SA', 'مرحبا بكم', 0);
  const files = (await TranscriptionService.getTranscriptions()) || [];
  const [row] = groupRows(files);
  return { name, idsByLang: row.idsByLang, options: buildOptions(row.languages, rig.backend.store.getState().allLanguages), shownCode };
}

const values = (over: Partial<ExportValues>): ExportValues => ({ name: `${NAME}_zh-CN`, path: folder, format: 'txt', languages: ['zh-CN'], ...over });
const written = async () => (await fs.readdir(folder)).sort();
const text = (file: string) => fs.readFile(path.join(folder, file), 'utf8');

describe('file names', () => {
  it.each([
    ['ses_1_zh-CN', 'zh-CN', 'zh-CN', 1, 'ses_1_zh-CN'],
    ['ses_1_zh-CN', 'zh-CN', 'zh-CN', 2, 'ses_1__zh-CN'],
    ['ses_1_zh-CN', 'zh-CN', 'en-US', 2, 'ses_1__en-US'],
    ['Minutes', 'zh-CN', 'en-US', 2, 'Minutes_en-US'],
    ['zh-CN zh-CN', 'zh-CN', 'ar-SA', 2, ' zh-CN_ar-SA'],
    ['a.*b_zh', 'zh', 'en', 2, 'a.*b__en'],
    ['name', '', 'en', 2, 'name_en'],
  ])('%j (shown %s) for %s of %i languages: %j', (name, shown, code, count, expected) => {
    expect(exportFileName(name, shown, code, count)).toBe(expected);
  });
});

describe('the export', () => {
  it('one language with the default name; a second export replaces the first', async () => {
    await deps.selectFolder();
    const src = await source();
    expect(await onFinish(values({}), src)).toEqual({ ok: true });
    await rig.save(NAME, 'zh-CN', '再见', 9);
    expect(await onFinish(values({}), src)).toEqual({ ok: true });
    expect(await written()).toEqual(['ses_20250314093005_zh-CN.txt']);
    expect(await text('ses_20250314093005_zh-CN.txt')).toBe('大家好\n\n我们开始吧\n\n再见');
  });

  it('two languages: the shown code taken out of the name once, and each file its own code', async () => {
    await deps.selectFolder();
    const src = await source();
    expect(await onFinish(values({ languages: ['zh-CN', 'en-US'] }), src)).toEqual({ ok: true });
    expect(await written()).toEqual(['ses_20250314093005__en-US.txt', 'ses_20250314093005__zh-CN.txt']);
    expect(await text('ses_20250314093005__en-US.txt')).toBe('Hello everyone');
    expect(await onFinish(values({ name: 'Minutes', languages: ['en-US', 'zh-CN'] }), src)).toEqual({ ok: true });
    expect((await written()).filter((f) => f.startsWith('Minutes'))).toEqual(['Minutes_en-US.txt', 'Minutes_zh-CN.txt']);
  });

  it('a folder that is gone: "File path does not exist!" and nothing written', async () => {
    await deps.selectFolder();
    const src = await source();
    await fs.rm(folder, { recursive: true });
    expect(await onFinish(values({ languages: ['zh-CN', 'en-US'] }), src)).toEqual({ ok: false, message: 'File path does not exist!' });
    expect(await fs.readdir(root)).toEqual([]);
  });

  it('a language with an unreadable file is not written; the export fails after the files before it', async () => {
    await deps.selectFolder();
    const src = await source();
    const [, zhHans] = src.idsByLang['zh-CN'].concat(src.idsByLang['zh-Hans']);
    rig.backend.emulator.fault({ path: `/transcription/${zhHans}` }, { kind: 'status', status: 500, body: { error: 'Storage offline' } });
    expect(await onFinish(values({ languages: ['en-US', 'zh-CN', 'ar-SA'] }), src)).toEqual({ ok: false, message: 'Failed to save the file!' });
    expect(await written()).toEqual(['ses_20250314093005__en-US.txt']);
    expect(rig.errors).toEqual(['Storage offline']);
  });

  it('a write that fails gives its own message', async () => {
    await deps.selectFolder();
    const src = await source();
    await fs.mkdir(path.join(folder, 'ses_20250314093005_zh-CN.txt', 'held'), { recursive: true });
    const outcome = await onFinish(values({}), src);
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.message).toMatch(/EISDIR|ENOTEMPTY|EEXIST|directory/i);
  });

  it('PDF: only the Arabic file is right aligned; an empty language gives the heading alone', async () => {
    await deps.selectFolder();
    const src = await source('zh-CN');
    expect(await onFinish(values({ format: 'pdf', languages: ['ar-SA', 'en-US'] }), src)).toEqual({ ok: true });
    const arabic = await readPdf(path.join(folder, 'ses_20250314093005__ar-SA.pdf'));
    const english = await readPdf(path.join(folder, 'ses_20250314093005__en-US.pdf'));
    expect(arabic.items[0]).toMatchObject({ text: NAME, size: 22 });
    const [arBody] = arabic.items.filter((i) => i.size === 10);
    const [enBody] = english.items.filter((i) => i.size === 10);
    expect(arBody.x + arBody.width).toBeCloseTo(540, 0);
    expect(enBody.x).toBeCloseTo(72, 0);
    const empty = { ...src, idsByLang: { ...src.idsByLang, 'en-US': [] } };
    expect(await onFinish(values({ name: 'empty', format: 'pdf', languages: ['en-US'] }), empty)).toEqual({ ok: true });
    expect((await readPdf(path.join(folder, 'empty.pdf'))).items.map((i) => [i.text, i.size])).toEqual([[NAME, 22]]);
    expect(await onFinish(values({ name: 'empty', languages: ['en-US'] }), empty)).toEqual({ ok: true });
    expect(await text('empty.txt')).toBe('');
  });
});

describe('the dialog', () => {
  const field = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;

  it('opens with the defaults; a cancelled folder dialog empties the folder and Confirm asks for one', async () => {
    const src = await source('zh-CN');
    rig.show(<Export {...src} />);
    fireEvent.click(screen.getByText('Export'));
    await screen.findByText('Confirm');
    expect(field('#name').value).toBe('ses_20250314093005_zh-CN');
    expect(document.querySelector('.transcript-export-format')?.textContent).toBe('Text document (.txt)');
    expect(document.querySelector('.transcript-export-languages')?.textContent).toContain('Chinese (Mandarin)');
    fireEvent.click(screen.getByText('Browse'));
    await waitFor(() => expect(field('.transcript-export-path').value).toBe(folder));
    folderAnswer = undefined;
    fireEvent.click(screen.getByText('Browse'));
    await waitFor(() => expect(field('.transcript-export-path').value).toBe(''));
    fireEvent.click(screen.getByText('Confirm'));
    expect(await screen.findByText('Please select a folder!')).toBeTruthy();
    expect(await written()).toEqual([]);
  });

  it('a successful export closes the dialog and says so; the defaults come back a second later', async () => {
    const src = await source('zh-CN');
    rig.show(<Export {...src} />);
    fireEvent.click(screen.getByText('Export'));
    await screen.findByText('Confirm');
    fireEvent.click(screen.getByText('Browse'));
    await waitFor(() => expect(field('.transcript-export-path').value).toBe(folder));
    fireEvent.change(field('#name'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByText('Confirm'));
    await waitFor(() => expect(rig.successes).toEqual(['File saved successfully!']));
    expect(await written()).toEqual(['Renamed.txt']);
    await waitFor(() => expect(document.querySelector('#name')).toBeNull());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
    fireEvent.click(screen.getByText('Export'));
    await waitFor(() => expect(field('#name').value).toBe('ses_20250314093005_zh-CN'));
    // The folder is not a default: it stays.
    expect(field('.transcript-export-path').value).toBe(folder);
  });
});
