// A speech provider and a translator that tests script: how long each step takes, which
// step fails, which results arrive and when. They sit behind the same factories as the real
// services (`installScriptableProviders`), so the window's pipeline runs unchanged.
// Plain browser-safe code: the end-to-end fixture pages bundle it too.

import {
  configureProviders,
  resetProviders,
  type AzureRecognizer,
  type OpenAITranslatorLike,
} from '@/src/views/common/azure-speech-translation/provider-implementations';
import type {
  CaptureDevice,
  ProviderFailure,
  ProviderFailureCallback,
  RecognitionCallback,
  RecognitionResult,
  RecognitionStatus,
  SpeechProvider,
  SpeechProviderStatus,
  TargetLanguages,
  TranslationCallback,
  TranslationEvent,
  TranslationHints,
  TranslationMap,
  TranslatorProvider,
} from '@/src/views/common/azure-speech-translation/provider-types';

/** Which optional members the provider has: as the Azure, iFlytek or Gemini provider. */
export type ProviderShape = 'azure' | 'xfyun' | 'google';

/** The asynchronous steps a test can slow down, fail or hold. */
export type ScriptedStep = 'start' | 'restart' | 'stop' | 'setAudioDevices' | 'refreshAccessToken';

export interface SpeechScript {
  shape: ProviderShape;
  /** Milliseconds each step takes (timers, so fake timers drive them). */
  delays: Partial<Record<ScriptedStep, number>>;
  /** A step that fails with this error text, until the script changes. */
  failures: Partial<Record<ScriptedStep, string>>;
  /** Opens capture for `setAudioDevices`; nothing is opened without it. */
  openStreams?: (first: CaptureDevice, second: CaptureDevice) => Promise<MediaStream[]>;
}

export interface RecordedCall {
  op: string;
  args: unknown[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScriptableSpeechProvider implements SpeechProvider {
  readonly script: SpeechScript;
  readonly calls: RecordedCall[] = [];
  status: SpeechProviderStatus = 'stopped';
  language = '';
  lidLanguages: string[] = [];
  phrases: string[] = [];
  targets: TargetLanguages = [];
  devices: [CaptureDevice, CaptureDevice] = [undefined, undefined];
  inputStreams: MediaStream[] = [];
  startCount = 0;
  restartCount = 0;
  stopCount = 0;
  private callback: RecognitionCallback | undefined;
  private translationCallback: TranslationCallback | undefined;
  private readonly holds = new Map<ScriptedStep, { promise: Promise<void>; release: () => void }>();

  // Optional members exist only for the shapes that have them, so callers' skips are real.
  setLidLanguages?: (codes: string[]) => this;
  setTargetLanguages?: (targets: TargetLanguages) => void;
  setTranslationCallback?: (callback: TranslationCallback) => void;
  setFailureCallback?: (callback: ProviderFailureCallback) => void;
  private failureCallback: ProviderFailureCallback | undefined;

  constructor(script: Partial<SpeechScript> = {}) {
    this.script = { shape: 'azure', delays: {}, failures: {}, ...script };
    const { shape } = this.script;
    if (shape !== 'xfyun') {
      this.setLidLanguages = (codes) => {
        this.record('setLidLanguages', codes);
        this.lidLanguages = [...codes];
        return this;
      };
    }
    if (shape !== 'azure') {
      this.setTargetLanguages = (targets) => {
        this.record('setTargetLanguages', targets);
        this.targets = [...targets] as TargetLanguages;
      };
      this.setTranslationCallback = (callback) => {
        this.record('setTranslationCallback');
        this.translationCallback = callback;
      };
    }
    if (shape === 'xfyun') {
      this.setFailureCallback = (callback) => {
        this.record('setFailureCallback');
        this.failureCallback = callback;
      };
    }
  }

  /** The service ended the live session by itself: the provider stops and reports it. */
  emitFailure(failure: ProviderFailure): boolean {
    if (!this.failureCallback || this.status !== 'start') return false;
    this.status = 'stopped';
    this.failureCallback(failure);
    return true;
  }

  /** The next call of the step waits until `release(step)`; for stopping a path mid-way. */
  hold(step: ScriptedStep): void {
    if (this.holds.has(step)) return;
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(step, { promise, release });
  }

  release(step: ScriptedStep): void {
    const held = this.holds.get(step);
    this.holds.delete(step);
    held?.release();
  }

  /** Whether a step is being held right now with a call waiting on it. */
  isWaiting(step: ScriptedStep): boolean {
    return this.calls.some((c) => c.op === `${step}:waiting`) && this.holds.has(step);
  }

  /** Hands a result to the remembered callback while running; answers whether it went. */
  emit(result: RecognitionResult): boolean {
    if (!this.callback || this.status !== 'start') return false;
    this.callback(result);
    return true;
  }

  emitTranslation(event: TranslationEvent): boolean {
    if (!this.translationCallback || this.status !== 'start') return false;
    this.translationCallback(event);
    return true;
  }

  isRunning(): boolean {
    return this.status === 'start';
  }

  /** Tracks of the opened capture streams that are still live. */
  liveTracks(): MediaStreamTrack[] {
    return this.inputStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');
  }

  async refreshAccessToken(force = false): Promise<void> {
    await this.step('refreshAccessToken', [force]);
  }

  setPhrases(phrases: string[]): this {
    this.record('setPhrases', phrases);
    this.phrases = [...phrases];
    return this;
  }

  setLanguage(code: string): this {
    this.record('setLanguage', code);
    this.language = code;
    return this;
  }

  async setAudioDevices(first: CaptureDevice, second: CaptureDevice): Promise<this> {
    await this.step('setAudioDevices', [first, second]);
    this.devices = [first, second];
    this.inputStreams = this.script.openStreams ? await this.script.openStreams(first, second) : [];
    return this;
  }

  async start(callback: RecognitionCallback): Promise<this> {
    this.status = 'loading';
    try {
      await this.step('start');
    } catch (err) {
      this.status = 'stopped';
      throw err;
    }
    this.callback = callback;
    this.status = 'start';
    this.startCount += 1;
    return this;
  }

  async restart(): Promise<void> {
    await this.step('restart');
    this.restartCount += 1;
    if (this.callback) this.status = 'start';
  }

  async stop(): Promise<void> {
    await this.step('stop');
    this.stopCount += 1;
    this.status = 'stopped';
  }

  getStatus(): SpeechProviderStatus {
    return this.status;
  }

  getAudioStream(): MediaStream | undefined {
    return this.inputStreams[0];
  }

  getInputStreams(): MediaStream[] {
    return [...this.inputStreams];
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private async step(step: ScriptedStep, args: unknown[] = []): Promise<void> {
    this.record(step, ...args);
    const held = this.holds.get(step);
    if (held) {
      this.record(`${step}:waiting`);
      await held.promise;
    }
    const delay = this.script.delays[step];
    if (delay) await sleep(delay);
    const failure = this.script.failures[step];
    if (failure) throw new Error(failure);
  }
}

export interface TranslatorScript {
  /** The answer per call; by default every configured target gets "<target>:<text>". */
  answer?: (text: string, targets: string[], status: RecognitionStatus) => TranslationMap;
  /** Milliseconds a translation takes. */
  delayMs?: number;
}

export class ScriptableTranslator implements TranslatorProvider, OpenAITranslatorLike {
  readonly script: TranslatorScript;
  source = '';
  targets: string[] = [];
  readonly translateCalls: Array<{ text: string; status: RecognitionStatus; hints?: TranslationHints }> = [];
  readonly configCalls: Array<{ source: string; targets: string[] }> = [];
  readonly refreshCalls: boolean[] = [];
  warmUpCount = 0;

  constructor(script: TranslatorScript = {}) {
    this.script = script;
  }

  config(source: string, targets: string[]): void {
    this.source = source;
    this.targets = [...targets];
    this.configCalls.push({ source, targets: [...targets] });
  }

  async translate(text: string, status: RecognitionStatus | string, hints?: TranslationHints): Promise<TranslationMap> {
    const s = status as RecognitionStatus;
    this.translateCalls.push({ text, status: s, hints });
    if (this.script.delayMs) await sleep(this.script.delayMs);
    const answer = this.script.answer ?? ((t, targets) => Object.fromEntries(targets.map((k) => [k, `${k}:${t}`])));
    return answer(text, this.targets, s);
  }

  async warmUp(): Promise<void> {
    this.warmUpCount += 1;
  }

  async refreshAccessToken(force = false): Promise<void> {
    this.refreshCalls.push(force);
  }
}

export interface CreateScript {
  /** Milliseconds the provider's creation takes. */
  delayMs?: number;
  /** Creation fails with this text. */
  failure?: string;
  /** Creation never completes. */
  never?: boolean;
}

export interface ScriptedProviders {
  /** Every speech provider made so far, oldest first. */
  readonly speeches: ScriptableSpeechProvider[];
  readonly translators: ScriptableTranslator[];
  /** The script given to providers made from now on. */
  speechScript: Partial<SpeechScript>;
  translatorScript: TranslatorScript;
  /** How the next creations behave; change it between steps of a test. */
  speechCreate: CreateScript;
  translatorCreate: CreateScript;
  latestSpeech(): ScriptableSpeechProvider | undefined;
  latestTranslator(): ScriptableTranslator | undefined;
  uninstall(): void;
}

async function created<T>(how: CreateScript, make: () => T): Promise<T> {
  if (how.never) await new Promise<never>(() => {});
  if (how.delayMs) await sleep(how.delayMs);
  if (how.failure) throw new Error(how.failure);
  return make();
}

/**
 * Puts scriptable providers behind every row of the provider table: the Azure recognizer and
 * the iFlytek recognizer make a new one per call, the Gemini provider is one per window (as
 * the real ones), and the Azure OpenAI translator a new translator per call.
 */
export function installScriptableProviders(options: { speech?: Partial<SpeechScript>; translator?: TranslatorScript } = {}): ScriptedProviders {
  let google: ScriptableSpeechProvider | undefined;
  const handle: ScriptedProviders = {
    speeches: [],
    translators: [],
    speechScript: options.speech ?? {},
    translatorScript: options.translator ?? {},
    speechCreate: {},
    translatorCreate: {},
    latestSpeech: () => handle.speeches[handle.speeches.length - 1],
    latestTranslator: () => handle.translators[handle.translators.length - 1],
    uninstall: resetProviders,
  };
  const makeSpeech = (shape: ProviderShape) => {
    const speech = new ScriptableSpeechProvider({ ...handle.speechScript, shape });
    handle.speeches.push(speech);
    return speech;
  };
  configureProviders({
    getAzureSpeech: () => created(handle.speechCreate, () => makeSpeech('azure') as AzureRecognizer),
    createXfyunSpeech: () => created(handle.speechCreate, () => makeSpeech('xfyun')),
    createGoogleSpeech: () => created(handle.speechCreate, () => (google ??= makeSpeech('google'))),
    getOpenAITranslator: () =>
      created(handle.translatorCreate, () => {
        const translator = new ScriptableTranslator(handle.translatorScript);
        handle.translators.push(translator);
        return translator;
      }),
  });
  return handle;
}
