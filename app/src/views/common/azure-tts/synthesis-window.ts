// The hidden synthesis window's logic: which speech players exist, which one is heard on the
// real speakers, which language channels of the live room carry their audio, and the
// watchdog that repairs silent languages. It keeps one player per spoken language and
// reconciles that set whenever a setting that bears on it changes. Nothing is shown; every
// trace goes to the monthly log file.

import type { AppState, LanguageRecord } from '@/core/store/types';
import type { GeminiTranscript, SpeechRequest, SubtitleEvent } from '@/core/ipc/payloads';
import type { ChannelOwner } from '@/src/services/agora-rtc.service';
import { getPrimaryLocalLanguage, getTtsInstanceLanguages } from '@/utils/active-tts-languages';
import { toGeminiTargetCode } from '@/utils/gemini-lang';
import { cleanGoogleChineseText, isGoogleChineseText } from '@/utils/google-chinese-text';
import { getVoiceName } from '@/utils/sentences-util';
import { clearFailure, markFailure, markPublished, markSpeakRequested, markUnpublished, resetHealth, type AudioLogLevel } from '@/utils/tts-health';
import { createWatchdog, type Watchdog } from './synthesis-watchdog';

export const RECONCILE_RETRY_MS = 5_000;
export const MAX_RECONCILE_RETRIES = 5;

// ---- what the window needs of its players and neighbours ------------------------------------

export interface SpeechPlayer {
  setTextSpeaking(on: boolean): void;
  setDeviceId(id: string): Promise<void> | void;
  getAudioStream(): MediaStream | null | undefined;
  renewAudioOutput(): MediaStream | null | undefined;
  close(): Promise<void>;
}

export interface AzurePlayer extends SpeechPlayer {
  speakTextAsync(text: string): Promise<void>;
  setSpeechSynthesisVoiceName(name: string): void;
  setPlaybackRate(speed: unknown): void;
  refreshAccessToken(force: boolean): Promise<void>;
  hasAudioGraph(): boolean;
  rebuildSynthesizer(): Promise<void>;
}

export interface TranslationEvent {
  language: string;
  text: string;
  status: string;
}

export interface GeminiPlayer extends SpeechPlayer {
  setTranscriptCallback(callback: ((event: TranslationEvent) => void) | null): void;
  setOriginalTranscriptCallback(callback: ((event: { text: string; status: string }) => void) | null): void;
  start(): Promise<void>;
  sendAudioChunk(chunk: string): void;
  isHealthy(): boolean;
  hasLiveOutputTrack(): boolean;
  reconnect(): Promise<void>;
}

export interface RtcPublisher {
  joinChannel(channel: string): Promise<boolean>;
  publishAudioTrack(channel: string, track: MediaStreamTrack): Promise<boolean>;
  isPublishing(channel: string): boolean;
  hasClient(channel: string): boolean;
  leaveChannel(channel: string, closeTrack?: boolean, owner?: ChannelOwner): Promise<void>;
}

export interface OutputDevice {
  deviceId: string;
}

type Off = () => void;

export interface SynthesisBridge {
  onSpeechRequest(listener: (request: unknown) => void): Off;
  onAudioChunk(listener: (chunk: unknown) => void): Off;
  onOutputDeviceAdded(listener: (name: string) => void): Off;
  onOutputDeviceRemoved(listener: (name: string) => void): Off;
  sendSubtitle(event: SubtitleEvent): void;
  sendOriginalTranscript(transcript: GeminiTranscript): void;
  setWindowsVirtualAudioDevice(): void;
}

export interface SynthesisDeps {
  store: { getState(): AppState; subscribe(listener: () => void): () => void };
  platform: string;
  bridge: SynthesisBridge;
  rtc: RtcPublisher;
  makeAzure(language: string): AzurePlayer;
  makeGemini(targetCode: string, key: string): GeminiPlayer;
  getGeminiKey(): Promise<string | 0 | null | undefined>;
  resolvePlaybackOutputDevice(): Promise<OutputDevice | undefined>;
  getNewOrFallbackAudioOutputDevice(name: string): Promise<OutputDevice | undefined>;
  restoreSpeechConfig(): void;
  log(level: AudioLogLevel, text: string): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  setRepeat(run: () => void, ms: number): unknown;
  clearRepeat(timer: unknown): void;
}

// ---- values derived from the state --------------------------------------------------------------

export function roomNameOf(state: Pick<AppState, 'liveRoom'>): string {
  const name = state.liveRoom?.name;
  return typeof name === 'string' ? name : '';
}

export const languageChannel = (room: string, language: string) => `${room}-${language}`;

export interface Derived {
  languages: string[];
  primaryLocalLang: string | undefined;
  isPublishingLive: boolean;
  google: boolean;
  room: string;
}

export function derive(state: AppState): Derived {
  const room = roomNameOf(state);
  return {
    languages: getTtsInstanceLanguages(state),
    primaryLocalLang: getPrimaryLocalLanguage(state),
    isPublishingLive: !!room && !!state.liveAudioEnabled,
    google: state.subtitlesProvider === 'google',
    room,
  };
}

export function setupSignature(state: AppState, deviceChangeTs: number): string {
  const d = derive(state);
  return [
    !!state.isRecognizing,
    !!state.isAudioTranslation,
    d.isPublishingLive,
    d.room,
    state.languageSwitchingMode ?? '',
    state.speechConfig?.voice ?? '',
    d.languages.join(','),
    d.google,
    deviceChangeTs,
  ].join('|');
}

function recordOf(state: AppState, code: string): LanguageRecord | undefined {
  const records: Record<string, LanguageRecord | undefined> = state.languageDataByCode ?? {};
  return Object.prototype.hasOwnProperty.call(records, code) ? records[code] : undefined;
}

function additionalOf(state: AppState): unknown[] {
  return Array.isArray(state.additionalLanguages) ? state.additionalLanguages : [];
}

/** Targets over `translationLang` and `additionalLanguages`, blanks and "no-trans" left out, repeats counted. */
function targetCount(state: AppState): number {
  return [state.translationLang, ...additionalOf(state)].filter((code) => typeof code === 'string' && code !== '' && code !== 'no-trans').length;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const firstTrack = (stream: MediaStream | null | undefined) => stream?.getAudioTracks()[0];
const speechOff = (state: AppState) => !state.isRecognizing || (!state.isAudioTranslation && !state.liveAudioEnabled);

/** A channel joined by this window: the room it was joined under and the track published on it. */
interface JoinedChannel {
  room: string;
  language: string;
  track: MediaStreamTrack;
}

export interface SynthesisWindow {
  readonly azureTTSInstances: Map<string, AzurePlayer>;
  readonly geminiLiveInstances: Map<string, GeminiPlayer>;
  readonly watchdog: Watchdog;
  readonly joined: ReadonlyMap<string, JoinedChannel>;
  readonly retryCount: number;
  readonly deviceChangeTs: number;
  ensurePublished(
    language: string,
    channel: string,
    getStream: () => MediaStream | null | undefined,
    renew?: () => MediaStream | null | undefined,
  ): Promise<boolean>;
  /** Completes when every reconciliation run started so far has finished. */
  whenIdle(): Promise<void>;
  dispose(): void;
}

export function createSynthesisWindow(deps: SynthesisDeps): SynthesisWindow {
  const { store, rtc, bridge } = deps;
  const log = (level: AudioLogLevel, text: string) => {
    try {
      deps.log(level, text);
    } catch {
      // a trace line is never worth a failure
    }
  };

  const logFailure = (what: string) => (error: unknown) => log('warn', `[tts-setup] ${what}: ${errorText(error)}`);

  // The speech configuration has to be in place before the first player reads its voice and speed.
  deps.restoreSpeechConfig();

  let azureTTSInstances = new Map<string, AzurePlayer>();
  let geminiLiveInstances = new Map<string, GeminiPlayer>();
  const joined = new Map<string, JoinedChannel>();
  let lastAzureSignature = '';
  let lastGeminiSignature = '';
  let retryCount = 0;
  let retryTick = 0;
  let deviceChangeTs = deps.now();
  let disposed = false;
  const retryTimers = new Set<unknown>();
  const running = new Set<Promise<void>>();

  const track = (run: Promise<void>) => {
    running.add(run);
    void run.finally(() => running.delete(run));
  };

  // ---- publishing -------------------------------------------------------------------------------

  async function leaveLanguage(room: string, language: string, closeTrack: boolean, owner?: ChannelOwner): Promise<void> {
    const channel = languageChannel(room, language);
    await rtc.leaveChannel(channel, closeTrack, owner);
    joined.delete(channel);
  }

  async function ensurePublished(
    language: string,
    channel: string,
    getStream: () => MediaStream | null | undefined,
    renew?: () => MediaStream | null | undefined,
  ): Promise<boolean> {
    try {
      let outgoing = firstTrack(getStream());
      if (outgoing && outgoing.readyState === 'ended' && renew) outgoing = firstTrack(renew());
      if (!outgoing) {
        markFailure(language, 'publish', 'no audio track available yet');
        return false;
      }
      if (outgoing.readyState === 'ended') {
        markFailure(language, 'publish', 'audio track has ended and could not be renewed');
        return false;
      }
      if (!(await rtc.joinChannel(channel))) {
        markFailure(language, 'join', `could not join ${channel}`);
        return false;
      }
      // Remembered with the room it belongs to, so that it can be left once that room is gone.
      const room = channel.endsWith(`-${language}`) ? channel.slice(0, -(language.length + 1)) : channel;
      joined.set(channel, { room, language, track: outgoing });
      clearFailure(language, 'join');
      const published = await rtc.publishAudioTrack(channel, outgoing);
      if (room !== roomNameOf(store.getState())) {
        // The room left the state while this channel was being joined: the leave that followed
        // found nothing to leave yet, so this channel is left here.
        await leaveFormerRooms(store.getState());
        return false;
      }
      if (!published || !rtc.isPublishing(channel)) {
        markFailure(language, 'publish', `publish to ${channel} did not take effect`);
        markUnpublished(language);
        return false;
      }
      markPublished(language);
      return true;
    } catch (error) {
      markFailure(language, 'publish', error);
      return false;
    }
  }

  /**
   * Leaves every channel joined under a room that the state no longer holds (ended, taken
   * over, signed out): the audience of that room is not this computer's any more. The players
   * and their raw tracks stay for a later publish.
   */
  async function leaveFormerRooms(state: AppState): Promise<void> {
    const room = derive(state).room;
    for (const [channel, entry] of [...joined]) {
      if (entry.room === room) continue;
      joined.delete(channel);
      try {
        await rtc.leaveChannel(channel, false, { track: entry.track });
        markUnpublished(entry.language);
        log('info', `[tts-setup] left ${channel}: its room is no longer the live room`);
      } catch (error) {
        log('error', `[tts-setup] could not leave ${channel} of a former room: ${errorText(error)}`);
      }
    }
  }

  // ---- retries ----------------------------------------------------------------------------------

  function completed(google: boolean, state: AppState): void {
    const activeIsGoogle = state.subtitlesProvider === 'google';
    if (google === activeIsGoogle) retryCount = 0;
  }

  function scheduleReconcileRetry(): void {
    if (retryCount >= MAX_RECONCILE_RETRIES || disposed) return;
    retryCount += 1;
    const timer = deps.setTimer(() => {
      retryTimers.delete(timer);
      if (disposed) return;
      retryTick += 1;
      react();
    }, RECONCILE_RETRY_MS);
    retryTimers.add(timer);
  }

  async function routeToRealOutput(players: Iterable<SpeechPlayer>): Promise<void> {
    const device = await deps.resolvePlaybackOutputDevice();
    if (!device?.deviceId) return;
    for (const player of players) await player.setDeviceId(device.deviceId);
  }

  function setupLine(provider: string, state: AppState, d: Derived): string {
    return (
      `[tts-setup] provider=${provider} mode=${state.languageSwitchingMode} detected=${state.detectedLanguage || 'none'} ` +
      `live=${d.isPublishingLive} languages=[${d.languages.join(', ')}] primaryLocal=${d.primaryLocalLang ?? 'none'}`
    );
  }

  /** Publishing step of both reconciliations: one language's failure never stops the next. */
  async function publishOrRelease(d: Derived, players: Map<string, SpeechPlayer>): Promise<void> {
    for (const language of d.languages) {
      if (!d.room) continue;
      const channel = languageChannel(d.room, language);
      const player = players.get(language);
      try {
        if (d.isPublishingLive) {
          if (!player) continue;
          // Skipped only when the audio on the channel is this player's: after a provider switch
          // the old provider's track may still be there until its teardown reaches it.
          if (rtc.isPublishing(channel) && joined.get(channel)?.track === firstTrack(player.getAudioStream())) continue;
          await ensurePublished(
            language,
            channel,
            () => player.getAudioStream(),
            () => player.renewAudioOutput(),
          );
        } else if (rtc.hasClient(channel)) {
          // The player lives on: closing the wrapper would stop its raw track for good.
          await leaveLanguage(d.room, language, false);
          markUnpublished(language);
        }
      } catch (error) {
        markFailure(language, 'publish', error);
      }
    }
  }

  /** Closes a player and leaves its channel with its own track as the owner record. */
  async function release(language: string, player: SpeechPlayer, room: string, markGone: boolean): Promise<void> {
    player.setTextSpeaking(false);
    const outgoing = firstTrack(player.getAudioStream());
    await player.close();
    if (room) await leaveLanguage(room, language, true, { track: outgoing });
    if (markGone) markUnpublished(language);
    resetHealth(language);
  }

  async function releaseAll<P extends SpeechPlayer>(players: Map<string, P>, room: string, markGone: boolean): Promise<void> {
    let firstError: unknown;
    let failed = false;
    for (const [language, player] of players) {
      try {
        await release(language, player, room, markGone);
      } catch (error) {
        if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed) throw firstError;
  }

  // ---- reaction 2: Azure reconciliation -----------------------------------------------------

  async function reconcileAzure(state: AppState): Promise<void> {
    const d = derive(state);
    const teardown = d.google || speechOff(state);
    const signature = setupSignature(state, deviceChangeTs);
    if (!teardown && signature === lastAzureSignature) return completed(false, store.getState());
    lastAzureSignature = teardown ? '' : signature;
    try {
      if (teardown) {
        const players = azureTTSInstances;
        azureTTSInstances = new Map();
        await releaseAll(players, d.room, false);
        return completed(false, store.getState());
      }
      const needed = d.isPublishingLive ? d.languages : d.languages.filter((language) => azureTTSInstances.has(language));
      const next = new Map<string, AzurePlayer>();
      for (const language of needed) next.set(language, azureTTSInstances.get(language) ?? deps.makeAzure(language));
      const removed = [...azureTTSInstances].filter(([language]) => !next.has(language));
      // Replaced before the first wait of this run: speech requests and the watchdog see the new set.
      azureTTSInstances = next;
      await releaseAll(new Map(removed), d.room, true);
      if (state.isAudioTranslation) await routeToRealOutput(next.values());
      log('info', setupLine('azure', state, d));
      await publishOrRelease(d, next);
      completed(false, store.getState());
    } catch (error) {
      lastAzureSignature = '';
      log('error', `[tts-setup] azure reconciliation failed, will retry: ${errorText(error)}`);
      scheduleReconcileRetry();
    }
  }

  // ---- reaction 7: Gemini reconciliation ----------------------------------------------------

  function createGeminiProvider(language: string, record: LanguageRecord | undefined, targetCode: string, key: string): GeminiPlayer {
    const player = deps.makeGemini(targetCode, key);
    const captionKey = record?.translationCode || record?.code || language;
    player.setTranscriptCallback((event) => {
      const state = store.getState();
      const detected = state.detectedLanguage;
      if (
        state.languageSwitchingMode === 'automatic' &&
        state.subtitlesConfig?.show !== 'translation' &&
        detected &&
        captionKey.split('-')[0] === detected.split('-')[0]
      ) {
        return;
      }
      const text = String(event?.text ?? '');
      const sentence = isGoogleChineseText(captionKey, text) ? cleanGoogleChineseText(text) : text;
      if (!sentence) return;
      bridge.sendSubtitle({ type: 'translation', language: captionKey, sentence, status: event.status as SubtitleEvent['status'] });
    });
    player.setOriginalTranscriptCallback((event) => {
      const state = store.getState();
      if (state.languageSwitchingMode === 'automatic' || targetCount(state) !== 1) return;
      bridge.sendOriginalTranscript({ text: event.text, status: event.status as GeminiTranscript['status'] });
    });
    return player;
  }

  async function reconcileGemini(state: AppState): Promise<void> {
    const d = derive(state);
    const teardown = !d.google || speechOff(state);
    const signature = setupSignature(state, deviceChangeTs);
    if (!teardown && signature === lastGeminiSignature) return completed(true, store.getState());
    lastGeminiSignature = teardown ? '' : signature;
    try {
      if (teardown) {
        const players = geminiLiveInstances;
        geminiLiveInstances = new Map();
        await releaseAll(players, d.room, false);
        return completed(true, store.getState());
      }
      const key = await deps.getGeminiKey();
      if (!key) throw new Error('no google-gemini key returned');
      const current = geminiLiveInstances;
      const next = new Map<string, GeminiPlayer>();
      for (const language of d.languages) {
        const existing = geminiLiveInstances.get(language);
        if (existing) {
          next.set(language, existing);
          continue;
        }
        const record = recordOf(state, language);
        const player = createGeminiProvider(language, record, toGeminiTargetCode(record?.translationCode || language), key);
        // Registered before the connection wait, so an overlapping run reuses it instead of making a second.
        geminiLiveInstances.set(language, player);
        next.set(language, player);
        await player.start();
      }
      const removed = [...current].filter(([language]) => !next.has(language));
      await releaseAll(new Map(removed), d.room, false);
      geminiLiveInstances = next;
      if (state.isAudioTranslation) await routeToRealOutput(next.values());
      for (const [language, player] of next) player.setTextSpeaking(!!state.isAudioTranslation && language === d.primaryLocalLang);
      log('info', setupLine('google', state, d));
      await publishOrRelease(d, next);
      completed(true, store.getState());
    } catch (error) {
      lastGeminiSignature = '';
      log('error', `[tts-setup] google reconciliation failed, will retry: ${errorText(error)}`);
      scheduleReconcileRetry();
    }
  }

  // ---- the other reactions ------------------------------------------------------------------

  function localPlayback(state: AppState, players: Iterable<[string, SpeechPlayer]>): void {
    const primary = derive(state).primaryLocalLang;
    for (const [language, player] of players) {
      player.setTextSpeaking(!!state.isRecognizing && !!state.isAudioTranslation && language === primary);
    }
  }

  function applyVoices(state: AppState): void {
    const gender = state.speechConfig?.voice;
    for (const [language, player] of azureTTSInstances) {
      // A player without a record keeps to its own language: another language's voice would read its text.
      const code = recordOf(state, language)?.code || language;
      const name = getVoiceName(code, gender);
      if (name) player.setSpeechSynthesisVoiceName(name);
    }
  }

  const watchdog = createWatchdog({
    state: () => store.getState(),
    azure: () => azureTTSInstances,
    gemini: () => geminiLiveInstances,
    makeAzure: (language) => deps.makeAzure(language),
    ensurePublished,
    isPublishing: (channel) => rtc.isPublishing(channel),
    log,
    now: () => deps.now(),
    setRepeat: deps.setRepeat,
    clearRepeat: deps.clearRepeat,
  });

  // Each reaction with its inputs, in the order they start when one change concerns several.
  const inputsOf = (state: AppState) => {
    const d = derive(state);
    const common = [
      state.isRecognizing,
      state.translationLang,
      state.originalLang,
      additionalOf(state),
      state.isAudioTranslation,
      state.liveRoom,
      state.liveAudioEnabled,
      state.languageSwitchingMode,
      d.google,
      retryTick,
    ];
    const playback = [
      state.isAudioTranslation,
      state.isRecognizing,
      state.translationLang,
      additionalOf(state),
      state.liveRoom,
      state.liveAudioEnabled,
      state.detectedLanguage,
      state.languageSwitchingMode,
      d.primaryLocalLang,
    ];
    return [
      [state.user?.id],
      [...common, state.speechConfig?.voice, deviceChangeTs],
      playback,
      [...playback, d.google],
      [state.speechConfig?.voice, d.languages],
      [state.speechConfig?.playbackSpeed],
      common,
      [state.isRecognizing, state.isAudioTranslation, state.liveAudioEnabled, d.google, d.primaryLocalLang],
    ].map((inputs) => JSON.stringify(inputs));
  };

  let previous: string[] | undefined;
  let lastRoom: string | undefined;

  function react(): void {
    if (disposed) return;
    const state = store.getState();
    const room = roomNameOf(state);
    if (lastRoom !== undefined && room !== lastRoom) track(leaveFormerRooms(state));
    lastRoom = room;
    const inputs = inputsOf(state);
    const before = previous;
    const changed = (index: number) => !before || before[index] !== inputs[index];
    const first = !before;
    previous = inputs;
    if (changed(0) && !first) for (const player of azureTTSInstances.values()) void player.refreshAccessToken(true).catch(logFailure('token refresh failed'));
    if (changed(1)) track(reconcileAzure(state));
    if (changed(2)) localPlayback(state, azureTTSInstances);
    if (changed(3) && derive(state).google) localPlayback(state, geminiLiveInstances);
    if (changed(4)) applyVoices(state);
    if (changed(5)) for (const player of azureTTSInstances.values()) player.setPlaybackRate(state.speechConfig?.playbackSpeed);
    if (changed(6)) track(reconcileGemini(state));
    if (changed(7)) {
      const d = derive(state);
      watchdog.stop();
      if (!speechOff(state)) watchdog.start(d.google, d.primaryLocalLang);
    }
  }

  // ---- messages ---------------------------------------------------------------------------------

  const warnedKinds = new Set<string>();
  function dropBad(kind: string, detail: string): void {
    if (warnedKinds.has(kind)) return;
    warnedKinds.add(kind);
    log('warn', `[AzureTTS] dropped a malformed ${kind}: ${detail}`);
  }

  function onSpeechRequest(payload: unknown): void {
    if (!payload || typeof payload !== 'object' || typeof (payload as SpeechRequest).msg !== 'string') {
      dropBad('msg-for-tts', 'expected an object with a text msg');
      return;
    }
    const request = payload as SpeechRequest;
    const state = store.getState();
    const d = derive(state);
    if (d.google || speechOff(state)) return;
    const language = (typeof request.language === 'string' && request.language) || String(state.translationLang ?? '');
    if (!language) return;
    let player = azureTTSInstances.get(language);
    if (!player) {
      if (!d.isPublishingLive && state.isAudioTranslation && language === d.primaryLocalLang) {
        player = deps.makeAzure(language);
        azureTTSInstances.set(language, player);
        // No local-playback reaction runs for a player made here.
        player.setTextSpeaking(true);
      } else {
        if (d.isPublishingLive) markFailure(language, 'route', 'no TTS instance for this language');
        return;
      }
    }
    if (deps.platform === 'win32' && state.isAudioTranslation) bridge.setWindowsVirtualAudioDevice();
    markSpeakRequested(language);
    void player.speakTextAsync(request.msg).catch((error: unknown) => markFailure(language, 'synthesis', error));
  }

  function onAudioChunk(chunk: unknown): void {
    if (typeof chunk !== 'string') {
      dropBad('audio chunk', 'expected base64 text');
      return;
    }
    for (const player of geminiLiveInstances.values()) player.sendAudioChunk(chunk);
  }

  function onOutputDevice(name: string): void {
    if (deps.platform !== 'win32') return;
    deviceChangeTs = deps.now();
    void (async () => {
      try {
        const device = await deps.getNewOrFallbackAudioOutputDevice(typeof name === 'string' ? name : '');
        if (device?.deviceId) {
          for (const player of [...azureTTSInstances.values(), ...geminiLiveInstances.values()])
            void Promise.resolve(player.setDeviceId(device.deviceId)).catch(logFailure('output device not set'));
        }
      } catch (error) {
        log('warn', `[tts-setup] output device lookup failed: ${errorText(error)}`);
      }
    })();
    react();
  }

  const offs: Off[] = [
    bridge.onSpeechRequest(onSpeechRequest),
    bridge.onAudioChunk(onAudioChunk),
    bridge.onOutputDeviceAdded(onOutputDevice),
    bridge.onOutputDeviceRemoved(onOutputDevice),
    store.subscribe(react),
  ];
  react();

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const off of offs) off();
    for (const timer of retryTimers) deps.clearTimer(timer);
    retryTimers.clear();
    watchdog.stop();
    const room = roomNameOf(store.getState());
    for (const [language, player] of [...azureTTSInstances, ...geminiLiveInstances]) {
      void player.close().catch(logFailure(`${language} did not close`));
      if (room) void rtc.leaveChannel(languageChannel(room, language)).catch(logFailure(`${language} channel not left`));
    }
    for (const [channel, entry] of joined) {
      if (entry.room !== room) void rtc.leaveChannel(channel, false, { track: entry.track }).catch(logFailure(`${channel} not left`));
    }
    joined.clear();
    azureTTSInstances = new Map();
    geminiLiveInstances = new Map();
    resetHealth();
  }

  return {
    get azureTTSInstances() {
      return azureTTSInstances;
    },
    get geminiLiveInstances() {
      return geminiLiveInstances;
    },
    watchdog,
    joined,
    get retryCount() {
      return retryCount;
    },
    get deviceChangeTs() {
      return deviceChangeTs;
    },
    ensurePublished,
    async whenIdle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    dispose,
  };
}
