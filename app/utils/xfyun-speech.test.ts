import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionResult, TranslationEvent, ProviderFailure } from '@/src/views/common/azure-speech-translation/provider-types';
import {
  buildWebSocketUrl,
  configureXfyunSpeechEnv,
  END_MESSAGE,
  extractSentence,
  extractTranslationFromPayload,
  filterChineseFillers,
  filterEnglishFillers,
  mapLanguageToXfyun,
  mapLanguageToXfyunTranslation,
  resetXfyunSpeechEnv,
  XfyunSpeech,
  type RtasrSocket,
} from './xfyun-speech';

class FakeSocket implements RtasrSocket {
  readyState = 0;
  bufferedAmount = 0;
  binaryType = 'blob';
  onopen: RtasrSocket['onopen'] = null;
  onmessage: RtasrSocket['onmessage'] = null;
  onerror: RtasrSocket['onerror'] = null;
  onclose: RtasrSocket['onclose'] = null;
  sent: Array<string | number> = [];
  closedWith: number | undefined;
  constructor(readonly url: string) {}
  send(data: string | ArrayBuffer | ArrayBufferView) {
    if (typeof data === 'string') this.sent.push(data);
    else this.sent.push((data as ArrayBuffer).byteLength);
  }
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  message(value: unknown) {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  serverClose(code = 1000, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  get frames() {
    return this.sent.filter((s): s is number => typeof s === 'number');
  }
}

const SIGNED = 'appid=595f23df&ts=1512041814&signa=IrrzsJeOFk1NGfJHW6SkHUoN9CU%3D';
let sockets: FakeSocket[];
let contexts: number;
let signQuery: () => Promise<string>;
const logged: string[] = [];

beforeEach(() => {
  sockets = [];
  contexts = 0;
  logged.length = 0;
  signQuery = async () => SIGNED;
  const node = { port: { onmessage: null }, connect: () => undefined, disconnect: () => undefined };
  configureXfyunSpeechEnv({
    store: { getState: () => ({ isAudioTranslation: false }) },
    signQuery: () => signQuery(),
    serviceUrl: () => 'wss://rtasr.example.test',
    getInputStreams: async () => [],
    getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
    createMixer: () => ({ mix: () => undefined, close: () => undefined }),
    platform: () => 'linux',
    createAudioContext: () => {
      contexts += 1;
      return {
        destination: {},
        audioWorklet: { addModule: async () => undefined },
        createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
        close: async () => undefined,
      };
    },
    createWorkletNode: () => node,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    console: {
      log: (...v) => void logged.push(v.map(String).join(' ')),
      warn: (...v) => void logged.push(v.map(String).join(' ')),
      error: (...v) => void logged.push(v.map(String).join(' ')),
    },
  });
});

afterEach(() => {
  resetXfyunSpeechEnv();
  vi.useRealTimers();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

interface Started {
  speech: XfyunSpeech;
  socket: FakeSocket;
  results: RecognitionResult[];
  translations: TranslationEvent[];
  failures: ProviderFailure[];
}

async function started(o: { language?: string; targets?: string[]; serviceStarted?: boolean } = {}): Promise<Started> {
  const speech = await XfyunSpeech.create();
  const results: RecognitionResult[] = [];
  const translations: TranslationEvent[] = [];
  const failures: ProviderFailure[] = [];
  speech.setLanguage(o.language ?? 'en-US');
  if (o.targets) speech.setTargetLanguages(o.targets);
  speech.setTranslationCallback((t) => translations.push(t));
  speech.setFailureCallback((f) => failures.push(f));
  await speech.setAudioDevices('', '');
  const starting = speech.start((r) => results.push(r));
  await flush();
  const socket = sockets[sockets.length - 1];
  socket.open();
  await starting;
  if (o.serviceStarted !== false) socket.message({ action: 'started', code: '0', data: '', desc: 'success', sid: 'rta1' });
  return { speech, socket, results, translations, failures };
}

const words = (...ws: Array<[string, string?]>) => ({ cn: { st: { rt: [{ ws: ws.map(([w, wp = 'n']) => ({ cw: [{ w, wp }] })) }] } } });
const result = (payload: Record<string, unknown>, type: '0' | '1') => {
  const p = payload as { cn?: { st?: Record<string, unknown> } };
  if (p.cn?.st) p.cn.st.type = type;
  return { action: 'result', code: '0', data: JSON.stringify(payload), desc: 'success', sid: 'rta1' };
};
const trans = (dst: string, type: 0 | 1) => ({ action: 'result', code: '0', data: JSON.stringify({ biz: 'trans', src: 'x', dst, type }), desc: 'success' });

describe('languages and the URL', () => {
  it.each([
    ['en-US', 'en', 'en'],
    ['zh-CN', 'cn', 'cn'],
    ['zh-HK', 'cn', 'cn_cantonese'],
    ['zh-CN-sichuan', 'cn', 'cn'],
    ['yue', 'yue', 'cn_cantonese'],
    ['zh-Hans', 'cn', 'cn'],
    ['en-GB', 'en', 'en'],
    ['ja', 'ja', 'ja'],
    ['cn', 'cn', 'cn'],
    ['pt-BR', 'pt-br', 'pt-br'],
    ['', '', ''],
  ])('%s → lang %s, targetLang %s', (code, lang, target) => {
    expect(mapLanguageToXfyun(code)).toBe(lang);
    expect(mapLanguageToXfyunTranslation(code)).toBe(target);
  });

  it.each([
    ['recognition only', 'en', '', '&lang=en'],
    ['with translation', 'en', 'cn', '&lang=en&transType=normal&transStrategy=2&targetLang=cn'],
    ['without a language', '', 'en', '&transType=normal&transStrategy=2&targetLang=en'],
  ])('keeps the query order: %s', (_name, lang, targetLang, rest) => {
    expect(buildWebSocketUrl({ serviceUrl: 'wss://rtasr.xfyun.cn/', signedQuery: SIGNED, lang, targetLang })).toBe(
      `wss://rtasr.xfyun.cn/v1/ws?${SIGNED}${rest}`,
    );
  });

  it('refuses a plain ws address away from the loopback host', () => {
    expect(() => buildWebSocketUrl({ serviceUrl: 'ws://rtasr.example.test', signedQuery: SIGNED, lang: '', targetLang: '' })).toThrow();
  });

  it.each([
    ['"zh-CN" with target "zh-Hans": both "cn", no translation', 'zh-CN', ['zh-Hans'], '&lang=cn', false],
    ['target "yue"', 'zh-CN', ['yue'], '&lang=cn&transType=normal&transStrategy=2&targetLang=cn_cantonese', true],
    ['"pt-BR" lower-cased', 'pt-BR', [], '&lang=pt-br', false],
    ['an empty code sends no lang', '', ['en'], '&transType=normal&transStrategy=2&targetLang=en', true],
    ['a first target mapping to empty', 'en-US', [''], '&lang=en', false],
  ])('start: %s', async (_name, language, targets, rest, translating) => {
    const { speech, socket } = await started({ language, targets });
    expect(socket.url).toBe(`wss://rtasr.example.test/v1/ws?${SIGNED}${rest}`);
    expect(speech.translationEnabled).toBe(translating);
  });

  it('fails start with the main process’s refusal before any socket, and without sound with "Microphone not available"', async () => {
    const missing = 'Missing Xfyun credentials. Please set XFYUN_SPEECH_APP_ID and XFYUN_SPEECH_API_KEY in your environment.';
    signQuery = async () => {
      throw new Error(missing);
    };
    const speech = await XfyunSpeech.create();
    await expect(speech.start(() => undefined)).rejects.toThrow(missing);
    expect(sockets).toHaveLength(0);
    signQuery = async () => SIGNED;
    configureXfyunSpeechEnv({ getUserMedia: () => Promise.reject(new Error('denied')) });
    await speech.setAudioDevices('', '');
    await expect(speech.start(() => undefined)).rejects.toThrow('Microphone not available');
    expect(sockets).toHaveLength(0);
    expect(speech.getStatus()).toBe('stopped');
  });

  it('fails a socket the engine refuses to make without quoting the URL', async () => {
    configureXfyunSpeechEnv({
      createSocket: (url) => {
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      },
    });
    const speech = await XfyunSpeech.create();
    await speech.setAudioDevices('', '');
    const failure = await speech.start(() => undefined).catch((err: Error) => err);
    expect(failure).toEqual(new Error('Xfyun WebSocket error'));
    expect(JSON.stringify(failure) + String((failure as Error).cause)).not.toContain('signa');
  });

  it('never writes the connection URL to a console line', async () => {
    const { speech, socket } = await started({ targets: ['zh-Hans'] });
    socket.message(result(words(['Hello']), '0'));
    await speech.stop();
    expect(logged.filter((l) => l.includes('signa') || l.includes(SIGNED))).toEqual([]);
  });
});

describe('the queue and the sender', () => {
  const block = (n: number, from = 0) => Int16Array.from({ length: n }, (_, i) => (from + i) % 30000);

  it.each([
    [600, [], 600],
    [700, [1280], 60],
    [9000, [1920], 8040],
    [17000, [2560], 15720],
  ])('with %i samples queued one send moves %j bytes and leaves %i', async (queued, frames, left) => {
    const { speech, socket } = await started();
    speech.enqueuePCM(block(queued));
    speech.sendOneChunk();
    expect(socket.frames).toEqual(frames);
    expect(speech.pcmQueueTotalSamples).toBe(left);
  });

  it('with 32001 samples queued the next block trims the queue to 16000 inside a block, then is appended', async () => {
    const { speech } = await started();
    for (let i = 0; i < 10; i++) speech.enqueuePCM(block(3000));
    speech.enqueuePCM(block(2001));
    speech.enqueuePCM(block(100));
    expect(speech.pcmQueueTotalSamples).toBe(16100);
    expect([speech.pcmQueueHead, speech.pcmQueueHeadOffset]).toEqual([5, 1001]);
    expect(speech.droppedChunks).toBe(0);
    expect(logged.filter((l) => l.startsWith('[XfyunSpeech] Audio queue overflow (1.0s)'))).toHaveLength(1);
  });

  it('with 40000 bytes waiting drops incoming blocks but still sends; with 70000 sends nothing', async () => {
    const { speech, socket } = await started();
    speech.enqueuePCM(block(2000));
    socket.bufferedAmount = 40000;
    speech.enqueuePCM(block(640));
    speech.enqueuePCM(block(640));
    expect(speech.droppedChunks).toBe(2);
    speech.sendOneChunk();
    expect(socket.frames).toEqual([1280]);
    socket.bufferedAmount = 70000;
    speech.sendOneChunk();
    expect(socket.frames).toEqual([1280]);
    // Both warnings share one limit: one line for both drops.
    expect(logged.filter((l) => l.includes('backpressure'))).toEqual([
      '[XfyunSpeech] WebSocket backpressure detected (buffered: 40000 bytes). Dropping audio to prevent latency.',
    ]);
    expect(speech.getQueueInfo()).toEqual({ queueSamples: 1360, queueSeconds: '0.09', wsBuffered: 70000, droppedChunks: 2 });
  });

  it('keeps its invariant and the sample order over any sequence of adds and sends', async () => {
    const { speech, socket } = await started();
    const sentSamples: number[] = [];
    socket.send = (data) => {
      if (typeof data !== 'string') sentSamples.push(...new Int16Array(data as ArrayBuffer));
    };
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let next = 0;
    for (let step = 0; step < 3000; step++) {
      if (random() < 0.55) {
        const n = 1 + Math.floor(random() * 900);
        speech.enqueuePCM(block(n, next));
        next += n;
      } else speech.sendOneChunk();
      const live = speech.pcmQueue.slice(speech.pcmQueueHead).reduce((sum, b) => sum + b.length, 0) - speech.pcmQueueHeadOffset;
      expect(live).toBe(speech.pcmQueueTotalSamples);
      expect(speech.pcmQueueHead).toBeLessThanOrEqual(33);
    }
    // What was sent is in order: each sample follows the one before, except across a trim.
    const jumps = sentSamples.filter((v, i) => i > 0 && v !== (sentSamples[i - 1] + 1) % 30000).length;
    expect(sentSamples.length).toBeGreaterThan(10000);
    expect(jumps).toBeLessThan(20);
  });

  it('sends nothing before the service said "started"', async () => {
    const { speech, socket } = await started({ serviceStarted: false });
    speech.enqueuePCM(block(2000));
    speech.sendOneChunk();
    expect(socket.frames).toEqual([]);
    socket.message({ action: 'started', code: '0', data: '', desc: 'success' });
    speech.sendOneChunk();
    expect(socket.frames).toEqual([1280]);
  });
});

describe('messages', () => {
  it('reports only the latest interim within 50 ms, and a final at once without the interim before it', async () => {
    vi.useFakeTimers();
    const { socket, results } = await startedWithFakeTimers();
    for (const w of ['One', 'One two', 'One two three']) {
      socket.message(result(words([w]), '1'));
      vi.advanceTimersByTime(10);
    }
    // The last came at 20 ms; it is reported at 70 ms.
    vi.advanceTimersByTime(39);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(results).toEqual([{ status: 'recognizing', sentence: 'one two three' }]);
    socket.message(result(words(['Four']), '1'));
    vi.advanceTimersByTime(20);
    socket.message(result(words(['Four five.']), '0'));
    vi.advanceTimersByTime(100);
    expect(results.slice(1)).toEqual([{ status: 'recognized', sentence: 'Four five.' }]);
  });

  async function startedWithFakeTimers() {
    const speech = await XfyunSpeech.create();
    const results: RecognitionResult[] = [];
    speech.setLanguage('en-US');
    await speech.setAudioDevices('', '');
    const starting = speech.start((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[sockets.length - 1];
    socket.open();
    await starting;
    return { speech, socket, results };
  }

  it.each([
    ['skips candidates marked "s"', words(['Hello'], [' um', 's'], [' world']), true, 'Hello world'],
    ['lower-cases the first character of an interim', words(['Hello']), false, 'hello'],
    ['keeps a final as it is', words(['Hello']), true, 'Hello'],
    ['runs both filters whatever the language', words(['嗯，'], ['我们'], [' um'], [' go']), true, '我们 go'],
    ['answers empty without a list', { cn: { st: { rt: 'x' } } }, true, ''],
  ])('extractSentence %s', (_name, payload, isFinal, expected) => {
    expect(extractSentence(payload, isFinal)).toBe(expected);
  });

  it.each([
    ['嗯，我们', '我们'],
    ['这个啊我们', '我们'],
    ['这个问题', '这个问题'],
    ['哈哈', '哈'],
    ['哈', ''],
    ['那个嗯，好', '好'],
  ])('Chinese filler filter: %s → %s', (input, expected) => {
    expect(filterChineseFillers(input)).toBe(expected);
  });

  it.each([
    ['Um, so we start', 'so we start'],
    ['Right. uh we go', 'Right. we go'],
    ['I uh, think', 'I think'],
    ['go um', 'go'],
    ['ii think', 'I think'],
    ['umbrella', 'umbrella'],
    ['uh um uh yes', 'yes'],
    ['', ''],
  ])('English filler filter: %s → %s', (input, expected) => {
    expect(filterEnglishFillers(input)).toBe(expected);
  });

  it.each([
    ['a type 1 for "en-US" gives nothing', { biz: 'trans', src: 'a', dst: 'b', type: 1 }, 'en-US', undefined],
    [
      'a type 1 for "zh-Hans" gives an interim',
      { biz: 'trans', src: 'a', dst: '嗯，你好', type: 1 },
      'zh-Hans',
      { status: 'recognizing', translation: '你好', targetLanguage: 'zh-Hans' },
    ],
    ['an absent type counts as interim', { biz: 'trans', src: 'a', dst: 'b' }, 'fr', undefined],
    [
      'a final for "en" is filtered',
      { biz: 'trans', src: 'a', dst: 'Um, hello', type: 0 },
      'en',
      { status: 'recognized', translation: 'hello', targetLanguage: 'en' },
    ],
    ['both texts empty give nothing', { biz: 'trans', type: 0 }, 'en', undefined],
    ['no "trans" kind gives nothing', { src: 'a', dst: 'b', type: 0 }, 'en', undefined],
  ])('in-stream translation: %s', (_name, payload, target, expected) => {
    expect(extractTranslationFromPayload(payload, target)).toEqual(expected);
  });

  it('hands translations to the translation callback, never as recognition', async () => {
    const { socket, results, translations } = await started({ language: 'en-US', targets: ['zh-Hans'] });
    socket.message(trans('你好', 1));
    socket.message(trans('你好。', 0));
    expect(translations).toEqual([
      { status: 'recognizing', translation: '你好', targetLanguage: 'zh-Hans' },
      { status: 'recognized', translation: '你好。', targetLanguage: 'zh-Hans' },
    ]);
    expect(results).toEqual([]);
  });

  it('an error 10110 while translating switches translation off for later connections; the stream goes on', async () => {
    vi.useFakeTimers();
    const speech = await XfyunSpeech.create();
    const results: RecognitionResult[] = [];
    const failures: ProviderFailure[] = [];
    speech.setLanguage('en-US');
    speech.setTargetLanguages(['zh-Hans']);
    speech.setFailureCallback((f) => failures.push(f));
    await speech.setAudioDevices('', '');
    const starting = speech.start((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    await starting;
    sockets[0].message({ action: 'error', code: '10110', desc: 'no licence', sid: 'rta1' });
    expect([results, failures, speech.getStatus(), speech.translationEnabled]).toEqual([[], [], 'start', false]);
    sockets[0].message(result(words(['Still here.']), '0'));
    expect(results).toEqual([{ status: 'recognized', sentence: 'Still here.' }]);
    const restarting = speech.restart();
    await vi.advanceTimersByTimeAsync(2000);
    sockets[1].open();
    await restarting;
    expect(sockets[1].url).not.toContain('transType');
    // A new target list switches it on again.
    speech.setTargetLanguages(['zh-Hans']);
    expect(speech.translationEnabled).toBe(true);
  });

  it('ignores frames that are not JSON after a line', async () => {
    const { socket, results } = await started();
    socket.message('not json');
    socket.message({ action: 'something-else' });
    expect(results).toEqual([]);
    expect(logged.some((l) => l.startsWith('Xfyun message parse error'))).toBe(true);
  });

  it.each(['5', '"text"', 'true'])('a result whose data is the JSON %s is set aside after a line and keeps the pending interim', async (data) => {
    const { socket, results } = await started();
    vi.useFakeTimers();
    socket.message(result(words(['Hello']), '1'));
    logged.length = 0;
    expect(() => socket.message({ action: 'result', code: '0', data, desc: 'success', sid: 'rta1' })).not.toThrow();
    expect(logged.some((l) => l.startsWith('Xfyun message parse error'))).toBe(true);
    vi.advanceTimersByTime(60);
    expect(results).toEqual([{ status: 'recognizing', sentence: 'hello' }]);
  });
});

describe('stop, restart and stale sockets', () => {
  it('stop sends {"end":true} first, discards queued audio and closes', async () => {
    const { speech, socket } = await started();
    speech.enqueuePCM(new Int16Array(5000));
    await speech.stop();
    expect(socket.sent).toEqual([END_MESSAGE]);
    expect(socket.closedWith).toBe(1000);
    expect([speech.getStatus(), speech.pcmQueueTotalSamples]).toEqual(['stopped', 0]);
  });

  it('stop in mid-sentence waits for that sentence’s final (and its translation), then closes', async () => {
    const { speech, socket, results, translations } = await started({ targets: ['fr-FR'] });
    socket.message(result(words(['Good']), '1'));
    socket.message(trans('Bon', 1));
    const stopping = speech.stop();
    expect(speech.getStatus()).toBe('stopped');
    expect(socket.closedWith).toBeUndefined();
    socket.message(result(words(['Good'], [' morning.']), '0'));
    socket.message(trans('Bonjour.', 0));
    await stopping;
    expect(results).toEqual([{ status: 'recognized', sentence: 'Good morning.' }]);
    expect(translations).toEqual([{ status: 'recognized', translation: 'Bonjour.', targetLanguage: 'fr-FR' }]);
    expect(socket.closedWith).toBe(1000);
  });

  it('stop in mid-sentence gives up after 1.5 s without a final', async () => {
    vi.useFakeTimers();
    const speech = await XfyunSpeech.create();
    await speech.setAudioDevices('', '');
    const starting = speech.start(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    await starting;
    sockets[0].message(result(words(['Good']), '1'));
    let done = false;
    void speech.stop().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(sockets[0].closedWith).toBe(1000);
  });

  it('a restart in mid-sentence: the old connection’s final reaches the callback once, the old close changes nothing', async () => {
    vi.useFakeTimers();
    const speech = await XfyunSpeech.create();
    const results: RecognitionResult[] = [];
    const failures: ProviderFailure[] = [];
    speech.setFailureCallback((f) => failures.push(f));
    await speech.setAudioDevices('', '');
    const starting = speech.start((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    const old = sockets[0];
    old.open();
    await starting;
    old.message({ action: 'started' });
    old.message(result(words(['First']), '1'));
    const restarting = speech.restart();
    old.message(result(words(['First'], [' one.']), '0'));
    await vi.advanceTimersByTimeAsync(2000);
    const fresh = sockets[1];
    fresh.open();
    await restarting;
    // The old socket's late events belong to nobody now.
    old.message(result(words(['Late.']), '0'));
    old.serverClose(1000);
    fresh.message({ action: 'started' });
    fresh.message(result(words(['Second.']), '0'));
    expect(results.map((r) => r.sentence)).toEqual(['First one.', 'Second.']);
    expect([speech.getStatus(), failures]).toEqual(['start', []]);
  });

  it('a stop while connecting: the socket is closed when it opens, no pipeline, no status change, no callback', async () => {
    const speech = await XfyunSpeech.create();
    const results: RecognitionResult[] = [];
    await speech.setAudioDevices('', '');
    const starting = speech.start((r) => results.push(r));
    await flush();
    await speech.stop();
    await starting;
    const socket = sockets[0];
    socket.readyState = 0;
    socket.closedWith = undefined;
    socket.open();
    await flush();
    socket.message(result(words(['Ghost.']), '0'));
    expect([socket.closedWith, contexts, speech.getStatus(), results]).toEqual([1000, 0, 'stopped', []]);
  });

  it('a stop while the query is being signed opens no socket', async () => {
    let sign!: (query: string) => void;
    signQuery = () => new Promise((resolve) => (sign = resolve));
    const speech = await XfyunSpeech.create();
    await speech.setAudioDevices('', '');
    const starting = speech.start(() => undefined);
    await flush();
    await speech.stop();
    sign(SIGNED);
    await starting;
    expect([sockets.length, speech.getStatus()]).toEqual([0, 'stopped']);
  });

  it('five restarts in a row start one connection', async () => {
    vi.useFakeTimers();
    const speech = await XfyunSpeech.create();
    await speech.setAudioDevices('', '');
    const starting = speech.start(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    await starting;
    const restarts = [];
    for (let i = 0; i < 5; i++) {
      restarts.push(speech.restart());
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await Promise.all(restarts);
    expect(speech.getStatus()).toBe('start');
  });

  it.each([
    [
      'an error other than 10110',
      (s: FakeSocket) => (s.message({ action: 'error', code: '10105', desc: 'illegal access', sid: 'x' }), s.serverClose(1000)),
      { code: '10105', description: 'illegal access' },
    ],
    [
      '37005',
      (s: FakeSocket) => (s.message({ action: 'error', code: '37005', desc: 'no audio', sid: 'x' }), s.serverClose(1000)),
      { code: '37005', description: 'no audio' },
    ],
    ['a close nobody asked for', (s: FakeSocket) => s.serverClose(1011, 'gone'), { code: '1011', description: 'gone' }],
  ])('%s ends the session once and tells the speech window', async (_name, fault, expected) => {
    const { speech, socket, failures } = await started();
    fault(socket);
    expect(failures).toEqual([expected]);
    expect(speech.getStatus()).toBe('stopped');
  });

  it('an error while the worklet still loads fails start with the service’s word instead of leaving it pending', async () => {
    let loaded: () => void = () => undefined;
    configureXfyunSpeechEnv({
      createAudioContext: () => ({
        destination: {},
        audioWorklet: { addModule: () => new Promise<void>((resolve) => (loaded = resolve)) },
        createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
        close: async () => undefined,
      }),
    });
    const speech = await XfyunSpeech.create();
    const failures: ProviderFailure[] = [];
    speech.setFailureCallback((f) => failures.push(f));
    await speech.setAudioDevices('', '');
    const starting = speech.start(() => undefined);
    const outcome = starting.then(
      () => 'completed',
      (error: Error) => error.message,
    );
    await flush();
    sockets[0].open();
    sockets[0].message({ action: 'error', code: '10105', desc: 'illegal access', sid: 'x' });
    sockets[0].serverClose(1000);
    loaded();
    await flush();
    expect(await Promise.race([outcome, new Promise((r) => setTimeout(() => r('pending'), 50))])).toBe('Xfyun error 10105: illegal access');
    expect(speech.getStatus()).toBe('stopped');
    expect(failures).toEqual([]);
    expect(sockets[0].closedWith).toBe(1000);
  });

  it('a socket error before it opens fails start with "Xfyun WebSocket error"', async () => {
    const speech = await XfyunSpeech.create();
    await speech.setAudioDevices('', '');
    const starting = speech.start(() => undefined);
    await flush();
    sockets[0].onerror?.({});
    sockets[0].serverClose(1006);
    await expect(starting).rejects.toThrow('Xfyun WebSocket error');
    expect(speech.getStatus()).toBe('stopped');
  });
});
