// A speech window for tests: the real page module over the real store reducer, with the
// scriptable providers behind the real factories and recording fakes of everything else
// (the main process, capture, live audio, the list loads, the processors and scheduling).

import { mergedInitialState } from '@/core/store/reducers/auto-reducer';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { CHANNEL, type PushChannel } from '@/core/ipc/contract';
import type { ActionData, ActionType, AppAction, AppState, CorrectionRule, GlossaryTerm } from '@/core/store/types';
import type { Platform } from '@/shell/types';
import { applyCorrections } from '@/utils/sentences-util';
import {
  installScriptableProviders,
  type ScriptableSpeechProvider,
  type ScriptedProviders,
  type SpeechScript,
} from '../../../../../test/support/scriptable-provider';
import type { PipelineNeighbours, TranslationRequest } from './pipeline-types';
import { getSpeechProvider, getTranslationSource, getTranslatorProvider } from './provider-factory';
import type { TranslationEvent } from './provider-types';
import { createSpeechWindow, type SpeechWindow, type SpeechWindowDeps } from './speech-and-translation';
import type { SpeechBridge, SubtitleEvent } from './speech-bridge';

/** A capture track that only knows whether it was stopped. */
export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'audio';
  stop(): void {
    this.readyState = 'ended';
  }
}

export function fakeStream(trackCount = 1): MediaStream {
  const tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks,
  } as unknown as MediaStream;
}

/** A step a test can hold open (a load, a join, a publish). */
export class Gate {
  private waiters: Array<() => void> = [];
  held = false;
  calls = 0;
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
  get waiting(): boolean {
    return this.waiters.length > 0;
  }
  async pass(): Promise<void> {
    this.calls += 1;
    if (this.held) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}

export interface Recorded {
  subtitles: SubtitleEvent[];
  actions: AppAction[];
  logs: Array<{ level: string; values: unknown[] }>;
  resets: number;
  deviceChangeAnnouncements: number;
  joined: Set<string>;
  leaves: Array<{ channel: string; closeTrack: boolean | undefined; owner: unknown }>;
  published: Array<{ channel: string; track: MediaStreamTrack }>;
  leaveAllCount: number;
  translationRequests: TranslationRequest[];
  translationEvents: TranslationEvent[];
  cacheResets: number;
  ttsResets: number;
  lidAsked: Array<{ text: string; candidates: readonly string[] }>;
  configured: Array<{ autoMode: boolean; code: string | undefined; provider: string }>;
  backgroundPlays: MediaStream[];
  backgroundStops: number;
  sinks: string[];
}

export interface TestWindow {
  store: AppReduxStore;
  window: SpeechWindow;
  scripted: ScriptedProviders;
  recorded: Recorded;
  gates: { loadAllTerms: Gate; loadGlossary: Gate; loadCorrections: Gate; join: Gate; publish: Gate; reset: Gate };
  failures: { reset?: string; leaveAll?: string };
  playback: { volume: number; paused: boolean; srcObject: unknown } | undefined;
  lidAnswer: { code?: string };
  pipeline: PipelineNeighbours;
  speech(): ScriptableSpeechProvider | undefined;
  dispatch<K extends ActionType>(type: K, data: ActionData<K>): void;
  emitDeviceAdded(name: unknown): void;
  emitDeviceRemoved(name: unknown): void;
  relay(channel: typeof CHANNEL.CORRECTIONS_CHANGED | typeof CHANNEL.CORRECTION_APPLIED | typeof CHANNEL.GLOSSARY_CHANGED, payload: unknown): void;
  mediaDevicesChanged(): void;
  settle(): Promise<void>;
  close(): void;
}

export interface TestWindowOptions {
  platform?: Platform;
  provider?: string;
  state?: Record<string, unknown>;
  speech?: Partial<SpeechScript>;
  /** Scripts how the first provider is made (e.g. `{ failure: 'no token' }`). */
  create?: { failure?: string; never?: boolean; delayMs?: number };
  overrides?: Partial<SpeechWindowDeps>;
}

/** Initial fields a session needs: two languages and a device. */
export const SESSION_STATE = {
  originalLang: 'en-US',
  translationLang: 'fr-FR',
  audioDevice: { deviceId: 'mic-1', groupId: 'g', kind: 'audioinput', label: 'Microphone' },
};

export function createTestWindow(options: TestWindowOptions = {}): TestWindow {
  const store = createLocalStore({ ...mergedInitialState, ...SESSION_STATE, ...(options.state ?? {}) } as AppState);
  store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: options.provider ?? 'azure' });

  const recorded: Recorded = {
    subtitles: [],
    actions: [],
    logs: [],
    resets: 0,
    deviceChangeAnnouncements: 0,
    joined: new Set(),
    leaves: [],
    published: [],
    leaveAllCount: 0,
    translationRequests: [],
    translationEvents: [],
    cacheResets: 0,
    ttsResets: 0,
    lidAsked: [],
    configured: [],
    backgroundPlays: [],
    backgroundStops: 0,
    sinks: [],
  };
  const gates = {
    loadAllTerms: new Gate(),
    loadGlossary: new Gate(),
    loadCorrections: new Gate(),
    join: new Gate(),
    publish: new Gate(),
    reset: new Gate(),
  };
  const failures: TestWindow['failures'] = {};
  const lidAnswer: { code?: string } = {};

  const scripted = installScriptableProviders({ speech: { openStreams: async () => [fakeStream()], ...options.speech } });
  if (options.create) scripted.speechCreate = { ...options.create };

  const listeners = new Map<PushChannel, Array<(payload: unknown) => void>>();
  const listen = (channel: PushChannel, filter: (payload: unknown) => boolean, listener: (payload: any) => void) => {
    const wrapped = (payload: unknown) => {
      if (filter(payload)) listener(payload);
    };
    listeners.set(channel, [...(listeners.get(channel) ?? []), wrapped]);
    return () =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== wrapped),
      );
  };
  const isList = (p: unknown) => Array.isArray(p);
  const isName = (p: unknown) => typeof p === 'string' && p !== '';
  const emit = (channel: PushChannel, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };

  const bridge: SpeechBridge = {
    sendSubtitle: (event) => void recorded.subtitles.push(event),
    sendSpeechRequest: () => undefined,
    resetAudioOutputDevice: async () => {
      recorded.resets += 1;
      await gates.reset.pass();
      if (failures.reset) throw new Error(failures.reset);
    },
    announceMediaDeviceChange: () => void (recorded.deviceChangeAnnouncements += 1),
    onOutputDeviceAdded: (l) => listen(CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED, isName, l),
    onOutputDeviceRemoved: (l) => listen(CHANNEL.AUDIO_OUTPUT_DEVICE_REMOVED, isName, l),
    onCorrectionsChanged: (l) => listen(CHANNEL.CORRECTIONS_CHANGED, isList, l as (p: CorrectionRule[]) => void),
    onCorrectionApplied: (l) => listen(CHANNEL.CORRECTION_APPLIED, isList, l),
    onGlossaryChanged: (l) => listen(CHANNEL.GLOSSARY_CHANGED, isList, l as (p: GlossaryTerm[]) => void),
  };

  const pipeline: PipelineNeighbours = {
    processorState: { lastOptimizedRecognition: '', lastOptimizedTranslationByLanguage: {} },
    processRecognitionAzure: (sentence, status) => ({ processedSentence: sentence, shouldClearState: status !== 'recognizing' }),
    processRecognitionXfyun: (sentence, status) => ({ processedSentence: sentence, shouldClearState: status !== 'recognizing' }),
    resetTranslationCaches: () => {
      recorded.cacheResets += 1;
      pipeline.processorState.lastOptimizedRecognition = '';
      pipeline.processorState.lastOptimizedTranslationByLanguage = {};
    },
    configureRecognizerLanguages: (autoMode, record, _byCode, providerName, speech) => {
      recorded.configured.push({ autoMode, code: record?.code, provider: providerName });
      if (!autoMode) speech.setLanguage(record?.speechCode || record?.code || '');
    },
    requestTranslation: async (request) => void recorded.translationRequests.push(request),
    onTranslationOnly: async (event) => void recorded.translationEvents.push(event),
    detectLanguageWithGPT: async (text, candidates) => {
      recorded.lidAsked.push({ text, candidates });
      return lidAnswer.code;
    },
  };

  const platform = options.platform ?? 'linux';
  const playback = platform === 'darwin' ? { volume: 1, paused: false, srcObject: {} as unknown } : undefined;
  const element = playback
    ? (Object.assign(playback, {
        pause() {
          playback.paused = true;
        },
        async setSinkId(id: string) {
          recorded.sinks.push(id);
        },
      }) as unknown as HTMLAudioElement)
    : undefined;
  let mediaListener: (() => void) | undefined;

  const logTo =
    (level: string) =>
    (...values: unknown[]) =>
      void recorded.logs.push({ level, values });
  const deps: SpeechWindowDeps = {
    store: {
      getState: () => store.getState(),
      dispatch: (action) => {
        recorded.actions.push(action);
        return store.dispatch(action);
      },
      subscribe: (listener) => store.subscribe(listener),
    },
    platform,
    bridge,
    providers: { getSpeechProvider, getTranslatorProvider, getTranslationSource },
    pipeline,
    applyCorrections,
    resetTtsState: () => void (recorded.ttsResets += 1),
    loads: {
      loadAllTerms: () => gates.loadAllTerms.pass(),
      loadGlossary: () => gates.loadGlossary.pass(),
      loadCorrections: () => gates.loadCorrections.pass(),
    },
    live: {
      joinChannel: async (name) => {
        await gates.join.pass();
        recorded.joined.add(name);
        return true;
      },
      publishAudioTrack: async (channel, track) => {
        await gates.publish.pass();
        recorded.published.push({ channel, track });
        return true;
      },
      leaveChannel: async (name, closeTrack, owner) => {
        recorded.leaves.push({ channel: name, closeTrack, owner: owner?.track });
        recorded.joined.delete(name);
      },
      leaveAll: async () => {
        recorded.leaveAllCount += 1;
        recorded.joined.clear();
        if (failures.leaveAll) throw new Error(failures.leaveAll);
      },
    },
    audio: {
      awaitAudioDevicesLoad: async () => undefined,
      playOriginalAudioInBackground: async (stream) => void recorded.backgroundPlays.push(stream),
      stopOriginalAudioInBackground: async () => void (recorded.backgroundStops += 1),
      releaseInputStreams: async (streams) => {
        for (const stream of streams) for (const track of stream.getTracks()) track.stop();
        recorded.backgroundStops += 1;
      },
      getNewOrFallbackAudioOutputDevice: async (name) => ({ deviceId: `out:${name}` }),
      playbackElement: () => element,
    },
    watchMediaDevices: (listener) => {
      mediaListener = listener;
      return () => (mediaListener = undefined);
    },
    log: { log: logTo('log'), info: logTo('info'), warn: logTo('warn'), error: logTo('error') },
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    ...options.overrides,
  };

  const window = createSpeechWindow(deps);
  const speech = () => scripted.latestSpeech();

  return {
    store,
    window,
    scripted,
    recorded,
    gates,
    failures,
    playback,
    lidAnswer,
    pipeline,
    speech,
    dispatch: (type, data) => void deps.store.dispatch({ type, data } as AppAction),
    emitDeviceAdded: (name) => emit(CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED, name),
    emitDeviceRemoved: (name) => emit(CHANNEL.AUDIO_OUTPUT_DEVICE_REMOVED, name),
    relay: (channel, payload) => emit(channel, payload),
    mediaDevicesChanged: () => mediaListener?.(),
    settle: () => window.whenSettled(),
    close: () => {
      window.dispose();
      scripted.uninstall();
    },
  };
}
