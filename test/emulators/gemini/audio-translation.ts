// Audio translation in the Gemini Live emulator: what an audio session ("responseModalities"
// ["AUDIO"]) answers besides the voice-driven transcripts of the live server. A test (or the
// bench) scripts what each session sends: output and input transcription pieces, 24 kHz PCM16
// audio made of a tone that tells the target language, `interrupted`, `turnComplete`, `error`
// members, frames that are not JSON and close codes. It also tells, per target language, whether
// two sessions ever sent audio in turns, which is what "one session per player" means on the wire.
//
// The live server hands every audio session to `AudioTranslation.attach` once its setup is
// checked and confirmed; everything here goes out through that session's own send, so the frames
// look like the rest of the emulator's (JSON in binary frames, or text frames under that fault).

import { performance } from 'node:perf_hooks';

import type { LiveConnectionRecord } from './live-server';

export const OUTPUT_RATE = 24_000;
export const OUTPUT_MIME = 'audio/pcm;rate=24000';
/** Peak of the tones, about −12 dBFS. */
export const TONE_AMPLITUDE = 8_000;

/** One tone per target code, so a recording tells which language was spoken. */
export const TONES_HZ: Readonly<Record<string, number>> = {
  en: 440,
  es: 523,
  fr: 587,
  de: 659,
  it: 698,
  'pt-BR': 784,
  'pt-PT': 831,
  ja: 880,
  ko: 932,
  'zh-Hans': 988,
  'zh-Hant': 1047,
  ru: 1109,
  ar: 1175,
};

/** The tone of a target code; a code without a row gets a stable one of its own between 300 and 1,500 Hz. */
export function toneFor(targetLanguageCode: string | undefined): number {
  const code = targetLanguageCode ?? 'en';
  const known = TONES_HZ[code];
  if (known) return known;
  let hash = 0;
  for (const ch of code) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return 300 + (hash % 1200);
}

/** `ms` of the target's tone as 24 kHz mono PCM16 little-endian, Base64; the phase runs on from `offset` samples. */
export function toneChunk(targetLanguageCode: string | undefined, ms: number, offset = 0): string {
  const samples = Math.round((OUTPUT_RATE * ms) / 1000);
  const hz = toneFor(targetLanguageCode);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * (offset + i)) / OUTPUT_RATE) * TONE_AMPLITUDE), i * 2);
  return pcm.toString('base64');
}

/** One step of a session's script. */
export type AudioStep =
  /** A piece of the translation being spoken. */
  | { output: string }
  /** A piece of what is heard. */
  | { input: string }
  /** `ms` of the target's tone in one `modelTurn` part (or `chunks` parts of `ms` each, one message apiece). */
  | { audio: number; chunks?: number }
  /** A `modelTurn` part with this data as it is (not necessarily audio). */
  | { rawAudio: string; mimeType?: string }
  | { interrupted: true }
  | { turnComplete: true }
  /** A top-level `error` member. */
  | { error: unknown }
  /** A frame that is not JSON. */
  | { nonJson: string }
  /** Waits before the next step. */
  | { wait: number }
  /** Closes the session with this code. */
  | { close: number; reason?: string };

/** What the live server gives this module of one confirmed audio session. */
export interface AudioSessionLink {
  send(message: unknown): void;
  sendRaw(text: string): void;
  close(code: number, reason: string): void;
  isClosed(): boolean;
}

/** A message of audio that left the emulator: when (`performance.timeOrigin + performance.now()`, ms) and its data. */
export interface AudioSent {
  connection: number;
  target: string;
  data: string;
  at: number;
}

interface Attached {
  record: LiveConnectionRecord;
  link: AudioSessionLink;
  samplesSent: number;
  queue: Promise<void>;
}

const epochNow = () => performance.timeOrigin + performance.now();

export class AudioTranslation {
  /** Every audio message sent, in order. */
  readonly audioSent: AudioSent[] = [];
  private readonly sessions = new Map<number, Attached>();
  private readonly onSetup = new Map<string, AudioStep[]>();

  /** `records`: every connection the emulator has had (its own list, kept up to date by it). */
  constructor(private readonly records: readonly LiveConnectionRecord[]) {}

  /** Steps every new audio session of this target plays right after `setupComplete` ("*": every target). */
  scriptOnSetup(target: string, steps: AudioStep[] | undefined): void {
    if (steps) this.onSetup.set(target, steps);
    else this.onSetup.delete(target);
  }

  clear(): void {
    this.onSetup.clear();
    this.audioSent.length = 0;
  }

  /** @internal Called by the live server once an audio session's setup is confirmed. */
  attach(record: LiveConnectionRecord, link: AudioSessionLink): void {
    const attached: Attached = { record, link, samplesSent: 0, queue: Promise.resolve() };
    this.sessions.set(record.id, attached);
    const target = record.setup?.targetLanguageCode ?? '';
    const steps = this.onSetup.get(target) ?? this.onSetup.get('*');
    if (steps) void this.run(attached, steps);
  }

  /** @internal */
  detach(id: number): void {
    this.sessions.delete(id);
  }

  /** The open audio sessions, oldest first; of one target when given. */
  openSessions(target?: string): LiveConnectionRecord[] {
    return [...this.sessions.values()].map((s) => s.record).filter((r) => !r.closedAt && (target === undefined || r.setup?.targetLanguageCode === target));
  }

  /**
   * Plays steps on a session: by connection id, or the newest open session of a target code.
   * Completes when every step has gone out (or the session closed).
   */
  play(session: number | string, steps: AudioStep[]): Promise<void> {
    const attached =
      typeof session === 'number'
        ? this.sessions.get(session)
        : [...this.sessions.values()].reverse().find((s) => !s.link.isClosed() && s.record.setup?.targetLanguageCode === session);
    if (!attached) return Promise.reject(new Error(`no open audio session ${String(session)}`));
    return this.run(attached, steps);
  }

  /** `realtimeInput.audio` chunks received by each audio session (closed ones included), by connection id; of one target when given. */
  chunksPerSession(target?: string): Map<number, number> {
    return new Map(this.audioRecords(target).map((r) => [r.id, r.audio.chunks]));
  }

  private audioRecords(target?: string): LiveConnectionRecord[] {
    return this.records.filter((r) => r.setup?.variant === 'audio' && (target === undefined || r.setup.targetLanguageCode === target));
  }

  /**
   * Pairs of connections of one target whose audio arrived in turns (A, then B, then A again),
   * which would mean that two sessions of one player were both sending.
   */
  interleavedSenders(target: string): Array<[number, number]> {
    const arrivals = this.audioRecords(target)
      .flatMap((r) => r.audio.arrivals.map((a, i) => ({ id: r.id, at: a.at, i })))
      .sort((a, b) => a.at - b.at || a.id - b.id || a.i - b.i);
    const done = new Set<number>();
    const pairs: Array<[number, number]> = [];
    let current: number | undefined;
    for (const a of arrivals) {
      if (a.id === current) continue;
      if (done.has(a.id) && current !== undefined) pairs.push([current, a.id]);
      if (current !== undefined) done.add(current);
      current = a.id;
    }
    return pairs;
  }

  private run(attached: Attached, steps: AudioStep[]): Promise<void> {
    // Steps of one session never interleave: each run waits for the one before it.
    attached.queue = attached.queue.then(() => this.steps(attached, steps));
    return attached.queue;
  }

  private async steps(attached: Attached, steps: AudioStep[]): Promise<void> {
    const { link, record } = attached;
    const target = record.setup?.targetLanguageCode ?? '';
    for (const step of steps) {
      if (link.isClosed()) return;
      if ('wait' in step) await new Promise((r) => setTimeout(r, step.wait));
      else if ('output' in step) link.send({ serverContent: { outputTranscription: { text: step.output } } });
      else if ('input' in step) link.send({ serverContent: { inputTranscription: { text: step.input } } });
      else if ('audio' in step) {
        for (let n = 0; n < (step.chunks ?? 1); n++) {
          const data = toneChunk(target, step.audio, attached.samplesSent);
          attached.samplesSent += Math.round((OUTPUT_RATE * step.audio) / 1000);
          link.send({ serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: OUTPUT_MIME, data } }] } } });
          this.audioSent.push({ connection: record.id, target, data, at: epochNow() });
        }
      } else if ('rawAudio' in step)
        link.send({ serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: step.mimeType ?? OUTPUT_MIME, data: step.rawAudio } }] } } });
      else if ('interrupted' in step) link.send({ serverContent: { interrupted: true } });
      else if ('turnComplete' in step) link.send({ serverContent: { turnComplete: true } });
      else if ('error' in step) link.send({ error: step.error });
      else if ('nonJson' in step) link.sendRaw(step.nonJson);
      else if ('close' in step) link.close(step.close, step.reason ?? '');
    }
  }
}
