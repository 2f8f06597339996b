// The Gemini provider in a real window of the shell: the application's own Gemini Live client
// on Chromium's WebSocket, the application's capture code with the fake microphone playing a
// spoken fixture, the input-stream mixer and the block worklet, against the Gemini Live
// emulator, which accepts only the key the backend emulator issued for "google-gemini". A
// stand-in page plays the synthesis window for the topologies with audio on; the main
// process's real relays carry the chunks and transcripts between the two windows.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { WINDOW } from '@/core/ipc/window-names';
import { registerMainHandlers, type MainHandlers } from '@/main/relay';
import type { WindowHandle } from '@/shell/main-api';
import type { GeminiTargetDescriptor, RecognitionResult, TranslationEvent } from '@/src/views/common/azure-speech-translation/provider-types';
import { cleanGoogleChineseText } from '@/utils/google-chinese-text';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { emulatedTranslation } from '../emulators/chat/server';
import { startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';
import { startGeminiRestEmulator, type GeminiRestEmulator } from '../emulators/gemini/rest-server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { buildFixturePage } from '../support/build-fixture';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

const FIXTURE = loadScript(path.join(FIXTURES, 'speech', 'english.json'));
const AUDIO = path.join(FIXTURES, 'speech', FIXTURE.audio!);
// The emulator answers the fixture's three voiced stretches with these: the second as the
// service writes Chinese heard without a language, in Traditional characters and with a filler.
const SCRIPT = [
  { text: 'Good morning, everyone.', language: 'en-US' },
  { text: '嗯，這個國家很大。', language: 'zh-CN' },
  { text: 'Thank you for listening.', language: 'en-US' },
];
const SHOWN = ['Good morning, everyone.', '这个国家很大。', 'Thank you for listening.'];

interface PageState {
  isRecognizing: boolean;
  isPaused: boolean;
  status: string;
  streams: number;
  mixed: boolean;
}

let h: Harness;
let speechWin: WindowHandle;
let synthesisWin: WindowHandle;
let backend: BackendEmulator;
let live: GeminiLiveEmulator;
let rest: GeminiRestEmulator;
let handlers: MainHandlers;
let key: string;
const shellLines: string[] = [];

const page = {
  start: (o: {
    key?: string;
    language?: string;
    lid?: string[];
    mode?: string;
    audio?: boolean;
    twoSources?: boolean;
    apiUrl?: string;
    targets: GeminiTargetDescriptor[];
  }) => speechWin.evaluate<string>(`window.geminiPage.startSession(${JSON.stringify({ key, ...o, url: live.url })})`),
  stop: () => speechWin.evaluate('window.geminiPage.stopSession()'),
  setTargets: (targets: GeminiTargetDescriptor[]) => speechWin.evaluate(`window.geminiPage.setTargets(${JSON.stringify(targets)})`),
  results: () => speechWin.evaluate<RecognitionResult[]>('window.geminiPage.results'),
  translations: () => speechWin.evaluate<TranslationEvent[]>('window.geminiPage.translations'),
  lidCalls: () => speechWin.evaluate<Array<{ text: string; candidates: string[]; force: boolean }>>('window.geminiPage.lidCalls'),
  lines: () => speechWin.evaluate<string[]>('window.geminiPage.lines'),
  state: () => speechWin.evaluate<PageState>('window.geminiPage.state()'),
  clear: () => speechWin.evaluate('window.geminiPage.clear()'),
};
const synthesis = {
  chunks: () => synthesisWin.evaluate<Array<{ bytes: number; at: number }>>('window.synthesis.chunks'),
  send: (text: string) => synthesisWin.evaluate<number>(`window.synthesis.sendTranscript(${JSON.stringify(text)})`),
  clear: () => synthesisWin.evaluate('window.synthesis.clear()'),
};

const finals = <T extends { status: string }>(list: T[]) => list.filter((r) => r.status === 'recognized');
const es = (text: string) => ({ language: 'es-ES', status: 'recognized', text: emulatedTranslation(text, 'es') });
const target = (shortCode: string, langKey: string): GeminiTargetDescriptor => ({ shortCode, langKey });

beforeAll(async () => {
  const [speechDir, synthesisDir] = await Promise.all([buildFixturePage('gemini-speech'), buildFixturePage('gemini-synthesis')]);
  backend = await startBackendEmulator({ demo: true });
  key = `google-gemini-${randomUUID()}`;
  backend.setCloudToken('google-gemini', key);
  live = await startGeminiLiveEmulator({ script: SCRIPT, acceptKey: (k) => backend.isCloudTokenValid('google-gemini', k) });
  rest = await startGeminiRestEmulator({ script: SCRIPT, acceptKey: (k) => backend.isCloudTokenValid('google-gemini', k) });
  h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    staticRoots: [
      { prefix: '/gemini-speech/', dir: speechDir },
      { prefix: '/gemini-synthesis/', dir: synthesisDir },
    ],
    log: (line) => shellLines.push(line),
  });
  handlers = registerMainHandlers({
    channels: h.shell.channels,
    windows: { get: (name) => h.shell.fromName(name) },
    getState: () => ({ subtitlesConfig: { displayMode: 'overlay' } }),
    dialogs: h.shell.dialogs,
    invoiceWindow: { get: () => undefined, create: () => Promise.reject(new Error('no invoices here')) },
    log: { warn: vi.fn(), error: vi.fn() },
  });
  speechWin = h.shell.createWindow({ name: WINDOW.SPEECH, url: '/gemini-speech/index.html', width: 640, height: 480, neverShown: true, show: false });
  synthesisWin = h.shell.createWindow({ name: WINDOW.TTS, url: '/gemini-synthesis/index.html', width: 640, height: 480, neverShown: true, show: false });
  await Promise.all([speechWin.whenReady(), synthesisWin.whenReady()]);
  await until(
    () => speechWin.evaluate('window.geminiPageReady === true'),
    (x) => x === true,
  );
  await until(
    () => synthesisWin.evaluate('window.synthesis?.ready === true'),
    (x) => x === true,
  );
}, 120_000);

afterAll(async () => {
  handlers?.unregister();
  await h?.close();
  await live?.close();
  await rest?.close();
  await backend?.close();
});

beforeEach(async () => {
  await page.stop();
  await page.clear();
  await synthesis.clear();
  live.clearFaults();
  live.clearRecords();
  live.useScript(SCRIPT);
});

describe('the Gemini provider in a window', () => {
  it('manual with one target: one unified session; originals and translations arrive cleaned; targets added later', async () => {
    expect(await page.start({ language: 'zh-CN', twoSources: true, targets: [target('es', 'es-ES')] })).toBe('started');
    // Two sources, mixed into the one stream that is recognised.
    expect(await page.state()).toMatchObject({ streams: 2, mixed: true, status: 'running' });
    const results = await until(page.results, (r) => finals(r).length >= 3, 30_000);
    expect(
      finals(results)
        .slice(0, 3)
        .map((r) => r.sentence),
    ).toEqual(SHOWN);
    // Interims grow segment by segment before each final.
    expect(results[0]).toMatchObject({ status: 'recognizing', sentence: 'Good morning,' });
    const translations = await until(page.translations, (t) => finals(t).length >= 3, 10_000);
    expect(finals(translations).slice(0, 3)).toEqual([
      es(SCRIPT[0].text),
      { ...es(SCRIPT[1].text), text: cleanGoogleChineseText(emulatedTranslation(SCRIPT[1].text, 'es')) },
      es(SCRIPT[2].text),
    ]);
    expect(live.connections).toHaveLength(1);
    const [unified] = live.connections;
    expect(unified.setup).toMatchObject({ variant: 'text', targetLanguageCode: 'es', echoTargetLanguage: true });
    expect(unified.headers.authorization).toBeUndefined();
    expect(unified.key).toBe(key);
    expect(unified.audio.mimeTypes).toEqual(['audio/pcm;rate=16000']);
    expect(unified.audio.arrivals.every((a) => a.bytes === 8192)).toBe(true);

    // A second target: the unified session makes way for speech to text and two translations.
    await page.setTargets([target('es', 'es-ES'), target('fr', 'fr-FR')]);
    await until(
      () => live.openConnections().filter((c) => c.setupCompleteAt !== undefined).length,
      (n) => n === 3,
    );
    expect(unified.closedBy).toBe('client');
    expect(live.openConnections().map((c) => [c.setup?.variant, c.setup?.targetLanguageCode])).toEqual([
      ['stt', undefined],
      ['text', 'es'],
      ['text', 'fr'],
    ]);
    // A third: one new session, the others untouched.
    const before = live.openConnections().map((c) => c.id);
    await page.setTargets([target('es', 'es-ES'), target('fr', 'fr-FR'), target('de', 'de-DE')]);
    await until(
      () => live.connections.filter((c) => c.setupCompleteAt !== undefined).length,
      (n) => n === 5,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(live.openConnections().map((c) => c.id)).toEqual([...before, live.connections[4].id]);
    expect(live.connections[4].setup?.targetLanguageCode).toBe('de');
    // The new target translates, and the untouched ones go on (each at its own pace on a busy machine).
    const finalsIn = (t: TranslationEvent[], language: string) => t.filter((e) => e.language === language && e.status === 'recognized');
    const translationsAfter = await until(page.translations, (t) => finalsIn(t, 'de-DE').length > 0 && finalsIn(t, 'fr-FR').length > 0, 30_000);
    expect(finalsIn(translationsAfter, 'fr-FR').length).toBeGreaterThan(0);
  }, 90_000);

  it('automatic with two candidates: speech to text plus a translation; identification through the REST emulator', async () => {
    rest.clearRequests();
    expect(await page.start({ mode: 'automatic', lid: ['en-US', 'zh-CN'], apiUrl: rest.url, targets: [target('es', 'es-ES')] })).toBe('started');
    const results = await until(page.results, (r) => finals(r).length >= 3, 30_000);
    expect(live.connections.map((c) => [c.setup?.variant, c.setup?.targetLanguageCode])).toEqual([
      ['stt', undefined],
      ['text', 'es'],
    ]);
    const [first, second, third] = finals(results);
    expect(first).toMatchObject({ sentence: SHOWN[0], detectedLanguage: 'en-US' });
    expect(second).toMatchObject({ sentence: SHOWN[1], detectedLanguage: 'zh-CN' });
    expect(third).toMatchObject({ sentence: SHOWN[2], detectedLanguage: 'en-US' });
    const asked = rest.generations();
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.candidates?.join() === 'en-US,zh-CN' && (r.text ?? '').length <= 150)).toBe(true);
  }, 60_000);

  it('audio on with one target: no local session; every block goes to the synthesis window; the original comes back from it', async () => {
    expect(await page.start({ language: 'en-US', audio: true, targets: [target('es', 'es-ES')] })).toBe('started');
    const startedAt = Date.now();
    await until(synthesis.chunks, (c) => c.length > 0, 10_000);
    expect(await synthesis.send('Good morning, everyone. Today we')).toBe(2);
    const results = await until(page.results, (r) => r.length >= 2, 5_000);
    expect(results).toEqual([
      { status: 'recognized', sentence: 'Good morning, everyone.' },
      { status: 'recognizing', sentence: 'Today we' },
    ]);
    await new Promise((r) => setTimeout(r, Math.max(0, 30_000 - (Date.now() - startedAt))));
    const chunks = await synthesis.chunks();
    expect(live.connections).toEqual([]);
    expect(chunks.every((c) => c.bytes === 8192)).toBe(true);
    const seconds = (chunks.at(-1)!.at - chunks[0].at) / 1000;
    const perSecond = (chunks.length - 1) / seconds;
    expect(perSecond).toBeGreaterThan(3.7);
    expect(perSecond).toBeLessThan(4.1);
    // None dropped: as many blocks as 256 ms periods between the first and the last.
    expect(Math.abs(chunks.length - 1 - (seconds * 16000) / 4096)).toBeLessThan(2);
  }, 60_000);

  it('a refused key: after the third refusal the session goes idle with the log line', async () => {
    expect(await page.start({ key: 'google-gemini-revoked', language: 'en-US', targets: [target('es', 'es-ES')] })).toBe('started');
    const lines = await until(page.lines, (l) => l.some((x) => x.startsWith('log.error [speech] failed to restart the recognition session:')), 20_000);
    expect(lines.find((x) => x.startsWith('log.error [speech]'))).toMatch(/1008 API key not valid/);
    expect(live.connections).toHaveLength(3);
    expect(live.connections.every((c) => !c.keyAccepted && c.closeCode === 1008 && c.setupCompleteAt === undefined)).toBe(true);
    expect(await page.state()).toMatchObject({ isRecognizing: false, isPaused: false, status: 'stopped' });
    await new Promise((r) => setTimeout(r, 3500));
    expect(live.connections).toHaveLength(3);
  }, 40_000);

  it('no line the pages or the shell wrote holds the key or an address with it', async () => {
    // Runs last: the lines of every case above are in.
    const lines = [...(await page.lines()), ...shellLines];
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes(key) || l.includes('google-gemini-revoked'))).toEqual([]);
    expect(lines.filter((l) => l.includes('key='))).toEqual([]);
  });
});
