import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import type { RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { CANCELLATION_REASON, createFakeSdk, PROPERTY, type FakeRecognizer, type FakeSdk } from '../../test/support/fake-speech-sdk';
import { AzureSpeech, configureAzureSpeechEnv, resetAzureSpeechEnv, setLastTokenRefreshTime, TOKEN_FRESH_MS } from './azure-speech';

const T0 = 1_700_000_000_000;
const ENDPOINT = 'wss://eastus.stt.speech.microsoft.com/speech/universal/v2';
const ERROR = CANCELLATION_REASON.Error;
const CONNECTION_FAILURE = 4;
const TOO_MANY_REQUESTS = 3;

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

function fakeStream(name: string) {
  const track: FakeTrack = { stopped: false, stop: () => (track.stopped = true) };
  return { name, track, getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack; name: string };
}

interface Rig {
  sdk: FakeSdk;
  store: AppReduxStore;
  clock: { now: number };
  tokens: Array<string | 0 | undefined>;
  fetch: ReturnType<typeof vi.fn>;
  log: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };
  consoleLog: ReturnType<typeof vi.fn>;
  streams: MediaStream[][];
  mixer: { mix: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  playInBackground: ReturnType<typeof vi.fn>;
  platform: 'darwin' | 'win32' | 'linux';
  timers: Array<{ run: () => void; ms: number; cleared: boolean; fired: boolean }>;
  results: RecognitionResult[];
  callback: (r: RecognitionResult) => void;
}

let rig: Rig;

function setUp(): Rig {
  const sdk = createFakeSdk();
  const store = createLocalStore();
  const r = {
    sdk,
    store,
    clock: { now: T0 },
    tokens: [] as Array<string | 0 | undefined>,
    log: { warn: vi.fn(), error: vi.fn(), info: vi.fn() },
    consoleLog: vi.fn(),
    streams: [] as MediaStream[][],
    mixer: { mix: vi.fn((streams: MediaStream[]) => (streams.length ? ({ mixed: streams } as unknown as MediaStream) : undefined)), close: vi.fn() },
    playInBackground: vi.fn(async () => undefined),
    platform: 'linux' as Rig['platform'],
    timers: [] as Rig['timers'],
    results: [] as RecognitionResult[],
  } as Omit<Rig, 'fetch' | 'callback'> as Rig;
  let issued = 0;
  r.fetch = vi.fn(async () => (r.tokens.length ? r.tokens.shift() : `token-${++issued}`));
  r.callback = (result) => r.results.push(result);
  configureAzureSpeechEnv({
    sdk,
    store,
    fetchSpeechToken: r.fetch,
    getInputStreams: async () => r.streams.shift() ?? [],
    playOriginalAudioInBackground: r.playInBackground,
    createMixer: () => r.mixer,
    platform: () => r.platform,
    settings: () => ({ AZURE_SPEECH_URL: 'wss://eastus.stt.speech.microsoft.com/' }),
    now: () => r.clock.now,
    setTimer: (run, ms) => {
      const timer = {
        run: () => {
          timer.fired = true;
          run();
        },
        ms,
        cleared: false,
        fired: false,
      };
      r.timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
    log: r.log,
    console: { log: r.consoleLog, error: vi.fn() },
  });
  setLastTokenRefreshTime(T0);
  return r;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A recognizer made the way the speech window makes one, with its sound set. */
async function ready(streams: MediaStream[] = [fakeStream('mic')]): Promise<AzureSpeech> {
  const speech = await AzureSpeech.getSpeech();
  rig.streams.push(streams);
  await speech.setAudioDevices('', '');
  return speech;
}

const activeTimers = () => rig.timers.filter((t) => !t.cleared && !t.fired);

beforeEach(() => {
  rig = setUp();
});

afterEach(() => {
  resetAzureSpeechEnv();
});

describe('construction and configuration', () => {
  it('getSpeech fetches a token, stores it and configures region eastus and the v2 endpoint', async () => {
    await AzureSpeech.getSpeech();
    expect(rig.fetch).toHaveBeenCalledTimes(1);
    expect(rig.store.getState().speechAccessToken).toBe('token-1');
    const [config] = rig.sdk.configs;
    expect(config.authorizationToken).toBe('token-1');
    expect(config.region).toBe('eastus');
    expect(config.getProperty(PROPERTY.SpeechServiceConnection_Endpoint)).toBe(ENDPOINT);
    expect(config.languageSet).toBe(false);
  });

  it.each([
    ['wss://eastus.stt.speech.microsoft.com', ENDPOINT],
    ['ws://127.0.0.1:4100/', 'ws://127.0.0.1:4100/speech/universal/v2'],
  ])('the endpoint for %s is %s', async (address, endpoint) => {
    configureAzureSpeechEnv({ settings: () => ({ AZURE_SPEECH_URL: address }) });
    await AzureSpeech.getSpeech();
    expect(rig.sdk.configs[0].getProperty(PROPERTY.SpeechServiceConnection_Endpoint)).toBe(endpoint);
  });

  it('a clear-text address for another computer is refused before any connection', async () => {
    configureAzureSpeechEnv({ settings: () => ({ AZURE_SPEECH_URL: 'ws://speech.example.com' }) });
    await expect(AzureSpeech.getSpeech()).rejects.toThrow('AZURE_SPEECH_URL must use wss:');
  });

  it('getSpeech without a signed-in user still makes an instance, with an empty token', async () => {
    rig.tokens.push(undefined);
    const speech = await AzureSpeech.getSpeech();
    expect(speech.getStatus()).toBe('stopped');
    expect(rig.sdk.configs[0].authorizationToken).toBe('');
  });

  it.each([
    { name: 'one phrase twice (once with blanks) and an empty one', input: ['Orvani', ' ', '  Orvani ', 'glossary', ''], kept: ['Orvani', 'glossary'] },
    { name: 'an absent list', input: undefined, kept: [] },
  ])('setPhrases: $name', async ({ input, kept }) => {
    const speech = await ready();
    speech.setPhrases(input as string[]);
    expect(speech.phrases).toEqual(kept);
    expect(rig.log.warn).not.toHaveBeenCalled();
    await speech.start(rig.callback);
    expect(rig.sdk.last().phrases).toEqual(kept);
  });

  it('setPhrases keeps the first 500 of 612 and names 612 in its warning', async () => {
    const speech = await ready();
    const many = Array.from({ length: 612 }, (_, i) => `term ${i}`);
    speech.setPhrases(many);
    expect(speech.phrases).toEqual(many.slice(0, 500));
    expect(rig.log.warn).toHaveBeenCalledWith("[AzureSpeech] phrase list of 612 exceeds Azure's limit of 500, truncating");
  });

  it.each([
    { name: 'two candidates', lid: ['en-US', 'es-ES'], language: '', identifies: true },
    { name: 'one candidate', lid: ['fr-FR'], language: 'de-DE', identifies: false },
    { name: 'no candidate', lid: [], language: 'de-DE', identifies: false },
    { name: 'no candidate and no language', lid: [], language: '', identifies: false },
  ])('start with $name', async ({ lid, language, identifies }) => {
    const speech = await ready();
    speech.setLanguage(language).setLidLanguages(lid);
    await speech.start(rig.callback);
    const recognizer = rig.sdk.last();
    const config = recognizer.config;
    expect(config).toBe(speech.config);
    expect(config.getProperty(PROPERTY.SpeechServiceConnection_Endpoint)).toBe(ENDPOINT);
    expect(config.languageSet).toBe(language !== '');
    if (language) expect(config.speechRecognitionLanguage).toBe(language);
    if (identifies) {
      expect(recognizer.autoDetect?.languages).toEqual(lid);
      expect(Object.fromEntries(config.properties)).toEqual({
        [PROPERTY.SpeechServiceConnection_Endpoint]: ENDPOINT,
        [PROPERTY.SpeechServiceConnection_LanguageIdMode]: 'Continuous',
        SpeechServiceConnection_SingleLanguageIdPriority: 'Latency',
        [PROPERTY.Speech_SegmentationSilenceTimeoutMs]: '1000',
      });
    } else {
      expect(recognizer.autoDetect).toBeUndefined();
      expect(Object.fromEntries(config.properties)).toEqual({ [PROPERTY.SpeechServiceConnection_Endpoint]: ENDPOINT });
    }
    expect(rig.consoleLog).toHaveBeenCalledWith('[AzureSpeech] start() lidLanguages:', lid, 'useLid:', identifies);
  });

  it('a start with a fixed language after one with identification carries no identification property', async () => {
    const speech = await ready();
    speech.setLidLanguages(['en-US', 'es-ES']);
    await speech.start(rig.callback);
    speech.setLanguage('en-US').setLidLanguages([]);
    await speech.start(rig.callback);
    const [first, second] = rig.sdk.recognizers;
    expect(first.config.properties.size).toBe(4);
    expect(second.config).not.toBe(first.config);
    expect([...second.config.properties.keys()]).toEqual([PROPERTY.SpeechServiceConnection_Endpoint]);
    expect(second.autoDetect).toBeUndefined();
  });
});

describe('audio input', () => {
  it('mixes the opened streams and stops the previous ones on the next call', async () => {
    const first = [fakeStream('loopback'), fakeStream('mic')];
    const speech = await ready(first);
    expect(rig.mixer.mix).toHaveBeenLastCalledWith(first);
    expect(speech.getAudioStream()).toEqual({ mixed: first });
    expect(rig.sdk.audioConfigs.at(-1)).toMatchObject({ kind: 'stream', source: { mixed: first } });
    rig.streams.push([fakeStream('mic2')]);
    await speech.setAudioDevices('', '');
    expect(first.map((s) => (s as unknown as { track: FakeTrack }).track.stopped)).toEqual([true, true]);
  });

  it('without any stream it listens to the default microphone and offers no stream', async () => {
    const speech = await ready([]);
    expect(speech.getAudioStream()).toBeUndefined();
    expect(speech.audioConfig).toMatchObject({ kind: 'default-microphone' });
    expect(rig.mixer.mix).not.toHaveBeenCalled();
  });

  it.each([
    { platform: 'win32' as const, translation: true, plays: true },
    { platform: 'win32' as const, translation: false, plays: false },
    { platform: 'darwin' as const, translation: true, plays: false },
  ])('on $platform with spoken translation $translation the mix plays in the background: $plays', async ({ platform, translation, plays }) => {
    rig.platform = platform;
    rig.store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: translation });
    const speech = await ready();
    expect(rig.playInBackground).toHaveBeenCalledTimes(plays ? 1 : 0);
    if (plays) expect(rig.playInBackground).toHaveBeenCalledWith(speech.getAudioStream());
  });

  it('start without a sound source fails with the known text', async () => {
    const speech = await AzureSpeech.getSpeech();
    await expect(speech.start(rig.callback)).rejects.toThrow('Please set first the audio source fromFunction');
  });
});

describe('results', () => {
  async function running(lid: string[] = [], language = 'en-US'): Promise<{ speech: AzureSpeech; recognizer: FakeRecognizer }> {
    const speech = await ready();
    speech.setLanguage(language).setLidLanguages(lid);
    await speech.start(rig.callback);
    return { speech, recognizer: rig.sdk.last() };
  }

  it('an empty raw text calls nothing; a text that cleans to nothing calls with an empty sentence', async () => {
    const { recognizer } = await running([], 'zh-CN');
    recognizer.emit('recognizing', '');
    expect(rig.results).toEqual([]);
    recognizer.emit('recognized', '嗯');
    expect(rig.results).toEqual([{ status: 'recognized', sentence: '' }]);
  });

  it('with a fixed language no result carries a language, even when the SDK reports one', async () => {
    const { recognizer } = await running([], 'en-US');
    recognizer.emit('recognizing', 'um hello there', 'en-US');
    recognizer.emit('recognized', 'hello there. i am here', 'en-US');
    expect(rig.results).toEqual([
      { status: 'recognizing', sentence: 'Hello there' },
      { status: 'recognized', sentence: 'Hello there. I am here' },
    ]);
  });

  it('with identification each result carries its language and is cleaned by it; an unreadable language is left out', async () => {
    const { recognizer } = await running(['en-US', 'es-ES', 'zh-CN']);
    recognizer.emit('recognizing', 'hola. ¿cómo estás?', 'es-ES');
    recognizer.emit('recognized', '嗯，好的', 'zh-CN');
    recognizer.emit('recognized', 'i think so', undefined);
    recognizer.emit('recognized', 'um yes', '');
    expect(rig.results).toEqual([
      { status: 'recognizing', sentence: 'Hola. ¿Cómo estás?', detectedLanguage: 'es-ES' },
      { status: 'recognized', sentence: '好的', detectedLanguage: 'zh-CN' },
      // No language read: cleaned by the configuration's language, which is empty, so en-US.
      { status: 'recognized', sentence: 'I think so' },
      { status: 'recognized', sentence: 'Yes' },
    ]);
  });

  it.each([
    ['Han text labelled en-US loses its fillers', '嗯，我们走吧 ', 'en-US', '我们走吧'],
    ['Han text labelled ja-JP is Japanese text', ' 嗯，我们走吧 ', 'ja-JP', ' 嗯，我们走吧 '],
    ['Han text with kana keeps its code', '嗯です', 'en-US', '嗯です'],
    ['Latin text by its code', 'um i see', 'en-GB', 'I see'],
  ])('processText: %s', async (_name, text, language, expected) => {
    const speech = await ready();
    expect(speech.processText(text, language)).toBe(expected);
  });

  it('processText falls back to the configured language, then en-US', async () => {
    const speech = await ready();
    expect(speech.processText('um ok')).toBe('Ok');
    speech.setLanguage('vi-VN');
    expect(speech.processText(' um ok ')).toBe(' um ok ');
  });

  it('a failing callback is logged instead of vanishing inside the SDK', async () => {
    const speech = await ready();
    await speech.start(() => {
      throw new Error('boom');
    });
    expect(() => rig.sdk.last().emit('recognized', 'hello')).not.toThrow();
    expect(rig.log.error).toHaveBeenCalledWith('[AzureSpeech] recognized handler failed:', 'boom');
  });
});

describe('token refresh', () => {
  it.each([
    { name: '539 s after the last fetch', age: 539_000, stored: 'x', force: false, fetches: 0 },
    { name: '540 s after the last fetch', age: TOKEN_FRESH_MS, stored: 'x', force: false, fetches: 1 },
    { name: 'forced, at once', age: 0, stored: 'x', force: true, fetches: 1 },
    { name: 'with an empty stored token, at once', age: 0, stored: '', force: false, fetches: 1 },
    { name: 'with 0 stored after a refused fetch, at once', age: 0, stored: 0, force: false, fetches: 1 },
  ])('$name: $fetches fetch', async ({ age, stored, force, fetches }) => {
    const speech = await ready();
    rig.fetch.mockClear();
    rig.store.dispatch({ type: 'SET_SPEECH_ACCESS_TOKEN', data: stored });
    rig.clock.now = T0 + age;
    await speech.refreshAccessToken(force);
    expect(rig.fetch).toHaveBeenCalledTimes(fetches);
  });

  it('one fetch at a time: callers meanwhile return at once', async () => {
    const speech = await ready();
    let release!: (token: string) => void;
    rig.fetch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = speech.refreshAccessToken(true);
    await speech.refreshAccessToken(true);
    await speech.refreshAccessToken(true);
    expect(rig.fetch).toHaveBeenCalledTimes(2);
    release('token-late');
    await first;
    expect(rig.store.getState().speechAccessToken).toBe('token-late');
  });

  it('a fresh token reaches the configuration and the live recognizer; a refused fetch leaves both', async () => {
    const speech = await ready();
    await speech.start(rig.callback);
    rig.tokens.push('token-new');
    await speech.refreshAccessToken(true);
    expect(speech.config.authorizationToken).toBe('token-new');
    expect(rig.sdk.last().authorizationToken).toBe('token-new');
    rig.tokens.push(0);
    await speech.refreshAccessToken(true);
    expect(rig.store.getState().speechAccessToken).toBe(0);
    expect(rig.sdk.last().authorizationToken).toBe('token-new');
    // Nothing usable is stored, so the next call fetches whatever the age.
    await speech.refreshAccessToken();
    expect(rig.sdk.last().authorizationToken).toBe('token-2');
  });

  it('a clock refreshes the token while recognition runs, and stops with it', async () => {
    const speech = await ready();
    await speech.start(rig.callback);
    const [timer] = activeTimers();
    expect(timer.ms).toBe(TOKEN_FRESH_MS);
    rig.fetch.mockClear();
    rig.clock.now = T0 + TOKEN_FRESH_MS;
    timer.run();
    await flush();
    expect(rig.fetch).toHaveBeenCalledTimes(1);
    expect(rig.sdk.last().authorizationToken).toBe('token-2');
    // Armed again for the next period.
    expect(activeTimers()).toHaveLength(1);
    expect(activeTimers()[0].ms).toBe(TOKEN_FRESH_MS);
    await speech.stop();
    expect(activeTimers()).toHaveLength(0);
  });
});

describe('lifecycle', () => {
  it.each(['stop', 'pause'] as const)('%s before any start completes at once and leaves "stopped"', async (op) => {
    const speech = await AzureSpeech.getSpeech();
    await speech[op]();
    expect(speech.getStatus()).toBe('stopped');
    expect(rig.sdk.recognizers).toHaveLength(0);
  });

  it('start goes through "loading" to "start"; stop and pause leave their status and keep the recognizer', async () => {
    const speech = await ready();
    rig.sdk.onRecognizer = (r) => (r.startMode = 'hold');
    const starting = speech.start(rig.callback);
    await flush();
    expect(speech.getStatus()).toBe('loading');
    rig.sdk.last().complete('start');
    await starting;
    expect(speech.getStatus()).toBe('start');
    await speech.pause();
    expect(speech.getStatus()).toBe('paused');
    await speech.stop();
    expect(speech.getStatus()).toBe('stopped');
    expect(speech.recognizer).toBe(rig.sdk.last());
    expect(rig.sdk.last().closed).toBe(0);
  });

  it('a refused start fails and stays "loading"; a refused stop fails', async () => {
    const speech = await ready();
    rig.sdk.onRecognizer = (r) => (r.startMode = 'fail');
    await expect(speech.start(rig.callback)).rejects.toThrow('start refused');
    expect(speech.getStatus()).toBe('loading');
    rig.sdk.onRecognizer = undefined;
    await speech.start(rig.callback);
    rig.sdk.last().stopMode = 'fail';
    await expect(speech.stop()).rejects.toThrow('stop refused');
  });

  it('start on a running instance stops the old recognizer, then starts anew with the new callback', async () => {
    const speech = await ready();
    const statuses: string[] = [];
    await speech.start(rig.callback);
    const old = rig.sdk.last();
    const later: RecognitionResult[] = [];
    rig.sdk.onRecognizer = () => statuses.push(speech.getStatus());
    await speech.start((r) => later.push(r));
    expect(old.stopped).toBe(1);
    expect(statuses).toEqual(['stopped']);
    expect(speech.getStatus()).toBe('start');
    rig.sdk.last().emit('recognized', 'hi');
    expect(later).toEqual([{ status: 'recognized', sentence: 'Hi' }]);
    expect(rig.results).toEqual([]);
  });

  it.each([
    { name: 'after a new setAudioDevices the old recognizer is closed', newSound: true, closed: 1 },
    { name: 'without one the old recognizer is only stopped and the new one hears the same sound', newSound: false, closed: 0 },
  ])('restart: $name', async ({ newSound, closed }) => {
    const speech = await ready();
    await speech.start(rig.callback);
    const old = rig.sdk.last();
    if (newSound) {
      rig.streams.push([fakeStream('other')]);
      await speech.setAudioDevices('', '');
    }
    await speech.restart();
    const fresh = rig.sdk.last();
    expect(fresh).not.toBe(old);
    expect(old.stopped).toBe(1);
    expect(old.closed).toBe(closed);
    expect(fresh.audio === old.audio).toBe(!newSound);
    // The old recognizer's late results reach nobody; the new one's reach the kept callback.
    old.emit('recognized', 'late');
    fresh.emit('recognized', 'fresh');
    expect(rig.results).toEqual([{ status: 'recognized', sentence: 'Fresh' }]);
    expect(speech.getStatus()).toBe('start');
  });

  it('a failed close inside restart is logged and the restart goes on', async () => {
    const speech = await ready();
    await speech.start(rig.callback);
    rig.sdk.last().closeMode = 'fail';
    rig.streams.push([fakeStream('other')]);
    await speech.setAudioDevices('', '');
    await speech.restart();
    expect(rig.log.error).toHaveBeenCalledWith('[AzureSpeech] failed to close the previous recognizer:', 'close refused');
    expect(speech.getStatus()).toBe('start');
  });

  it('restart before a confirmed start logs its warning and starts nothing', async () => {
    const speech = await ready();
    await speech.restart();
    expect(rig.log.warn).toHaveBeenCalledWith('[AzureSpeech] restart() called before a successful start(), skipping');
    expect(rig.sdk.recognizers).toHaveLength(0);
  });

  it('a stop that arrives while restart waits finds no recognizer and completes at once', async () => {
    const speech = await ready();
    await speech.start(rig.callback);
    rig.sdk.last().stopMode = 'hold';
    const restarting = speech.restart();
    await speech.stop();
    rig.sdk.recognizers[0].complete('stop');
    await restarting;
    expect(rig.sdk.recognizers).toHaveLength(2);
  });

  it('a start after stop closes the replaced recognizer when its sound is not the current one', async () => {
    const speech = await ready();
    await speech.start(rig.callback);
    await speech.stop();
    rig.streams.push([fakeStream('mic')]);
    await speech.setAudioDevices('', '');
    await speech.start(rig.callback);
    const [first, second] = rig.sdk.recognizers;
    expect(first.closed).toBe(1);
    // Same sound: stopped, not closed (closing would dispose the sound the new one uses).
    await speech.stop();
    await speech.start(rig.callback);
    expect(second.closed).toBe(0);
  });

  it('close closes the recognizer, keeps it and the status, and never fails', async () => {
    const speech = await ready();
    await speech.close();
    await speech.start(rig.callback);
    rig.sdk.last().closeMode = 'fail';
    await speech.close();
    expect(speech.recognizer).toBe(rig.sdk.last());
    expect(speech.getStatus()).toBe('start');
  });
});

describe('when the service ends the session', () => {
  async function live(): Promise<AzureSpeech> {
    const speech = await ready();
    speech.setLanguage('en-US');
    await speech.start(rig.callback);
    rig.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    return speech;
  }

  it('a cancellation fetches a fresh token and starts again once, with the same callback', async () => {
    const speech = await live();
    const first = rig.sdk.last();
    rig.fetch.mockClear();
    first.cancel(ERROR, CONNECTION_FAILURE, 'Unable to contact server.');
    await flush();
    expect(rig.fetch).toHaveBeenCalledTimes(1);
    expect(rig.sdk.recognizers).toHaveLength(2);
    const second = rig.sdk.last();
    expect(second.config.authorizationToken).toBe('token-2');
    expect(first.stopped).toBe(1);
    expect(speech.getStatus()).toBe('start');
    second.emit('recognized', 'back again');
    expect(rig.results).toEqual([{ status: 'recognized', sentence: 'Back again' }]);
    expect(rig.log.warn).toHaveBeenCalledWith('[AzureSpeech] the service ended the session, starting again:', 'ConnectionFailure', 'Unable to contact server.');
    expect(rig.store.getState().isRecognizing).toBe(true);
  });

  it.each([
    { name: 'cancels again within a minute', after: 59_000, fails: true },
    { name: 'cancels again after more than a minute', after: 61_000, fails: false },
  ])('the restarted session $name', async ({ after, fails }) => {
    const speech = await live();
    rig.sdk.last().cancel(ERROR, TOO_MANY_REQUESTS, 'too many');
    await flush();
    rig.clock.now += after;
    rig.sdk.last().cancel(ERROR, TOO_MANY_REQUESTS, 'too many again');
    await flush();
    const failLine = ['[speech] failed to restart the recognition session:', 'TooManyRequests', 'too many again'];
    if (fails) {
      expect(rig.log.error).toHaveBeenCalledWith(...failLine);
      expect(rig.store.getState()).toMatchObject({ isRecognizing: false, isPaused: false });
      expect(speech.getStatus()).toBe('stopped');
      expect(rig.sdk.recognizers).toHaveLength(2);
      expect(rig.sdk.last().stopped).toBe(1);
      expect(activeTimers()).toHaveLength(0);
    } else {
      expect(rig.log.error).not.toHaveBeenCalled();
      expect(rig.sdk.recognizers).toHaveLength(3);
      expect(rig.store.getState().isRecognizing).toBe(true);
    }
  });

  it('a restart that fails ends the session with the failure line', async () => {
    await live();
    rig.sdk.onRecognizer = (r) => (r.startMode = 'fail');
    rig.sdk.last().cancel(ERROR, 2, 'websocket error code: 1007');
    await flush();
    await flush();
    expect(rig.log.error).toHaveBeenCalledWith('[speech] failed to restart the recognition session:', 'BadRequestParameters', 'start refused');
    expect(rig.store.getState().isRecognizing).toBe(false);
  });

  it('a refusal before the first start is confirmed is retried once with the start’s callback', async () => {
    const speech = await ready();
    rig.sdk.onRecognizer = (r) => (r.startMode = 'hold');
    const starting = speech.start(rig.callback);
    await flush();
    const first = rig.sdk.last();
    rig.sdk.onRecognizer = undefined;
    first.cancel(ERROR, CONNECTION_FAILURE, 'Unable to contact server. StatusCode: 1006');
    await flush();
    first.complete('stop');
    await flush();
    first.complete('start');
    await starting;
    expect(rig.sdk.recognizers).toHaveLength(2);
    rig.sdk.last().emit('recognized', 'ok');
    expect(rig.results).toEqual([{ status: 'recognized', sentence: 'Ok' }]);
  });

  it('a session stop nobody asked for counts as an end; one after the application’s stop does not', async () => {
    const speech = await live();
    rig.sdk.last().stopSession();
    await flush();
    expect(rig.sdk.recognizers).toHaveLength(2);
    await speech.stop();
    rig.sdk.last().stopSession();
    rig.sdk.last().cancel(CANCELLATION_REASON.EndOfStream, 0);
    await flush();
    expect(rig.sdk.recognizers).toHaveLength(2);
    expect(rig.log.error).not.toHaveBeenCalled();
  });

  it.each([{ name: 'end of stream', reason: CANCELLATION_REASON.EndOfStream }])('a cancellation for $name is no fault', async ({ reason }) => {
    await live();
    rig.sdk.last().cancel(reason, 0);
    await flush();
    expect(rig.sdk.recognizers).toHaveLength(1);
  });

  it('the end of a recognizer whose sound the application replaced is no fault', async () => {
    const speech = await live();
    rig.streams.push([fakeStream('other')]);
    await speech.setAudioDevices('', '');
    rig.sdk.last().stopSession();
    await flush();
    expect(rig.sdk.recognizers).toHaveLength(1);
    await speech.restart();
    expect(rig.sdk.recognizers).toHaveLength(2);
  });

  it('a stop while the recovery waits for the ended recognizer leaves nothing listening', async () => {
    const speech = await live();
    const first = rig.sdk.last();
    first.stopMode = 'hold';
    first.cancel(ERROR, CONNECTION_FAILURE, 'gone');
    await flush();
    // Between two recognizers: the application's stop finds none.
    expect(speech.recognizer).toBeUndefined();
    await speech.stop();
    first.complete('stop');
    await flush();
    await flush();
    expect(rig.sdk.recognizers.filter((r) => r.started > r.stopped)).toEqual([]);
    expect(speech.getStatus()).toBe('stopped');
  });

  it('a stop during the recovery leaves nothing listening', async () => {
    const speech = await live();
    let release!: (t: string) => void;
    rig.fetch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    rig.sdk.last().cancel(ERROR, CONNECTION_FAILURE, 'gone');
    await flush();
    await speech.stop();
    release('token-x');
    await flush();
    await flush();
    expect(rig.sdk.recognizers).toHaveLength(1);
    expect(speech.getStatus()).toBe('stopped');
  });
});
