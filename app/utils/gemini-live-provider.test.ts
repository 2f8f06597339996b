import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrubText } from '@/core/tools/scrub';
import { geminiLiveAddress, type GeminiLiveOptions } from './gemini-live';
import {
  appendPiece,
  decodePcm16,
  GeminiLiveProvider,
  withLeadingSpace,
  type GeminiHeardSpeechEvent,
  type GeminiProviderEnv,
  type GeminiTranslationEvent,
  type LocalAudioElement,
  type ProviderSession,
} from './gemini-live-provider';

// ---- a driven audio clock ------------------------------------------------------------------

class FakeNode {
  outputs = new Set<unknown>();
  connect(to: unknown) {
    this.outputs.add(to);
  }
  disconnect(to?: unknown) {
    if (to === undefined) this.outputs.clear();
    else if (!this.outputs.delete(to)) throw new Error('not connected');
  }
}

class FakeGain extends FakeNode {
  gain = { value: 1 };
}

class FakeDest extends FakeNode {
  track = { readyState: 'live' as 'live' | 'ended' };
  stream = { id: Math.random().toString(36), getAudioTracks: () => [this.track] };
}

class FakeSource extends FakeNode {
  buffer: { duration: number; data: Float32Array } | null = null;
  startedAt: number | undefined;
  stopped = false;
  onended: (() => void) | null = null;
  start(at: number) {
    this.startedAt = at;
  }
  stop() {
    if (this.startedAt === undefined) throw new Error('not started');
    this.stopped = true;
  }
}

class FakeContext {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'running';
  sources: FakeSource[] = [];
  resumes = 0;
  createGain() {
    return new FakeGain();
  }
  createMediaStreamDestination() {
    return new FakeDest();
  }
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    return { duration: length / rate, data, getChannelData: () => data };
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  resume() {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.state = 'closed';
    return Promise.resolve();
  }
  /** Lets the clock run; sources that have ended fire their end handler. */
  advance(seconds: number) {
    this.currentTime += seconds;
    for (const s of this.sources) {
      if (s.startedAt !== undefined && !s.stopped && s.buffer && s.startedAt + s.buffer.duration <= this.currentTime) {
        s.stopped = true;
        s.onended?.();
      }
    }
  }
}

// ---- a scripted session ------------------------------------------------------------------

class FakeSession implements ProviderSession {
  ready = false;
  sent: string[] = [];
  closed = false;
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  constructor(readonly options: GeminiLiveOptions) {}
  connect() {
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  open() {
    this.settle.resolve();
  }
  setUp() {
    this.ready = true;
    this.options.onSetupComplete?.();
  }
  /** The socket closes; before the open, the connection fails too (close first, as the client does). */
  drop(code = 1011, beforeOpen = false) {
    this.ready = false;
    this.options.onClose?.({ code, reason: '' });
    if (beforeOpen) this.settle.reject(new Error(`Gemini Live closed before open (${code})`));
  }
  timeOut() {
    this.settle.reject(new Error('Gemini Live connect timeout'));
  }
  sendAudioChunk(chunk: string) {
    if (this.ready) this.sent.push(chunk);
  }
  close() {
    this.closed = true;
    this.ready = false;
  }
}

const pcm = (samples: number[]) => {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return Buffer.from(bytes).toString('base64');
};
/** A chunk of `seconds` of 24 kHz audio. */
const chunkOf = (seconds: number) => pcm(new Array(Math.round(seconds * 24000)).fill(1000));

interface Rig {
  p: GeminiLiveProvider;
  ctx: FakeContext;
  sessions: FakeSession[];
  audio: LocalAudioElement & { sinks: string[]; paused: boolean };
  translations: GeminiTranslationEvent[];
  originals: GeminiHeardSpeechEvent[];
  console: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  /** Starts and completes the first connection and its setup. */
  live(): Promise<void>;
}

function rig(options: { env?: Partial<GeminiProviderEnv>; target?: string } = {}): Rig {
  const ctx = new FakeContext();
  const sessions: FakeSession[] = [];
  const audio = {
    srcObject: null as MediaProvider | null,
    sinks: [] as string[],
    paused: false,
    play: () => Promise.resolve(),
    pause() {
      this.paused = true;
    },
    setSinkId(id: string) {
      this.sinks.push(id);
      return Promise.resolve();
    },
  };
  const con = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const p = new GeminiLiveProvider(options.target ?? 'es', 'KEY-123', {
    createAudioContext: () => ctx as unknown as AudioContext,
    createAudioElement: () => audio,
    createSession: (o) => {
      const s = new FakeSession(o);
      sessions.push(s);
      return s;
    },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    console: con,
    ...options.env,
  });
  const translations: GeminiTranslationEvent[] = [];
  const originals: GeminiHeardSpeechEvent[] = [];
  p.setTranscriptCallback((e) => translations.push(e));
  p.setOriginalTranscriptCallback((e) => originals.push(e));
  return {
    p,
    ctx,
    sessions,
    audio,
    translations,
    originals,
    console: con,
    async live() {
      const started = p.start();
      await vi.waitFor(() => expect(sessions).toHaveLength(1));
      sessions[0].open();
      await started;
      sessions[0].setUp();
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- pure helpers --------------------------------------------------------------------------

describe('withLeadingSpace and the joining of pieces', () => {
  it.each([
    ['Hello', ' Hello'],
    ['', ''],
    ['这是', '这是'],
    ['こんにちは', 'こんにちは'],
    ['。好', '。好'],
    ['豈', '豈'], // U+F900
    ['안녕하세요', ' 안녕하세요'], // Hangul is written with spaces
    [', and', ', and'],
    ['¿Qué?', '¿Qué?'],
    ['"Quoted"', '"Quoted"'],
    ['(aside)', '(aside)'],
    ['3 apples', ' 3 apples'],
    ['€5', ' €5'], // a currency sign is a symbol, not punctuation
    ['Ünïcode', ' Ünïcode'],
  ])('%j → %j', (text, expected) => {
    expect(withLeadingSpace(text)).toBe(expected);
  });

  it.each([
    ['', 'Hello', 'Hello'],
    ['Hello', 'world', 'Hello world'],
    ['你好', '世界', '你好世界'],
    ['你好。', 'Next', '你好。Next'], // U+3002 lies in the range
    ['Hi', '你好', 'Hi 你好'], // only the end of what is there counts
    ['안녕', '하세요', '안녕 하세요'],
  ])('appendPiece(%j, %j) → %j', (acc, piece, expected) => {
    expect(appendPiece(acc, piece)).toBe(expected);
  });
});

describe('decodePcm16', () => {
  it.each([
    ['two samples', pcm([0, -32768]), [0, -1]],
    ['top and sign', pcm([32767, -1, 16384]), [32767 / 32768, -1 / 32768, 0.5]],
    ['empty', '', []],
  ])('%s', (_name, base64, floats) => {
    const d = decodePcm16(base64)!;
    const out = new Float32Array(d.length);
    d.read(out);
    expect(Array.from(out)).toEqual(floats);
  });

  it.each([
    ['not base64', 'not*base64!'],
    ['an odd number of bytes', Buffer.from([1, 2, 3]).toString('base64')],
  ])('%s gives none', (_name, text) => {
    expect(decodePcm16(text)).toBeUndefined();
  });
});

// ---- transcripts --------------------------------------------------------------------------

describe('transcripts', () => {
  const ev = (text: string, status: 'recognized' | 'recognizing') => ({ language: 'es', text, status });

  it.each([
    {
      name: 'the example: a sentence, then a rest that finishes 2 s after the last piece',
      pieces: ['Hello everyone.', 'This is'],
      events: [ev(' Hello everyone.', 'recognized'), ev('', 'recognizing'), ev(' This is', 'recognizing')],
      later: [ev(' This is', 'recognized')],
    },
    {
      name: 'two sentences in one piece, then the rest',
      pieces: ['One. Two! Three'],
      events: [ev(' One.', 'recognized'), ev(' Two!', 'recognized'), ev(' Three', 'recognizing')],
      later: [ev(' Three', 'recognized')],
    },
    {
      name: 'a sentence completed across pieces',
      pieces: ['The price is', '3.5 million.'],
      events: [ev(' The price is', 'recognizing'), ev(' The price is 3.5 million.', 'recognized'), ev('', 'recognizing')],
      later: [],
    },
    {
      name: 'Chinese pieces joined without a space and given none',
      pieces: ['大家好。', '今天'],
      events: [ev('大家好。', 'recognized'), ev('', 'recognizing'), ev('今天', 'recognizing')],
      later: [ev('今天', 'recognized')],
    },
    {
      name: 'a sentence that starts with a punctuation mark',
      pieces: ['¿Qué tal? Bien'],
      events: [ev('¿Qué tal?', 'recognized'), ev(' Bien', 'recognizing')],
      later: [ev(' Bien', 'recognized')],
    },
  ])('$name', async ({ pieces, events, later }) => {
    const r = rig();
    await r.live();
    for (const piece of pieces) r.sessions[0].options.onOutputTranscript!(`  ${piece} `);
    expect(r.translations).toEqual(events);
    vi.advanceTimersByTime(1999);
    expect(r.translations).toEqual(events);
    vi.advanceTimersByTime(1);
    expect(r.translations).toEqual([...events, ...later]);
    expect(r.p._transcriptAcc).toBe('');
  });

  it('a new piece restarts the 2 s; a turn complete finishes nothing; blank pieces are ignored', async () => {
    const r = rig();
    await r.live();
    const o = r.sessions[0].options;
    o.onOutputTranscript!('Good');
    vi.advanceTimersByTime(1500);
    o.onOutputTranscript!('morning');
    o.onOutputTranscript!('   ');
    o.onTurnComplete!();
    vi.advanceTimersByTime(1999);
    expect(r.translations.map((e) => e.status)).toEqual(['recognizing', 'recognizing']);
    vi.advanceTimersByTime(1);
    expect(r.translations.at(-1)).toEqual(ev(' Good morning', 'recognized'));
  });

  it('heard speech goes the same way to its own receiver, without a language', async () => {
    const r = rig();
    await r.live();
    r.sessions[0].options.onInputTranscript!('Buenos días. Hoy');
    expect(r.originals).toEqual([
      { text: ' Buenos días.', status: 'recognized' },
      { text: ' Hoy', status: 'recognizing' },
    ]);
    expect(r.translations).toEqual([]);
  });

  it('close emits both unfinished texts as finished sentences before the session closes', async () => {
    const r = rig();
    await r.live();
    const o = r.sessions[0].options;
    o.onOutputTranscript!('Half a');
    o.onInputTranscript!('Medio');
    const order: string[] = [];
    r.p.setTranscriptCallback((e) => order.push(`t:${e.text}:${e.status}:${r.sessions[0].closed}`));
    r.p.setOriginalTranscriptCallback((e) => order.push(`o:${e.text}:${e.status}:${r.sessions[0].closed}`));
    await r.p.close();
    expect(order).toEqual(['t: Half a:recognized:false', 'o: Medio:recognized:false']);
    vi.advanceTimersByTime(5000);
    expect(order).toHaveLength(2);
  });
});

// ---- scheduling on the audio clock ---------------------------------------------------------

describe('scheduling', () => {
  const starts = (r: Rig) => r.ctx.sources.filter((s) => s.startedAt !== undefined).map((s) => [+s.startedAt!.toFixed(4), s.stopped]);

  it('back-to-back chunks play without gaps; the first after a dry queue starts 0.12 s later', async () => {
    const r = rig();
    await r.live();
    r.ctx.currentTime = 1;
    const play = r.sessions[0].options.onAudio!;
    play(chunkOf(0.1));
    play(chunkOf(0.2));
    play(chunkOf(0.1));
    expect(starts(r)).toEqual([
      [1.12, false],
      [1.22, false],
      [1.42, false],
    ]);
    r.ctx.advance(1); // ran dry at 1.52
    expect(r.p._sources.size).toBe(0);
    play(chunkOf(0.1));
    expect(starts(r).at(-1)).toEqual([2.12, false]);
    // every chunk feeds the gain node and nothing else
    expect(r.ctx.sources.every((s) => s.outputs.size === 1 && s.outputs.has(r.p.gainNode))).toBe(true);
  });

  it('converts samples to floats in a 24 kHz buffer', async () => {
    const r = rig();
    await r.live();
    r.sessions[0].options.onAudio!(pcm([16384, -16384, 0]));
    const buffer = r.ctx.sources[0].buffer!;
    expect(Array.from(buffer.data)).toEqual([0.5, -0.5, 0]);
    expect(buffer.duration).toBeCloseTo(3 / 24000, 9);
  });

  it.each([
    ['not base64', 'this is not*base64'],
    ['an odd byte count', Buffer.from([1, 2, 3]).toString('base64')],
    ['no samples', ''],
  ])('a chunk that is %s changes nothing', async (_name, chunk) => {
    const r = rig();
    await r.live();
    r.ctx.currentTime = 1;
    r.p._playAudioChunk(chunkOf(0.5));
    const before = r.p.nextPlayTime;
    r.p._playAudioChunk(chunk);
    expect(r.p.nextPlayTime).toBe(before);
    expect(r.ctx.sources).toHaveLength(1);
    r.p._playAudioChunk(chunkOf(0.1));
    expect(r.ctx.sources).toHaveLength(2);
  });

  it.each([
    {
      name: 'one playing and several queued: queued ones stopped, the next follows the one heard',
      now: 1,
      entries: [
        [0.5, 2],
        [2, 6],
        [6, 9.5],
      ],
      left: [[0.5, 2]],
      next: 2,
    },
    {
      name: 'none playing: 0.12 s from now',
      now: 1,
      entries: [
        [3, 6],
        [6, 9.5],
      ],
      left: [],
      next: 1.12,
    },
    {
      name: 'one ending inside the cushion: the cushion wins',
      now: 1,
      entries: [
        [0.5, 1.05],
        [1.05, 9.5],
      ],
      left: [[0.5, 1.05]],
      next: 1.12,
    },
    {
      name: 'an entry starting exactly now counts as playing',
      now: 2,
      entries: [
        [2, 3],
        [3, 10.5],
      ],
      left: [[2, 3]],
      next: 3,
    },
  ])('_dropPendingAudio: $name', async ({ now, entries, left, next }) => {
    const r = rig();
    await r.live();
    r.ctx.currentTime = now;
    const made = entries.map(([startTime, endTime]) => {
      const source = r.ctx.createBufferSource();
      source.start(startTime);
      const entry = { source: source as unknown as AudioBufferSourceNode, startTime, endTime };
      source.onended = () => r.p._sources.delete(entry);
      r.p._sources.add(entry);
      return { entry, source };
    });
    r.p._dropPendingAudio();
    expect([...r.p._sources].map((e) => [e.startTime, e.endTime])).toEqual(left);
    expect(r.p.nextPlayTime).toBeCloseTo(next, 9);
    for (const { entry, source } of made) {
      const kept = r.p._sources.has(entry);
      expect(source.stopped).toBe(!kept);
      if (!kept) expect(source.onended).toBeNull();
    }
  });

  it('more than 8 s queued: the next chunk drops the backlog and follows the chunk being heard', async () => {
    const r = rig();
    await r.live();
    const play = r.sessions[0].options.onAudio!;
    r.ctx.currentTime = 1;
    for (let i = 0; i < 7; i++) play(chunkOf(1)); // 1.12 … 8.12
    play(chunkOf(1.9)); // to 10.02
    expect(r.p.nextPlayTime).toBeCloseTo(10.02, 6);
    r.ctx.advance(0.5); // now 1.5: the first is being heard (1.12–2.12); 8.52 s queued ahead
    play(chunkOf(1));
    expect(r.console.warn).toHaveBeenCalledWith('[GeminiLive:es]', 'playback drifted 8.5s ahead — dropping pending backlog');
    expect(r.ctx.sources.slice(1, 8).every((s) => s.stopped)).toBe(true);
    expect(r.ctx.sources[0].stopped).toBe(false);
    expect(r.ctx.sources[8].startedAt).toBeCloseTo(2.12, 6);
    expect(r.p._sources.size).toBe(2);
  });

  it('exactly 8 s ahead is kept', async () => {
    const r = rig();
    await r.live();
    r.ctx.currentTime = 0;
    r.p.nextPlayTime = 8;
    r.p._playAudioChunk(chunkOf(0.1));
    expect(r.console.warn).not.toHaveBeenCalled();
    expect(r.ctx.sources[0].startedAt).toBe(8);
  });

  it('interrupted stops everything at once, the chunk being heard included; the next starts 0.12 s after it arrives', async () => {
    const r = rig();
    await r.live();
    const o = r.sessions[0].options;
    r.ctx.currentTime = 1;
    o.onAudio!(chunkOf(1));
    o.onAudio!(chunkOf(1));
    r.ctx.advance(0.5);
    o.onInterrupted!();
    expect(r.ctx.sources.map((s) => s.stopped)).toEqual([true, true]);
    expect(r.p._sources.size).toBe(0);
    expect(r.p.nextPlayTime).toBe(1.5);
    o.onAudio!(chunkOf(0.1));
    expect(r.ctx.sources[2].startedAt).toBeCloseTo(1.62, 9);
  });

  it('a suspended context is asked to resume; nothing is played without a graph', async () => {
    const r = rig();
    r.p._playAudioChunk(chunkOf(0.1));
    expect(r.ctx.sources).toHaveLength(0);
    await r.live();
    r.ctx.state = 'suspended';
    r.p._playAudioChunk(chunkOf(0.1));
    expect(r.ctx.resumes).toBe(1);
    expect(r.ctx.sources).toHaveLength(1);
  });
});

// ---- graph, stream and settings ----------------------------------------------------------------

describe('graph and outgoing stream', () => {
  it('setTextSpeaking and setDeviceId before start take effect when the graph is built; an empty id changes nothing', async () => {
    const r = rig();
    r.p.setTextSpeaking(true);
    await r.p.setDeviceId('speakers-1');
    await r.p.setDeviceId('');
    await r.live();
    expect(r.p.localGain!.gain.value).toBe(1);
    expect(r.audio.sinks).toEqual(['speakers-1']);
    expect(r.audio.srcObject).toBe(r.p.localDest!.stream);
    r.p.setTextSpeaking(false);
    expect(r.p.localGain!.gain.value).toBe(0);
    await r.p.setDeviceId('');
    await r.p.setDeviceId('speakers-2');
    expect(r.audio.sinks).toEqual(['speakers-1', 'speakers-2']);
    // wiring: gain → outgoing and local gain; local gain → local destination
    const gain = r.p.gainNode as unknown as FakeGain;
    expect([...gain.outputs]).toEqual([r.p.mediaStreamDest, r.p.localGain]);
    expect([...(r.p.localGain as unknown as FakeGain).outputs]).toEqual([r.p.localDest]);
  });

  it('the stream stays across a reconnect; renewAudioOutput gives a new one fed by the gain node, the old one no longer', async () => {
    const r = rig();
    await r.live();
    const stream = r.p.getAudioStream();
    const old = r.p.mediaStreamDest;
    const reconnecting = r.p.reconnect();
    r.sessions[1].open();
    await reconnecting;
    expect(r.p.getAudioStream()).toBe(stream);
    const renewed = r.p.renewAudioOutput();
    expect(renewed).not.toBe(stream);
    expect(r.p.getAudioStream()).toBe(renewed);
    const gain = r.p.gainNode as unknown as FakeGain;
    expect(gain.outputs.has(r.p.mediaStreamDest)).toBe(true);
    expect(gain.outputs.has(old)).toBe(false);
    expect(r.console.warn).toHaveBeenCalledWith('[GeminiLive:es]', 'output track renewed');
    expect(r.p.hasLiveOutputTrack()).toBe(true);
    (r.p.mediaStreamDest as unknown as FakeDest).track.readyState = 'ended';
    expect(r.p.hasLiveOutputTrack()).toBe(false);
    await r.p.close();
    expect(r.p.renewAudioOutput()).toBeNull();
    expect(r.p.getAudioStream()).toBeNull();
  });

  it('close releases the context, the element and the session; isHealthy follows', async () => {
    const r = rig();
    expect(r.p.isHealthy()).toBe(false);
    await r.live();
    expect(r.p.isHealthy()).toBe(true);
    r.sessions[0].ready = false;
    expect(r.p.isHealthy()).toBe(false);
    r.sessions[0].ready = true;
    await r.p.close();
    expect(r.ctx.state).toBe('closed');
    expect(r.audio.paused).toBe(true);
    expect(r.audio.srcObject).toBeNull();
    expect(r.sessions[0].closed).toBe(true);
    expect(r.p.isHealthy()).toBe(false);
    expect(r.p.session).toBeNull();
  });

  it('a context that cannot be made fails start before any session is opened', async () => {
    const r = rig({
      env: {
        createAudioContext: () => {
          throw new Error('no audio');
        },
      },
    });
    await expect(r.p.start()).rejects.toThrow('no audio');
    expect(r.sessions).toHaveLength(0);
    expect(r.p.isHealthy()).toBe(false);
  });

  it('a close while start waits for the context to resume opens no session and closes that context', async () => {
    const r = rig();
    let resumed!: () => void;
    r.ctx.state = 'suspended';
    r.ctx.resume = () => new Promise<void>((res) => (resumed = res));
    const started = r.p.start();
    await r.p.close();
    resumed();
    await expect(started).rejects.toThrow();
    expect(r.sessions).toHaveLength(0);
    expect(r.ctx.state).toBe('closed');
  });
});

// ---- sessions and reconnects ----------------------------------------------------------------

describe('sessions and reconnects', () => {
  it('makes the audio-translation session with the key and the target; chunks go out only once it is set up', async () => {
    const r = rig({ target: 'zh-Hans' });
    const started = r.p.start();
    await vi.waitFor(() => expect(r.sessions).toHaveLength(1));
    const [s] = r.sessions;
    expect(s.options).toMatchObject({ apiKey: 'KEY-123', targetLanguageCode: 'zh-Hans', echoTargetLanguage: true });
    expect(s.options.sttOnly).toBeUndefined();
    expect(s.options.textOnly).toBeUndefined();
    r.p.sendAudioChunk('early');
    s.open();
    await started;
    r.p.sendAudioChunk('still early');
    s.setUp();
    r.p.sendAudioChunk('on time');
    expect(s.sent).toEqual(['on time']);
    expect(r.console.log).toHaveBeenCalledWith('[GeminiLive:zh-Hans]', 'Setup complete');
  });

  it('a failed first connection fails start; the close still brings a reconnect after 2 s, which keeps trying', async () => {
    const r = rig();
    const started = r.p.start();
    await vi.waitFor(() => expect(r.sessions).toHaveLength(1));
    r.sessions[0].drop(1008, true);
    await expect(started).rejects.toThrow('closed before open (1008)');
    vi.advanceTimersByTime(1999);
    expect(r.sessions).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.sessions).toHaveLength(2);
    r.sessions[1].open();
    await flush();
    r.sessions[1].setUp();
    expect(r.console.log).toHaveBeenCalledWith('[GeminiLive:es]', 'Reconnected');
    expect(r.p.isHealthy()).toBe(true);
  });

  it.each([
    [
      'its close first, then its failure',
      (s: FakeSession) => {
        s.drop(1011, true);
        return flush();
      },
    ],
    [
      'its failure first (time-out), then its close',
      (s: FakeSession) => {
        s.timeOut();
        return flush().then(() => s.drop(1006));
      },
    ],
  ])('a failed reconnect asks once, at 5,000 ms (%s)', async (_name, fail) => {
    const r = rig();
    await r.live();
    r.sessions[0].drop(1011);
    vi.advanceTimersByTime(2000);
    expect(r.sessions).toHaveLength(2);
    await fail(r.sessions[1]);
    await flush();
    vi.advanceTimersByTime(4999);
    expect(r.sessions).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(r.sessions).toHaveLength(3);
    vi.advanceTimersByTime(20_000);
    expect(r.sessions).toHaveLength(3);
    expect(r.console.error).toHaveBeenCalledTimes(1);
  });

  it('a reconnect asked for while one is pending replaces it', async () => {
    const r = rig();
    await r.live();
    r.sessions[0].drop(1011);
    expect(r.p.reconnectTimeout).not.toBeNull();
    const reconnecting = r.p.reconnect();
    expect(r.sessions).toHaveLength(2);
    expect(r.p.reconnectTimeout).toBeNull();
    r.sessions[1].open();
    await reconnecting;
    vi.advanceTimersByTime(10_000);
    expect(r.sessions).toHaveLength(2);
  });

  it('a superseded session is closed, and nothing it still delivers counts, its close included', async () => {
    const r = rig();
    await r.live();
    const first = r.sessions[0];
    const reconnecting = r.p.reconnect(); // while the first is live
    expect(first.closed).toBe(true);
    const second = r.sessions[1];
    second.open();
    await reconnecting;
    // overlapping repairs while the second is still not set up
    const third = r.p.reconnect();
    expect(second.closed).toBe(true);
    second.drop(1000, false);
    r.sessions[2].open();
    await third;
    r.sessions[2].setUp();

    for (const stale of [first, second]) {
      stale.options.onAudio!(chunkOf(0.1));
      stale.options.onOutputTranscript!('stale text.');
      stale.options.onInputTranscript!('stale heard.');
      stale.options.onInterrupted!();
      stale.options.onClose!({ code: 1011, reason: '' });
    }
    expect(r.ctx.sources).toHaveLength(0);
    expect(r.translations).toEqual([]);
    expect(r.originals).toEqual([]);
    expect(r.p.reconnectTimeout).toBeNull();
    vi.advanceTimersByTime(30_000);
    expect(r.sessions).toHaveLength(3);
    // only the current one sends
    r.p.sendAudioChunk('chunk');
    expect(r.sessions.map((s) => s.sent.length)).toEqual([0, 0, 1]);
    expect(r.sessions.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('a superseded reconnect whose connection fails asks for nothing', async () => {
    const r = rig();
    await r.live();
    const a = r.p.reconnect();
    const b = r.p.reconnect();
    r.sessions[1].drop(1000, true); // the first attempt, closed by the second
    await a;
    r.sessions[2].open();
    await b;
    vi.advanceTimersByTime(30_000);
    expect(r.sessions).toHaveLength(3);
    expect(r.console.error).not.toHaveBeenCalled();
  });

  it('the transcripts and the queued audio carry on across a reconnect', async () => {
    const r = rig();
    await r.live();
    r.ctx.currentTime = 1;
    r.sessions[0].options.onOutputTranscript!('Half of');
    r.sessions[0].options.onAudio!(chunkOf(1));
    const reconnecting = r.p.reconnect();
    r.sessions[1].open();
    await reconnecting;
    r.sessions[1].setUp();
    r.sessions[1].options.onOutputTranscript!('a sentence.');
    r.sessions[1].options.onAudio!(chunkOf(1));
    expect(r.translations.at(-2)).toEqual({ language: 'es', text: ' Half of a sentence.', status: 'recognized' });
    expect(r.ctx.sources.map((s) => s.startedAt)).toEqual([1.12, 2.12]);
    expect(r.ctx.sources[0].stopped).toBe(false);
  });

  it('after close, a pending reconnect, a close event and a call of reconnect do nothing', async () => {
    const r = rig();
    await r.live();
    r.sessions[0].drop(1011);
    await r.p.close();
    vi.advanceTimersByTime(10_000);
    await r.p.reconnect();
    r.sessions[0].options.onClose!({ code: 1000, reason: 'client closing' });
    vi.advanceTimersByTime(10_000);
    expect(r.sessions).toHaveLength(1);
  });

  it('no line carries the key; the service error value is scrubbed', async () => {
    const r = rig();
    await r.live();
    r.sessions[0].options.onError!({ message: 'bad', key: 'KEY-123', url: 'wss://h/ws?key=KEY-123' });
    r.sessions[0].drop(1008);
    vi.advanceTimersByTime(2000);
    r.sessions[1].drop(1008, true);
    await flush();
    const lines = JSON.stringify([...r.console.log.mock.calls, ...r.console.warn.mock.calls, ...r.console.error.mock.calls]);
    expect(lines).toContain('bad');
    expect(lines).not.toContain('KEY-123');
  });

  it('the scrubber takes the key out of the address these sessions open, in its encoded form too', () => {
    for (const key of ['AIzaSyKey-123', 'k+y/z=']) {
      const address = geminiLiveAddress(key, { GEMINI_LIVE_URL: 'wss://generativelanguage.googleapis.com' });
      const line = scrubText(`WebSocket connection to '${address}' failed`);
      expect(line).not.toContain(encodeURIComponent(key));
      expect(line).toContain('key=[Filtered]');
    }
  });
});
