// The real-time audio publisher of a window: joins the live-audio channels and publishes raw
// audio tracks to them. Each window that publishes has exactly one instance, made when this
// module is first loaded; it owns its clients, tracks and marks and never touches another
// window's. Joins are bounded in time and retried, a channel that keeps failing is backed
// off, and a channel that could not be joined is marked unreachable in the shared state and
// reported once until the next `leaveAll`. Only the direct connection is used for audio.

import AgoraRTC from 'agora-rtc-sdk-ng';
import type { AgoraTokenGrant } from '@/core/api/types';
import type { AppAction } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import type { AnalyticsClient } from '@/utils/analytics';
import {
  AUDIO_FAILURE_LABEL,
  agoraErrorCode,
  diagnosisProperties,
  getNetworkContext,
  logAudioEvent,
  reportAgoraConnectIssue,
  withTimeout,
  type ConnectIssue,
  type ConnectionDiagnosis,
} from './live-audio-network';
import { serviceContext } from './service-context';
import { getAgoraRtcToken } from './token.service';

export const RTC_JOIN_TIMEOUT_MS = 10_000;
export const RTC_JOIN_ATTEMPTS = 3;
/** How long a caller waits for another caller's join of the same channel, and how often it looks. */
export const PENDING_JOIN_WAIT_MS = 10_000;
export const PENDING_JOIN_POLL_MS = 200;
export const BACKOFF_START_MS = 5_000;
export const BACKOFF_MAX_MS = 60_000;
/** Warnings and errors only. */
export const RTC_LOG_LEVEL = 2;

/** The parts of the real-time SDK's track that the service uses. */
export interface RtcAudioTrack {
  getMediaStreamTrack(): MediaStreamTrack;
  close(): void;
}

/** The parts of the real-time SDK's client that the service and the probe use. */
export interface RtcClient {
  setClientRole(role: 'host' | 'audience'): Promise<void>;
  join(appId: string, channel: string, token: string | null, uid?: string | number | null): Promise<string | number>;
  leave(): Promise<void>;
  publish(tracks: any): Promise<void>;
  unpublish(tracks?: any): Promise<void>;
  on(event: string, listener: (...args: any[]) => void): void;
}

export interface RtcSdk {
  createClient(config: { mode: 'live'; codec: 'vp8' }): RtcClient;
  createCustomAudioTrack(config: { mediaStreamTrack: MediaStreamTrack }): RtcAudioTrack;
  setLogLevel(level: number): void;
}

export interface ChannelOwner {
  track?: MediaStreamTrack | null;
}

export interface JoinFailure {
  at: number;
  backoffMs: number;
}

export interface RtcServiceDeps {
  sdk: RtcSdk;
  getToken(channelName: string): Promise<AgoraTokenGrant | undefined>;
  dispatch(action: AppAction): unknown;
  analytics(): AnalyticsClient | undefined;
  reportIssue(issue: ConnectIssue): Promise<ConnectionDiagnosis | undefined>;
  networkContext(): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Lines of the audio trace in the log file. */
  logEvent(level: 'error' | 'warn' | 'info', text: string): void;
  /** The window's console. */
  console: Pick<Console, 'log' | 'warn'>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

function defaultDeps(): RtcServiceDeps {
  return {
    sdk: AgoraRTC as unknown as RtcSdk,
    getToken: getAgoraRtcToken,
    dispatch: (action) => serviceContext().dispatch(action),
    analytics: () => serviceContext().analytics(),
    reportIssue: reportAgoraConnectIssue,
    networkContext: () => ({ ...getNetworkContext() }),
    logEvent: logAudioEvent,
    console,
    now: () => Date.now(),
    sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AgoraRtcService {
  readonly clients = new Map<string, RtcClient>();
  readonly localTracks = new Map<string, RtcAudioTrack>();
  readonly detachedTracks = new Map<string, RtcAudioTrack>();
  readonly rawTracks = new Map<string, MediaStreamTrack>();
  readonly pendingJoins = new Set<string>();
  readonly joinFailures = new Map<string, JoinFailure>();
  readonly unreachable = new Set<string>();
  readonly reportedFailures = new Set<string>();
  private readonly deps: RtcServiceDeps;

  constructor(deps: Partial<RtcServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    try {
      this.deps.sdk.setLogLevel(RTC_LOG_LEVEL);
    } catch (error) {
      this.deps.console.warn('[AgoraRTC] Could not set the log level:', error);
    }
  }

  async joinChannel(channelName: string, attempts = RTC_JOIN_ATTEMPTS): Promise<boolean> {
    const { deps } = this;
    if (!channelName) return false;
    if (this.clients.has(channelName)) return true;
    const failure = this.joinFailures.get(channelName);
    if (failure && deps.now() - failure.at < failure.backoffMs) return false;
    if (this.pendingJoins.has(channelName)) {
      await this.waitWhilePending(channelName);
      return this.clients.has(channelName);
    }

    this.pendingJoins.add(channelName);
    const since = deps.now();
    try {
      let lastError: unknown;
      let reachedJoin = false;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        let client: RtcClient | undefined;
        try {
          const grant = await deps.getToken(channelName);
          if (!grant) throw new Error('token request returned no data');
          client = deps.sdk.createClient({ mode: 'live', codec: 'vp8' });
          await client.setClientRole('host');
          reachedJoin = true;
          const uid = await withTimeout(client.join(grant.appId, channelName, grant.token, grant.uid), RTC_JOIN_TIMEOUT_MS, 'RTC join');
          this.clients.set(channelName, client);
          this.joinFailures.delete(channelName);
          this.markReachable(channelName);
          deps.console.log(`[AgoraRTC] Joined channel ${channelName} with uid ${uid}`);
          return true;
        } catch (error) {
          lastError = error;
          // The SDK would otherwise go on trying to join in the background.
          if (client) client.leave().catch(dropError('rtc-abandoned-join'));
          deps.logEvent('error', `[AgoraRTC] Error joining channel ${channelName} (attempt ${attempt}/${attempts}): ${errorText(error)}`);
          if (attempt < attempts) await deps.sleep(attempt * 1000);
        }
      }
      // A missing grant says something about the account or the backend, not the network.
      if (reachedJoin) this.markUnreachable(channelName, lastError, since);
      const previous = this.joinFailures.get(channelName)?.backoffMs ?? BACKOFF_START_MS / 2;
      this.joinFailures.set(channelName, { at: deps.now(), backoffMs: Math.min(previous * 2, BACKOFF_MAX_MS) });
      return false;
    } finally {
      this.pendingJoins.delete(channelName);
    }
  }

  markUnreachable(channelName: string, error: unknown, since: number): void {
    const { deps } = this;
    this.unreachable.add(channelName);
    this.dispatch({ type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: channelName });
    if (this.reportedFailures.has(channelName)) return;
    this.reportedFailures.add(channelName);
    // The diagnosis must run in this window: only its recorder saw the failed connections.
    void deps
      .reportIssue({ sdk: 'rtc', stage: 'join', mode: 'direct', recovered: false, error, channel: channelName, since })
      .then(async (diagnosis) => {
        const analytics = deps.analytics();
        if (!analytics) return;
        analytics.track('LiveShareAudioFailed', {
          ...(await deps.networkContext()),
          failureReason: AUDIO_FAILURE_LABEL.join,
          errorCode: agoraErrorCode(error),
          ...diagnosisProperties(diagnosis),
        });
      })
      .catch(dropError('rtc-join-report'));
  }

  markReachable(channelName: string): void {
    // Only what this instance marked: the other window's marks are its own.
    if (!this.unreachable.delete(channelName)) return;
    this.dispatch({ type: 'REMOVE_LIVE_AUDIO_UNREACHABLE', data: channelName });
  }

  async publishAudioTrack(channelName: string, mediaStreamTrack: MediaStreamTrack): Promise<boolean> {
    const { deps } = this;
    if (!mediaStreamTrack || mediaStreamTrack.kind !== 'audio') {
      deps.logEvent('error', `[AgoraRTC] Refusing to publish a track that is not an audio track to ${channelName}`);
      return false;
    }
    if (mediaStreamTrack.readyState === 'ended') {
      deps.logEvent('error', `[AgoraRTC] Refusing to publish an ended track to ${channelName}`);
      return false;
    }
    if (this.rawTracks.get(channelName) === mediaStreamTrack && this.localTracks.has(channelName)) {
      deps.console.log(`[AgoraRTC] Track for ${channelName} unchanged — skipping re-publish`);
      return true;
    }
    // Claimed before the first wait: a teardown or another publish meanwhile sees the new owner.
    this.rawTracks.set(channelName, mediaStreamTrack);
    if (this.pendingJoins.has(channelName)) await this.waitWhilePending(channelName);

    const release = () => {
      if (this.rawTracks.get(channelName) === mediaStreamTrack) this.rawTracks.delete(channelName);
    };
    const client = this.clients.get(channelName);
    if (!client) {
      deps.logEvent('warn', `[AgoraRTC] Cannot publish, client not found for channel ${channelName}`);
      release();
      return false;
    }
    try {
      const published = this.localTracks.get(channelName);
      if (published) {
        await client.unpublish(published);
        published.close();
        this.localTracks.delete(channelName);
      }
      const detached = this.detachedTracks.get(channelName);
      let wrapper: RtcAudioTrack;
      if (detached && detached.getMediaStreamTrack() === mediaStreamTrack) {
        wrapper = detached;
      } else {
        wrapper = deps.sdk.createCustomAudioTrack({ mediaStreamTrack });
        detached?.close();
      }
      this.detachedTracks.delete(channelName);
      await client.publish(wrapper);
      this.localTracks.set(channelName, wrapper);
      deps.console.log(`[AgoraRTC] Published audio track to channel ${channelName}`);
      return true;
    } catch (error) {
      release();
      deps.logEvent('error', `[AgoraRTC] Error publishing track to channel ${channelName}: ${errorText(error)}`);
      return false;
    }
  }

  async leaveChannel(channelName: string, closeTrack = true, owner?: ChannelOwner): Promise<void> {
    const { deps } = this;
    if (owner) {
      const recorded = this.rawTracks.get(channelName);
      if (recorded && recorded !== owner.track) {
        deps.console.warn(`[AgoraRTC] Skipping leave of ${channelName} — taken over by another publisher`);
        return;
      }
    }
    this.joinFailures.delete(channelName);
    this.markReachable(channelName);
    if (closeTrack) {
      this.detachedTracks.get(channelName)?.close();
      this.detachedTracks.delete(channelName);
      this.rawTracks.delete(channelName);
    }
    const client = this.clients.get(channelName);
    if (!client) return;
    const wrapper = this.localTracks.get(channelName);
    if (wrapper) {
      await client.unpublish(wrapper);
      if (closeTrack) wrapper.close();
      else this.detachedTracks.set(channelName, wrapper);
      this.localTracks.delete(channelName);
    }
    await client.leave();
    this.clients.delete(channelName);
    deps.console.log(`[AgoraRTC] Left channel ${channelName}`);
  }

  /**
   * Leaves every joined channel in join order, then clears every back-off, mark and report.
   * One channel's failed leave does not keep the others joined: every leave is attempted, the
   * resets always happen, and the first failure is raised afterwards.
   */
  async leaveAll(): Promise<void> {
    let firstError: unknown;
    let failed = false;
    for (const channelName of [...this.clients.keys()]) {
      try {
        await this.leaveChannel(channelName, true);
      } catch (error) {
        if (!failed) firstError = error;
        failed = true;
      }
    }
    this.joinFailures.clear();
    for (const channelName of [...this.unreachable]) this.markReachable(channelName);
    this.reportedFailures.clear();
    if (failed) throw firstError;
  }

  hasClient(channelName: string): boolean {
    return this.clients.has(channelName);
  }

  /** Joined, a wrapper published, and its raw track (when recorded) still live. */
  isPublishing(channelName: string): boolean {
    if (!this.clients.has(channelName) || !this.localTracks.has(channelName)) return false;
    const raw = this.rawTracks.get(channelName);
    return !raw || raw.readyState === 'live';
  }

  private async waitWhilePending(channelName: string): Promise<void> {
    for (let waited = 0; this.pendingJoins.has(channelName) && waited < PENDING_JOIN_WAIT_MS; waited += PENDING_JOIN_POLL_MS) {
      await this.deps.sleep(PENDING_JOIN_POLL_MS);
    }
  }

  private dispatch(action: AppAction): void {
    try {
      this.deps.dispatch(action);
    } catch (error) {
      this.deps.console.warn('[AgoraRTC] Could not update the live-audio marks:', error);
    }
  }
}

/** The one publisher of this window. */
export const agoraRtcService = new AgoraRtcService();
