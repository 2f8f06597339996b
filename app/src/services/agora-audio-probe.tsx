// The live audio probe of the Settings window: soon after a signed-in user with credits is
// known, it joins a throw-away audio channel, publishes silence and waits for the media
// connection, to learn whether this computer's network can carry live audio at all (firewalls
// typically let the signalling through and stop the media path, hence the third stage). The
// result is stored and goes with every later live-sharing analytics event; the probe sends one
// event of its own. No microphone is opened: the track comes from an audio graph with nothing
// connected to it.

import { useEffect } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import AgoraRTC from 'agora-rtc-sdk-ng';
import type { AgoraTokenGrant } from '@/core/api/types';
import type { AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import type { AnalyticsClient } from '@/utils/analytics';
import type { RtcAudioTrack, RtcSdk } from './agora-rtc.service';
import {
  agoraErrorCode,
  diagnoseConnections,
  diagnosisProperties,
  getNetworkContext,
  refreshNetworkContext,
  saveAudioProbeResult,
  withTimeout,
  type AudioProbeResult,
  type ConnectionDiagnosis,
} from './live-audio-network';
import { serviceContext } from './service-context';
import { getAgoraRtcToken } from './token.service';

export const PROBE_DELAY_MS = 5_000;
export const PROBE_TIMEOUT_MS = 10_000;
export const PROBED_USER_KEY = 'agora_audio_probed_user';

export interface SilentTrack {
  track: MediaStreamTrack;
  /** Closes the audio graph behind the track. */
  close(): Promise<void>;
}

export interface AudioProbeDeps {
  sdk: RtcSdk;
  getToken(channelName: string): Promise<AgoraTokenGrant | undefined>;
  getState(): Pick<AppState, 'isLive' | 'liveAudioEnabled'>;
  sessionStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  createSilentTrack(): SilentTrack;
  refreshNetworkContext(): Promise<unknown>;
  saveAudioProbeResult(result: AudioProbeResult): void;
  diagnoseConnections(since: number): Promise<ConnectionDiagnosis | undefined>;
  networkContext(): Record<string, unknown> | Promise<Record<string, unknown>>;
  analytics(): AnalyticsClient | undefined;
  warn(...values: unknown[]): void;
  now(): number;
}

/** A track of a fresh media-stream destination with nothing connected: silence. */
function silentTrack(): SilentTrack {
  const context = new AudioContext();
  const track = context.createMediaStreamDestination().stream.getAudioTracks()[0];
  return { track, close: () => context.close() };
}

function defaultDeps(): AudioProbeDeps {
  return {
    sdk: AgoraRTC as unknown as RtcSdk,
    getToken: getAgoraRtcToken,
    getState: () => serviceContext().getState(),
    sessionStorage: () => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage),
    createSilentTrack: silentTrack,
    refreshNetworkContext,
    saveAudioProbeResult,
    diagnoseConnections,
    networkContext: () => ({ ...getNetworkContext() }),
    analytics: () => serviceContext().analytics(),
    warn: (...values) => console.warn(...values),
    now: () => Date.now(),
  };
}

let deps: AudioProbeDeps | undefined;
let running = false;

const probeDeps = () => (deps ??= defaultDeps());

/** Replaces parts of the probe's collaborators (tests); without arguments, back to the window's own. */
export function configureAudioProbe(parts?: Partial<AudioProbeDeps>): void {
  deps = parts ? { ...defaultDeps(), ...parts } : undefined;
  running = false;
}

/** `durationMs` in seconds to the nearest tenth, halves upward. */
export function checkSeconds(durationMs: number): number {
  return Math.round(durationMs / 100) / 10;
}

type Stage = 'join' | 'publish' | 'media';

/** Runs the probe for this user unless one runs or this user was probed in this launch; never rejects. */
export async function runAudioProbe(userId: string | number): Promise<void> {
  const d = probeDeps();
  if (running) return;
  const id = String(userId);
  let mark: string | null = null;
  try {
    mark = d.sessionStorage()?.getItem(PROBED_USER_KEY) ?? null;
  } catch {
    // session storage unavailable: nothing remembered
  }
  if (mark === id) return;
  const state = d.getState();
  // Live audio under way is the better evidence, and a second publisher would disturb it.
  if (state.isLive && state.liveAudioEnabled) return;

  running = true;
  try {
    d.sessionStorage()?.setItem(PROBED_USER_KEY, id);
  } catch {
    // the mark is not kept; the probe still runs
  }
  const networkRefresh = d.refreshNetworkContext().catch(dropError('audio-probe-network'));
  const start = d.now();
  let stage: Stage = 'join';
  let result: AudioProbeResult | undefined;
  let client: ReturnType<RtcSdk['createClient']> | undefined;
  let wrapper: RtcAudioTrack | undefined;
  let silence: SilentTrack | undefined;
  try {
    const channel = `probe-${id}-${start}`;
    try {
      const grant = await d.getToken(channel);
      if (grant) {
        client = d.sdk.createClient({ mode: 'live', codec: 'vp8' });
        let lastMediaState: string | undefined;
        let settle: { resolve(): void; reject(error: Error): void } | undefined;
        const mediaSettled = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
        // A failure that comes with the clean-up, when nobody waits any more, is of no interest.
        mediaSettled.catch(dropError('audio-probe-media'));
        client.on('peerconnection-state-change', (current: string) => {
          lastMediaState = current;
          if (current === 'connected') settle?.resolve();
          else if (current === 'failed' || current === 'closed') settle?.reject(new Error(`media connection ${current}`));
        });

        const joined = client;
        await withTimeout(
          (async () => {
            await joined.setClientRole('host');
            await joined.join(grant.appId, channel, grant.token, grant.uid);
          })(),
          PROBE_TIMEOUT_MS,
          'probe join',
        );

        stage = 'publish';
        await withTimeout(
          (async () => {
            silence = d.createSilentTrack();
            wrapper = d.sdk.createCustomAudioTrack({ mediaStreamTrack: silence.track });
            await joined.publish(wrapper);
          })(),
          PROBE_TIMEOUT_MS,
          'probe publish',
        );

        stage = 'media';
        if (lastMediaState !== 'connected') await withTimeout(mediaSettled, PROBE_TIMEOUT_MS, 'probe media');
        const end = d.now();
        result = { result: 'ok', durationMs: end - start, at: end };
      }
    } catch (error) {
      d.warn(`[AudioProbe] Agora audio unreachable at ${stage}:`, error);
      const end = d.now();
      const errorCode = agoraErrorCode(error);
      result = { result: 'failed', stage, ...(errorCode === undefined ? {} : { errorCode }), durationMs: end - start, at: end };
    } finally {
      try {
        wrapper?.close();
      } catch {
        // clean-up failures are ignored
      }
      if (client) await client.leave().catch(dropError('audio-probe-leave'));
      silence?.close().catch(dropError('audio-probe-context'));
      running = false;
    }

    if (!result) return;
    d.saveAudioProbeResult(result);
    const diagnosis = result.result === 'failed' ? await d.diagnoseConnections(start).catch(dropError('audio-probe-diagnosis')) : undefined;
    await networkRefresh;
    const analytics = d.analytics();
    if (!analytics) return;
    analytics.track('AudioConnectionCheck', {
      ...(await d.networkContext()),
      checkSeconds: checkSeconds(result.durationMs),
      ...(result.result === 'failed' ? { errorCode: result.errorCode } : {}),
      ...(result.result === 'failed' ? diagnosisProperties(diagnosis) : {}),
    });
  } catch (error) {
    // The probe never raises to its caller.
    d.warn('[AudioProbe] the probe could not finish:', error);
  } finally {
    running = false;
  }
}

// One reading of the state for both values: in the Settings window every reading asks the main process.
const selectProbe = (s: AppState) => ({ userId: s.user?.id, hasCredits: Number(s.remainingCredits) > 0 });

/** Renders nothing; probes 5 s after a signed-in user with credits is known. */
export function AgoraAudioProbe(): null {
  const { userId, hasCredits } = useSelector(selectProbe, shallowEqual);
  useEffect(() => {
    if (userId === undefined || userId === null || userId === '' || !hasCredits) return;
    const timer = setTimeout(() => void runAudioProbe(userId), PROBE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userId, hasCredits]);
  return null;
}

export default AgoraAudioProbe;
