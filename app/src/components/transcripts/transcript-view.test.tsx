// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscriptionService } from '@/src/services/transcription.service';
import { startTranscriptsRig, type TranscriptsRig } from '../../../../test/support/transcripts-rig';
import { ParagraphSaver } from './paragraph';
import { buildOptions, filesForLanguage } from './transcript-view';
import Transcripts from './transcripts';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

// Pages against a real backend emulator and PDF writers in worker threads: generous limits
// for a busy machine (nothing here measures speed).
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let rig: TranscriptsRig;

beforeEach(async () => {
  rig = await startTranscriptsRig();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
  await rig.close();
});

describe('language options', () => {
  it.each([
    [
      ['zh-CN', 'en-US', 'zh-Hans'],
      [
        ['zh-CN', ['zh-CN', 'zh-Hans']],
        ['en-US', ['en-US']],
      ],
    ],
    [['zh-Hans', 'zh-CN'], [['zh-Hans', ['zh-Hans', 'zh-CN']]]],
    [['xx-YY', 'en-US'], [['en-US', ['en-US']]]],
    [['xx-YY'], []],
  ])('%j', (codes, expected) => {
    const all = rig.backend.store.getState().allLanguages;
    const before = JSON.stringify(all);
    const options = buildOptions(codes, all);
    expect(options.map((o) => [o.dbCode, o.dbCodes])).toEqual(expected);
    for (const option of options) {
      option.name.en = 'changed';
      expect(all.includes(option)).toBe(false);
    }
    expect(JSON.stringify(all)).toBe(before);
  });

  it('files of an option: every id under each of its codes, in order', () => {
    const [zh] = buildOptions(['zh-CN', 'zh-Hans'], rig.backend.store.getState().allLanguages);
    expect(filesForLanguage(zh, { 'zh-Hans': [7], 'zh-CN': [3, 5], en: [9] })).toEqual([
      { id: 3, language: 'zh-CN' },
      { id: 5, language: 'zh-CN' },
      { id: 7, language: 'zh-Hans' },
    ]);
    expect(filesForLanguage(undefined, { en: [1] })).toEqual([]);
  });
});

describe('the paragraph saver', () => {
  it('saves once after a 1.5 s pause with the whole text, never an empty text, and flushes what waits', () => {
    vi.useFakeTimers();
    const saved: Array<[number, string]> = [];
    const saver = new ParagraphSaver((id, text) => void saved.push([id, text]));
    saver.change(1, 'Hel');
    vi.advanceTimersByTime(1000);
    saver.change(1, 'Hello');
    vi.advanceTimersByTime(1000);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(saved).toEqual([[1, 'Hello']]);
    saver.change(2, '');
    vi.advanceTimersByTime(5000);
    saver.change(3, 'late');
    saver.change(4, '');
    saver.flush();
    expect(saved).toEqual([
      [1, 'Hello'],
      [3, 'late'],
    ]);
    vi.advanceTimersByTime(5000);
    expect(saved).toHaveLength(2);
  });
});

const rows = () => [...document.querySelectorAll('.transcripts-table tbody tr.ant-table-row')];
const texts = () => [...document.querySelectorAll<HTMLTextAreaElement>('textarea.transcript-paragraph')].map((a) => a.value);

async function openView(name: string) {
  rig.show(<Transcripts />);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  const row = rows().find((tr) => tr.querySelector('td')?.textContent === name)!;
  fireEvent.click(row.querySelector('.transcript-view-btn .anticon')!);
  await screen.findByText('Back');
}

async function chooseLanguage(label: string) {
  fireEvent.mouseDown(
    document.querySelector('.transcript-language .ant-select-selector, .transcript-language .ant-select-content') ??
      document.querySelector('.transcript-language')!,
  );
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((o) => o.textContent === label);
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  await act(async () => void fireEvent.click(option));
}

/** Two Chinese files (under its code and its translation code) and an English one. */
async function seedMixed() {
  await rig.save('ses_20250314093005', 'zh-CN', '第一', 0);
  await rig.save('ses_20250314093005', 'en-US', 'First', 0);
  await rig.save('ses_20250314093005', 'zh-Hans', '第二', 2);
  await rig.save('ses_20250314093005', 'zh-CN', '第三', 3);
  await rig.save('ses_20250314093005', 'zh-Hans', '第零', 0);
}

describe('the view', () => {
  it('merges the files of one language in time order and shows two options', async () => {
    await seedMixed();
    await openView('ses_20250314093005');
    await waitFor(() => expect(texts()).toEqual(['第一', '第零', '第二', '第三']));
    expect(document.querySelector('.transcript-language')?.textContent).toBe('Chinese (Mandarin)');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('ses_20250314093005');
    await chooseLanguage('English');
    await waitFor(() => expect(texts()).toEqual(['First']));
    expect([...document.querySelectorAll('.ant-select-item-option')].map((o) => o.textContent)).toEqual(['Chinese (Mandarin)', 'English']);
  });

  it('without a known code: no selector and no paragraphs, but the Export button', async () => {
    await rig.save('ses_1', 'xx-YY', 'unknown', 0);
    await openView('ses_1');
    expect(document.querySelector('.transcript-language')).toBeNull();
    expect(texts()).toEqual([]);
    fireEvent.click(screen.getByText('Export'));
    await screen.findByText('Confirm');
    // No language to choose, none chosen, and the default name without a code.
    expect(document.querySelector('.transcript-export-languages .ant-select-selection-item')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('#name')!.value).toBe('ses_1');
    fireEvent.click(screen.getByText('Confirm'));
    expect(await screen.findByText('Please select a language!')).toBeTruthy();
  });

  it('drops an answer for a language no longer chosen', async () => {
    await seedMixed();
    const [zhFile] = rig.fileIds('ses_20250314093005');
    rig.backend.emulator.fault({ path: `/transcription/${zhFile}` }, { kind: 'slow', ms: 400 });
    await openView('ses_20250314093005');
    await chooseLanguage('English');
    await waitFor(() => expect(texts()).toEqual(['First']));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(texts()).toEqual(['First']);
  });

  it('shows an Arabic paragraph right to left and an English one left to right', async () => {
    await rig.save('ses_1', 'ar-SA', 'مرحبا بكم', 0);
    await rig.save('ses_1', 'en-US', 'Welcome', 0);
    await openView('ses_1');
    await waitFor(() => expect(texts()).toEqual(['مرحبا بكم']));
    const arabic = document.querySelector<HTMLTextAreaElement>('textarea.transcript-paragraph')!;
    expect([arabic.dir, arabic.style.textAlign]).toEqual(['rtl', 'right']);
    await chooseLanguage('English');
    await waitFor(() => expect(texts()).toEqual(['Welcome']));
    const english = document.querySelector<HTMLTextAreaElement>('textarea.transcript-paragraph')!;
    expect([english.dir, english.style.textAlign]).toEqual(['ltr', 'left']);
  });
});

describe('editing', () => {
  async function viewWithSpy(fakeTimers = true) {
    await rig.save('ses_1', 'en-US', 'One', 0);
    await rig.save('ses_1', 'en-US', 'Two', 1);
    await rig.save('ses_1', 'zh-CN', '一', 0);
    await openView('ses_1');
    await waitFor(() => expect(texts()).toEqual(['One', 'Two']));
    const update = vi.spyOn(TranscriptionService, 'updateParagraph');
    if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return update;
  }
  const area = (at: number) => document.querySelectorAll<HTMLTextAreaElement>('textarea.transcript-paragraph')[at];
  const type = (at: number, value: string) => fireEvent.change(area(at), { target: { value } });

  it('saves 1.5 s after the last change, with the whole text; an emptied paragraph is never saved', async () => {
    const update = await viewWithSpy();
    type(0, 'One,');
    vi.advanceTimersByTime(1000);
    expect(update).not.toHaveBeenCalled();
    type(0, 'One, two');
    type(1, '');
    vi.advanceTimersByTime(1000);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(update.mock.calls).toEqual([[{ id: expect.any(Number), content: 'One, two' }]]);
    vi.advanceTimersByTime(5000);
    expect(update).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await waitFor(() => expect(rig.successes).toEqual(['Transcript saved!']));
    expect(rig.backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(['One, two', 'Two', '一']);
  });

  it.each([
    ['Back', async () => void fireEvent.click(screen.getByText('Back'))],
    ['a language change', () => chooseLanguage('Chinese (Mandarin)')],
    ['leaving the page', async () => cleanup()],
  ] as Array<[string, () => Promise<void>]>)('a waiting save goes at once on %s', async (_case, leave) => {
    // Real timers (the choice list needs them): the save must come from the flush, so it
    // is called after the flush began, not earlier from the wait running out.
    const update = await viewWithSpy(false);
    const flush = vi.spyOn(ParagraphSaver.prototype, 'flush');
    type(1, 'Two!');
    await leave();
    expect(update.mock.calls).toEqual([[{ id: expect.any(Number), content: 'Two!' }]]);
    expect(flush.mock.invocationCallOrder[0]).toBeLessThan(update.mock.invocationCallOrder[0]);
    await waitFor(() => expect(rig.backend.emulator.paragraphs.map((p) => p.paragraph)).toContain('Two!'));
  });
});

describe('renaming', () => {
  async function rename(text: string) {
    fireEvent.click(document.querySelector('.transcript-name .ant-typography-edit')!);
    const field = document.querySelector<HTMLTextAreaElement>('.transcript-name textarea, .transcript-view textarea.ant-input:not(.transcript-paragraph)')!;
    expect(field.maxLength).toBe(45);
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    fireEvent.keyUp(field, { key: 'Enter', keyCode: 13 });
    await act(async () => undefined);
  }

  async function seedTwo() {
    await rig.save('ses_1', 'en-US', 'a');
    await rig.save('ses_1', 'zh-CN', 'b');
    await rig.save('Board meeting', 'en-US', 'c');
  }

  it('the current name sends nothing; a name held by a transcript the search hides is refused', async () => {
    await seedTwo();
    rig.show(<Transcripts />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(screen.getByPlaceholderText('Search by name'), { target: { value: 'ses_' } });
    fireEvent.click(rows()[0].querySelector('.transcript-view-btn .anticon')!);
    await screen.findByText('Back');
    rig.backend.emulator.clearRequests();
    await rename('ses_1');
    await rename('Board meeting');
    expect(rig.errors).toEqual(['This title already exist']);
    expect(rig.backend.emulator.requestsTo('/transcription/rename')).toEqual([]);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('ses_1');
  });

  it('a new name goes to every file, retitles the view and regroups the list', async () => {
    await seedTwo();
    await openView('ses_1');
    const ids = rig.fileIds('ses_1');
    await rename('Kick-off');
    await waitFor(() => expect(rig.successes).toEqual(['Name updated successfully!']));
    expect(rig.backend.emulator.requestsTo('/transcription/rename').map((r) => r.body)).toEqual([{ name: 'Kick-off', ids }]);
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Kick-off'));
    fireEvent.click(screen.getByText('Back'));
    expect(rows().map((tr) => tr.querySelector('td')?.textContent)).toEqual(['Kick-off', 'Board meeting']);
  });
});
