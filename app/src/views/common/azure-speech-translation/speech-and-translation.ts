// The page module of the hidden speech window. It owns the window's one speech provider and
// translator, follows the shared state (session flags, languages, devices, provider choice,
// account and credits), runs the session's paths one at a time, hands every recognition
// result to the result handling, and keeps its own copy of the glossary and the correction
// rules current from the main process's relays.

import { BG_SOUND_VOLUME } from '@/core/consts';
import type { AppState, AppStore, CorrectionRule } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import type { LogFunctions } from '@/core/tools/log';
import type { Platform } from '@/shell/types';
import { createAutoStop } from './auto-stop';
import { geminiUpdateTargets, joinedAdditionalLanguages } from './language-targets';
import type { PipelineNeighbours } from './pipeline-types';
import type { SpeechProvider, TranslationSource, TranslatorProvider } from './provider-types';
import { createResultHandler } from './recognition-results';
import type { SpeechBridge } from './speech-bridge';
import { applyTranslatorConfig, createSessionPaths, stopCaptureTracks, type LiveAudio, type SessionLoads } from './session-paths';
import { createSessionScheduler, type SessionOp } from './session-scheduler';
import { withoutSecrets } from './secret-free-log';

/** How long after audio translation is switched off the background playback ends. */
export const BG_PLAYBACK_STOP_DELAY_MS = 1_500;

export interface OutputDevice {
  deviceId: string;
}

export interface SpeechWindowDeps {
  store: Pick<AppStore, 'getState' | 'dispatch' | 'subscribe'>;
  platform: Platform;
  bridge: SpeechBridge;
  providers: {
    getSpeechProvider(name: string): Promise<SpeechProvider>;
    getTranslatorProvider(name: string): Promise<TranslatorProvider>;
    getTranslationSource(name: string): TranslationSource;
  };
  pipeline: PipelineNeighbours;
  applyCorrections(text: string, rules: CorrectionRule[] | undefined): string;
  resetTtsState(): void;
  loads: SessionLoads;
  live: LiveAudio;
  audio: {
    awaitAudioDevicesLoad(): Promise<void>;
    playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
    stopOriginalAudioInBackground(): Promise<void>;
    releaseInputStreams(streams: MediaStream[]): Promise<void>;
    getNewOrFallbackAudioOutputDevice(name: string): Promise<OutputDevice | undefined>;
    /** The window's macOS playback element, made empty at page load when there is none. */
    playbackElement(create: boolean): HTMLAudioElement | null | undefined;
  };
  /** Calls the listener on every change of the system's media devices. */
  watchMediaDevices(listener: () => void): () => void;
  log: Pick<LogFunctions, 'log' | 'info' | 'warn' | 'error'>;
  delay(ms: number): Promise<void>;
  now(): number;
}

export interface SpeechWindow {
  readonly speech: SpeechProvider | undefined;
  readonly translator: TranslatorProvider | undefined;
  readonly deviceChangeTs: number;
  onSubtitle: ReturnType<typeof createResultHandler>['onSubtitle'];
  /** Completes once provider initialisation and every session path asked for so far are done. */
  whenSettled(): Promise<void>;
  dispose(): void;
}

export const PROVIDER_SETUP_FAILED = '[speech] failed to set up the speech provider:';

/** Values compared by content: device records arrive as new objects with every change. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

const RESTART_FIELDS = [
  'originalLang',
  'translationLang',
  'terminologyChange',
  'audioDevice',
  'audioDevice2',
  'isAudioTranslation',
  'liveAudioEnabled',
  'languageSwitchingMode',
] as const satisfies readonly (keyof AppState)[];

const userIdOf = (state: AppState): unknown => state.user?.id;
const isPresentId = (id: unknown) => id !== undefined && id !== null && id !== '';

export function createSpeechWindow(deps: SpeechWindowDeps): SpeechWindow {
  const { store, bridge, pipeline } = deps;
  const log = withoutSecrets(deps.log, () => [store.getState().speechAccessToken, store.getState().translationAccessToken]);
  const isMac = deps.platform === 'darwin';
  const isWin = deps.platform === 'win32';
  const state = () => store.getState();

  // ---- window-wide values ------------------------------------------------------------
  let speech: SpeechProvider | undefined;
  let translator: TranslatorProvider | undefined;
  let deviceChangeTs = deps.now();
  // Absent until the first change is seen: the first value is no rise.
  let lastSeenCredits: number | undefined;
  let setupGeneration = 0;
  let setup: Promise<void> = Promise.resolve();
  let setupRunning = false;
  let bgStopTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  if (isMac) deps.audio.playbackElement(true);

  const autoStop = createAutoStop(store);
  const results = createResultHandler({
    store,
    speech: () => speech,
    translator: () => translator,
    sendSubtitle: (event) => bridge.sendSubtitle(event),
    applyCorrections: deps.applyCorrections,
    pipeline,
    armAutoStop: () => autoStop.arm(),
    log,
  });
  const paths = createSessionPaths({
    store,
    platform: deps.platform,
    speech: () => speech,
    translator: () => translator,
    getTranslationSource: deps.providers.getTranslationSource,
    pipeline,
    resetLidStabilizer: results.resetLidStabilizer,
    resetTtsState: deps.resetTtsState,
    loads: deps.loads,
    live: deps.live,
    resetAudioOutputDevice: () => bridge.resetAudioOutputDevice(),
    playOriginalAudioInBackground: deps.audio.playOriginalAudioInBackground,
    releaseInputStreams: deps.audio.releaseInputStreams,
    playbackElement: () => deps.audio.playbackElement(false),
    onSubtitle: (result) => void results.onSubtitle(result).catch((error: unknown) => log.error('[speech] a recognition result failed:', error)),
    log,
    delay: deps.delay,
    now: deps.now,
  });
  const scheduler = createSessionScheduler(
    (op: SessionOp, control) => (op === 'stop' ? paths.stopPath() : op === 'start' ? paths.startPath(control) : paths.restartPath(control)),
    (error) => log.error('[speech] a session path failed:', error),
  );

  // ---- provider initialisation -------------------------------------------------------

  function setUpProviders(): Promise<void> {
    const generation = ++setupGeneration;
    const current = () => generation === setupGeneration && !disposed;
    const name = String(state().subtitlesProvider ?? '');
    translator = undefined;
    const old = speech;
    speech = undefined;
    if (old) {
      void old
        .stop()
        .catch((error: unknown) => log.error('[speech] the previous provider did not stop:', error))
        .finally(() => stopCaptureTracks(old));
    }
    setupRunning = true;
    setup = (async () => {
      try {
        if (isMac) await bridge.resetAudioOutputDevice();
        const madeTranslator = await deps.providers.getTranslatorProvider(name);
        if (!current()) return;
        translator = madeTranslator;
        await deps.audio.awaitAudioDevicesLoad();
        if (!current()) return;
        const made = await deps.providers.getSpeechProvider(name);
        if (!current()) {
          // The Gemini provider is one object per window: a newer set-up may be using it.
          if (made !== speech) void made.stop().catch(dropError('speech'));
          return;
        }
        speech = made;
      } catch (error) {
        // Without a provider a start waits for one, within its bound; a sign-in tries again.
        if (current()) log.error(PROVIDER_SETUP_FAILED, error);
      } finally {
        if (generation === setupGeneration) setupRunning = false;
      }
    })();
    return setup;
  }

  // ---- reactions to the state --------------------------------------------------------

  function request(op: SessionOp): void {
    if (!disposed) scheduler.request(op);
  }

  function markDeviceChange(): void {
    deviceChangeTs = deps.now();
    if (state().isRecognizing) request('restart');
  }

  function updateTargets(): void {
    const s = state();
    if (s.languageSwitchingMode === 'automatic') return;
    if (s.subtitlesProvider === 'google' && speech?.setTargetLanguages) {
      speech.setTargetLanguages(geminiUpdateTargets(s));
      return;
    }
    applyTranslatorConfig(translator, s, log);
  }

  function followAudioTranslation(): void {
    const on = Boolean(state().isAudioTranslation);
    if (isMac) {
      const element = deps.audio.playbackElement(false);
      if (element) element.volume = on ? BG_SOUND_VOLUME : 1;
    }
    // A switch back on within the delay must not have its playback stopped by the old timer.
    if (bgStopTimer !== undefined) clearTimeout(bgStopTimer);
    bgStopTimer = undefined;
    if (!on) {
      bgStopTimer = setTimeout(() => {
        bgStopTimer = undefined;
        void deps.audio.stopOriginalAudioInBackground().catch((error: unknown) => log.error('[speech] could not stop the original sound:', error));
        if (isWin) void bridge.resetAudioOutputDevice().catch((error: unknown) => log.error('[speech] could not restore the output device:', error));
      }, BG_PLAYBACK_STOP_DELAY_MS);
    } else if (isWin) {
      const stream = speech?.getAudioStream?.();
      if (stream) {
        void deps.audio.playOriginalAudioInBackground(stream).catch((error: unknown) => log.error('[speech] could not play the original sound:', error));
      }
    }
  }

  function forceTokenRefresh(order: Array<SpeechProvider | TranslatorProvider | undefined>): void {
    for (const holder of order) {
      void holder?.refreshAccessToken?.(true)?.catch?.((error: unknown) => log.error('[speech] token refresh failed:', error));
    }
  }

  function react(before: AppState, after: AppState): void {
    if (after.subtitlesProvider !== before.subtitlesProvider) void setUpProviders();

    if (!same(after.additionalTranslationKeys, before.additionalTranslationKeys)) updateTargets();

    if (after.isRecognizing !== before.isRecognizing) request(after.isRecognizing ? 'start' : 'stop');
    else if (after.isRecognizing) {
      const changed =
        RESTART_FIELDS.some((field) => !same(after[field], before[field])) || joinedAdditionalLanguages(after) !== joinedAdditionalLanguages(before);
      if (changed) request('restart');
    }

    if (after.isAudioTranslation !== before.isAudioTranslation) followAudioTranslation();

    if (after.liveRoom?.name !== before.liveRoom?.name) void paths.leaveFormerRoom();

    if (after.isRecognizing !== before.isRecognizing || after.isPaused !== before.isPaused || after.autoStopMinutes !== before.autoStopMinutes) {
      autoStop.followFlags();
    }

    const userId = userIdOf(after);
    if (userId !== userIdOf(before) && isPresentId(userId)) {
      forceTokenRefresh([translator, speech]);
      // A provider that could not be set up signed out gets another chance now.
      if (!speech && !setupRunning) void setUpProviders();
    }

    if (after.remainingCredits !== before.remainingCredits) {
      const credits = numberOrUndefined(after.remainingCredits);
      if (credits !== undefined && lastSeenCredits !== undefined && credits > lastSeenCredits) forceTokenRefresh([speech, translator]);
      lastSeenCredits = credits;
    }
  }

  let seen = state();
  const unsubscribe = store.subscribe(() => {
    if (disposed) return;
    const before = seen;
    const after = state();
    // Taken before reacting: a dispatch made while reacting sees only its own change.
    seen = after;
    if (after !== before) react(before, after);
  });

  // ---- messages ----------------------------------------------------------------------

  function applyCorrectionToLines(rules: CorrectionRule[]): void {
    const lines = pipeline.processorState;
    if (lines.lastOptimizedRecognition) {
      lines.lastOptimizedRecognition = deps.applyCorrections(lines.lastOptimizedRecognition, rules);
    }
    const byLanguage = lines.lastOptimizedTranslationByLanguage;
    for (const key of Object.keys(byLanguage)) {
      if (byLanguage[key]) byLanguage[key] = deps.applyCorrections(byLanguage[key], rules);
    }
  }

  const offs = [
    unsubscribe,
    bridge.onCorrectionsChanged((rules) => store.dispatch({ type: 'SET_CORRECTIONS', data: rules })),
    bridge.onGlossaryChanged((terms) => store.dispatch({ type: 'SET_GLOSSARY', data: terms })),
    bridge.onCorrectionApplied((rules) => {
      if (rules.length > 0) applyCorrectionToLines(rules);
    }),
    bridge.onOutputDeviceAdded((name) => {
      void (async () => {
        const element = isMac ? deps.audio.playbackElement(false) : undefined;
        if (element) {
          try {
            const device = await deps.audio.getNewOrFallbackAudioOutputDevice(name);
            if (device?.deviceId && typeof element.setSinkId === 'function') await element.setSinkId(device.deviceId);
          } catch (error) {
            log.error('[speech] could not route the original sound to the new device:', error);
          }
        }
        if (!disposed) markDeviceChange();
      })();
    }),
    bridge.onOutputDeviceRemoved(() => markDeviceChange()),
    deps.watchMediaDevices(() => bridge.announceMediaDeviceChange()),
  ];

  // ---- page load ---------------------------------------------------------------------
  void setUpProviders();
  request(state().isRecognizing ? 'start' : 'stop');
  followAudioTranslation();
  autoStop.followFlags();

  return {
    get speech() {
      return speech;
    },
    get translator() {
      return translator;
    },
    get deviceChangeTs() {
      return deviceChangeTs;
    },
    onSubtitle: results.onSubtitle,
    async whenSettled() {
      let seenSetup: Promise<void> | undefined;
      while (seenSetup !== setup) {
        seenSetup = setup;
        await seenSetup;
        await scheduler.whenIdle();
      }
    },
    dispose() {
      disposed = true;
      for (const off of offs) off();
      autoStop.cancel();
      if (bgStopTimer !== undefined) clearTimeout(bgStopTimer);
    },
  };
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
