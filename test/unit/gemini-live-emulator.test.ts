// The Gemini Live emulator against the application's own client (over the `ws` package, as
// Node has no browser socket), and against a raw socket for the setups the client never sends.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { buildSetupMessage, configureGeminiLiveEnv, GeminiLiveSession, resetGeminiLiveEnv, type GeminiLiveOptions, type LiveSocket } from '@/utils/gemini-live';
import { emulatedTranslation } from '../emulators/chat/server';
import { LIVE_PATH, segmentsOf, startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';

const KEY = 'google-gemini-token-7';
const SCRIPT = [
  { text: 'Good morning, everyone.', language: 'en-US' },
  { text: '這個國家很大。', language: 'zh-TW' },
];

let emulator: GeminiLiveEmulator;
const warn = vi.fn();

beforeAll(async () => {
  emulator = await startGeminiLiveEmulator({ script: SCRIPT, acceptKey: (key) => key === KEY });
});
afterAll(async () => {
  await emulator.close();
});
beforeEach(() => {
  warn.mockClear();
  configureGeminiLiveEnv({
    createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
    settings: () => ({ GEMINI_LIVE_URL: emulator.url }),
    console: { warn },
  });
});
afterEach(() => {
  emulator.clearFaults();
  emulator.clearRecords();
  emulator.useScript(SCRIPT);
  resetGeminiLiveEnv();
});

/** A voiced stretch of `voicedMs` then `silentMs` of silence, as 4096-sample Base64 chunks. */
function speech(voicedMs: number, silentMs: number): string[] {
  const total = ((voicedMs + silentMs) * 16000) / 1000;
  const pcm = Buffer.alloc(total * 2);
  for (let i = 0; i < (voicedMs * 16000) / 1000; i++) pcm.writeInt16LE(Math.round(Math.sin(i / 5) * 9000), i * 2);
  const chunks: string[] = [];
  for (let at = 0; at < pcm.length; at += 8192) chunks.push(pcm.subarray(at, at + 8192).toString('base64'));
  return chunks;
}

interface Heard {
  calls: string[];
  input: string[];
  output: string[];
  audio: string[];
  closes: Array<{ code: number; reason: string }>;
  errors: unknown[];
}

function client(options: Partial<GeminiLiveOptions> = {}) {
  const heard: Heard = { calls: [], input: [], output: [], audio: [], closes: [], errors: [] };
  let turns = 0;
  const session = new GeminiLiveSession({
    apiKey: KEY,
    onSetupComplete: () => heard.calls.push('setup'),
    onInputTranscript: (t) => heard.input.push(t),
    onOutputTranscript: (t) => heard.output.push(t),
    onAudio: (a) => heard.audio.push(a),
    onTurnComplete: () => ((turns += 1), heard.calls.push('turn')),
    onError: (e) => heard.errors.push(e),
    onClose: (c) => heard.closes.push(c),
    ...options,
  });
  return { session, heard, turns: () => turns };
}

const until = async <T>(read: () => T, ok: (v: T) => boolean, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function readySession(options: Partial<GeminiLiveOptions> = {}) {
  const c = client(options);
  await c.session.connect();
  await until(
    () => c.session.ready,
    (r) => r,
  );
  return c;
}

describe('the Gemini Live emulator with the client', () => {
  it.each([
    ['speech to text', { sttOnly: true }, 'stt', undefined],
    ['text translation', { textOnly: true, targetLanguageCode: 'es' }, 'text', 'es'],
    ['audio translation', { targetLanguageCode: 'fr', echoTargetLanguage: true }, 'audio', 'fr'],
  ] as const)('%s: the setup is checked and recorded; a voiced stretch gives segments, then a turn complete', async (_name, options, variant, target) => {
    const { session, heard } = await readySession(options);
    for (const chunk of speech(1500, 1200)) session.sendAudioChunk(chunk);
    await until(
      () => heard.calls,
      (c) => c.includes('turn'),
    );
    const [connection] = emulator.connections;
    expect(connection.path).toBe(LIVE_PATH);
    expect(connection.setup!.variant).toBe(variant);
    expect(connection.setup!.targetLanguageCode).toBe(target);
    expect(connection.setup!.text).toBe(JSON.stringify(buildSetupMessage(options)));
    expect(connection.headers.authorization).toBeUndefined();
    expect(connection.audio).toMatchObject({ chunks: 11, bytes: 2700 * 32, mimeTypes: ['audio/pcm;rate=16000'] });
    expect(heard.input).toEqual(segmentsOf(SCRIPT[0].text));
    expect(heard.input.join(' ')).toBe(SCRIPT[0].text);
    expect(heard.output.join(' ')).toBe(target ? emulatedTranslation(SCRIPT[0].text, target) : '');
    expect(heard.audio.length).toBe(variant === 'audio' ? heard.output.length : 0);
    const completion = connection.sent.find((s) => (s.message as { serverContent?: { turnComplete?: boolean } }).serverContent?.turnComplete);
    expect(completion!.message).toHaveProperty('usageMetadata.totalTokenCount');
    session.close();
    await until(
      () => connection.closedAt,
      (at) => at !== undefined,
    );
    expect(connection).toMatchObject({ closeCode: 1000, closeReason: 'client closing', closedBy: 'client' });
  });

  it('the second stretch answers the second sentence: Traditional Chinese in groups of characters', async () => {
    const { session, heard } = await readySession({ sttOnly: true });
    for (const chunk of [...speech(1200, 1000), ...speech(1200, 1000)]) session.sendAudioChunk(chunk);
    await until(
      () => heard.calls.filter((c) => c === 'turn').length,
      (n) => n === 2,
    );
    expect(heard.input.slice(segmentsOf(SCRIPT[0].text).length)).toEqual(['這個國', '家很大', '。']);
  });

  it('a refused key: the upgrade succeeds and the socket closes 1008 with a reason before setupComplete', async () => {
    const { session, heard } = client({ apiKey: 'revoked' });
    await session.connect();
    await until(
      () => heard.closes,
      (c) => c.length === 1,
    );
    expect(heard.closes[0].code).toBe(1008);
    expect(heard.closes[0].reason).toContain('API key not valid');
    expect(heard.calls).toEqual([]);
    expect(emulator.connections[0]).toMatchObject({ key: 'revoked', keyAccepted: false });
  });

  it.each([
    [
      'refuse',
      { kind: 'refuse', code: 1008, reason: 'models/x is not found' } as const,
      (h: Heard) => expect(h.closes[0]).toEqual({ code: 1008, reason: 'models/x is not found' }),
    ],
    [
      'error member',
      { kind: 'error-member' } as const,
      (h: Heard) => expect(h.errors).toEqual([{ code: 500, message: 'Internal error encountered.', status: 'INTERNAL' }]),
    ],
    ['non-JSON frame', { kind: 'non-json' } as const, () => expect(warn).toHaveBeenCalledWith('[GeminiLive] Non-JSON message:', '<html>not json</html>')],
    ['text frames', { kind: 'text-frames' } as const, (h: Heard) => expect(h.input.length).toBeGreaterThan(0)],
    ['close mid-turn', { kind: 'close-mid-turn', code: 1011 } as const, (h: Heard) => expect(h.closes[0].code).toBe(1011)],
    ['goAway then close', { kind: 'go-away', timeLeft: '1s' } as const, (h: Heard) => expect(h.closes[0].code).toBe(1000)],
  ])('fault %s', async (_name, fault, check) => {
    emulator.fault(fault, { times: 1 });
    const { session, heard } = client({ sttOnly: true });
    await session.connect();
    for (const chunk of speech(1500, 1200)) session.sendAudioChunk(chunk);
    await new Promise((r) => setTimeout(r, 50));
    for (const chunk of speech(1500, 1200)) session.sendAudioChunk(chunk);
    await until(
      () => heard.closes.length > 0 || heard.calls.includes('turn'),
      (done) => done,
    ).catch(() => undefined);
    check(heard);
    session.close();
  });

  it('no setupComplete at all: the session never becomes ready and takes no audio', async () => {
    emulator.fault({ kind: 'no-setup-complete' }, { times: 1 });
    const { session } = client({ sttOnly: true });
    await session.connect();
    await new Promise((r) => setTimeout(r, 100));
    expect(session.ready).toBe(false);
    session.sendAudioChunk('AAAA');
    await new Promise((r) => setTimeout(r, 50));
    expect(emulator.connections[0].audio.chunks).toBe(0);
    session.close();
  });
});

describe('the Gemini Live emulator with a raw socket', () => {
  function raw(path: string, first?: unknown): Promise<{ code: number; reason: string; frames: Array<{ binary: boolean; text: string }> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${emulator.url}${path}`);
      const frames: Array<{ binary: boolean; text: string }> = [];
      ws.on('open', () => {
        if (first !== undefined) ws.send(typeof first === 'string' ? first : JSON.stringify(first));
        setTimeout(() => ws.close(1000), 300);
      });
      ws.on('message', (data, binary) => frames.push({ binary, text: data.toString() }));
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString(), frames }));
      ws.on('error', reject);
    });
  }
  const path = `${LIVE_PATH}?key=${KEY}`;
  const stt = buildSetupMessage({ sttOnly: true });
  const text = buildSetupMessage({ textOnly: true, targetLanguageCode: 'es' });

  it('answers a good setup with {"setupComplete":{}} in a binary frame; repeated slashes in the path are collapsed', async () => {
    const answer = await raw(`//ws//${LIVE_PATH.slice(4)}?key=${KEY}`, stt);
    expect(answer.frames).toEqual([{ binary: true, text: '{"setupComplete":{}}' }]);
  });

  it.each([
    ['audio before the setup', { realtimeInput: { audio: { data: 'AAAA', mimeType: 'audio/pcm;rate=16000' } } }, 1007],
    ['not JSON', 'hello', 1007],
    ['a language in the input transcription', { setup: { ...stt.setup, inputAudioTranscription: { languageCode: 'en' } } }, 1007],
    ['members out of order', { setup: { generationConfig: stt.setup.generationConfig, model: stt.setup.model, inputAudioTranscription: {} } }, 1007],
    ['a translation config on a speech-to-text setup with audio output', { setup: { ...text.setup, outputAudioTranscription: {} } }, 1007],
    [
      'translation members out of order',
      {
        setup: { ...text.setup, generationConfig: { responseModalities: ['TEXT'], translationConfig: { echoTargetLanguage: true, targetLanguageCode: 'es' } } },
      },
      1007,
    ],
    ['an unknown model', { setup: { ...stt.setup, model: 'models/unknown' } }, 1008],
  ])('%s: closed %s with a reason, no setupComplete', async (_name, first, code) => {
    const answer = await raw(path, first);
    expect(answer.code).toBe(code);
    expect(answer.reason.length).toBeGreaterThan(0);
    expect(answer.frames).toEqual([]);
  });

  it('another path is refused at the upgrade', async () => {
    await expect(raw('/ws/other?key=x')).rejects.toThrow(/404/);
  });
});
