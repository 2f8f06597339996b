import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeminiTranscript } from '@/core/ipc/payloads';
import type { AppAction } from '@/core/store/types';
import type { GeminiTargetDescriptor, RecognitionResult, TranslationEvent } from '@/src/views/common/azure-speech-translation/provider-types';
import { configureChineseConverter } from './chinese-script';
import type { GeminiLiveOptions } from './gemini-live';
import {
  configureGoogleSpeechEnv,
  GoogleSpeech,
  joinSegments,
  NO_KEY,
  pcmBase64,
  RECONNECT_MS,
  resetGoogleSpeechEnv,
  RESTART_FAILED,
  SILENCE_FINALIZE_MS,
  type GoogleSpeechEnv,
  type LiveSessionLike,
} from './google-speech';

class FakeSession implements LiveSessionLike {
  ready = false;
  closedByUser = false;
  sent: string[] = [];
  constructor(
    readonly options: GeminiLiveOptions,
    private readonly mode: 'ready' | 'open' | 'fail',
  ) {}
  get kind(): string {
    return this.options.sttOnly ? 'stt' : this.options.textOnly ? `text:${this.options.targetLanguageCode}` : 'audio';
  }
  connect(): Promise<void> {
    // Connecting completes on the open; the setup is confirmed later, or never.
    if (this.mode === 'fail') return Promise.reject(new Error('[settings] GEMINI_LIVE_URL is not set'));
    if (this.mode === 'ready') queueMicrotask(() => this.setupComplete());
    return Promise.resolve();
  }
  setupComplete() {
    if (this.closedByUser) return;
    this.ready = true;
    this.options.onSetupComplete?.();
  }
  /** The service refuses the connection after the open, before the setup is confirmed. */
  refuse(code = 1008, reason = 'API key not valid') {
    this.options.onClose?.({ code, reason });
  }
  drop(code = 1011, reason = 'internal') {
    this.ready = false;
    this.options.onClose?.({ code, reason });
  }
  input(text: string) {
    this.options.onInputTranscript?.(text);
  }
  output(text: string) {
    this.options.onOutputTranscript?.(text);
  }
  turn() {
    this.options.onTurnComplete?.();
  }
  sendAudioChunk(chunk: string) {
    if (this.ready) this.sent.push(chunk);
  }
  close() {
    this.closedByUser = true;
    this.ready = false;
    queueMicrotask(() => this.options.onClose?.({ code: 1000, reason: 'client closing' }));
  }
}

interface Rig {
  env: Partial<GoogleSpeechEnv>;
  sessions: FakeSession[];
  results: RecognitionResult[];
  translations: TranslationEvent[];
  toSynthesis: string[];
  actions: AppAction[];
  logs: unknown[][];
  consoleLines: string[];
  state: { isAudioTranslation: boolean; liveAudioEnabled: boolean; languageSwitchingMode: string };
  setState(partial: Partial<Rig['state']>): void;
  block(value?: number): void;
  forward(record: GeminiTranscript): void;
  lid: ReturnType<typeof vi.fn>;
  primed: string[];
  key: string | undefined;
  sessionMode: 'ready' | 'open' | 'fail';
  open(kind: string): FakeSession[];
}

let rig: Rig;

function makeRig(): Rig {
  const listeners = new Set<() => void>();
  let onBlock: ((samples: Float32Array) => void) | undefined;
  let forwarded: ((record: GeminiTranscript) => void) | undefined;
  const r: Rig = {
    sessions: [],
    results: [],
    translations: [],
    toSynthesis: [],
    actions: [],
    logs: [],
    consoleLines: [],
    state: { isAudioTranslation: false, liveAudioEnabled: false, languageSwitchingMode: 'manual' },
    setState(partial) {
      Object.assign(r.state, partial);
      for (const listener of [...listeners]) listener();
    },
    block(value = 0.5) {
      onBlock?.(new Float32Array(4096).fill(value));
    },
    forward(record) {
      forwarded?.(record);
    },
    lid: vi.fn(async () => undefined as string | undefined),
    primed: [],
    key: 'gemini-key-1',
    sessionMode: 'ready',
    open: (kind) => r.sessions.filter((s) => s.kind === kind && !s.closedByUser),
    env: {},
  };
  const line =
    (level: string) =>
    (...v: unknown[]) =>
      r.consoleLines.push(`${level} ${v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')}`);
  r.env = {
    store: {
      getState: () => r.state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      dispatch: (action) => r.actions.push(action),
    },
    fetchKey: async () => r.key,
    createSession: (options) => {
      const session = new FakeSession(options, r.sessionMode);
      r.sessions.push(session);
      return session;
    },
    getInputStreams: async () => [{ id: 'mic', getTracks: () => [], getAudioTracks: () => [{}] } as unknown as MediaStream],
    createMixer: () => ({ mix: () => ({ id: 'mixed' }) as unknown as MediaStream, close: () => undefined }),
    playOriginalAudioInBackground: async () => undefined,
    platform: () => 'linux',
    createCapture: async (_stream, listener) => {
      onBlock = listener;
      return { close: () => (onBlock = undefined) };
    },
    sendToSynthesis: (chunk) => r.toSynthesis.push(chunk),
    onOriginalTranscript: (listener) => {
      forwarded = listener;
      return () => (forwarded = undefined);
    },
    detectLanguage: (...args) => r.lid(...args),
    primeLidKey: (key) => r.primed.push(key),
    console: { log: line('log'), warn: line('warn'), error: line('error') },
    log: { error: (...v: unknown[]) => r.logs.push(v) },
  };
  return r;
}

const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

const targets = (...keys: Array<[string, string]>): GeminiTargetDescriptor[] => keys.map(([shortCode, langKey]) => ({ shortCode, langKey }));

async function started(options: { targets?: GeminiTargetDescriptor[]; lid?: string[]; language?: string } = {}): Promise<GoogleSpeech> {
  const speech = await GoogleSpeech.create();
  if (options.lid) speech.setLidLanguages(options.lid);
  else speech.setLidLanguages([]).setLanguage(options.language ?? 'en-US');
  speech.setTargetLanguages(options.targets ?? targets(['es', 'es-ES']));
  speech.setTranslationCallback((event) => rig.translations.push(event));
  await speech.setAudioDevices({ deviceId: 'a' } as never, '');
  await speech.start((result) => rig.results.push(result));
  await tick();
  return speech;
}

const said = () => rig.results.map((r) => `${r.status}:${r.sentence}${r.detectedLanguage ? `@${r.detectedLanguage}` : ''}`);
const translated = () => rig.translations.map((t) => `${t.language}:${t.status}:${t.text}`);

beforeEach(() => {
  vi.useFakeTimers();
  rig = makeRig();
  configureGoogleSpeechEnv({ ...rig.env, now: () => Date.now(), setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (t) => clearTimeout(t as never) });
});

afterEach(async () => {
  await GoogleSpeech.instance?.stop();
  resetGoogleSpeechEnv();
  configureChineseConverter(undefined);
  vi.useRealTimers();
});

describe('joinSegments and the PCM chunks', () => {
  it.each([
    ['你好', '世界', '你好世界'],
    ['hello', 'world', 'hello world'],
    ['hello', '世界', 'hello世界'],
    ['你好', 'world', '你好world'],
    ['', 'x', 'x'],
    ['x', '', 'x'],
    ['。', 'a', '。a'],
  ])('%j + %j → %j', (a, b, joined) => {
    expect(joinSegments(a, b)).toBe(joined);
  });

  it('clamps, scales negatives by 32768 and positives by 32767, drops the fraction, little-endian, padded Base64', () => {
    const bytes = Buffer.from(pcmBase64(new Float32Array([0, 1, -1, 2, -2, 0.5, -0.5])), 'base64');
    const values = Array.from({ length: 7 }, (_, i) => bytes.readInt16LE(i * 2));
    expect(values).toEqual([0, 32767, -32768, 32767, -32768, 16383, -16384]);
    expect(pcmBase64(new Float32Array(1))).toBe('AAA=');
  });
});

describe('GoogleSpeech: topologies', () => {
  it.each([
    ['0|manual|1: one unified session', { mode: 'manual', audio: false, t: targets(['es', 'es-ES']) }, ['text:es'], 0],
    [
      '0|manual|2: speech-to-text and two translation sessions',
      { mode: 'manual', audio: false, t: targets(['es', 'es-ES'], ['fr', 'fr-FR']) },
      ['stt', 'text:es', 'text:fr'],
      0,
    ],
    ['automatic with one target: speech-to-text and one translation', { mode: 'automatic', audio: false, t: targets(['es', 'es-ES']) }, ['stt', 'text:es'], 0],
    ['"no-trans": speech-to-text only', { mode: 'manual', audio: false, t: [] }, ['stt'], 0],
    ['audio on, unified: no local session, every chunk to the synthesis window', { mode: 'manual', audio: true, t: targets(['es', 'es-ES']) }, [], 2],
    [
      'audio on, two targets: speech-to-text, chunks also to the synthesis window',
      { mode: 'manual', audio: true, t: targets(['es', 'es-ES'], ['fr', 'fr-FR']) },
      ['stt'],
      2,
    ],
  ])('%s', async (_name, { mode, audio, t }, kinds, toSynthesis) => {
    rig.state.languageSwitchingMode = mode;
    rig.state.isAudioTranslation = audio;
    const speech = await started({ targets: t, lid: mode === 'automatic' ? ['en-US', 'es-ES'] : undefined });
    expect(rig.sessions.map((s) => s.kind)).toEqual(kinds);
    expect(speech.topologyKey).toBe(`${audio ? 1 : 0}|${mode}|${t.length}`);
    rig.block();
    rig.block();
    expect(rig.toSynthesis).toHaveLength(toSynthesis);
    // Every open session hears every chunk in text mode.
    for (const session of rig.sessions) expect(session.sent).toHaveLength(audio && session.kind !== 'stt' ? 0 : 2);
    expect(rig.sessions.every((s) => s.options.echoTargetLanguage === undefined && s.options.apiKey === 'gemini-key-1')).toBe(true);
    expect(rig.primed).toEqual(['gemini-key-1']);
  });

  it('text mode sends no chunk before the local session is ready', async () => {
    rig.sessionMode = 'open';
    await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    rig.block();
    expect(rig.sessions.flatMap((s) => s.sent)).toEqual([]);
  });

  it('turning spoken translation on in the unified topology closes every session; the original then comes forwarded', async () => {
    await started();
    const [unified] = rig.sessions;
    unified.input('Hello there');
    rig.setState({ isAudioTranslation: true });
    await tick();
    expect(unified.closedByUser).toBe(true);
    expect(rig.sessions).toHaveLength(1);
    // The open line was flushed by the rebuild.
    expect(said()).toEqual(['recognizing:Hello there', 'recognized:Hello there']);
    rig.forward({ text: 'Good morning everyone', status: 'recognizing' });
    rig.forward({ text: 'Good morning everyone.', status: 'recognized' });
    rig.forward({ text: '', status: 'recognized' });
    expect(said().slice(2)).toEqual(['recognizing:Good morning everyone', 'recognized:Good morning everyone.']);
    rig.block();
    expect(rig.toSynthesis).toHaveLength(1);
    // Back to text mode: one unified session again, the forwarded path ignored.
    rig.setState({ isAudioTranslation: false });
    await tick();
    expect(rig.open('text:es')).toHaveLength(1);
    rig.forward({ text: 'ignored', status: 'recognized' });
    expect(said()).toHaveLength(4);
  });

  it('adding a second target rebuilds the unified session into speech-to-text and two translations', async () => {
    const speech = await started();
    speech.setTargetLanguages(targets(['es', 'es-ES'], ['fr', 'fr-FR']));
    await tick();
    expect(rig.sessions.map((s) => `${s.kind}${s.closedByUser ? ' closed' : ''}`)).toEqual(['text:es closed', 'stt', 'text:es', 'text:fr']);
    expect(speech.topologyKey).toBe('0|manual|2');
  });

  it('two targets with one short code: one session serves both, under the last key', async () => {
    const speech = await started({ targets: targets(['zh-Hans', 'zh-CN'], ['zh-Hans', 'zh'], ['fr', 'fr-FR']) });
    expect(rig.sessions.map((s) => s.kind)).toEqual(['stt', 'text:zh-Hans', 'text:fr']);
    expect(speech.topologyKey).toBe('0|manual|3');
    rig.open('text:zh-Hans')[0].output('你好。');
    expect(translated()).toEqual(['zh:recognized:你好。']);
  });
});

describe('GoogleSpeech: the original and the translations', () => {
  it('drains sentences, emits the remainder, finalises it with every open translation after 2 s of silence', async () => {
    await started();
    const [unified] = rig.sessions;
    unified.input('Hello my friend. How');
    expect(said()).toEqual(['recognized:Hello my friend.', 'recognizing:How']);
    unified.output('Hola mi amigo. Có');
    unified.output('mo');
    expect(translated()).toEqual(['es-ES:recognized:Hola mi amigo.', 'es-ES:recognizing:Có', 'es-ES:recognizing:Có mo']);
    unified.input('are you');
    await tick(SILENCE_FINALIZE_MS - 1);
    expect(said().at(-1)).toBe('recognizing:How are you');
    await tick(1);
    expect(said().slice(-1)).toEqual(['recognized:How are you']);
    expect(translated().at(-1)).toBe('es-ES:recognized:Có mo');
  });

  it('a segment that completes a sentence gives no interim; a turn complete finalises the open translation', async () => {
    await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    const stt = rig.open('stt')[0];
    const fr = rig.open('text:fr')[0];
    stt.input('Hello');
    stt.input('friend.');
    expect(said()).toEqual(['recognizing:Hello', 'recognized:Hello friend.']);
    fr.output('Bonjour');
    fr.output(' ami');
    stt.turn();
    expect(translated()).toEqual(['fr-FR:recognizing:Bonjour', 'fr-FR:recognizing:Bonjour ami', 'fr-FR:recognized:Bonjour ami']);
  });

  it('cleans Chinese originals (Simplified for a Simplified choice) and Chinese translations, each once', async () => {
    configureChineseConverter(() => (t) => t.replace(/們/g, '们').replace(/個/g, '个'));
    await started({ language: 'zh-CN', targets: targets(['zh-Hans', 'zh-CN'], ['en', 'en-US']) });
    const stt = rig.open('stt')[0];
    stt.input('嗯，我們');
    stt.input('走吧。');
    expect(said()).toEqual(['recognizing:我们', 'recognized:我们走吧。']);
    rig.open('text:zh-Hans')[0].output('那個嗯 我們 , 走吧。');
    expect(translated()).toEqual(['zh-CN:recognized:我們，走吧。']);
  });

  it('removing a target drops its unfinished line and leaves the others connected', async () => {
    const speech = await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR'], ['de', 'de-DE']) });
    const [stt, es, fr, de] = rig.sessions;
    fr.output('Bonjour');
    speech.setTargetLanguages(targets(['es', 'es-ES'], ['de', 'de-DE']));
    await tick();
    expect(fr.closedByUser).toBe(true);
    expect([stt, es, de].every((s) => !s.closedByUser)).toBe(true);
    expect(rig.sessions).toHaveLength(4);
    await speech.stop();
    expect(translated()).toEqual(['fr-FR:recognizing:Bonjour']);
    // Adding one back opens only its session.
  });

  it('adding a target in the multi-session topology opens only its session', async () => {
    const speech = await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    speech.setTargetLanguages(targets(['es', 'es-ES'], ['fr', 'fr-FR'], ['it', 'it-IT']));
    await tick();
    expect(rig.sessions.map((s) => `${s.kind}${s.closedByUser ? ' closed' : ''}`)).toEqual(['stt', 'text:es', 'text:fr', 'text:it']);
    // The same codes again change nothing.
    speech.setTargetLanguages(targets(['es', 'es-ES'], ['fr', 'fr-FR'], ['it', 'it-IT']));
    await tick();
    expect(rig.sessions).toHaveLength(4);
  });

  it('stop after speech without a final still delivers the line and the open translations', async () => {
    const speech = await started();
    rig.sessions[0].input('Still talking');
    rig.sessions[0].output('Sigo hablando');
    await speech.stop();
    expect(said()).toEqual(['recognizing:Still talking', 'recognized:Still talking']);
    expect(translated()).toEqual(['es-ES:recognizing:Sigo hablando', 'es-ES:recognized:Sigo hablando']);
    expect(rig.sessions[0].closedByUser).toBe(true);
    expect(speech.getStatus()).toBe('stopped');
  });
});

describe('GoogleSpeech: the language check', () => {
  it('5 characters start none; a new language re-emits the accumulated text at once; a final forces a check', async () => {
    rig.state.languageSwitchingMode = 'automatic';
    let answer: (value: string) => void = () => undefined;
    rig.lid.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    await started({ lid: ['en-US', 'es-ES'] });
    const stt = rig.open('stt')[0];
    stt.input('Hola,');
    expect(rig.lid).not.toHaveBeenCalled();
    stt.input('amigo');
    expect(rig.lid).toHaveBeenCalledWith('Hola, amigo', ['en-US', 'es-ES'], { force: false });
    answer('es-ES');
    await tick();
    expect(said()).toEqual(['recognizing:Hola,', 'recognizing:Hola, amigo', 'recognizing:Hola, amigo@es-ES']);
    await tick(SILENCE_FINALIZE_MS);
    expect(rig.lid).toHaveBeenLastCalledWith('Hola, amigo', ['en-US', 'es-ES'], { force: true });
    expect(said().at(-1)).toBe('recognized:Hola, amigo@es-ES');
  });

  it('sends at most the last 150 characters and ignores an answer equal to the current language', async () => {
    rig.state.languageSwitchingMode = 'automatic';
    rig.lid.mockResolvedValue('en-US');
    await started({ lid: ['en-US', 'es-ES'] });
    const stt = rig.open('stt')[0];
    stt.input('word '.repeat(40).trim());
    await tick();
    expect((rig.lid.mock.calls[0][0] as string).length).toBe(150);
    const count = rig.results.length;
    stt.input('more');
    await tick();
    expect(rig.results.length).toBe(count + 1);
  });
});

describe('GoogleSpeech: reconnects and faults', () => {
  it('a dropped local session is re-created, with all sessions, after 3 s', async () => {
    await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    rig.sessions[0].drop(1011, 'internal');
    await tick(RECONNECT_MS - 1);
    expect(rig.sessions).toHaveLength(3);
    await tick(1);
    expect(rig.consoleLines).toContain('log [GoogleSpeech] Reconnecting Gemini Live session...');
    expect(rig.sessions.slice(3).map((s) => s.kind)).toEqual(['stt', 'text:es', 'text:fr']);
    expect(rig.sessions.slice(0, 3).every((s) => s.closedByUser)).toBe(true);
  });

  it('a dropped translation session re-creates that language alone after 3 s', async () => {
    await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    rig.open('text:fr')[0].drop(1011, 'x');
    await tick(RECONNECT_MS);
    expect(rig.sessions.map((s) => s.kind)).toEqual(['stt', 'text:es', 'text:fr', 'text:fr']);
    expect(rig.sessions.slice(0, 2).every((s) => !s.closedByUser)).toBe(true);
    expect(rig.consoleLines).toContain('error [GoogleSpeech:Trans:fr] Closed: 1011 x');
  });

  it.each(['stop', 'pause', 'rebuild'] as const)('closes during %s never schedule a reconnect', async (what) => {
    const speech = await started({ targets: targets(['es', 'es-ES'], ['fr', 'fr-FR']) });
    if (what === 'stop') await speech.stop();
    if (what === 'pause') await speech.pause();
    if (what === 'rebuild') rig.setState({ languageSwitchingMode: 'automatic' });
    await tick(RECONNECT_MS * 3);
    expect(rig.consoleLines.filter((l) => l.includes('Reconnecting'))).toEqual([]);
    expect(rig.sessions).toHaveLength(what === 'rebuild' ? 6 : 3);
  });

  it('restart while paused resumes streaming; restart while stopped does nothing', async () => {
    const speech = await started();
    await speech.pause();
    expect(speech.getStatus()).toBe('paused');
    rig.block();
    await speech.restart();
    await tick();
    expect(speech.getStatus()).toBe('running');
    expect(rig.open('text:es')).toHaveLength(1);
    await speech.stop();
    await speech.restart();
    await tick();
    expect(speech.getStatus()).toBe('stopped');
    expect(rig.sessions).toHaveLength(2);
  });

  it('no key at start: the start fails with the line and nothing is opened', async () => {
    rig.key = undefined;
    const speech = await GoogleSpeech.create();
    speech.setTargetLanguages(targets(['es', 'es-ES']));
    await speech.setAudioDevices('', '');
    await expect(speech.start(() => undefined)).rejects.toThrow(NO_KEY);
    expect(speech.getStatus()).toBe('stopped');
    expect(rig.sessions).toEqual([]);
    expect(rig.consoleLines).toContain(`error ${NO_KEY}`);
  });

  it('three refused connections in a row end the session with the log line; a confirmed setup resets the count', async () => {
    rig.sessionMode = 'open';
    const speech = await started();
    rig.sessions[0].refuse(1008, 'API key not valid');
    await tick(RECONNECT_MS);
    rig.sessions[1].setupComplete();
    rig.sessions[1].drop(1011, 'mid-turn');
    for (let i = 2; i < 4; i++) {
      await tick(RECONNECT_MS);
      rig.sessions[i].refuse(1008, 'API key not valid');
    }
    // Two refusals since the confirmed setup: still trying.
    expect(rig.logs).toEqual([]);
    await tick(RECONNECT_MS);
    rig.sessions[4].refuse(1008, 'API key not valid');
    await tick();
    expect(rig.logs).toEqual([[RESTART_FAILED, 1008, 'API key not valid']]);
    expect(rig.actions).toContainEqual({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } });
    expect(speech.getStatus()).toBe('stopped');
    await tick(RECONNECT_MS * 3);
    expect(rig.sessions).toHaveLength(5);
  });

  it('connections that cannot even open count as refused too', async () => {
    rig.sessionMode = 'fail';
    const speech = await started();
    await tick(RECONNECT_MS * 2);
    expect(rig.sessions).toHaveLength(3);
    expect(rig.logs).toEqual([[RESTART_FAILED, 1006, '[settings] GEMINI_LIVE_URL is not set']]);
    expect(rig.consoleLines.filter((l) => l.startsWith('error [GoogleSpeech] Failed to connect unified session:'))).toHaveLength(3);
    expect(speech.getStatus()).toBe('stopped');
    await tick(RECONNECT_MS * 2);
    expect(rig.sessions).toHaveLength(3);
  });

  it('the key is fetched once while fresh and again after 540 s or when forced', async () => {
    const fetchKey = vi.fn(async () => 'k2');
    configureGoogleSpeechEnv({ fetchKey });
    const speech = await GoogleSpeech.create();
    await speech.refreshAccessToken();
    await Promise.all([speech.refreshAccessToken(true), speech.refreshAccessToken(true)]);
    expect(fetchKey).toHaveBeenCalledTimes(2);
    await tick(540_000);
    await speech.refreshAccessToken();
    expect(fetchKey).toHaveBeenCalledTimes(3);
    fetchKey.mockRejectedValueOnce(new Error('offline'));
    await speech.refreshAccessToken(true);
    expect(rig.consoleLines.at(-1)).toBe('error [GoogleSpeech] Token fetch error: offline');
    expect(rig.primed).toEqual(['k2', 'k2', 'k2']);
  });
});
