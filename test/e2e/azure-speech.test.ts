// The Azure recognizer in a real window of the shell: the browser build of the Speech SDK, the
// application's capture code with Chromium's fake microphone playing a spoken fixture, and the
// Azure Speech emulator answering by the fixture's script. The token is the one the backend
// emulator issues; the Speech emulator accepts only that one.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WindowHandle } from '@/shell/main-api';
import type { RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { buildFixturePage } from '../support/build-fixture';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

/**
 * The fixture names the sound file and also gives the emulator's answers and the expected finals,
 * so these move together when it is edited. The literal interims in the first case do not.
 */
const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english-spanish.json'));
const AUDIO = path.join(FIXTURES, 'speech', SCRIPT.audio!);

interface PageState {
  isRecognizing: boolean;
  isPaused: boolean;
  status: string;
  liveTracks: number;
}

/**
 * One window and one pair of emulators serve every case. The cases therefore run in turn, and the
 * reset before each keeps them apart.
 */
let h: Harness;
let win: WindowHandle;
let backend: BackendEmulator;
let emulator: AzureSpeechEmulator;
let token: string;

const page = {
  // The spread comes first, so a case cannot override the emulator's address or the token. Options
  // left out vanish in JSON.stringify and reach the page as absent keys. Both values are read at
  // call time, after setup has filled them.
  start: (o: { lid?: string[]; language?: string; phrases?: string[] }) =>
    win.evaluate<string>(`window.azurePage.startSession(${JSON.stringify({ ...o, url: emulator.url, token })})`),
  stop: () => win.evaluate('window.azurePage.stopSession()'),
  results: () => win.evaluate<RecognitionResult[]>('window.azurePage.results'),
  lines: () => win.evaluate<string[]>('window.azurePage.lines'),
  state: () => win.evaluate<PageState>('window.azurePage.state()'),
  clear: () => win.evaluate('window.azurePage.clear()'),
};

const finalsOf = (results: RecognitionResult[]) => results.filter((r) => r.status === 'recognized');
/**
 * Resolves with the whole list, interims included, once at least count finals are in. A later poll
 * can see more than count, so callers that compare exactly cut the finals to length first.
 */
const waitForFinals = (count: number) => until(page.results, (r) => finalsOf(r).length >= count, 30_000);

beforeAll(async () => {
  const pageDir = await buildFixturePage('azure-speech');
  backend = await startBackendEmulator({ demo: true });
  // A fresh UUID per run keeps the search for the token in the page's lines from matching anything
  // else.
  token = `ms-speech-${randomUUID()}`;
  backend.setCloudToken('ms-speech', token);
  emulator = await startAzureSpeechEmulator({
    script: SCRIPT.sentences,
    // Validity is asked of the backend emulator at the time of the check, so it has to be running
    // and hold the token before a session starts.
    acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t),
  });
  h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    staticRoots: [{ prefix: '/azure-speech/', dir: pageDir }],
  });
  // Hidden and never shown, as the speech window runs.
  win = h.shell.createWindow({ name: 'AzureSpeechTranslation', url: '/azure-speech/index.html', width: 640, height: 480, neverShown: true, show: false });
  await win.whenReady();
  await until(
    () => win.evaluate('window.azurePageReady === true'),
    (x) => x === true,
  );
}, 120_000);

// The shell goes first, so the page's connections end while both servers still run. The optional
// calls cover a setup that failed part way.
afterAll(async () => {
  await h?.close();
  await emulator?.close();
  await backend?.close();
});

// The running session is stopped before the records are emptied, so that connections[0] in a case
// is that case's own first connection.
beforeEach(async () => {
  await page.stop();
  await page.clear();
  emulator.clearFaults();
  emulator.clearRecords();
  emulator.useScript(SCRIPT.sentences);
});

describe('the Azure recognizer in the speech window', () => {
  it('with two candidates: results in order, each cleaned and with its language; the service got both candidates and the phrases', async () => {
    expect(await page.start({ lid: ['en-US', 'es-ES'], phrases: ['Orvani', 'glossary term', 'Orvani'] })).toBe('started');
    const results = await waitForFinals(3);
    const finals = finalsOf(results).slice(0, 3);
    expect(finals).toEqual(SCRIPT.sentences.map((s) => ({ status: 'recognized', sentence: s.text, detectedLanguage: s.language })));
    // Interims grow word by word before the first final.
    const interims = results.slice(0, results.indexOf(finals[0])).map((r) => r.sentence);
    // indexOf compares by identity, which works because the filter keeps the same objects. The cut
    // therefore ends just before the first final.
    expect(interims.slice(0, 3)).toEqual(['Hello', 'Hello my', 'Hello my friend']);

    const [connection] = emulator.connections;
    expect(connection.path).toBe('/speech/universal/v2');
    // The browser's socket cannot carry headers: the token travels in the query only.
    expect(connection.query.Authorization).toBe(`Bearer ${token}`);
    expect(connection.headers.authorization).toBeUndefined();
    // With two candidates the query still carries a single language, the first of them.
    expect(connection.query).toMatchObject({ language: 'en-US', format: 'simple', lidEnabled: 'true', segmentationSilenceTimeoutMs: '1000' });
    // "Orvani" was passed twice and is expected once, in its first place.
    expect(emulator.contexts()[0]).toMatchObject({
      languages: ['en-US', 'es-ES'],
      mode: 'DetectContinuous',
      priority: 'PrioritizeLatency',
      phrases: ['Orvani', 'glossary term'],
      segmentationSilenceMs: 1000,
    });
    // The SDK resampled the capture to what it announced.
    const config = connection.messages.find((m) => m.path === 'speech.config')!.body as { context: { audio: { source: Record<string, unknown> } } };
    expect(config.context.audio.source).toMatchObject({ bitspersample: 16, channelcount: 1, samplerate: 16000 });
  });

  it('with a fixed language no result carries a language', async () => {
    expect(await page.start({ language: 'en-US' })).toBe('started');
    const results = await waitForFinals(2);
    expect(results.length).toBeGreaterThan(2);
    // The in test also catches a key present with the value undefined, which toEqual on the
    // results would let through.
    expect(results.filter((r) => 'detectedLanguage' in r)).toEqual([]);
    expect(emulator.connections[0].query.lidEnabled).toBeUndefined();
  });

  it('ten start–stop cycles leave at most one service connection open', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await page.start({ language: 'en-US' })).toBe('started');
      // Connections count up from the reset: in the round with i = 3 this waits for the fourth.
      // Stopping earlier could end a session before it connected, and the total of ten would fail.
      await until(
        () => emulator.connections.length,
        (n) => n > i,
        15_000,
      );
      await page.stop();
    }
    // The pause gives closing sockets time to finish and a late reconnect time to show up as an
    // eleventh connection.
    await new Promise((r) => setTimeout(r, 500));
    expect(emulator.connections).toHaveLength(10);
    expect(emulator.openConnections().length).toBeLessThanOrEqual(1);
  });

  it('a close 1011 mid-sentence: the session recovers and the sentence ends as exactly one final', async () => {
    // Limited to one use, the fault spares the connection that follows, which is what lets the
    // session recover.
    emulator.fault({ kind: 'close', code: 1011 }, { times: 1 });
    expect(await page.start({ lid: ['en-US', 'es-ES'] })).toBe('started');
    // A sentence finalised twice would give first, first, second here and fail the comparison with
    // the script.
    const finals = finalsOf(await waitForFinals(3)).slice(0, 3);
    expect(finals.map((r) => r.sentence)).toEqual(SCRIPT.sentences.map((s) => s.text));
    expect(emulator.connections[0].closeCode).toBe(1011);
    expect((await page.state()).isRecognizing).toBe(true);
  });

  it('a 401 at the upgrade: the session ends with the failure line, and a browser only sees 1006', async () => {
    emulator.fault({ kind: 'unauthorized' });
    const started = Date.now();
    await page.start({ language: 'en-US' });
    const lines = await until(page.lines, (l) => l.some((x) => x.startsWith('error [speech] failed to restart the recognition session:')), 20_000);
    // The limit is tighter than the 20-second wait above: a failure line after 17 seconds is found
    // but still fails here. The time spent in start counts too.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(lines.find((x) => x.startsWith('error [speech]'))).toMatch(/ConnectionFailure .*1006/);
    expect(await page.state()).toMatchObject({ isRecognizing: false, isPaused: false, status: 'stopped' });
  });

  it('no line the page logged or printed holds the token', async () => {
    // Runs last: the lines of every case above are in.
    const lines = await page.lines();
    // Without this, an empty list would pass both checks below.
    expect(lines.length).toBeGreaterThan(0);
    // The token has only letters, digits and hyphens, which URL encoding leaves alone, so it would
    // be found inside a logged query as well.
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    expect(lines.filter((l) => l.includes('Authorization='))).toEqual([]);
  });
});
