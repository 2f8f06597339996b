// Stand-ins for the synthesis window's players, publisher and state, for its unit tests.

import type { AppState } from '@/core/store/types';
import type { ChannelOwner } from '@/src/services/agora-rtc.service';
import type { AzurePlayer, GeminiPlayer, RtcPublisher, SynthesisBridge, SynthesisDeps, TranslationEvent } from './synthesis-window';

export class FakeTrack {
  readonly kind = 'audio';
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly label: string) {}
  stop() {
    this.readyState = 'ended';
  }
}

export function fakeStream(track: FakeTrack): MediaStream {
  return { getAudioTracks: () => [track] } as unknown as MediaStream;
}

let made = 0;

class FakePlayerBase {
  readonly id = ++made;
  track: FakeTrack;
  speaking = false;
  deviceId = '';
  closed = false;
  renewals = 0;
  constructor(readonly language: string) {
    this.track = new FakeTrack(`${language}#${this.id}`);
  }
  setTextSpeaking(on: boolean) {
    this.speaking = on;
  }
  async setDeviceId(id: string) {
    if (id) this.deviceId = id;
  }
  getAudioStream() {
    return this.closed ? undefined : fakeStream(this.track);
  }
  renewAudioOutput() {
    this.renewals += 1;
    this.track = new FakeTrack(`${this.language}#${this.id}.${this.renewals}`);
    return fakeStream(this.track);
  }
  async close() {
    this.closed = true;
    this.track.stop();
  }
}

export class FakeAzure extends FakePlayerBase implements AzurePlayer {
  spoken: string[] = [];
  voice = '';
  rate: unknown = 1;
  tokenRefreshes = 0;
  rebuilds = 0;
  graph = true;
  closeDelay: Promise<void> | undefined;
  async speakTextAsync(text: string) {
    this.spoken.push(text);
  }
  setSpeechSynthesisVoiceName(name: string) {
    this.voice = name;
  }
  setPlaybackRate(speed: unknown) {
    this.rate = speed;
  }
  async refreshAccessToken() {
    this.tokenRefreshes += 1;
  }
  hasAudioGraph() {
    return this.graph;
  }
  async rebuildSynthesizer() {
    this.rebuilds += 1;
  }
  override async close() {
    if (this.closeDelay) await this.closeDelay;
    await super.close();
  }
}

export class FakeGemini extends FakePlayerBase implements GeminiPlayer {
  chunks: string[] = [];
  starts = 0;
  reconnects = 0;
  healthy = true;
  startError: Error | undefined;
  onTranslation: ((event: TranslationEvent) => void) | null = null;
  onHeard: ((event: { text: string; status: string }) => void) | null = null;
  constructor(
    language: string,
    readonly key: string,
  ) {
    super(language);
  }
  setTranscriptCallback(callback: ((event: TranslationEvent) => void) | null) {
    this.onTranslation = callback;
  }
  setOriginalTranscriptCallback(callback: ((event: { text: string; status: string }) => void) | null) {
    this.onHeard = callback;
  }
  async start() {
    this.starts += 1;
    if (this.startError) throw this.startError;
  }
  sendAudioChunk(chunk: string) {
    this.chunks.push(chunk);
  }
  isHealthy() {
    return this.healthy;
  }
  hasLiveOutputTrack() {
    return this.track.readyState === 'live';
  }
  async reconnect() {
    this.reconnects += 1;
    this.healthy = true;
  }
}

/** A publisher with the owner rule of the real one: a leave with an owner spares another publisher's channel. */
export class FakeRtc implements RtcPublisher {
  readonly joinedChannels = new Set<string>();
  readonly published = new Map<string, FakeTrack>();
  readonly raw = new Map<string, FakeTrack>();
  readonly leaves: Array<{ channel: string; closeTrack: boolean; owner?: string }> = [];
  refuseJoin = new Set<string>();
  /** While set, every join waits for it: a join still under way when the state changes. */
  joinGate: Promise<void> | undefined;
  async joinChannel(channel: string) {
    if (this.joinGate) await this.joinGate;
    if (this.refuseJoin.has(channel)) return false;
    this.joinedChannels.add(channel);
    return true;
  }
  async publishAudioTrack(channel: string, track: MediaStreamTrack) {
    if (!this.joinedChannels.has(channel)) return false;
    this.raw.set(channel, track as unknown as FakeTrack);
    this.published.set(channel, track as unknown as FakeTrack);
    return true;
  }
  isPublishing(channel: string) {
    const track = this.published.get(channel);
    return this.joinedChannels.has(channel) && !!track && track.readyState === 'live';
  }
  hasClient(channel: string) {
    return this.joinedChannels.has(channel);
  }
  async leaveChannel(channel: string, closeTrack = true, owner?: ChannelOwner) {
    const ownerTrack = owner?.track as unknown as FakeTrack | undefined;
    this.leaves.push({ channel, closeTrack, owner: ownerTrack?.label });
    if (owner && this.raw.get(channel) && this.raw.get(channel) !== ownerTrack) return;
    if (closeTrack) {
      this.raw.get(channel)?.stop();
      this.raw.delete(channel);
    }
    this.published.delete(channel);
    this.joinedChannels.delete(channel);
  }
  /** Channels carrying live audio, with the label of the track on each. */
  live(): Record<string, string> {
    return Object.fromEntries([...this.published].filter(([channel]) => this.isPublishing(channel)).map(([channel, track]) => [channel, track.label]));
  }
}

export class FakeStore {
  private listeners = new Set<() => void>();
  constructor(public state: AppState) {}
  getState = () => this.state;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(patch: Partial<AppState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

type Listener = (value: unknown) => void;

export class FakeBridge implements SynthesisBridge {
  readonly listeners: Record<string, Listener[]> = {};
  readonly subtitles: unknown[] = [];
  readonly transcripts: unknown[] = [];
  virtualDeviceCalls = 0;
  private on(name: string, listener: Listener) {
    (this.listeners[name] ??= []).push(listener);
    return () => {
      this.listeners[name] = this.listeners[name].filter((l) => l !== listener);
    };
  }
  emit(name: string, value: unknown) {
    for (const listener of this.listeners[name] ?? []) listener(value);
  }
  onSpeechRequest = (l: Listener) => this.on('msg-for-tts', l);
  onAudioChunk = (l: Listener) => this.on('audio-chunk-for-gemini', l);
  onOutputDeviceAdded = (l: (name: string) => void) => this.on('audiooutput-device-added', l as Listener);
  onOutputDeviceRemoved = (l: (name: string) => void) => this.on('audiooutput-device-removed', l as Listener);
  sendSubtitle = (event: unknown) => void this.subtitles.push(event);
  sendOriginalTranscript = (t: unknown) => void this.transcripts.push(t);
  setWindowsVirtualAudioDevice = () => void (this.virtualDeviceCalls += 1);
}

export const LANGUAGE_DATA: Record<string, { code: string; translationCode?: string; speechCode?: string }> = {
  'en-US': { code: 'en-US', translationCode: 'en' },
  'es-ES': { code: 'es-ES', translationCode: 'es' },
  'fr-FR': { code: 'fr-FR', translationCode: 'fr' },
  'de-DE': { code: 'de-DE', translationCode: 'de' },
  'it-IT': { code: 'it-IT', translationCode: 'it' },
};

export function baseState(patch: Partial<AppState> = {}): AppState {
  return {
    isRecognizing: false,
    isAudioTranslation: true,
    liveAudioEnabled: false,
    liveRoom: null,
    originalLang: 'en-US',
    translationLang: 'es-ES',
    additionalLanguages: ['fr-FR'],
    languageSwitchingMode: 'manual',
    detectedLanguage: '',
    subtitlesProvider: 'azure',
    speechConfig: { voice: 'female', playbackSpeed: 1 },
    subtitlesConfig: { show: 'translation' },
    languageDataByCode: LANGUAGE_DATA,
    languageData: { source: [], target: Object.values(LANGUAGE_DATA) },
    user: { id: 7 },
    ...patch,
  } as unknown as AppState;
}

export interface Rig {
  store: FakeStore;
  bridge: FakeBridge;
  rtc: FakeRtc;
  azure: FakeAzure[];
  gemini: FakeGemini[];
  logs: Array<[string, string]>;
  deps: SynthesisDeps;
  geminiKey: string | 0;
  device: { deviceId: string } | undefined;
  fallbackDevice: { deviceId: string } | undefined;
}

export function makeRig(state: AppState, platform = 'linux'): Rig {
  const rig = {
    store: new FakeStore(state),
    bridge: new FakeBridge(),
    rtc: new FakeRtc(),
    azure: [] as FakeAzure[],
    gemini: [] as FakeGemini[],
    logs: [] as Array<[string, string]>,
    geminiKey: 'gem-key' as string | 0,
    device: { deviceId: 'speakers' } as { deviceId: string } | undefined,
    fallbackDevice: undefined as { deviceId: string } | undefined,
  } as Rig;
  rig.deps = {
    store: rig.store,
    platform,
    bridge: rig.bridge,
    rtc: rig.rtc,
    makeAzure: (language) => {
      const player = new FakeAzure(language);
      rig.azure.push(player);
      return player;
    },
    makeGemini: (target, key) => {
      const player = new FakeGemini(target, key);
      rig.gemini.push(player);
      return player;
    },
    getGeminiKey: async () => rig.geminiKey,
    resolvePlaybackOutputDevice: async () => rig.device,
    getNewOrFallbackAudioOutputDevice: async () => rig.fallbackDevice,
    restoreSpeechConfig: () => undefined,
    log: (level, text) => void rig.logs.push([level, text]),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    setRepeat: (run, ms) => setInterval(run, ms),
    clearRepeat: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  };
  return rig;
}
