// The three paths of a session in the speech window: start, stop and restart, each in the
// order of its steps. The scheduler runs one at a time; a start or restart checks after
// every wait whether a stop has come since and, if so, tears down what it opened (the
// provider it started, its capture tracks, the channel it joined) without touching a flag.
// The stop path runs each of its steps whatever failed before it: it stops the recognizer
// and every capture track and leaves every live channel.

import { BG_SOUND_VOLUME } from '@/core/consts';
import type { ActionType, AppAction, AppState, AppStore } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import type { LogFunctions } from '@/core/tools/log';
import type { Platform } from '@/shell/types';
import { geminiSessionTargets, isAutoMode, originalRecord, translatorConfig, xfyunTargets } from './language-targets';
import type { PipelineNeighbours } from './pipeline-types';
import type { RecognitionCallback, SpeechProvider, TranslationSource, TranslatorProvider } from './provider-types';
import type { PathControl } from './session-scheduler';

export const START_FAILED = '[speech] failed to start the recognition session:';
export const RESTART_FAILED = '[speech] failed to restart the recognition session:';
export const RECOGNIZER_POLL_MS = 500;
/** How long a start waits for a speech provider before it gives up. */
export const RECOGNIZER_WAIT_MS = 15_000;
/** macOS lets the output switch settle before capture is reopened on a restart. */
export const MAC_RESTART_PAUSE_MS = 2_000;

export interface LiveAudio {
  joinChannel(channelName: string): Promise<boolean>;
  publishAudioTrack(channelName: string, track: MediaStreamTrack): Promise<boolean>;
  leaveChannel(channelName: string, closeTrack?: boolean, owner?: { track?: MediaStreamTrack | null }): Promise<void>;
  leaveAll(): Promise<void>;
}

export interface SessionLoads {
  loadAllTerms(): Promise<unknown>;
  loadGlossary(): Promise<unknown>;
  loadCorrections(): Promise<unknown>;
}

export interface SessionPathDeps {
  store: Pick<AppStore, 'getState' | 'dispatch'>;
  platform: Platform;
  speech(): SpeechProvider | undefined;
  translator(): TranslatorProvider | undefined;
  getTranslationSource(name: string): TranslationSource;
  pipeline: PipelineNeighbours;
  resetLidStabilizer(): void;
  resetTtsState(): void;
  loads: SessionLoads;
  live: LiveAudio;
  resetAudioOutputDevice(): Promise<void>;
  playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
  /** Stops the streams' tracks, ends the window's players and the background playback. */
  releaseInputStreams(streams: MediaStream[]): Promise<void>;
  /** The macOS playback element of the window, when there is one. */
  playbackElement(): HTMLAudioElement | null | undefined;
  onSubtitle: RecognitionCallback;
  log: Pick<LogFunctions, 'log' | 'error'>;
  delay(ms: number): Promise<void>;
  now(): number;
}

export interface SessionPaths {
  startPath(control: PathControl): Promise<void>;
  restartPath(control: PathControl): Promise<void>;
  stopPath(): Promise<void>;
  leaveFormerRoom(): Promise<void>;
}

/** The translator's direction outside automatic mode (nothing waits for it). */
export function applyTranslatorConfig(translator: TranslatorProvider | undefined, state: AppState, log: Pick<LogFunctions, 'error'>): void {
  if (!translator) return;
  const { source, targets } = translatorConfig(state);
  const failed = (error: unknown) => log.error('[speech] could not configure the translator:', error);
  try {
    void Promise.resolve(translator.config(source, targets)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** A stop came after the path began: it must end here. */
class Superseded extends Error {}

/** The capture streams the provider holds: its input streams and the stream mixed from them. */
export function captureStreamsOf(provider: SpeechProvider | undefined): MediaStream[] {
  if (!provider) return [];
  const streams = [...(provider.getInputStreams?.() ?? []), provider.getAudioStream?.()];
  return streams.filter((stream): stream is MediaStream => Boolean(stream));
}

export function stopCaptureTracks(provider: SpeechProvider | undefined): void {
  for (const stream of captureStreamsOf(provider)) for (const track of stream.getTracks()) track.stop();
}

/** The state flags the session paths reset, by the action that sets each. */
const FLAG_FIELD = {
  SET_IS_SPEECH_READY: 'isSpeechReady',
  SET_HAS_SUBTITLES: 'hasSubtitles',
  SET_DETECTED_LANGUAGE: 'detectedLanguage',
} as const satisfies Partial<Record<ActionType, keyof AppState>>;
type FlagAction = Extract<AppAction, { type: keyof typeof FLAG_FIELD }>;

export function createSessionPaths(deps: SessionPathDeps): SessionPaths {
  /** The floor channel this window joined, with the room it belongs to and the track on it. */
  let floor: { room: string; track: MediaStreamTrack } | undefined;
  const { store, pipeline, live, log } = deps;
  const isMac = deps.platform === 'darwin';

  const state = (): AppState => store.getState();

  /** Dispatches only a real change: every change is mirrored to every window. */
  function set(action: FlagAction): void {
    if (state()[FLAG_FIELD[action.type]] !== action.data) store.dispatch(action);
  }

  function clearCaches(): void {
    pipeline.resetTranslationCaches();
    deps.resetLidStabilizer();
    deps.resetTtsState();
  }

  /** The recognizer, once provider initialisation has made one; fails after the bound. */
  async function waitForRecognizer(control: PathControl): Promise<SpeechProvider> {
    const deadline = deps.now() + RECOGNIZER_WAIT_MS;
    for (;;) {
      if (control.stale()) throw new Superseded();
      const speech = deps.speech();
      if (speech) return speech;
      if (deps.now() >= deadline) throw new Error(`no speech provider after ${RECOGNIZER_WAIT_MS / 1000} s`);
      log.log('Loading recognizer...');
      await deps.delay(RECOGNIZER_POLL_MS);
    }
  }

  async function loadLists(control: PathControl): Promise<void> {
    await deps.loads.loadAllTerms();
    if (control.stale()) throw new Superseded();
    await deps.loads.loadGlossary();
    if (control.stale()) throw new Superseded();
    await deps.loads.loadCorrections();
    if (control.stale()) throw new Superseded();
  }

  async function configureLanguages(speech: SpeechProvider, snap: AppState): Promise<void> {
    await pipeline.configureRecognizerLanguages(isAutoMode(snap), originalRecord(snap), snap.languageDataByCode, String(snap.subtitlesProvider ?? ''), speech);
  }

  /** The in-stream targets of the providers that translate by themselves. */
  function setProviderTargets(speech: SpeechProvider, snap: AppState): void {
    if (!speech.setTargetLanguages) return;
    if (snap.subtitlesProvider === 'xfyun') speech.setTargetLanguages(xfyunTargets(snap));
    if (snap.subtitlesProvider === 'google') {
      speech.setTargetLanguages(geminiSessionTargets({ ...snap, subtitlesConfig: state().subtitlesConfig }));
    }
  }

  function configureTranslator(snap: AppState): void {
    if (!isAutoMode(snap)) applyTranslatorConfig(deps.translator(), snap, log);
  }

  function playOriginalSound(speech: SpeechProvider): void {
    const translating = Boolean(state().isAudioTranslation);
    if (isMac) {
      const element = deps.playbackElement();
      if (element) element.volume = translating ? BG_SOUND_VOLUME : 1;
    } else if (deps.platform === 'win32' && translating) {
      const stream = speech.getAudioStream?.();
      if (stream) {
        void deps.playOriginalAudioInBackground(stream).catch((error: unknown) => log.error('[speech] could not play the original sound:', error));
      }
    }
  }

  /** Joins the room's audio channel and publishes the original sound; answers the channel joined. */
  async function shareOriginalSound(speech: SpeechProvider, control: PathControl, opened: { channel?: string }): Promise<void> {
    const { liveRoom, liveAudioEnabled } = state();
    const room = typeof liveRoom?.name === 'string' ? liveRoom.name : '';
    if (!room) return;
    if (!liveAudioEnabled) {
      await live.leaveChannel(room);
      return;
    }
    const track = speech.getAudioStream?.()?.getAudioTracks()[0];
    if (!track) return;
    opened.channel = room;
    // Remembered with its track, so that the channel can be left once this room is gone.
    floor = { room, track };
    await live.joinChannel(room);
    if (control.stale()) throw new Superseded();
    await live.publishAudioTrack(room, track);
    if (control.stale()) throw new Superseded();
    // The room may have left the state during the join, when its leave found nothing to leave yet.
    const now = state().liveRoom?.name;
    if ((typeof now === 'string' ? now : '') !== room) {
      floor = { room, track };
      await leaveFormerRoom();
    }
  }

  /** What a stale path opened goes again; flags are not its business any more. */
  async function tearDown(speech: SpeechProvider | undefined, channel: string | undefined): Promise<void> {
    try {
      await speech?.stop();
    } catch (error) {
      log.error('[speech] a superseded session could not stop its recognizer:', error);
    } finally {
      stopCaptureTracks(speech);
      if (channel) await live.leaveChannel(channel).catch((error: unknown) => log.error('[speech] could not leave live audio:', error));
    }
  }

  function failIfStillOn(): void {
    const { isRecognizing } = state();
    if (isRecognizing) store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } });
  }

  async function startPath(control: PathControl): Promise<void> {
    const snap = state();
    let speech: SpeechProvider | undefined;
    let opened = false;
    const shared: { channel?: string } = {};
    try {
      speech = await waitForRecognizer(control);
      await loadLists(control);
      await configureLanguages(speech, snap);
      if (control.stale()) throw new Superseded();

      setProviderTargets(speech, snap);
      if (deps.getTranslationSource(String(snap.subtitlesProvider ?? '')) === 'recognizer' && speech.setTranslationCallback) {
        speech.setTranslationCallback((event) => {
          void Promise.resolve(pipeline.onTranslationOnly(event)).catch((error: unknown) => log.error('[speech] a provider translation failed:', error));
        });
      }
      // A session the service ends by itself must not go on looking live (and charging).
      speech.setFailureCallback?.((failure) => {
        log.error(RESTART_FAILED, failure.code, failure.description);
        failIfStillOn();
      });
      await speech.refreshAccessToken?.(false);
      if (control.stale()) throw new Superseded();

      opened = true;
      await speech.setAudioDevices(snap.audioDevice, snap.audioDevice2);
      if (control.stale()) throw new Superseded();
      await speech.start(deps.onSubtitle);
      if (control.stale()) throw new Superseded();

      if (state().isRecognizing) store.dispatch({ type: 'SET_IS_SPEECH_READY', data: true });
      configureTranslator(snap);
      void deps.translator()?.warmUp?.()?.catch?.(dropError('speech'));
      playOriginalSound(speech);
      await shareOriginalSound(speech, control, shared);
    } catch (error) {
      if (error instanceof Superseded || control.stale()) {
        await tearDown(opened ? speech : undefined, shared.channel);
        return;
      }
      log.error(START_FAILED, error);
      failIfStillOn();
    }
  }

  async function restartPath(control: PathControl): Promise<void> {
    const snap = state();
    const speech = deps.speech();
    const shared: { channel?: string } = {};
    if (!speech) return;
    try {
      set({ type: 'SET_IS_SPEECH_READY', data: false });
      await loadLists(control);
      await configureLanguages(speech, snap);
      if (control.stale()) throw new Superseded();
      await speech.refreshAccessToken?.(false);
      if (control.stale()) throw new Superseded();
      if (isMac) {
        await deps.delay(MAC_RESTART_PAUSE_MS);
        if (control.stale()) throw new Superseded();
      }
      await speech.setAudioDevices(snap.audioDevice, snap.audioDevice2);
      if (control.stale()) throw new Superseded();
      setProviderTargets(speech, snap);
      await speech.restart();
      if (control.stale()) throw new Superseded();

      if (state().isRecognizing) store.dispatch({ type: 'SET_IS_SPEECH_READY', data: true });
      clearCaches();
      playOriginalSound(speech);
      configureTranslator(snap);
      set({ type: 'SET_DETECTED_LANGUAGE', data: '' });
      await shareOriginalSound(speech, control, shared);
    } catch (error) {
      if (error instanceof Superseded || control.stale()) {
        await tearDown(speech, shared.channel);
        return;
      }
      log.error(RESTART_FAILED, error);
      failIfStillOn();
    }
  }

  async function stopPath(): Promise<void> {
    set({ type: 'SET_HAS_SUBTITLES', data: false });
    const speech = deps.speech();
    // Every step runs whatever failed before it: after a stop no recognizer may go on
    // sending lines, and the microphone and the live audio must not stay on. Each failure
    // is logged; no flag changes.
    const step = async (run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (error) {
        log.error(START_FAILED, error);
      }
    };
    await step(clearCaches);
    if (isMac) {
      await step(() => {
        const element = deps.playbackElement();
        if (element) {
          element.pause();
          element.srcObject = null;
        }
      });
    }
    if (isMac || state().isAudioTranslation) await step(() => deps.resetAudioOutputDevice());
    await step(() => speech?.stop());
    await step(() => set({ type: 'SET_DETECTED_LANGUAGE', data: '' }));
    await step(() => deps.releaseInputStreams(captureStreamsOf(speech)));
    await step(() => live.leaveAll());
    floor = undefined;
  }

  /**
   * Leaves the floor channel when it was joined under a room other than the state's (the share
   * ended, was taken over, or the user signed out): its audience is not this computer's any
   * more. The capture track stays alive, since recognition goes on with it.
   */
  async function leaveFormerRoom(): Promise<void> {
    const room = typeof state().liveRoom?.name === 'string' ? String(state().liveRoom?.name) : '';
    if (!floor || floor.room === room) return;
    const former = floor;
    floor = undefined;
    try {
      await live.leaveChannel(former.room, false, { track: former.track });
    } catch (error) {
      log.error('[speech] could not leave the floor channel of a former room:', error);
    }
  }

  return { startPath, restartPath, stopPath, leaveFormerRoom };
}
