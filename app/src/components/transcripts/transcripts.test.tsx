// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptFile } from '@/src/services/transcription.service';
import { startTranscriptsRig, type TranscriptsRig } from '../../../../test/support/transcripts-rig';
import Transcripts, { groupRows, nameTaken, renamedFiles, sameIdSet } from './transcripts';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

// Pages against a real backend emulator and PDF writers in worker threads: generous limits
// for a busy machine (nothing here measures speed).
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let rig: TranscriptsRig;

beforeEach(async () => {
  rig = await startTranscriptsRig();
});

afterEach(async () => {
  cleanup();
  await rig.close();
});

const file = (id: number, name: string, language: string): TranscriptFile => ({ id, name, language, createdAt: '2025-03-14T09:30:05Z', duration: id });

describe('rows', () => {
  const files = [file(1, 'ses_1', 'zh-CN'), file(2, 'Board', 'en-US'), file(3, 'ses_1', 'en-US'), file(4, 'ses_1', 'zh-CN'), file(5, 'ses_2', 'ar-SA')];

  it('groups by name in list order, each code once, every id under its code', () => {
    const rows = groupRows(files);
    expect(rows.map((r) => [r.name, r.key, r.languages, r.ids, r.idsByLang, r.duration])).toEqual([
      ['ses_1', 1, ['zh-CN', 'en-US'], [1, 3, 4], { 'zh-CN': [1, 4], 'en-US': [3] }, 1],
      ['Board', 2, ['en-US'], [2], { 'en-US': [2] }, 2],
      ['ses_2', 5, ['ar-SA'], [5], { 'ar-SA': [5] }, 5],
    ]);
  });

  it.each([
    ['', ['ses_1', 'Board', 'ses_2']],
    ['ses_', ['ses_1', 'ses_2']],
    ['SES_', []],
    ['oar', ['Board']],
    ['.*', []],
  ])('search %j is an exact, case-sensitive substring test', (search, names) => {
    expect(groupRows(files, search).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['a name held outside the ids', 'Board', [1, 3, 4], true],
    ['the transcript own name', 'ses_1', [1, 3, 4], false],
    ['a name held by part of the ids only', 'ses_1', [1], true],
    ['a free name', 'Other', [1], false],
    ['an empty name', '', [1], false],
    ['no ids', 'Board', [], false],
    ['ids missing', 'Board', undefined, false],
  ])('name check: %s', (_case, name, ids, taken) => {
    expect(nameTaken(files, name, ids as number[] | undefined)).toBe(taken);
  });

  it('a rename answer replaces the files by id; anything but a list changes nothing', () => {
    const next = renamedFiles(files, [{ ...file(1, 'Kick-off', 'zh-CN') }, { ...file(3, 'Kick-off', 'en-US') }, { ...file(4, 'Kick-off', 'zh-CN') }]);
    expect(groupRows(next).map((r) => [r.name, r.ids])).toEqual([
      ['Kick-off', [1, 3, 4]],
      ['Board', [2]],
      ['ses_2', [5]],
    ]);
    expect(renamedFiles(files, undefined)).toBeUndefined();
    expect(renamedFiles(files, { result: [] })).toBeUndefined();
    expect(sameIdSet([1, 3, 4], ['4', 1, 3])).toBe(true);
    expect(sameIdSet([1, 3], [1, 3, 4])).toBe(false);
  });
});

const shownNames = () => [...document.querySelectorAll('.transcripts-table tbody tr.ant-table-row')].map((tr) => tr.querySelector('td')?.textContent);
const rowOf = (name: string) =>
  [...document.querySelectorAll('.transcripts-table tbody tr.ant-table-row')].find((tr) => tr.querySelector('td')?.textContent === name)!;

async function confirmDelete(name: string) {
  fireEvent.click(rowOf(name).querySelector('.transcript-delete-btn')!);
  const confirm = await waitFor(() => {
    const buttons = [...document.querySelectorAll('.ant-popover:not(.ant-popover-hidden) .ant-popconfirm-buttons button')];
    // The newest confirmation is the one just opened.
    const found = buttons.filter((b) => b.textContent === 'Delete').at(-1);
    if (!found) throw new Error('no confirmation');
    return found;
  });
  await act(async () => void fireEvent.click(confirm));
}

describe('the page', () => {
  it('shows one row per transcript with its date and duration, and deletes every file of it', async () => {
    await rig.save('ses_20250314093005', 'zh-CN', '大家好', 0);
    await rig.save('ses_20250314093005', 'en-US', 'Hello', 0);
    await rig.save('ses_20250314093005', 'ar-SA', 'مرحبا', 3725);
    await rig.save('ses_20250315100000', 'en-US', 'Next', 5);
    rig.show(<Transcripts />);
    await waitFor(() => expect(shownNames()).toEqual(['ses_20250314093005', 'ses_20250315100000']));
    const cells = [...rowOf('ses_20250314093005').querySelectorAll('td')].map((td) => td.textContent);
    expect(cells[1]).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
    // The first file's duration (the emulator reports the file's last moment).
    expect(cells[2]).toBe('00:00:00');
    expect(screen.getByText('Total 2 transcripts')).toBeTruthy();
    const ids = rig.fileIds('ses_20250314093005');
    rig.backend.emulator.clearRequests();
    await confirmDelete('ses_20250314093005');
    await waitFor(() => expect(shownNames()).toEqual(['ses_20250315100000']));
    expect(
      rig.backend.emulator
        .requestsTo('/transcription', 'DELETE')
        .map((r) => (r.body as { id: number }).id)
        .sort(),
    ).toEqual(ids.sort());
    expect(rig.backend.emulator.transcriptFiles.map((f) => f.name)).toEqual(['ses_20250315100000']);
  });

  it('keeps a row whose file failed to delete, showing what is left; a search does not bring a deleted row back', async () => {
    await rig.save('ses_1', 'zh-CN', 'a');
    await rig.save('ses_1', 'en-US', 'b');
    await rig.save('ses_2', 'en-US', 'c');
    rig.show(<Transcripts />);
    await waitFor(() => expect(shownNames()).toEqual(['ses_1', 'ses_2']));
    rig.backend.emulator.fault({ path: '/transcription', method: 'DELETE', times: 1 }, { kind: 'status', status: 500, body: { error: 'Storage offline' } });
    await confirmDelete('ses_1');
    await waitFor(() => expect(rig.errors).toEqual(['Storage offline']));
    // The first delete to arrive failed: that file remains on the backend and in the row.
    const left = rig.backend.emulator.transcriptFiles.filter((f) => f.name === 'ses_1');
    expect(left).toHaveLength(1);
    expect(shownNames()).toEqual(['ses_1', 'ses_2']);
    await confirmDelete('ses_2');
    await waitFor(() => expect(shownNames()).toEqual(['ses_1']));
    const search = screen.getByPlaceholderText('Search by name');
    for (const text of ['ses_2', 'ses_', '']) {
      fireEvent.change(search, { target: { value: text } });
      expect(shownNames()).toEqual(text === 'ses_2' ? [] : ['ses_1']);
    }
    // The kept row holds only the file that is left.
    fireEvent.click(rowOf('ses_1').querySelector('.transcript-view-btn .anticon')!);
    await screen.findByText('Back');
    expect(document.querySelector('.transcript-language')?.textContent).toBe(left[0].language === 'en-US' ? 'English' : 'Chinese (Mandarin)');
  });

  it('a search that matches nothing shows an empty table and the total 0', async () => {
    await rig.save('ses_1', 'en-US', 'a');
    await rig.save('ses_2', 'en-US', 'b');
    rig.show(<Transcripts />);
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    fireEvent.change(screen.getByPlaceholderText('Search by name'), { target: { value: 'SES' } });
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('Total 0 transcripts')).toBeTruthy();
  });

  it('keeps the page size and the search through the view and Back', async () => {
    for (let n = 10; n < 32; n++) await rig.save(`ses_202503140930${n}`, 'en-US', `p${n}`);
    rig.show(<Transcripts />);
    await waitFor(() => expect(shownNames()).toHaveLength(5));
    fireEvent.change(screen.getByPlaceholderText('Search by name'), { target: { value: 'ses_2025' } });
    await choosePageSize('20 / page');
    expect(shownNames()).toHaveLength(20);
    fireEvent.click(rowOf('ses_20250314093012').querySelector('.transcript-view-btn .anticon')!);
    await screen.findByText('Back');
    expect((document.querySelector('.transcripts-list') as HTMLElement).style.display).toBe('none');
    await act(async () => void fireEvent.click(screen.getByText('Back')));
    expect(shownNames()).toHaveLength(20);
    expect((screen.getByPlaceholderText('Search by name') as HTMLInputElement).value).toBe('ses_2025');
  });

  it('a failed fetch keeps the rows and shows the error; a reload fetches again', async () => {
    await rig.save('ses_1', 'en-US', 'a');
    rig.show(<Transcripts />);
    await waitFor(() => expect(shownNames()).toEqual(['ses_1']));
    await rig.save('ses_2', 'en-US', 'b');
    rig.backend.emulator.fault({ path: '/transcription', method: 'GET', times: 1 }, { kind: 'status', status: 503, body: { error: 'Busy' } });
    fireEvent.click(document.querySelector('.transcripts-reload')!);
    await waitFor(() => expect(rig.errors).toEqual(['Busy']));
    expect(shownNames()).toEqual(['ses_1']);
    fireEvent.click(document.querySelector('.transcripts-reload')!);
    await waitFor(() => expect(shownNames()).toEqual(['ses_1', 'ses_2']));
  });
});

async function choosePageSize(label: string) {
  const changer = document.querySelector('.ant-pagination-options .ant-select')!;
  fireEvent.mouseDown(changer.querySelector('.ant-select-selector, .ant-select-content') ?? changer);
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((o) => o.textContent === label);
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  await act(async () => void fireEvent.click(option));
}
