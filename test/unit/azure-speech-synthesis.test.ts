// The synthesis turn of the Azure Speech emulator with the real SDK (its Node flavour) as the
// client: what the SDK sends, the tone per voice that comes back, and how the SDK reports each
// fault switch.

import * as SpeechSDK from 'microsoft-cognitiveservices-speech-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import {
  MALFORMED_REASON,
  SYNTHESIS_PATH,
  toneForVoice,
  tonesForText,
  UNAUTHORIZED_REASON,
  VOICE_TONES,
  type SynthesisFault,
} from '../emulators/azure-speech/synthesis';

const TOKEN = 'tts-token-0123456789';
let emulator: AzureSpeechEmulator;

beforeAll(async () => {
  emulator = await startAzureSpeechEmulator({ acceptToken: (t) => t === TOKEN });
});
afterAll(() => emulator.close());
beforeEach(() => {
  emulator.clearFaults();
  emulator.clearRecords();
});

const ssml = (voice: string, text: string, lang = 'es-ES') =>
  `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="${lang}"><voice name="${voice}">${text}</voice></speak>`;

type Outcome = { settled: 'result'; reason: string; bytes: number; details?: string } | { settled: 'error'; error: string } | { settled: 'no' };

async function synthesize(document: string, token = TOKEN, waitMs = 4000): Promise<Outcome> {
  const config = SpeechSDK.SpeechConfig.fromHost(new URL(emulator.url));
  config.authorizationToken = token;
  // What the library chooses by default in a page; in Node its default would be a WAV format.
  config.speechSynthesisOutputFormat = SpeechSDK.SpeechSynthesisOutputFormat.Audio24Khz48KBitRateMonoMp3;
  const synthesizer = new SpeechSDK.SpeechSynthesizer(config, null as unknown as SpeechSDK.AudioConfig);
  try {
    return await new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => resolve({ settled: 'no' }), waitMs);
      synthesizer.speakSsmlAsync(
        document,
        (result) => {
          clearTimeout(timer);
          const details = result.reason === SpeechSDK.ResultReason.Canceled ? SpeechSDK.CancellationDetails.fromResult(result).errorDetails : undefined;
          resolve({ settled: 'result', reason: SpeechSDK.ResultReason[result.reason], bytes: result.audioData?.byteLength ?? 0, details });
        },
        (error) => {
          clearTimeout(timer);
          resolve({ settled: 'error', error });
        },
      );
    });
  } finally {
    synthesizer.close();
  }
}

describe('the synthesis turn', () => {
  it('answers the voice’s tone, repeated for longer texts, and records the document and the turn’s messages', async () => {
    const short = await synthesize(ssml('es-ES-ElviraNeural', 'hola'));
    const text = 'x'.repeat(100);
    const long = await synthesize(ssml('es-ES-AlvaroNeural', text));
    const elvira = toneForVoice('es-ES-ElviraNeural');
    expect(short).toEqual({ settled: 'result', reason: 'SynthesizingAudioCompleted', bytes: elvira.bytes.length, details: undefined });
    expect(long).toMatchObject({ bytes: toneForVoice('es-ES-AlvaroNeural').bytes.length * tonesForText(text) });
    expect(emulator.syntheses.map((s) => [s.voice, s.language, s.ssml])).toEqual([
      ['es-ES-ElviraNeural', 'es-ES', ssml('es-ES-ElviraNeural', 'hola')],
      ['es-ES-AlvaroNeural', 'es-ES', ssml('es-ES-AlvaroNeural', text)],
    ]);
    expect(emulator.syntheses[0].synthesisContext).toMatchObject({ synthesis: { audio: { outputFormat: 'audio-24khz-48kbitrate-mono-mp3' } } });
    expect(emulator.syntheses[0].sameRequestId).toBe(true);
    const [connection] = emulator.connections;
    expect(connection.path).toBe(SYNTHESIS_PATH);
    expect(connection.query.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('the tones are distinct and fixed per voice', () => {
    expect(new Set(VOICE_TONES.map((t) => t.frequency)).size).toBe(VOICE_TONES.length);
    expect(toneForVoice('en-US-GuyNeural')).toBe(toneForVoice('en-US-GuyNeural'));
    expect(VOICE_TONES.every((t) => t.bytes.length > 0 && t.bytes.length < 8000)).toBe(true);
  });

  it.each<[SynthesisFault['kind'], (o: Outcome) => void]>([
    ['cancel-unauthorized', (o) => expect(o).toMatchObject({ settled: 'result', reason: 'Canceled', details: expect.stringContaining(UNAUTHORIZED_REASON) })],
    ['cancel-malformed', (o) => expect(o).toMatchObject({ settled: 'result', reason: 'Canceled', details: expect.stringContaining(MALFORMED_REASON) })],
    ['empty-audio', (o) => expect(o).toMatchObject({ settled: 'result', reason: 'SynthesizingAudioCompleted', bytes: 0 })],
    ['undecodable', (o) => expect(o).toMatchObject({ settled: 'result', reason: 'SynthesizingAudioCompleted', bytes: 2080 })],
    ['no-response', (o) => expect(o).toEqual({ settled: 'no' })],
    ['hang', (o) => expect(o).toEqual({ settled: 'no' })],
  ])('fault %s', async (kind, check) => {
    emulator.synthesisFault({ kind } as SynthesisFault, { times: 1 });
    check(await synthesize(ssml('es-ES-ElviraNeural', 'hola'), TOKEN, 1500));
    expect(emulator.syntheses.map((s) => s.fault)).toEqual([kind]);
  });

  it('a wrong token is refused at the upgrade', async () => {
    const outcome = await synthesize(ssml('es-ES-ElviraNeural', 'hola'), 'wrong-token');
    expect(outcome).toMatchObject({ settled: 'result', reason: 'Canceled' });
    expect(emulator.refused.map((r) => [r.path, r.status])).toEqual([[SYNTHESIS_PATH, 401]]);
    expect(emulator.syntheses).toEqual([]);
  });
});
