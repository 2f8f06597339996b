import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppAction } from '@/core/store/types';
import {
  AzureTTS,
  buildSsml,
  configureAzureTtsEnv,
  createSynthesisConfig,
  resetAzureTtsEnv,
  setLastTokenRefreshTime,
  type AzureTtsEnv,
  type SdkSynthesisResult,
  type SynthesisSdk,
} from './azure-tts';

// ---- fakes ------------------------------------------------------------------------------------

const CANCELED = 1;

class FakeNode {
  connections: unknown[] = [];
  connect(target: unknown) {
    this.connections.push(target);
  }
  disconnect() {
    this.connections = [];
  }
}

class FakeSource extends FakeNode {
  buffer: { duration: number } | null = null;
  startedAt: number | undefined;
  stopped = false;
  onended: (() => void) | null = null;
  start(at: number) {
    this.startedAt = at;
  }
  stop() {
    this.stopped = true;
  }
}

class FakeContext {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'running';
  sources: FakeSource[] = [];
  elementSources: unknown[] = [];
  decodeFails = false;
  constructor(readonly options: AudioContextOptions) {
    contexts.push(this);
  }
  createMediaStreamDestination() {
    const node = new FakeNode() as FakeNode & { stream: object };
    node.stream = { id: `stream-${Math.random()}` };
    return node;
  }
  createGain() {
    const node = new FakeNode() as FakeNode & { gain: { value: number } };
    node.gain = { value: 1 };
    return node;
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  createMediaElementSource(element: unknown) {
    const node = new FakeNode() as FakeNode & { element: unknown };
    node.element = element;
    this.elementSources.push(node);
    return node;
  }
  async decodeAudioData(data: ArrayBuffer) {
    if (this.decodeFails) throw new Error('Unable to decode audio data');
    return { duration: data.byteLength / 1000 };
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

class FakeSynthesizer {
  authorizationToken = '';
  closed = false;
  requests: Array<{ kind: 'ssml' | 'text'; text: string; token: string; done: (r: SdkSynthesisResult) => void; fail: (e: string) => void }> = [];
  constructor(readonly config: FakeConfig) {
    synthesizers.push(this);
  }
  speakSsmlAsync(ssml: string, done: (r: SdkSynthesisResult) => void, fail: (e: string) => void) {
    this.requests.push({ kind: 'ssml', text: ssml, token: this.authorizationToken, done, fail });
  }
  speakTextAsync(text: string, done: (r: SdkSynthesisResult) => void, fail: (e: string) => void) {
    this.requests.push({ kind: 'text', text, token: this.authorizationToken, done, fail });
  }
  close(done?: () => void) {
    this.closed = true;
    done?.();
  }
}

interface FakeConfig {
  authorizationToken: string;
  speechSynthesisLanguage: string;
  speechSynthesisVoiceName: string;
  made: string;
}

class FakePlayer {
  onAudioStart: (sender: never) => void = () => undefined;
  internalAudio = { id: Math.random() } as unknown as HTMLAudioElement;
  closed = false;
  mute() {}
  pause() {}
  close(done?: () => void) {
    this.closed = true;
    done?.();
  }
}

let contexts: FakeContext[];
let synthesizers: FakeSynthesizer[];
let players: FakePlayer[];
let failures: Array<[string, string, string]>;
let scheduledMarks: string[];
let logLines: string[];
let timers: Array<{ run: () => void; ms: number; cleared: boolean }>;
let tokens: Array<string | 0 | undefined>;
let tokenCalls: number;
let state: { ttsAccessToken: string | number | undefined; speechConfig: Record<string, unknown>; translationLang: string };
let clock: number;
let sinks: string[];

const sdk: SynthesisSdk = {
  SpeechConfig: {
    fromAuthorizationToken: (token, region) =>
      ({ authorizationToken: token, speechSynthesisLanguage: '', speechSynthesisVoiceName: '', made: `region:${region}` }) as FakeConfig,
    fromHost: (host) => ({ authorizationToken: '', speechSynthesisLanguage: '', speechSynthesisVoiceName: '', made: `host:${host.href}` }) as FakeConfig,
  },
  SpeakerAudioDestination: class {
    constructor() {
      const player = new FakePlayer();
      players.push(player);
      return player;
    }
  } as never,
  AudioConfig: { fromSpeakerOutput: (player) => ({ player }) },
  SpeechSynthesizer: class {
    constructor(config: FakeConfig) {
      return new FakeSynthesizer(config);
    }
  } as never,
  ResultReason: { Canceled: CANCELED },
};

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function fakeEnv(): Partial<AzureTtsEnv> {
  return {
    sdk,
    store: {
      getState: () => state as never,
      dispatch: (action: AppAction) => {
        if (action.type === 'SET_TTS_ACCESS_TOKEN') state.ttsAccessToken = action.data as string;
      },
    },
    fetchToken: async () => {
      tokenCalls += 1;
      return tokens.length ? tokens.shift() : `token-${tokenCalls}`;
    },
    settings: () => ({}),
    createAudioContext: (options) => new FakeContext(options) as unknown as AudioContext,
    createAudioElement: () =>
      ({
        srcObject: null,
        play: async () => undefined,
        pause: () => undefined,
        setSinkId: async (id: string) => void sinks.push(id),
      }) as unknown as HTMLAudioElement,
    resolvePlaybackOutputDevice: async () => ({ deviceId: 'speakers' }),
    health: {
      markFailure: (language, stage, error) => void failures.push([language, stage, error instanceof Error ? error.message : String(error ?? '')]),
      markAudioScheduled: (language) => void scheduledMarks.push(language),
      logAudioEvent: (level, message) => void logLines.push(`${level} ${message}`),
    },
    now: () => clock,
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => void ((timer as { cleared: boolean }).cleared = true),
  };
}

beforeEach(() => {
  contexts = [];
  synthesizers = [];
  players = [];
  failures = [];
  scheduledMarks = [];
  logLines = [];
  timers = [];
  tokens = [];
  tokenCalls = 0;
  sinks = [];
  clock = 1_000_000;
  state = { ttsAccessToken: '', speechConfig: { voice: 'female', playbackSpeed: 1 }, translationLang: 'fr-FR' };
  resetAzureTtsEnv();
  configureAzureTtsEnv(fakeEnv());
  setLastTokenRefreshTime(clock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => resetAzureTtsEnv());

async function readyPlayer(language = 'es-ES'): Promise<AzureTTS> {
  const tts = new AzureTTS(language);
  await flush();
  expect(tts.isReady()).toBe(true);
  return tts;
}

const lastRequest = () => synthesizers.at(-1)!.requests.at(-1)!;
const audio = (seconds: number) => ({ reason: 0, audioData: new ArrayBuffer(seconds * 1000) });

// ---- the SSML document --------------------------------------------------------------------------

describe('the SSML document', () => {
  it.each<[number, string | undefined]>([
    [1, undefined],
    [1.25, '+25%'],
    [1.5, '+50%'],
    [2, '+100%'],
    [0.75, '-25%'],
    [0.5, '-50%'],
  ])('rate %s gives prosody %s', (rate, prosody) => {
    const body = prosody ? `<prosody rate="${prosody}">hola</prosody>` : 'hola';
    expect(buildSsml('hola', 'es-ES', 'es-ES-ElviraNeural', rate)).toBe(
      `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="es-ES"><voice name="es-ES-ElviraNeural">${body}</voice></speak>`,
    );
  });

  it.each<[string, unknown, number]>([
    ['3 is clamped to 2', 3, 2],
    ['0.25 is clamped to 0.5', 0.25, 0.5],
    ['0 is ignored', 0, 1.25],
    ['NaN is ignored', NaN, 1.25],
    ['a missing speed is ignored', undefined, 1.25],
    ['text is ignored', '2', 1.25],
  ])('%s', (_name, speed, rate) => {
    const tts = new AzureTTS('es-ES');
    tts.setPlaybackRate(1.25);
    tts.setPlaybackRate(speed);
    expect(tts.playbackRate).toBe(rate);
  });

  it('a spoken line escapes "&" first, then "<" and ">", keeps quotes, and names the instance language', async () => {
    state.speechConfig = { voice: 'female', playbackSpeed: 1.5 };
    const tts = await readyPlayer('es-ES');
    await tts.speakTextAsync(`a & b <c> "d" 'e' &amp;`);
    expect(lastRequest()).toMatchObject({
      kind: 'ssml',
      text: `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="es-ES"><voice name="es-ES-ElviraNeural"><prosody rate="+50%">a &amp; b &lt;c&gt; "d" 'e' &amp;amp;</prosody></voice></speak>`,
      token: 'token-1',
    });
  });

  it('one factory: the region in production, the host with the token when the setting is set', () => {
    expect(createSynthesisConfig('t', sdk, {})).toMatchObject({ made: 'region:eastus', authorizationToken: 't' });
    expect(createSynthesisConfig('t', sdk, { AZURE_TTS_URL: 'ws://127.0.0.1:4021/x' })).toMatchObject({
      made: 'host:ws://127.0.0.1:4021/',
      authorizationToken: 't',
    });
    expect(() => createSynthesisConfig('t', sdk, { AZURE_TTS_URL: 'ws://tts.example.com' })).toThrow('AZURE_TTS_URL must use wss:');
  });
});

// ---- scheduling on a driven clock ------------------------------------------------------------

describe('gapless scheduling', () => {
  it('a dry queue starts at the clock with no gap; lines follow each other exactly', () => {
    const tts = new AzureTTS('es-ES');
    const ctx = contexts[0];
    ctx.currentTime = 3;
    tts.scheduleAudioBuffer({ duration: 2 } as AudioBuffer);
    tts.scheduleAudioBuffer({ duration: 1 } as AudioBuffer);
    expect(ctx.sources.map((s) => s.startedAt)).toEqual([3, 5]);
    expect(tts.nextPlayTime).toBe(6);
    // Each source feeds the outgoing stream and the local gain, nothing else.
    expect(ctx.sources[0].connections).toEqual([tts.mediaDest, tts.localGain]);
    ctx.currentTime = 10;
    tts.scheduleAudioBuffer({ duration: 1 } as AudioBuffer);
    expect(ctx.sources[2].startedAt).toBe(10);
  });

  it('10 s queued ahead: every entry not yet started is dropped and the next line follows the one being heard', () => {
    const tts = new AzureTTS('es-ES');
    const ctx = contexts[0];
    for (let i = 0; i < 5; i++) tts.scheduleAudioBuffer({ duration: 2 } as AudioBuffer);
    ctx.currentTime = 0.5; // the first line is being heard, 9.5 s lie ahead
    tts.scheduleAudioBuffer({ duration: 1 } as AudioBuffer);
    expect(ctx.sources.map((s) => s.stopped)).toEqual([false, true, true, true, true, false]);
    expect(ctx.sources[5].startedAt).toBe(2);
    expect(tts.sources.size).toBe(2);
    expect(logLines).toContain('warn [AzureTTS][es-ES] playback drifted 9.5s behind — dropping pending backlog');
  });

  it('exactly 8 s ahead is kept', () => {
    const tts = new AzureTTS('es-ES');
    for (let i = 0; i < 4; i++) tts.scheduleAudioBuffer({ duration: 2 } as AudioBuffer);
    tts.scheduleAudioBuffer({ duration: 1 } as AudioBuffer);
    expect(contexts[0].sources.some((s) => s.stopped)).toBe(false);
    expect(tts.nextPlayTime).toBe(9);
  });
});

// ---- lines, results and failures -------------------------------------------------------------

describe('speaking', () => {
  it('a fourth line before the synthesizer exists drops the first; the other three go in order once ready', async () => {
    tokens = [0];
    const tts = new AzureTTS('es-ES');
    await flush();
    for (const line of ['one', 'two', 'three', 'four']) await tts.speakTextAsync(line);
    expect(tts.pendingUtterances).toEqual(['two', 'three', 'four']);
    timers[0].run();
    await flush();
    expect(synthesizers[0].requests.map((r) => r.text.match(/>([a-z]+)</)?.[1])).toEqual(['two', 'three', 'four']);
  });

  it('init retries after 1, 2, 5, then every 15 s; a false token is never dispatched', async () => {
    tokens = [0, undefined, 0, '', 0, 0];
    const dispatched: string[] = [];
    const base = fakeEnv().store!;
    configureAzureTtsEnv({ store: { getState: base.getState, dispatch: (a) => (dispatched.push(String(a.data)), base.dispatch(a)) } });
    const tts = new AzureTTS('es-ES');
    await flush();
    for (let i = 0; i < 6; i++) {
      timers.at(-1)!.run();
      await flush();
    }
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 5000, 15000, 15000, 15000]);
    expect(dispatched).toEqual(['token-7']);
    expect(tts.isReady()).toBe(true);
    expect(failures.filter((f) => f[1] === 'init').map((f) => f[2])).toEqual(Array(6).fill('no ms-speech token returned'));
    expect(logLines).toContain('warn [AzureTTS][es-ES] init failed (attempt 4), retrying in 15000ms');
    expect(logLines).toContain('info [AzureTTS][es-ES] ready (voice: es-ES-ElviraNeural)');
  });

  it.each<[string, SdkSynthesisResult | 'error', string, string]>([
    [
      'a cancellation',
      { reason: CANCELED, errorDetails: 'Connection was closed by the remote host. 1007 malformed SSML' },
      'synthesis',
      'Connection was closed by the remote host. 1007 malformed SSML',
    ],
    ['a cancellation without details', { reason: CANCELED }, 'synthesis', 'cancelled with no details'],
    ['no audio', { reason: 0 }, 'synthesis', 'empty audio payload'],
    ['zero bytes', { reason: 0, audioData: new ArrayBuffer(0) }, 'synthesis', 'empty audio payload'],
    ['the error callback', 'error', 'synthesis', 'Synthesis failed'],
  ])('%s is one health failure and the next line still plays', async (_name, result, stage, message) => {
    const tts = await readyPlayer();
    await tts.speakTextAsync('first');
    if (result === 'error') lastRequest().fail('Synthesis failed');
    else lastRequest().done(result);
    await flush();
    expect(failures).toEqual([['es-ES', stage, message]]);
    await tts.speakTextAsync('second');
    lastRequest().done(audio(1));
    await flush();
    expect(scheduledMarks).toEqual(['es-ES']);
    expect(contexts[0].sources).toHaveLength(1);
  });

  it('an undecodable result is a "decode" failure with its log line and loses only that line', async () => {
    const tts = await readyPlayer();
    contexts[0].decodeFails = true;
    await tts.speakTextAsync('bad');
    lastRequest().done(audio(1));
    await flush();
    expect(failures).toEqual([['es-ES', 'decode', 'Unable to decode audio data']]);
    expect(logLines).toContain('error [AzureTTS][es-ES] decodeAudioData failed: Unable to decode audio data');
    contexts[0].decodeFails = false;
    await tts.speakTextAsync('good');
    lastRequest().done(audio(1));
    await flush();
    expect(scheduledMarks).toEqual(['es-ES']);
  });

  it('without a voice: the failure is recorded and the plain text goes to the silenced player only', async () => {
    state.speechConfig = {};
    const tts = await readyPlayer('es-ES');
    await tts.speakTextAsync('hola');
    expect(lastRequest()).toMatchObject({ kind: 'text', text: 'hola' });
    expect(failures).toEqual([['es-ES', 'synthesis', 'no voice matched for this language']]);
    expect(logLines).toContain('info [AzureTTS][es-ES] ready (voice: default)');
  });

  it('empty text and a closed instance: a warn line, nothing queued or sent', async () => {
    const tts = await readyPlayer();
    await tts.speakTextAsync('   ');
    await tts.close();
    await tts.speakTextAsync('late');
    expect(synthesizers[0].requests).toEqual([]);
    expect(tts.pendingUtterances).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('warn'))).toEqual([
      'warn [AzureTTS][es-ES] empty text dropped',
      'warn [AzureTTS][es-ES] synthesizer not ready — utterance queued',
    ]);
  });

  it('each line looks up the output device without the retry and routes the local element to it', async () => {
    const tts = await readyPlayer();
    await tts.speakTextAsync('hola');
    await flush();
    expect(sinks).toEqual(['speakers']);
    expect(tts.localGain!.gain.value).toBe(0);
    tts.setTextSpeaking(true);
    expect(tts.localGain!.gain.value).toBe(1);
  });

  it('the constructor without a language takes the state target; the graph runs at 48 kHz and is never connected to the default output', () => {
    const tts = new AzureTTS();
    expect(tts.targetLang).toBe('fr-FR');
    expect(contexts[0].options).toEqual({ sampleRate: 48000 });
    expect(tts.hasAudioGraph()).toBe(true);
    expect((tts.localGain as unknown as FakeNode).connections).toEqual([tts.localDest]);
  });

  it('the speaker output element is captured once into a node connected to nothing', async () => {
    const tts = await readyPlayer();
    players[0].onAudioStart(undefined as never);
    players[0].onAudioStart(undefined as never);
    expect(contexts[0].elementSources).toHaveLength(1);
    expect((contexts[0].elementSources[0] as FakeNode).connections).toEqual([]);
    expect(tts.internalAudio).toBe(players[0].internalAudio);
  });
});

// ---- tokens ------------------------------------------------------------------------------------

describe('token refresh', () => {
  it('reused for 540 s across instances; a 401 cancellation forces a refresh within them, malformed markup does not', async () => {
    const a = await readyPlayer('es-ES');
    const b = await readyPlayer('fr-FR');
    const before = tokenCalls;
    clock += 539_999;
    await a.speakTextAsync('x');
    await flush();
    expect(tokenCalls).toBe(before);
    const request = synthesizers[0].requests[0];
    request.done({ reason: CANCELED, errorDetails: 'malformed SSML: unexpected end of file' });
    await flush();
    expect(tokenCalls).toBe(before);
    request.done({ reason: CANCELED, errorDetails: 'WebSocket upgrade failed: Unauthorized (401)' });
    await flush();
    expect(tokenCalls).toBe(before + 1);
    // The next line of the other instance carries the refreshed shared token.
    await b.speakTextAsync('y');
    expect(lastRequest().token).toBe(state.ttsAccessToken);
    clock += 540_000;
    await b.speakTextAsync('z');
    await flush();
    expect(tokenCalls).toBe(before + 2);
  });

  it('a refresh without a token keeps the old one; one in flight makes the others return at once', async () => {
    const tts = await readyPlayer();
    const kept = state.ttsAccessToken;
    tokens = [0];
    await tts.refreshAccessToken(true);
    expect(state.ttsAccessToken).toBe(kept);
    expect(failures).toEqual([['es-ES', 'init', 'token refresh returned no token']]);
    let release!: (t: string) => void;
    configureAzureTtsEnv({ fetchToken: () => new Promise((r) => (release = r)) });
    const first = tts.refreshAccessToken(true);
    await tts.refreshAccessToken(true);
    release('fresh-token');
    await first;
    expect(state.ttsAccessToken).toBe('fresh-token');
    expect(synthesizers[0].authorizationToken).toBe('fresh-token');
  });
});

// ---- repairs and teardown ----------------------------------------------------------------------

describe('rebuild, overlapping builds and close', () => {
  it('a rebuild keeps the graph and the stream, closes the old synthesizer and speaks the held lines', async () => {
    const tts = await readyPlayer();
    const stream = tts.getAudioStream();
    await tts.rebuildSynthesizer();
    expect(synthesizers).toHaveLength(2);
    expect(synthesizers[0].closed).toBe(true);
    expect(players[0].closed).toBe(true);
    expect(tts.getAudioStream()).toBe(stream);
    expect(tts.isReady()).toBe(true);
    expect(logLines).toContain('info [AzureTTS][es-ES] synthesizer rebuilt');
  });

  it('an initialisation that completes after close, or after a rebuild started, closes what it built', async () => {
    let release!: (t: string) => void;
    configureAzureTtsEnv({ fetchToken: () => new Promise((r) => (release = r)) });
    const closedEarly = new AzureTTS('es-ES');
    await closedEarly.close();
    release('late-token');
    await flush();
    expect(synthesizers.every((s) => s.closed)).toBe(true);
    expect(closedEarly.synthesizer).toBeUndefined();

    const overtaken = new AzureTTS('es-ES');
    const slowInit = release;
    configureAzureTtsEnv(fakeEnv());
    // The rebuild finds no configuration yet: it fails and leaves the instance without synthesizer.
    await overtaken.rebuildSynthesizer();
    slowInit('late-token');
    await flush();
    expect(synthesizers.filter((s) => !s.closed)).toHaveLength(0);
    expect(failures.map((f) => f[2])).toContain('speechConfig missing');
  });

  it('a rebuild while a retry is pending leaves one live synthesizer', async () => {
    const tts = await readyPlayer();
    tokens = [0];
    await tts.rebuildSynthesizer(); // forced refresh gives nothing, the old token stays
    expect(tts.isReady()).toBe(true);
    const pending = new AzureTTS('de-DE');
    tokens = [0];
    await flush();
    expect(timers).toHaveLength(0);
    await pending.close();
    expect(synthesizers.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('close releases everything and the context; 50 creations and closes leave none open', async () => {
    for (let i = 0; i < 50; i++) {
      const tts = new AzureTTS('es-ES');
      if (i % 2) await flush();
      await tts.close();
      expect(tts.getAudioStream()).toBeUndefined();
      expect(tts.renewAudioOutput()).toBeUndefined();
    }
    await flush();
    expect(contexts.filter((c) => c.state !== 'closed')).toHaveLength(0);
    expect(synthesizers.filter((s) => !s.closed)).toHaveLength(0);
  });

  it('renewAudioOutput gives a new stream that the next line feeds', async () => {
    const tts = await readyPlayer();
    const old = tts.getAudioStream();
    const renewed = tts.renewAudioOutput();
    expect(renewed).not.toBe(old);
    expect(tts.getAudioStream()).toBe(renewed);
    tts.scheduleAudioBuffer({ duration: 1 } as AudioBuffer);
    expect(contexts[0].sources[0].connections[0]).toBe(tts.mediaDest);
    expect(logLines).toContain('warn [AzureTTS][es-ES] output track renewed');
  });

  it('a result after close is a graph failure', async () => {
    const tts = await readyPlayer();
    await tts.speakTextAsync('x');
    const request = lastRequest();
    await tts.close();
    request.done(audio(1));
    await flush();
    expect(failures).toEqual([['es-ES', 'graph', 'no audio context at playback time']]);
  });
});
