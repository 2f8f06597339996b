// The Gemini Live emulator's audio translation: the audio setup's checks on a raw socket, and the
// scripted answers through the application's own client (over the `ws` package).

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { buildSetupMessage, configureGeminiLiveEnv, GeminiLiveSession, resetGeminiLiveEnv, type LiveSocket } from '@/utils/gemini-live';
import { AudioTranslation, OUTPUT_RATE, toneChunk, toneFor, TONES_HZ } from '../emulators/gemini/audio-translation';
import { LIVE_PATH, startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';

const KEY = 'google-gemini-audio-1';
let emulator: GeminiLiveEmulator;
const warn = vi.fn();

beforeAll(async () => {
  emulator = await startGeminiLiveEmulator({ acceptKey: (key) => key === KEY });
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
  emulator.audioTranslation.clear();
  resetGeminiLiveEnv();
});

const until = async <T>(read: () => T, ok: (v: T) => boolean, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** The main frequency of Base64 PCM16 at 24 kHz, from its zero crossings. */
function frequencyOf(base64: string): number {
  const pcm = Buffer.from(base64, 'base64');
  let crossings = 0;
  let previous = pcm.readInt16LE(0);
  for (let i = 2; i < pcm.length; i += 2) {
    const v = pcm.readInt16LE(i);
    if ((previous < 0 && v >= 0) || (previous >= 0 && v < 0)) crossings += 1;
    previous = v;
  }
  return crossings / 2 / (pcm.length / 2 / OUTPUT_RATE);
}

async function audioSession(target = 'es') {
  const heard: string[] = [];
  const audio: string[] = [];
  const session = new GeminiLiveSession({
    apiKey: KEY,
    targetLanguageCode: target,
    onSetupComplete: () => heard.push('setup'),
    onInputTranscript: (t) => heard.push(`in:${t}`),
    onOutputTranscript: (t) => heard.push(`out:${t}`),
    onAudio: (a) => {
      audio.push(a);
      heard.push('audio');
    },
    onInterrupted: () => heard.push('interrupted'),
    onTurnComplete: () => heard.push('turn'),
    onError: (e) => heard.push(`error:${JSON.stringify(e)}`),
    onClose: (c) => heard.push(`close:${c.code}:${c.reason}`),
  });
  await session.connect();
  await until(
    () => session.ready,
    (r) => r,
  );
  return { session, heard, audio };
}

describe('tones', () => {
  it('one tone per target code, told apart in the audio; unknown codes get a stable tone of their own', () => {
    const values = Object.values(TONES_HZ);
    expect(new Set(values).size).toBe(values.length);
    for (const [code, hz] of Object.entries(TONES_HZ)) expect(Math.abs(frequencyOf(toneChunk(code, 500)) - hz)).toBeLessThan(3);
    expect(toneFor('sw')).toBe(toneFor('sw'));
    expect(toneFor('sw')).toBeGreaterThanOrEqual(300);
    expect(toneFor('sw')).toBeLessThan(1500);
    expect(Buffer.from(toneChunk('es', 100), 'base64')).toHaveLength(4800);
  });
});

describe('the audio setup on a raw socket', () => {
  const good = buildSetupMessage({ targetLanguageCode: 'es', echoTargetLanguage: true });
  const generation = good.setup.generationConfig as Record<string, unknown>;
  function raw(first: unknown): Promise<{ code: number; frames: Array<{ binary: boolean; text: string }> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${emulator.url}${LIVE_PATH}?key=${KEY}`);
      const frames: Array<{ binary: boolean; text: string }> = [];
      ws.on('open', () => {
        ws.send(JSON.stringify(first));
        setTimeout(() => ws.close(1000), 200);
      });
      ws.on('message', (data, binary) => frames.push({ binary, text: data.toString() }));
      ws.on('close', (code) => resolve({ code, frames }));
      ws.on('error', reject);
    });
  }

  it('the client setup is taken: setupComplete in a binary frame', async () => {
    expect((await raw(good)).frames).toEqual([{ binary: true, text: '{"setupComplete":{}}' }]);
    expect(emulator.connections[0].setup).toMatchObject({
      variant: 'audio',
      targetLanguageCode: 'es',
      echoTargetLanguage: true,
      model: 'models/gemini-3.5-live-translate-preview',
    });
  });

  it.each([
    ['a field in the output transcription', { setup: { ...good.setup, outputAudioTranscription: { languageCode: 'es' } } }, 1007],
    ['a field in the input transcription', { setup: { ...good.setup, inputAudioTranscription: { enabled: true } } }, 1007],
    ['audio with TEXT modality', { setup: { ...good.setup, generationConfig: { ...generation, responseModalities: ['TEXT'] } } }, 1007],
    ['no translation config', { setup: { ...good.setup, generationConfig: { responseModalities: ['AUDIO'] } } }, 1007],
    [
      'no echoTargetLanguage',
      { setup: { ...good.setup, generationConfig: { responseModalities: ['AUDIO'], translationConfig: { targetLanguageCode: 'es' } } } },
      1007,
    ],
    [
      'an empty target',
      {
        setup: { ...good.setup, generationConfig: { responseModalities: ['AUDIO'], translationConfig: { targetLanguageCode: '', echoTargetLanguage: true } } },
      },
      1007,
    ],
    ['another model', { setup: { ...good.setup, model: 'models/gemini-live-2.5-flash' } }, 1008],
  ])('%s: closed %s, no setupComplete, nothing attached', async (_name, first, code) => {
    const answer = await raw(first);
    expect(answer.code).toBe(code);
    expect(answer.frames).toEqual([]);
    expect(emulator.audioTranslation.openSessions()).toEqual([]);
  });
});

describe('scripted audio translation through the client', () => {
  it('plays pieces, tone audio, interrupted, turn complete and error in order, and closes with a code', async () => {
    const { session, heard, audio } = await audioSession('fr');
    await emulator.audioTranslation.play('fr', [
      { input: 'Bonjour' },
      { output: 'Hello everyone.' },
      { audio: 200, chunks: 2 },
      { interrupted: true },
      { turnComplete: true },
      { error: { code: 429, message: 'Resource exhausted.' } },
      { nonJson: 'not json at all' },
      { close: 1011, reason: 'Internal error encountered.' },
      { output: 'never sent' },
    ]);
    await until(
      () => heard.at(-1) ?? '',
      (h) => h.startsWith('close'),
    );
    expect(heard).toEqual([
      'setup',
      'in:Bonjour',
      'out:Hello everyone.',
      'audio',
      'audio',
      'interrupted',
      'turn',
      'error:{"code":429,"message":"Resource exhausted."}',
      'close:1011:Internal error encountered.',
    ]);
    expect(warn).toHaveBeenCalledWith('[GeminiLive] Non-JSON message:', 'not json at all');
    expect(audio.map(frequencyOf).every((hz) => Math.abs(hz - TONES_HZ.fr) < 3)).toBe(true);
    expect(emulator.audioTranslation.audioSent.map((a) => a.target)).toEqual(['fr', 'fr']);
    expect(session.ready).toBe(false);
  });

  it('a script on setup plays for each new session of its target; chunks are counted per session', async () => {
    emulator.audioTranslation.scriptOnSetup('de', [{ output: 'Guten Tag.' }, { audio: 100 }]);
    const a = await audioSession('de');
    const b = await audioSession('es');
    await until(
      () => a.heard,
      (h) => h.includes('audio'),
    );
    expect(b.heard).toEqual(['setup']);
    for (let i = 0; i < 3; i++) a.session.sendAudioChunk(Buffer.alloc(8192).toString('base64'));
    b.session.sendAudioChunk(Buffer.alloc(8192).toString('base64'));
    await until(
      () => [...emulator.audioTranslation.chunksPerSession().values()],
      (v) => v.join() === '3,1',
    );
    expect([...emulator.audioTranslation.chunksPerSession('de').values()]).toEqual([3]);
    a.session.close();
    b.session.close();
  });

  it('tells when two sessions of one target sent audio in turns', () => {
    const record = (id: number, target: string, at: number[]) =>
      ({ id, setup: { variant: 'audio', targetLanguageCode: target }, audio: { arrivals: at.map((t) => ({ bytes: 8192, at: t })) } }) as never;
    const translation = new AudioTranslation([record(1, 'es', [1, 2, 3]), record(2, 'es', [4, 5]), record(3, 'fr', [2, 6]), record(4, 'fr', [3, 4, 7])]);
    expect(translation.interleavedSenders('es')).toEqual([]);
    expect(translation.interleavedSenders('fr')).toEqual([
      [4, 3],
      [3, 4],
    ]);
  });
});
