// What the speech emulators share: voice detection over the PCM they receive and the script
// of sentences they answer with. A stand-in service does not recognise anything: the k-th
// voiced stretch of audio is taken to be the k-th sentence of the script, so a test that plays
// a fixture knows exactly which texts must come back.

import { readFileSync } from 'node:fs';

/** One sentence of a fixture, punctuated as a service would display it. */
export interface ScriptSentence {
  text: string;
  /** The locale a language-identifying service reports for it, e.g. "en-US". */
  language: string;
}

/** A fixture's script: the sentences in the order they are spoken. */
export interface SpeechScript {
  /** The audio file the script describes, relative to the script file. */
  audio?: string;
  sentences: ScriptSentence[];
}

export function loadScript(file: string): SpeechScript {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as SpeechScript;
  if (!Array.isArray(parsed.sentences)) throw new Error(`${file}: no sentences`);
  return parsed;
}

/** The words of a sentence as an interim hypothesis shows them: lower case, no punctuation. */
export function hypothesisWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[\p{P}\p{S}]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** The interim text after `count` words, never the whole sentence's punctuation. */
export function hypothesisText(text: string, count: number): string {
  const words = hypothesisWords(text);
  return words.slice(0, Math.max(1, Math.min(count, words.length))).join(' ');
}

/** Cycles through a script's sentences; the position survives reconnections. */
export class ScriptCursor {
  private index = 0;

  constructor(private sentences: ScriptSentence[]) {}

  use(sentences: ScriptSentence[]): void {
    this.sentences = sentences;
    this.index = 0;
  }

  /** The sentence the next voiced stretch stands for (without moving on). */
  peek(): ScriptSentence {
    if (this.sentences.length === 0) return { text: 'Hello.', language: 'en-US' };
    return this.sentences[this.index % this.sentences.length];
  }

  /** Moves on once a stretch has been answered with its final text. */
  advance(): void {
    this.index += 1;
  }

  get position(): number {
    return this.index;
  }
}

// ---- voice detection -------------------------------------------------------------------

export interface VoiceDetectorOptions {
  sampleRate?: number;
  /** Length of one analysis window. */
  windowMs?: number;
  /** Root-mean-square level (0..1 of full scale) above which a window counts as voiced. */
  threshold?: number;
  /** Silence that ends a voiced stretch. */
  silenceMs?: number;
  /** A progress event is reported after every so much voiced audio of a stretch. */
  progressMs?: number;
}

/** Positions are milliseconds of audio since the detector was made (the start of a turn). */
export type VoiceEvent =
  | { type: 'start'; atMs: number }
  | { type: 'progress'; startMs: number; atMs: number; step: number }
  | { type: 'end'; startMs: number; endMs: number; atMs: number };

/**
 * Finds voiced stretches in 16-bit little-endian mono PCM by the level of fixed windows. A
 * stretch begins with the first voiced window and ends once `silenceMs` of silence has
 * followed its last voiced window; its end is that last voiced window's end.
 */
export class VoiceDetector {
  readonly sampleRate: number;
  readonly windowMs: number;
  readonly threshold: number;
  silenceMs: number;
  readonly progressMs: number;

  private readonly windowSamples: number;
  private pending = Buffer.alloc(0);
  private samplesSeen = 0;
  private windowSquares = 0;
  private windowCount = 0;
  private inSpeech = false;
  private startMs = 0;
  private lastVoicedEndMs = 0;
  private voicedMs = 0;
  private step = 0;

  constructor(options: VoiceDetectorOptions = {}) {
    this.sampleRate = options.sampleRate ?? 16000;
    this.windowMs = options.windowMs ?? 100;
    this.threshold = options.threshold ?? 0.01;
    this.silenceMs = options.silenceMs ?? 500;
    this.progressMs = options.progressMs ?? 300;
    this.windowSamples = Math.round((this.sampleRate * this.windowMs) / 1000);
  }

  /** Milliseconds of audio taken so far. */
  get positionMs(): number {
    return (this.samplesSeen * 1000) / this.sampleRate;
  }

  get speaking(): boolean {
    return this.inSpeech;
  }

  /** Takes more audio; answers what it found, in order. */
  push(pcm: Uint8Array): VoiceEvent[] {
    const events: VoiceEvent[] = [];
    const data = this.pending.length ? Buffer.concat([this.pending, pcm]) : Buffer.from(pcm);
    const whole = data.length - (data.length % 2);
    for (let offset = 0; offset < whole; offset += 2) {
      const v = data.readInt16LE(offset) / 32768;
      this.windowSquares += v * v;
      this.windowCount += 1;
      this.samplesSeen += 1;
      if (this.windowCount === this.windowSamples) this.closeWindow(events);
    }
    this.pending = data.subarray(whole);
    return events;
  }

  /** Ends a stretch in progress (the audio has ended). */
  flush(): VoiceEvent[] {
    if (!this.inSpeech) return [];
    this.inSpeech = false;
    return [{ type: 'end', startMs: this.startMs, endMs: Math.max(this.lastVoicedEndMs, this.startMs), atMs: this.positionMs }];
  }

  private closeWindow(events: VoiceEvent[]): void {
    const rms = Math.sqrt(this.windowSquares / this.windowCount);
    this.windowSquares = 0;
    this.windowCount = 0;
    const endMs = this.positionMs;
    const voiced = rms > this.threshold;
    if (voiced) {
      if (!this.inSpeech) {
        this.inSpeech = true;
        this.startMs = endMs - this.windowMs;
        this.voicedMs = 0;
        this.step = 0;
        events.push({ type: 'start', atMs: this.startMs });
      }
      this.lastVoicedEndMs = endMs;
      this.voicedMs += this.windowMs;
    }
    if (!this.inSpeech) return;
    if (endMs - this.lastVoicedEndMs >= this.silenceMs) {
      this.inSpeech = false;
      events.push({ type: 'end', startMs: this.startMs, endMs: this.lastVoicedEndMs, atMs: endMs });
      return;
    }
    if (voiced && this.voicedMs >= (this.step + 1) * this.progressMs) {
      this.step += 1;
      events.push({ type: 'progress', startMs: this.startMs, atMs: endMs, step: this.step });
    }
  }
}
