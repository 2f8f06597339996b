// The Azure recognizer with the real Speech SDK (its Node flavour) against the Azure Speech
// emulator, the token issued by the backend emulator: what the SDK sends, what comes back, and
// what the recognizer makes of each fault the service can show. Audio is a spoken fixture fed
// into the SDK's push stream; the emulator answers by its own voice detection.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as SpeechSDK from 'microsoft-cognitiveservices-speech-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { configureServices, resetServices } from '@/src/services/service-context';
import type { RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { AzureSpeech, configureAzureSpeechEnv, resetAzureSpeechEnv, type SpeechSdk } from '@/utils/azure-speech';
import { startAzureSpeechEmulator, type AzureSpeechEmulator, type SpeechFault } from '../emulators/azure-speech/server';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { loadScript, type SpeechScript } from '../emulators/voice-script/voice-script';
import { FIXTURES, until } from '../support/shell-harness';

const SPEECH = path.join(FIXTURES, 'speech');
const ENGLISH = loadScript(path.join(SPEECH, 'english.json'));
const MIXED = loadScript(path.join(SPEECH, 'english-spanish.json'));
const pcmOf = (script: SpeechScript) => readFileSync(path.join(SPEECH, script.audio!)).subarray(44);
const SILENCE_SECOND = Buffer.alloc(32000);

interface Rig {
  backend: TestBackend;
  emulator: AzureSpeechEmulator;
  clock: { offset: number };
  lines: string[];
  timers: Array<{ run: () => void; ms: number }>;
  results: RecognitionResult[];
  /** Writes audio into the push stream of the latest audio configuration. */
  play(pcm: Buffer): void;
  speech: AzureSpeech;
}

let rig: Rig;

// Every case runs against real sockets and the SDK's own pacing of the audio.
vi.setConfig({ testTimeout: 30_000 });

async function setUp(script: SpeechScript): Promise<Rig> {
  const backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  configureServices({ api: () => backend.api, consoleError: () => undefined });
  const clock = { offset: 0 };
  const now = () => Date.now() + clock.offset;
  const emulator = await startAzureSpeechEmulator({
    script: script.sentences,
    acceptToken: (token) => backend.emulator.isCloudTokenValid('ms-speech', token),
    now,
  });
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...values: unknown[]) =>
      void lines.push(`${level} ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`);
  const timers: Rig['timers'] = [];
  let push: SpeechSDK.PushAudioInputStream | undefined;
  const sdk: SpeechSdk = {
    ...(SpeechSDK as unknown as SpeechSdk),
    AudioConfig: {
      fromStreamInput: () => {
        push = SpeechSDK.AudioInputStream.createPushStream(SpeechSDK.AudioStreamFormat.getWaveFormatPCM(16000, 16, 1));
        return SpeechSDK.AudioConfig.fromStreamInput(push);
      },
      fromDefaultMicrophoneInput: () => {
        throw new Error('no microphone in these tests');
      },
      fromMicrophoneInput: () => {
        throw new Error('no microphone in these tests');
      },
    },
  };
  const stream = { getTracks: () => [], getAudioTracks: () => [{}] } as unknown as MediaStream;
  configureAzureSpeechEnv({
    sdk,
    store: backend.store,
    getInputStreams: async () => [stream],
    createMixer: () => ({ mix: () => stream, close: () => undefined }),
    platform: () => 'linux',
    settings: () => ({ AZURE_SPEECH_URL: emulator.url }),
    now,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const i = timers.indexOf(timer as Rig['timers'][number]);
      if (i >= 0) timers.splice(i, 1);
    },
    log: { warn: record('warn'), error: record('error'), info: record('info') },
    console: { log: record('console'), error: record('console-error') },
  });
  const speech = await AzureSpeech.getSpeech();
  const results: RecognitionResult[] = [];
  return {
    backend,
    emulator,
    clock,
    lines,
    timers,
    results,
    speech,
    play: (pcm) => {
      const copy = new Uint8Array(pcm).buffer;
      push?.write(copy);
    },
  };
}

/** Sets up a session as the speech window does and starts it. */
async function startSession(options: { lid?: string[]; language?: string; phrases?: string[] } = {}): Promise<void> {
  const { speech } = rig;
  speech
    .setLanguage(options.language ?? '')
    .setLidLanguages(options.lid ?? [])
    .setPhrases(options.phrases ?? []);
  await speech.refreshAccessToken();
  await speech.setAudioDevices('', '');
  await speech.start((result) => rig.results.push(result));
  rig.backend.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
}

const finals = () => rig.results.filter((r) => r.status === 'recognized');
const waitForFinals = (count: number, timeoutMs = 15_000) =>
  until(
    () => finals().length,
    (n) => n >= count,
    timeoutMs,
  );
const isRecognizing = () => rig.backend.store.getState().isRecognizing;

/** Waits for the recognizer's own restart after a service fault: a new recognizer, started. */
async function restarted(): Promise<void> {
  const before = rig.speech.recognizer;
  await until(() => rig.lines.some((l) => l.includes('starting again')), Boolean);
  await until(() => rig.speech.recognizer !== undefined && rig.speech.recognizer !== before && rig.speech.getStatus() === 'start', Boolean);
}

afterEach(async () => {
  await rig?.speech.stop().catch(() => undefined);
  await rig?.speech.close();
  resetAzureSpeechEnv();
  resetServices();
  await rig?.emulator.close();
  await rig?.backend.close();
});

describe('recognition against the emulator', () => {
  beforeEach(async () => {
    rig = await setUp(MIXED);
  });

  it('with two candidates: growing interims, one cleaned final per sentence, each with its language', async () => {
    await startSession({ lid: ['en-US', 'es-ES'], phrases: ['Orvani', ' Orvani ', 'glossary term'] });
    rig.play(pcmOf(MIXED));
    await waitForFinals(3);
    expect(finals()).toEqual(MIXED.sentences.map((s) => ({ status: 'recognized', sentence: s.text, detectedLanguage: s.language })));
    // Before each final, the interims of its sentence grow word by word (cleaned: capital first letter).
    const firstInterims = rig.results.slice(0, rig.results.indexOf(finals()[0])).map((r) => r.sentence);
    expect(firstInterims.slice(0, 3)).toEqual(['Hello', 'Hello my', 'Hello my friend']);
    expect(rig.results.every((r) => r.detectedLanguage === 'en-US' || r.detectedLanguage === 'es-ES')).toBe(true);

    const [connection] = rig.emulator.connections;
    expect(connection.path).toBe('/speech/universal/v2');
    expect(connection.query).toMatchObject({ language: 'en-US', format: 'simple', lidEnabled: 'true' });
    const [context] = rig.emulator.contexts();
    expect(context).toMatchObject({
      languages: ['en-US', 'es-ES'],
      mode: 'DetectContinuous',
      priority: 'PrioritizeLatency',
      phrases: ['Orvani', 'glossary term'],
    });
    // This SDK sends the segmentation silence twice: as a connection parameter and in speech.context.
    expect(connection.query.segmentationSilenceTimeoutMs).toBe('1000');
    expect(context.raw.phraseDetection).toMatchObject({ conversation: { segmentation: { mode: 'Custom', segmentationSilenceTimeoutMs: 1000 } } });
    const config = connection.messages.find((m) => m.path === 'speech.config')!.body as { context: { audio: { source: Record<string, unknown> } } };
    expect(config.context.audio.source).toMatchObject({ bitspersample: 16, channelcount: 1, samplerate: 16000 });
    expect(connection.turns[0].wavHeader).toBe(true);
  });

  it('with a fixed language no result carries a language and nothing asks for identification', async () => {
    await startSession({ language: 'en-US' });
    rig.play(pcmOf(MIXED));
    await waitForFinals(3);
    expect(rig.results.some((r) => 'detectedLanguage' in r)).toBe(false);
    const [connection] = rig.emulator.connections;
    expect(connection.query.lidEnabled).toBeUndefined();
    expect(connection.query.segmentationSilenceTimeoutMs).toBeUndefined();
    expect(rig.emulator.contexts()[0].languages).toBeUndefined();
  });

  it('ten start–stop cycles leave no more than one service connection open', async () => {
    for (let i = 0; i < 10; i++) {
      await startSession({ language: 'en-US' });
      rig.play(SILENCE_SECOND);
      await until(
        () => rig.emulator.connections.length,
        (n) => n > i,
      );
      await rig.speech.stop();
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(rig.emulator.connections).toHaveLength(10);
    expect(rig.emulator.openConnections().length).toBeLessThanOrEqual(1);
  });

  it('no log or console line holds the token or a connection address with it', async () => {
    await startSession({ lid: ['en-US', 'es-ES'] });
    rig.play(pcmOf(MIXED));
    await waitForFinals(3);
    rig.emulator.dropConnections(1007);
    // Waited for whole, so that nothing of this session's restart runs on into the next case.
    await restarted();
    const tokens = new Set(rig.emulator.connections.map((c) => c.token));
    expect(tokens.size).toBeGreaterThan(0);
    for (const token of tokens) expect(rig.lines.filter((l) => l.includes(token))).toEqual([]);
    expect(rig.lines.filter((l) => /Authorization=|X-ConnectionId/.test(l))).toEqual([]);
  });
});

describe('faults of the service', () => {
  beforeEach(async () => {
    rig = await setUp(ENGLISH);
  });

  async function faulty(fault: SpeechFault, times?: number): Promise<void> {
    rig.emulator.fault(fault, { times });
    await startSession({ lid: ['en-US', 'es-ES'] });
    rig.play(pcmOf(ENGLISH));
  }

  const failLine = (code: string) => rig.lines.find((l) => l.startsWith(`error [speech] failed to restart the recognition session: ${code}`));

  it('a close 1011 mid-sentence is mended by the SDK: the sentence ends as one final, none repeats', async () => {
    await faulty({ kind: 'close', code: 1011 }, 1);
    await waitForFinals(3);
    expect(finals().map((r) => r.sentence)).toEqual(ENGLISH.sentences.map((s) => s.text));
    expect(rig.emulator.connections.map((c) => c.closeCode)).toEqual([1011, undefined]);
    // The replay started where no phrase had acknowledged the audio: the first sentence again, whole.
    expect(rig.emulator.connections[1].turns[0].finals[0]).toBe(ENGLISH.sentences[0].text);
    expect(rig.lines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(rig.lines).toContain('info [AzureSpeech] the service connection closed during recognition; the SDK reconnects');
    expect(isRecognizing()).toBe(true);
  });

  it('a close 1007 once: one restart with a fresh token, and the session goes on', async () => {
    rig.emulator.fault({ kind: 'close', code: 1007 }, { times: 1 });
    await startSession({ lid: ['en-US', 'es-ES'] });
    const rotated = rig.backend.emulator.rotateCloudToken('ms-speech');
    rig.play(pcmOf(ENGLISH));
    await restarted();
    expect(rig.emulator.connections.at(-1)!.token).toBe(rotated);
    expect(rig.lines).toContainEqual(expect.stringMatching(/^warn \[AzureSpeech\] the service ended the session, starting again: BadRequestParameters/));
    rig.play(pcmOf(ENGLISH));
    await waitForFinals(3);
    expect(finals().map((r) => r.sentence)).toEqual(ENGLISH.sentences.map((s) => s.text));
    expect(isRecognizing()).toBe(true);
    // The ended recognizer was closed: only the new connection stays open.
    await until(
      () => rig.emulator.openConnections().length,
      (n) => n === 1,
    );
  });

  it.each([
    { name: 'a close 1007', fault: { kind: 'close', code: 1007 } as SpeechFault, code: 'BadRequestParameters' },
    { name: '"TooManyRequests"', fault: { kind: 'phrase-status', status: 'TooManyRequests' } as SpeechFault, code: 'TooManyRequests' },
  ])('$name twice: one restart, then the session ends', async ({ fault, code }) => {
    await faulty(fault, 2);
    await restarted();
    rig.play(pcmOf(ENGLISH));
    await until(() => failLine(code), Boolean);
    expect(isRecognizing()).toBe(false);
    expect(rig.backend.store.getState().isPaused).toBe(false);
    expect(rig.speech.getStatus()).toBe('stopped');
    expect(rig.emulator.connections.filter((c) => c.turns.some((t) => t.bytes > 0))).toHaveLength(2);
  });

  it('a 401 at the upgrade: the session ends within a few seconds with the failure line', async () => {
    rig.emulator.fault({ kind: 'unauthorized' });
    const started = Date.now();
    await startSession({ language: 'en-US' }).catch(() => undefined);
    await until(() => failLine('ConnectionFailure'), Boolean);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(isRecognizing()).toBe(false);
    expect(rig.emulator.refused.length).toBeGreaterThanOrEqual(5);
    expect(rig.emulator.connections).toHaveLength(0);
  });

  it('a phrase without PrimaryLanguage arrives without detectedLanguage', async () => {
    await faulty({ kind: 'no-language' });
    await waitForFinals(3);
    expect(finals()).toEqual(ENGLISH.sentences.map((s) => ({ status: 'recognized', sentence: s.text })));
  });

  it('messages without X-RequestId: the SDK drops them, no result arrives and the session still looks live', async () => {
    // Nothing reaches the application, so only the speech window's auto-stop (no result for
    // autoStopMinutes) ends such a session.
    await faulty({ kind: 'no-request-id' });
    await until(
      () => rig.emulator.sent.filter((m) => m.path === 'speech.phrase').length,
      (n) => n >= 2,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(rig.results).toEqual([]);
    expect(rig.speech.getStatus()).toBe('start');
    expect(isRecognizing()).toBe(true);
  });

  it('a token that expires during 12 minutes of silence: the timed refresh keeps the reconnection working', async () => {
    rig.emulator.expireTokensAfter(600_000);
    await startSession({ language: 'en-US' });
    rig.play(SILENCE_SECOND);
    await until(
      () => rig.emulator.connections.length,
      (n) => n === 1,
    );
    const first = rig.emulator.connections[0].token;
    // 540 s pass: the backend now issues a new token, and the recognizer's clock fetches it.
    rig.clock.offset = 540_000;
    rig.backend.emulator.rotateCloudToken('ms-speech');
    expect(rig.timers).toHaveLength(1);
    expect(rig.timers[0].ms).toBeGreaterThan(539_000);
    rig.timers[0].run();
    await until(
      () => rig.backend.store.getState().speechAccessToken,
      (t) => t !== first,
    );
    // 12 minutes in, the service drops the connection; the SDK reconnects on its own.
    rig.clock.offset = 720_000;
    rig.emulator.dropConnections(1011);
    rig.play(pcmOf(ENGLISH));
    await waitForFinals(3);
    expect(rig.emulator.refused).toEqual([]);
    expect(rig.emulator.connections.map((c) => c.token)).toEqual([first, rig.backend.store.getState().speechAccessToken]);
    expect(rig.lines.filter((l) => l.startsWith('warn') || l.startsWith('error'))).toEqual([]);
  });
});
