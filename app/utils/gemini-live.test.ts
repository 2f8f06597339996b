import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureGeminiLiveEnv, CONNECT_TIMEOUT_MS, GeminiLiveSession, resetGeminiLiveEnv, type GeminiLiveOptions, type LiveSocket } from './gemini-live';

class FakeSocket implements LiveSocket {
  readyState = 0;
  binaryType = 'blob';
  onopen: LiveSocket['onopen'] = null;
  onerror: LiveSocket['onerror'] = null;
  onclose: LiveSocket['onclose'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  sent: string[] = [];
  closes: Array<[number | undefined, string | undefined]> = [];
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close(code?: number, reason?: string) {
    this.closes.push([code, reason]);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  error() {
    this.onerror?.({ type: 'error' });
  }
  closed(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  message(data: unknown) {
    this.onmessage?.({ data });
  }
}

let sockets: FakeSocket[];
const flush = () => new Promise((r) => setTimeout(r, 0));

function session(options: Partial<GeminiLiveOptions> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}:${typeof args[0] === 'object' ? JSON.stringify(args[0]) : String(args[0])}` : name);
  const s = new GeminiLiveSession({
    apiKey: 'k/ey+1',
    onOpen: record('open'),
    onSetupComplete: record('setup'),
    onInputTranscript: record('in'),
    onOutputTranscript: record('out'),
    onAudio: record('audio'),
    onInterrupted: record('interrupted'),
    onTurnComplete: record('turn'),
    onError: (e) => calls.push(`error:${e instanceof Error ? e.message : JSON.stringify(e)}`),
    onClose: record('close'),
    ...options,
  });
  return { s, calls };
}

beforeEach(() => {
  sockets = [];
  configureGeminiLiveEnv({
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    settings: () => ({ GEMINI_LIVE_URL: 'wss://live.example.test' }),
    console: { warn: vi.fn() },
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetGeminiLiveEnv();
});

describe('GeminiLiveSession: connecting', () => {
  it('opens the service address with the encoded key in the query and sends the setup on open', async () => {
    const { s, calls } = session({ textOnly: true, targetLanguageCode: 'es' });
    const connecting = s.connect();
    expect(sockets[0].url).toBe('wss://live.example.test/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=k%2Fey%2B1');
    expect(sockets[0].binaryType).toBe('arraybuffer');
    sockets[0].open();
    await connecting;
    expect(calls).toEqual(['open']);
    expect(s.ready).toBe(false);
    expect(sockets[0].sent).toHaveLength(1);
  });

  it.each([
    [
      'stt',
      { sttOnly: true, textOnly: true, targetLanguageCode: 'fr' },
      '{"setup":{"model":"models/gemini-3.5-live-translate-preview","generationConfig":{"responseModalities":["TEXT"]},"inputAudioTranscription":{}}}',
    ],
    [
      'text',
      { textOnly: true, targetLanguageCode: 'zh-Hans' },
      '{"setup":{"model":"models/gemini-3.5-live-translate-preview","generationConfig":{"responseModalities":["TEXT"],"translationConfig":{"targetLanguageCode":"zh-Hans","echoTargetLanguage":true}},"inputAudioTranscription":{}}}',
    ],
    [
      'text, no target',
      { textOnly: true },
      '{"setup":{"model":"models/gemini-3.5-live-translate-preview","generationConfig":{"responseModalities":["TEXT"],"translationConfig":{"targetLanguageCode":"en","echoTargetLanguage":true}},"inputAudioTranscription":{}}}',
    ],
    [
      'audio',
      { model: 'models/other', targetLanguageCode: 'de', echoTargetLanguage: false },
      '{"setup":{"model":"models/other","generationConfig":{"responseModalities":["AUDIO"],"translationConfig":{"targetLanguageCode":"de","echoTargetLanguage":false}},"inputAudioTranscription":{},"outputAudioTranscription":{}}}',
    ],
  ] as const)('the %s setup, byte for byte', async (_name, options, expected) => {
    const { s } = session(options);
    const connecting = s.connect();
    sockets[0].open();
    await connecting;
    expect(sockets[0].sent[0]).toBe(expected);
  });

  it('an error then a close before the open: onError, onClose, and connect fails once with the error', async () => {
    const { s, calls } = session();
    const connecting = s.connect();
    sockets[0].error();
    sockets[0].closed(1006);
    await expect(connecting).rejects.toThrow('Gemini Live socket error before open');
    expect(calls).toEqual(['error:Gemini Live socket error before open', 'close:{"code":1006,"reason":""}']);
  });

  it('a close before the open fails with its code', async () => {
    const { s, calls } = session();
    const connecting = s.connect();
    sockets[0].closed(1008, 'API key not valid');
    await expect(connecting).rejects.toThrow('Gemini Live closed before open (1008)');
    expect(calls).toEqual(['close:{"code":1008,"reason":"API key not valid"}']);
  });

  it('no open within 10 s: fails with the time-out, closes the socket, and the close event still reaches onClose', async () => {
    vi.useFakeTimers();
    const { s, calls } = session();
    const connecting = s.connect();
    const failed = expect(connecting).rejects.toThrow('Gemini Live connect timeout');
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(sockets[0].closes).toEqual([]);
    vi.advanceTimersByTime(1);
    await failed;
    expect(sockets[0].closes).toHaveLength(1);
    sockets[0].open();
    sockets[0].closed(1006);
    expect(calls).toEqual(['open', 'close:{"code":1006,"reason":""}']);
  });

  it("a missing service address fails connect with the setting's own error and opens nothing", async () => {
    configureGeminiLiveEnv({ settings: () => ({}) });
    const { s } = session();
    await expect(s.connect()).rejects.toThrow('[settings] GEMINI_LIVE_URL is not set');
    expect(sockets).toEqual([]);
  });

  it('a socket that throws at once fails connect without quoting the address', async () => {
    configureGeminiLiveEnv({
      createSocket: (url) => {
        throw new SyntaxError(`The URL '${url}' is invalid`);
      },
    });
    const { s } = session();
    const failure = await s.connect().catch((e: Error) => e);
    expect(String(failure)).toContain('Gemini Live could not open the connection (SyntaxError)');
    expect(String(failure)).not.toContain('k%2Fey');
  });
});

describe('GeminiLiveSession: audio and messages', () => {
  async function opened(options: Partial<GeminiLiveOptions> = {}) {
    const parts = session(options);
    const connecting = parts.s.connect();
    sockets[0].open();
    await connecting;
    return { ...parts, socket: sockets[0] };
  }
  const bin = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer;

  it('drops audio before setupComplete and sends the first chunk after it', async () => {
    const { s, socket, calls } = await opened();
    s.sendAudioChunk('AAAA');
    expect(socket.sent).toHaveLength(1);
    socket.message(bin({ setupComplete: {} }));
    await flush();
    expect(s.ready).toBe(true);
    expect(calls).toEqual(['open', 'setup']);
    s.sendAudioChunk('AQID');
    expect(socket.sent[1]).toBe('{"realtimeInput":{"audio":{"data":"AQID","mimeType":"audio/pcm;rate=16000"}}}');
  });

  it.each([
    ['setupComplete with serverContent only readies', { setupComplete: {}, serverContent: { inputTranscription: { text: 'x' } } }, ['setup']],
    [
      'all members in order',
      {
        serverContent: {
          turnComplete: true,
          modelTurn: { parts: [{ text: 't' }] },
          outputTranscription: { text: 'o' },
          inputTranscription: { text: 'i' },
          interrupted: true,
        },
      },
      ['interrupted', 'in:i', 'out:o', 'out:t', 'turn'],
    ],
    [
      'audio before text in one part',
      { serverContent: { modelTurn: { parts: [{ inlineData: { data: 'UENN', mimeType: 'audio/pcm;rate=24000' }, text: 'hola' }] } } },
      ['audio:UENN', 'out:hola'],
    ],
    ['a non-audio inlineData gives no audio', { serverContent: { modelTurn: { parts: [{ inlineData: { data: 'eA==', mimeType: 'image/png' } }] } } }, []],
    ['turnComplete then error', { serverContent: { turnComplete: true }, error: { code: 3 } }, ['turn', 'error:{"code":3}']],
    ['empty texts and setupComplete false are ignored', { setupComplete: false, serverContent: { inputTranscription: { text: '' } } }, []],
  ])('%s', async (_name, message, expected) => {
    const { socket, calls } = await opened();
    socket.message(bin(message));
    await flush();
    expect(calls.slice(1)).toEqual(expected);
  });

  it('reads text frames, byte views and blobs alike, in arrival order; non-JSON is dropped with a console line', async () => {
    const warn = vi.fn();
    configureGeminiLiveEnv({ console: { warn } });
    const { socket, calls } = await opened();
    socket.message(new Blob([JSON.stringify({ serverContent: { inputTranscription: { text: 'one' } } })]));
    socket.message(JSON.stringify({ serverContent: { inputTranscription: { text: 'two' } } }));
    socket.message(new TextEncoder().encode(JSON.stringify({ serverContent: { inputTranscription: { text: '三' } } })));
    socket.message('not json');
    await flush();
    await flush();
    expect(calls.slice(1)).toEqual(['in:one', 'in:two', 'in:三']);
    expect(warn).toHaveBeenCalledWith('[GeminiLive] Non-JSON message:', 'not json');
  });

  it('close: not ready, closed by its user, the socket closed 1000 "client closing", and the close event still reaches onClose', async () => {
    const { s, socket, calls } = await opened();
    socket.message(bin({ setupComplete: {} }));
    await flush();
    s.close();
    expect(s.ready).toBe(false);
    expect(s.closedByUser).toBe(true);
    expect(s.ws).toBeNull();
    expect(socket.closes).toEqual([[1000, 'client closing']]);
    s.sendAudioChunk('AAAA');
    expect(socket.sent).toHaveLength(1);
    socket.closed(1000, 'client closing');
    expect(calls.at(-1)).toBe('close:{"code":1000,"reason":"client closing"}');
  });

  it('a service close after the open is only reported', async () => {
    const { s, socket, calls } = await opened();
    socket.message(bin({ setupComplete: {} }));
    await flush();
    socket.closed(1011, 'internal');
    expect(s.ready).toBe(false);
    expect(s.closedByUser).toBe(false);
    expect(calls.at(-1)).toBe('close:{"code":1011,"reason":"internal"}');
  });
});
