// The iFlytek recognizer in a real window of the shell: its own WebSocket client, the real
// "pcm-processor" worklet, the application's capture code with Chromium's fake microphone
// playing a spoken fixture, and the rtasr emulator answering by the fixture's script. The
// signed query comes from the main process's handler, as in the application.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { WINDOW } from '@/core/ipc/window-names';
import { registerMainHandlers } from '@/main/relay';
import type { RtasrCredentials } from '@/main/relay/xfyun-rtasr';
import { MISSING_XFYUN_SPEECH_CREDENTIALS } from '@/main/relay/xfyun-rtasr';
import { FakeDialogs } from '@/main/relay/testing';
import type { WindowHandle } from '@/shell/main-api';
import type { ProviderFailure, RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { startRtasrEmulator, type RtasrConnection, type RtasrEmulator } from '../emulators/xfyun/rtasr-server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { buildFixturePage } from '../support/build-fixture';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json'));
const AUDIO = path.join(FIXTURES, 'speech', SCRIPT.audio!);
const ASSETS = fileURLToPath(new URL('../../app/assets/', import.meta.url));
const CREDENTIALS = { appId: '5b0e93c1', apiKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f0' };
const SENTENCES = SCRIPT.sentences.map((s) => s.text);

let h: Harness;
let win: WindowHandle;
let emulator: RtasrEmulator;
let credentials: RtasrCredentials = CREDENTIALS;

const page = {
  start: (o: { language?: string; targets?: string[] } = {}) =>
    win.evaluate<string>(`window.xfyunPage.startSession(${JSON.stringify({ ...o, url: emulator.url })})`),
  startAndStopWhileConnecting: () => win.evaluate<string>(`window.xfyunPage.startAndStopWhileConnecting(${JSON.stringify({ url: emulator.url })})`),
  stop: () => win.evaluate('window.xfyunPage.stop()'),
  restart: () => win.evaluate('window.xfyunPage.restart()'),
  restartBurst: (count: number, gapMs: number) => win.evaluate(`window.xfyunPage.restartBurst(${count}, ${gapMs})`),
  status: () => win.evaluate<string>('window.xfyunPage.status()'),
  results: () => win.evaluate<RecognitionResult[]>('window.xfyunPage.results'),
  failures: () => win.evaluate<ProviderFailure[]>('window.xfyunPage.failures'),
  lines: () => win.evaluate<string[]>('window.xfyunPage.lines'),
  clear: () => win.evaluate('window.xfyunPage.clear()'),
};

const finalsOf = (results: RecognitionResult[]) => results.filter((r) => r.status === 'recognized').map((r) => r.sentence);
const waitForFinals = (count: number, timeoutMs = 30_000) => until(page.results, (r) => finalsOf(r).length >= count, timeoutMs);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Root-mean-square level of 100 ms windows of 16-bit PCM, loudest first. */
function windowLevels(pcm: Buffer): number[] {
  const levels: number[] = [];
  for (let start = 0; start + 3200 <= pcm.length; start += 3200) {
    let sum = 0;
    for (let i = start; i < start + 3200; i += 2) sum += (pcm.readInt16LE(i) / 32768) ** 2;
    levels.push(Math.sqrt(sum / 1600));
  }
  return levels.sort((a, b) => b - a);
}

beforeAll(async () => {
  const pageDir = await buildFixturePage('xfyun-speech');
  emulator = await startRtasrEmulator({ ...CREDENTIALS, script: SCRIPT.sentences });
  h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    staticRoots: [
      { prefix: '/xfyun-speech/', dir: pageDir },
      { prefix: '/assets/', dir: ASSETS },
    ],
  });
  registerMainHandlers({
    channels: h.shell.channels,
    windows: { get: (name) => h.shell.fromName(name) },
    getState: () => ({}),
    dialogs: new FakeDialogs(),
    invoiceWindow: { get: () => undefined, create: () => Promise.reject(new Error('not used')) },
    readRtasrCredentials: () => credentials,
  });
  // Hidden and never shown, as the speech window runs.
  win = h.shell.createWindow({ name: WINDOW.SPEECH, url: '/xfyun-speech/index.html', width: 640, height: 480, neverShown: true, show: false });
  await win.whenReady();
  await until(
    () => win.evaluate('window.xfyunPageReady === true'),
    (x) => x === true,
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
  await emulator?.close();
});

beforeEach(async () => {
  await page.stop();
  await page.clear();
  credentials = CREDENTIALS;
  emulator.clearFaults();
  emulator.clearRecords();
  emulator.useScript(SCRIPT.sentences);
});

describe('the iFlytek recognizer in the speech window', () => {
  it('streams the fixture in real time in 1280-byte frames and gets the script’s sentences in order', async () => {
    expect(await page.start({ language: 'en-US' })).toBe('started');
    const results = await waitForFinals(3);
    expect(finalsOf(results).slice(0, 3)).toEqual(SENTENCES);
    // Interims grow before each final, lower-cased at the start, with the skipped filler gone.
    const firstFinal = results.findIndex((r) => r.status === 'recognized');
    const interims = results.slice(0, firstFinal).map((r) => r.sentence);
    expect(interims[0]).toBe('good');
    expect(interims.at(-1)).toMatch(/^good morning/);
    await page.stop();

    // The end mark and the close reach the emulator a moment after the page's stop settles.
    const [conn] = await until(
      () => emulator.connections,
      (list) => list[0]?.endMarker !== undefined,
    );
    expect(conn.refused).toBeUndefined();
    expect(conn.params.map(([k]) => k)).toEqual(['appid', 'ts', 'signa', 'lang']);
    expect(conn.params[3]).toEqual(['lang', 'en']);
    expect(conn.endMarker).toBe('text');
    // Rate over the frames after the first second, until the end marker. The window is short
    // here, so arrival jitter of a busy machine weighs more: the bench measures a minute
    // against the 2 % aim.
    const frames = conn.frames.filter((f) => f.at - conn.frames[0].at >= 1000);
    const bytes = frames.slice(1).reduce((sum, f) => sum + f.bytes, 0);
    const seconds = (frames.at(-1)!.at - frames[0].at) / 1000;
    expect(bytes / 2 / seconds).toBeGreaterThan(16000 * 0.96);
    expect(bytes / 2 / seconds).toBeLessThan(16000 * 1.04);
    expect(frames.filter((f) => f.bytes !== 1280)).toEqual([]);
    // The sender ticks every 20 ms and sends whole 40 ms chunks. How evenly they arrive depends
    // on how busy this machine is, so the test only catches a sender that stalls for whole
    // seconds; the bench reports the longest gap against its 60 ms aim.
    const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
    expect(Math.max(...gaps)).toBeLessThan(500);
    // What arrived is as loud as the fixture: compare the loudest tenth of 100 ms windows.
    const fixture = windowLevels(readFileSync(AUDIO).subarray(44));
    const received = windowLevels(Buffer.concat(conn.pcm));
    const top = (levels: number[]) =>
      levels.slice(0, Math.max(1, Math.floor(levels.length / 10))).reduce((a, b) => a + b, 0) / Math.max(1, Math.floor(levels.length / 10));
    expect(20 * Math.log10(top(received) / top(fixture))).toBeGreaterThan(-1.5);
    expect(20 * Math.log10(top(received) / top(fixture))).toBeLessThan(1.5);
  });

  it('holds the audio until the service said "started"', async () => {
    emulator.fault({ kind: 'slow-started', delayMs: 600 }, { times: 1 });
    expect(await page.start()).toBe('started');
    await until(
      () => emulator.connections[0]?.frames.length ?? 0,
      (n) => n > 10,
    );
    const [conn] = emulator.connections;
    expect(conn.audioBeforeStarted).toBe(false);
    expect(conn.frames[0].at).toBeGreaterThanOrEqual(conn.startedAt!);
  });

  it('Stop in mid-sentence still delivers that sentence’s final', async () => {
    expect(await page.start()).toBe('started');
    await until(page.results, (r) => r.some((x) => x.status === 'recognizing'), 15_000);
    await page.stop();
    expect(finalsOf(await page.results())).toEqual([SENTENCES[0]]);
    expect(await page.status()).toBe('stopped');
    await until(
      () => emulator.openConnections().length,
      (n) => n === 0,
    );
    expect(emulator.connections[0].finals).toEqual([SENTENCES[0]]);
  });

  it('a restart in mid-sentence gives that sentence once on the old connection and the next on the new one', async () => {
    expect(await page.start()).toBe('started');
    await until(page.results, (r) => r.some((x) => x.status === 'recognizing'), 15_000);
    await page.restart();
    const results = await waitForFinals(2, 20_000);
    expect(finalsOf(results).slice(0, 2)).toEqual([SENTENCES[0], SENTENCES[1]]);
    const [old, fresh] = emulator.connections;
    expect(old.finals).toEqual([SENTENCES[0]]);
    expect(fresh.finals[0]).toBe(SENTENCES[1]);
    expect(emulator.openConnections()).toEqual([fresh]);
  });

  it.each([
    ['an error and a close', { kind: 'error', code: '10105', desc: 'illegal access', afterMs: 300 } as const, { code: '10105', description: 'illegal access' }],
    ['a close without an error', { kind: 'close', code: 1011, afterMs: 300 } as const, { code: '1011' }],
  ])('%s from the service end the session and are reported', async (_name, fault, reported) => {
    emulator.fault(fault, { times: 1 });
    expect(await page.start()).toBe('started');
    const failures = await until(page.failures, (f) => f.length > 0);
    expect(failures).toEqual([expect.objectContaining(reported)]);
    expect(await page.status()).toBe('stopped');
    await pause(100);
    expect(await page.failures()).toHaveLength(1);
  });

  it('five restart triggers within 100 ms leave exactly one connection open', async () => {
    expect(await page.start()).toBe('started');
    await page.restartBurst(5, 20);
    await until(
      () => emulator.connections.length,
      (n) => n >= 2,
    );
    await pause(300);
    expect(emulator.connections).toHaveLength(2);
    expect(emulator.openConnections()).toHaveLength(1);
    expect(await page.status()).toBe('start');
  });

  it('a stop while connecting leaves no connection and no callback', async () => {
    emulator.fault({ kind: 'slow-upgrade', delayMs: 400 }, { times: 1 });
    expect(await page.startAndStopWhileConnecting()).toBe('completed');
    await pause(800);
    expect(emulator.openConnections()).toEqual([]);
    const conn: RtasrConnection | undefined = emulator.connections[0];
    expect(conn?.frames ?? []).toEqual([]);
    expect(await page.results()).toEqual([]);
    expect(await page.status()).toBe('stopped');
  });

  it('without credentials start fails with their names and opens no socket', async () => {
    credentials = { appId: CREDENTIALS.appId };
    expect(await page.start()).toBe(`failed: ${MISSING_XFYUN_SPEECH_CREDENTIALS}`);
    expect(emulator.connections).toEqual([]);
  });

  it('no line the page printed holds the signature or the connection URL', async () => {
    // Runs last: the lines of every case above are in.
    const lines = await page.lines();
    expect(lines.some((l) => l.includes('RECOGNIZED'))).toBe(true);
    expect(lines.filter((l) => l.includes('signa') || l.includes('/v1/ws'))).toEqual([]);
  });
});
