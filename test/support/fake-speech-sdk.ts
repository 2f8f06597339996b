// A recording stand-in for the parts of the Azure Speech SDK the recognizer uses, for tests in
// Node: every configuration, recognizer and audio configuration it makes is kept, and a test
// drives the recognizer's events and decides how its start and stop complete.

import type { SdkCanceledEvent, SdkRecognitionEvent, SdkRecognizer, SdkSpeechConfig, SpeechSdk } from '@/utils/azure-speech';

export const PROPERTY = {
  SpeechServiceConnection_Endpoint: 1,
  SpeechServiceConnection_LanguageIdMode: 37,
  Speech_SegmentationSilenceTimeoutMs: 31,
} as const;

export const CANCELLATION_REASON = { Error: 0, EndOfStream: 1 } as const;
export const CANCELLATION_CODE: Record<number, string> = {
  0: 'NoError',
  1: 'AuthenticationFailure',
  2: 'BadRequestParameters',
  3: 'TooManyRequests',
  4: 'ConnectionFailure',
  5: 'ServiceTimeout',
  6: 'ServiceError',
  7: 'RuntimeError',
  8: 'Forbidden',
};

export class FakeSpeechConfig implements SdkSpeechConfig {
  readonly properties = new Map<string | number, string>();
  private language = '';
  languageSet = false;

  constructor(
    public authorizationToken: string,
    readonly region: string,
  ) {}

  get speechRecognitionLanguage(): string {
    return this.language;
  }

  set speechRecognitionLanguage(value: string) {
    this.language = value;
    this.languageSet = true;
  }

  setProperty(name: string | number, value: string): void {
    this.properties.set(name, value);
  }

  getProperty(name: string | number, def?: string): string {
    return this.properties.get(name) ?? (def as string);
  }
}

export interface FakeAudioConfig {
  kind: 'stream' | 'default-microphone' | 'microphone';
  source?: unknown;
  id: number;
}

type Completion = 'succeed' | 'fail' | 'hold';

export class FakeRecognizer implements SdkRecognizer {
  authorizationToken: string;
  readonly phrases: string[] = [];
  started = 0;
  stopped = 0;
  closed = 0;
  /** How the next start, stop and close complete; "hold" keeps them pending until `complete`. */
  startMode: Completion = 'succeed';
  stopMode: Completion = 'succeed';
  closeMode: Completion = 'succeed';
  private held: Array<{ what: string; done?: () => void; fail?: (e: string) => void }> = [];

  /** The recognizer's connection proxy; `disconnected` is what the recognizer installed. */
  readonly connection = { disconnected: (_event: unknown) => undefined as void };

  recognizing: (sender: unknown, event: SdkRecognitionEvent) => void = () => undefined;
  recognized: (sender: unknown, event: SdkRecognitionEvent) => void = () => undefined;
  canceled: (sender: unknown, event: SdkCanceledEvent) => void = () => undefined;
  sessionStopped: (sender: unknown, event: unknown) => void = () => undefined;

  constructor(
    readonly config: FakeSpeechConfig,
    readonly audio: FakeAudioConfig,
    readonly autoDetect?: { languages: string[] },
  ) {
    this.authorizationToken = config.authorizationToken;
  }

  private settle(mode: Completion, what: string, done?: () => void, fail?: (e: string) => void): void {
    if (mode === 'hold') this.held.push({ what, done, fail });
    else queueMicrotask(() => (mode === 'succeed' ? done?.() : fail?.(`${what} refused`)));
  }

  /** Completes the held operations of a kind. */
  complete(what: 'start' | 'stop' | 'close', ok = true): void {
    const now = this.held.filter((h) => h.what === what);
    this.held = this.held.filter((h) => h.what !== what);
    for (const h of now) {
      if (ok) h.done?.();
      else h.fail?.(`${what} refused`);
    }
  }

  startContinuousRecognitionAsync(done?: () => void, fail?: (e: string) => void): void {
    this.started += 1;
    this.settle(this.startMode, 'start', done, fail);
  }

  stopContinuousRecognitionAsync(done?: () => void, fail?: (e: string) => void): void {
    this.stopped += 1;
    this.settle(this.stopMode, 'stop', done, fail);
  }

  close(done?: () => void, fail?: (e: string) => void): void {
    this.closed += 1;
    this.settle(this.closeMode, 'close', done, fail);
  }

  /** An interim or final hypothesis; `language` as identification reported it (none: unreadable). */
  emit(kind: 'recognizing' | 'recognized', text: string, language?: string): void {
    const event = { result: { text, language } } as SdkRecognitionEvent;
    this[kind](this, event);
  }

  cancel(reason: number, errorCode: number, errorDetails = ''): void {
    this.canceled(this, { reason, errorCode, errorDetails });
  }

  stopSession(): void {
    this.sessionStopped(this, {});
  }
}

export interface FakeSdk extends SpeechSdk {
  configs: FakeSpeechConfig[];
  recognizers: FakeRecognizer[];
  audioConfigs: FakeAudioConfig[];
  /** Applied to every new recognizer before it is handed out. */
  onRecognizer?: (r: FakeRecognizer) => void;
  last(): FakeRecognizer;
}

export function createFakeSdk(): FakeSdk {
  let audioIds = 0;
  const sdk: FakeSdk = {
    configs: [],
    recognizers: [],
    audioConfigs: [],
    last() {
      const r = sdk.recognizers[sdk.recognizers.length - 1];
      if (!r) throw new Error('no recognizer yet');
      return r;
    },
    SpeechConfig: {
      fromAuthorizationToken(token: string, region: string) {
        const config = new FakeSpeechConfig(token, region);
        sdk.configs.push(config);
        return config;
      },
    },
    AudioConfig: {
      fromStreamInput: (stream: unknown) => record({ kind: 'stream', source: stream, id: ++audioIds }),
      fromDefaultMicrophoneInput: () => record({ kind: 'default-microphone', id: ++audioIds }),
      fromMicrophoneInput: (deviceId?: string) => record({ kind: 'microphone', source: deviceId, id: ++audioIds }),
    },
    AutoDetectSourceLanguageConfig: {
      fromLanguages: (languages: string[]) => ({ languages: [...languages] }),
    },
    SpeechRecognizer: Object.assign(
      function SpeechRecognizer(this: unknown, config: FakeSpeechConfig, audio: FakeAudioConfig) {
        return made(new FakeRecognizer(config, audio));
      } as unknown as SpeechSdk['SpeechRecognizer'],
      {
        FromConfig: (config: never, autoDetect: never, audio: never) =>
          made(new FakeRecognizer(config as FakeSpeechConfig, audio as FakeAudioConfig, autoDetect as { languages: string[] })),
      },
    ),
    Connection: {
      fromRecognizer: (recognizer: never) => (recognizer as FakeRecognizer).connection,
    },
    PhraseListGrammar: {
      fromRecognizer: (recognizer: never) => ({
        addPhrases: (phrases: string[]) => (recognizer as FakeRecognizer).phrases.push(...phrases),
      }),
    },
    AutoDetectSourceLanguageResult: {
      fromResult(result: never) {
        const language = (result as { language?: string }).language;
        if (language === undefined) throw new TypeError("Cannot read properties of undefined (reading 'language')");
        return { language };
      },
    },
    PropertyId: PROPERTY,
    CancellationReason: CANCELLATION_REASON,
    CancellationErrorCode: CANCELLATION_CODE,
  };
  function record(config: FakeAudioConfig): FakeAudioConfig {
    sdk.audioConfigs.push(config);
    return config;
  }
  function made(recognizer: FakeRecognizer): FakeRecognizer {
    sdk.onRecognizer?.(recognizer);
    sdk.recognizers.push(recognizer);
    return recognizer;
  }
  return sdk;
}
