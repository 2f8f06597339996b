import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scrubText } from '@/core/tools/scrub';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { resetServices } from './service-context';
import { TranscriptionService } from './transcription.service';

let backend: TestBackend;
let toasts: unknown[];
let consoleLines: unknown[][];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  consoleLines = [];
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values),
  });
  await backend.signIn(DEMO_ACCOUNT.email);
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

const save = (paragraph: string, moment: number, language = 'zh-CN', name = 'ses_20250314093005') =>
  TranscriptionService.saveTranscript({ name, language, paragraph, moment });

describe('saving and amending', () => {
  it('saves into one file per name and language, and amends a paragraph', async () => {
    const first = await save('大家好', 0);
    await save('Hello', 0, 'en');
    await save('我们开始吧', 2);
    expect(first).toMatchObject({ paragraph: '大家好', moment: 0, language: 'zh-CN' });
    expect(await TranscriptionService.updateParagraph({ id: first!.id, content: '大家好，' })).toMatchObject({ paragraph: '大家好，' });
    const files = (await TranscriptionService.getTranscriptions()) || [];
    expect(files.map((f) => [f.name, f.language])).toEqual([
      ['ses_20250314093005', 'zh-CN'],
      ['ses_20250314093005', 'en'],
    ]);
    const { results } = await TranscriptionService.getTranscription({ id: files[0].id, languages: ['zh-CN'] });
    expect(results?.map((p) => p.paragraph)).toEqual(['大家好，', '我们开始吧']);
  });

  it.each([
    [201, true],
    [200, false],
  ])('a rename answered %s counts as success: %s', async (status, ok) => {
    await save('x', 0);
    const [file] = (await TranscriptionService.getTranscriptions()) || [];
    if (status === 200) backend.emulator.fault('/transcription/rename', { kind: 'status', status: 200, body: { result: [] } });
    const renamed = await TranscriptionService.renameTranscript({ newName: 'Board meeting', ids: [file.id] });
    expect(Boolean(renamed)).toBe(ok);
    if (ok) expect(renamed![0]).toMatchObject({ id: file.id, name: 'Board meeting' });
    expect(toasts).toEqual(ok ? [] : ['Internal Error']);
    expect(backend.emulator.requestsTo('/transcription/rename')[0].body).toEqual({ name: 'Board meeting', ids: [file.id] });
  });

  it('deletes with a JSON body, and refuses an id that is not a whole number without a request', async () => {
    await save('x', 0);
    const [file] = (await TranscriptionService.getTranscriptions()) || [];
    expect(await TranscriptionService.deleteTranscription(file.id)).toBe(true);
    expect(backend.emulator.requestsTo('/transcription', 'DELETE')[0].body).toEqual({ id: file.id });
    backend.emulator.clearRequests();
    for (const id of ['1?languages=x', '../users', 2.5]) {
      expect(await TranscriptionService.deleteTranscription(id)).toBe(false);
      expect(await TranscriptionService.getTranscription({ id, languages: ['en'] })).toEqual({ results: [], total: 0 });
    }
    expect(backend.emulator.requests).toEqual([]);
  });

  it('an error record shows its message; a network failure its text', async () => {
    backend.emulator.fault('/transcription', { kind: 'status', status: 422, body: { error: { message: 'Name too long' } } });
    expect(await save('x', 0)).toBeUndefined();
    backend.emulator.clearFaults();
    backend.emulator.fault('/transcription', { kind: 'drop' });
    expect(await TranscriptionService.getTranscriptions()).toBe(false);
    expect(toasts).toEqual(['Name too long', 'app.notifications.network-error@en']);
  });

  it('encodes the language code, so it cannot add to the request', async () => {
    await save('x', 0);
    const [file] = (await TranscriptionService.getTranscriptions()) || [];
    await TranscriptionService.getTranscription({ id: file.id, languages: ['zh&total=9#x'], page: 2 });
    expect(backend.emulator.requestsTo(`/transcription/${file.id}`)[0].query).toEqual({ languages: 'zh&total=9#x', page: '2' });
  });
});

describe('reading one language from several files', () => {
  async function twoFiles() {
    backend.emulator.transcriptRaceMode = true;
    backend.emulator.setTranscriptLatency('ses_1', 'zh-Hans', 30);
    // Two first paragraphs in flight together: two files of one name and language.
    await Promise.all([save('a0', 0, 'zh-Hans', 'ses_1'), save('b0', 0, 'zh-Hans', 'ses_1')]);
    backend.emulator.setTranscriptLatency('ses_1', 'zh-Hans', 0);
    const files = ((await TranscriptionService.getTranscriptions()) || []).filter((f) => f.name === 'ses_1');
    expect(files).toHaveLength(2);
    const [one, two] = backend.emulator.transcriptFiles;
    const add = (fileId: number, paragraph: string, moment: number) =>
      backend.emulator.paragraphs.push({ id: backend.emulator.paragraphs.length + 100, fileId, paragraph, language: 'zh-Hans', moment });
    add(two.id, 'b1', 1);
    add(one.id, 'a1', 1);
    add(one.id, 'a3', 3);
    add(two.id, 'b2', 2);
    return files.map((f) => ({ id: f.id, language: f.language }));
  }

  it.each([
    ['first file slower', 0],
    ['second file slower', 1],
  ])('interleaves by moment, then id, whatever answers first (%s)', async (_name, slow) => {
    const files = await twoFiles();
    backend.emulator.fault({ path: `/transcription/${files[slow].id}`, times: 1 }, { kind: 'slow', ms: 40 });
    const merged = await TranscriptionService.getParagraphsForLanguage(files);
    const ids = backend.emulator.paragraphs;
    expect(merged.map((p) => p.paragraph)).toEqual(
      ['a0', 'b0', 'b1', 'a1', 'b2', 'a3'].sort((x, y) => {
        const px = ids.find((p) => p.paragraph === x)!;
        const py = ids.find((p) => p.paragraph === y)!;
        return px.moment - py.moment || px.id - py.id;
      }),
    );
    expect(merged.map((p) => p.moment)).toEqual([0, 0, 1, 1, 2, 3]);
  });

  it('a failing file leaves the others, after one toast', async () => {
    const files = await twoFiles();
    backend.emulator.fault(`/transcription/${files[0].id}`, { kind: 'status', status: 500, body: { error: 'Disk full' } });
    const merged = await TranscriptionService.getParagraphsForLanguage([...files, files[0]]);
    expect(merged.map((p) => p.paragraph)).toEqual(['b0', 'b1', 'b2']);
    expect(toasts).toEqual(['Disk full', 'Disk full']);
  });

  it('no files: no request', async () => {
    backend.emulator.clearRequests();
    expect(await TranscriptionService.getParagraphsForLanguage([])).toEqual([]);
    expect(backend.emulator.requests).toEqual([]);
  });
});

it('signed out: listing and reading ask nothing and show nothing', async () => {
  backend.store.dispatch({ type: 'LOGOUT' });
  backend.emulator.clearRequests();
  expect(await TranscriptionService.getTranscriptions()).toBeUndefined();
  expect(await TranscriptionService.getTranscription({ id: 1, languages: ['en'] })).toEqual({});
  expect(await TranscriptionService.getParagraphsForLanguage([{ id: 1, language: 'en' }])).toEqual([]);
  expect([backend.emulator.requests, toasts]).toEqual([[], []]);
});

it('writes no session token into any log line, whatever fails', async () => {
  await save('x', 0);
  const token = String(backend.emulator.requests[0].headers.authorization).slice(7);
  backend.emulator.fault('/transcription*', { kind: 'status', status: 500, body: { error: 'Broken' } });
  await TranscriptionService.getTranscriptions();
  await TranscriptionService.updateParagraph({ id: 1, content: 'y' });
  await TranscriptionService.deleteTranscription(1);
  await TranscriptionService.getTranscription({ id: 1, languages: ['en'] });
  backend.emulator.clearFaults();
  backend.emulator.fault('/transcription', { kind: 'invalid-token' });
  await save('z', 1);
  expect(consoleLines.length).toBeGreaterThan(0);
  for (const line of [...consoleLines, ...backend.logs].map((entry) => JSON.stringify(entry))) {
    expect(line).not.toContain(token);
    expect(scrubText(line)).toBe(line);
  }
});
