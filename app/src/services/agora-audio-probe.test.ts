import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, drive, rawTrack, startRealtimeRig, type RealtimeRig } from '../../../test/support/realtime-rig';
import type { ChannelFaults } from '../../../test/emulators/realtime/cloud';
import { checkSeconds, configureAudioProbe, PROBED_USER_KEY, runAudioProbe, type AudioProbeDeps } from './agora-audio-probe';
import type { AudioProbeResult, ConnectionDiagnosis } from './live-audio-network';
import { resetServices } from './service-context';

let rig: RealtimeRig;
let stored: AudioProbeResult[];
let tracked: Array<[string, Record<string, unknown> | undefined]>;
let session: Map<string, string>;
let state: { isLive: boolean; liveAudioEnabled: boolean };
let silences: number;
let warnings: unknown[][];
let diagnosedSince: number[];

const DIAGNOSIS: ConnectionDiagnosis = {
  blockedBy: 'Live connections blocked',
  agoraServers: 'Reachable',
  agoraLiveConnection: 'Blocked',
  orvaniServer: 'Reachable',
  details: { 'webrtc2-ap-web-1.agora.io': 'Reachable' },
};

function configure(parts: Partial<AudioProbeDeps> = {}): void {
  configureAudioProbe({
    sdk: rig.sdk(),
    getState: () => state,
    sessionStorage: () => ({ getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) }),
    createSilentTrack: () => {
      silences += 1;
      return { track: rawTrack('silence'), close: async () => undefined };
    },
    refreshNetworkContext: async () => ({ networkType: 'wired', vpn: false, systemProxy: false }),
    saveAudioProbeResult: (result) => void stored.push(result),
    diagnoseConnections: async (since) => (diagnosedSince.push(since), DIAGNOSIS),
    networkContext: async () => ({ connectionType: 'Wired', audioCheck: 'from storage' }),
    analytics: () => ({
      track: (event, props) => void tracked.push([event, props]),
      identify: () => undefined,
      reset: () => undefined,
      people: { set: () => undefined },
    }),
    warn: (...values) => void warnings.push(values),
    ...parts,
  });
}

beforeEach(async () => {
  rig = await startRealtimeRig();
  stored = [];
  tracked = [];
  session = new Map();
  state = { isLive: false, liveAudioEnabled: false };
  silences = 0;
  warnings = [];
  diagnosedSince = [];
  configure();
});

afterEach(async () => {
  vi.useRealTimers();
  configureAudioProbe();
  resetServices();
  await rig.close();
});

describe('runAudioProbe outcomes against the cloud', () => {
  it.each<[string, ChannelFaults, Partial<AudioProbeResult>]>([
    ['a media connection that comes up', {}, { result: 'ok' }],
    ['a join that never answers', { join: 'hang' }, { result: 'failed', stage: 'join', errorCode: 'TIMEOUT' }],
    ['a refused join', { join: { code: 'CAN_NOT_GET_GATEWAY_SERVER' } }, { result: 'failed', stage: 'join', errorCode: 'CAN_NOT_GET_GATEWAY_SERVER' }],
    ['a blocked network', { network: 'hang' }, { result: 'failed', stage: 'join', errorCode: 'TIMEOUT' }],
    ['a refused publish', { publish: { code: 'PUBLISH_STREAM_FAILED' } }, { result: 'failed', stage: 'publish', errorCode: 'PUBLISH_STREAM_FAILED' }],
    ['a media connection that closes', { media: 'closed' }, { result: 'failed', stage: 'media' }],
    ['a media connection that fails', { media: 'failed' }, { result: 'failed', stage: 'media' }],
    ['a media connection that never comes up', { media: 'never' }, { result: 'failed', stage: 'media', errorCode: 'TIMEOUT' }],
  ])('%s', async (_name, faults, expected) => {
    rig.cloud.setFaults('*', faults);
    vi.useFakeTimers(FAKE_TIMERS);
    const start = Date.now();
    // Only a stage that runs out its 10 s needs the clock moved; the others settle on the network.
    const timesOut = expected.errorCode === 'TIMEOUT';
    await (timesOut ? drive(runAudioProbe(1)) : runAudioProbe(1));
    expect(stored).toHaveLength(1);
    const [result] = stored;
    expect(result).toEqual({ ...expected, durationMs: result.at - start, at: result.at });
    if (!('errorCode' in expected)) expect('errorCode' in result).toBe(false);
    // A blocked network never lets the join reach the cloud.
    expect(rig.cloud.joinAttempts().map((a) => a.channel)).toEqual(faults.network ? [] : [`probe-1-${start}`]);
    // Cleaned up: the probe channel is left and nothing stays published.
    expect(rig.cloud.channels()).toEqual([]);
    expect([silences, session.get(PROBED_USER_KEY)]).toEqual([expected.stage === 'join' ? 0 : 1, '1']);

    const failed = result.result === 'failed';
    expect(tracked).toEqual([
      [
        'AudioConnectionCheck',
        {
          connectionType: 'Wired',
          audioCheck: 'from storage',
          checkSeconds: checkSeconds(result.durationMs),
          ...(failed
            ? {
                errorCode: result.errorCode,
                blockedBy: 'Live connections blocked',
                agoraServers: 'Reachable',
                agoraLiveConnection: 'Blocked',
                orvaniServer: 'Reachable',
              }
            : {}),
        },
      ],
    ]);
    expect(diagnosedSince).toEqual(failed ? [start] : []);
    if (failed) expect(warnings[0][0]).toBe(`[AudioProbe] Agora audio unreachable at ${result.stage}:`);
  });

  it('sees a media connection that came up before the media stage', async () => {
    rig.cloud.setFaults('*', { media: 'never' });
    const sdk = rig.sdk();
    const createClient = sdk.createClient.bind(sdk);
    sdk.createClient = (config) => {
      const client = createClient(config);
      const publish = client.publish.bind(client);
      client.publish = async (tracks) => {
        await publish(tracks);
        (client as unknown as { setMedia(state: string): void }).setMedia('connected');
      };
      return client;
    };
    configure({ sdk });
    vi.useFakeTimers(FAKE_TIMERS);
    await drive(runAudioProbe(1));
    expect(stored.map((r) => r.result)).toEqual(['ok']);
  });

  it('stores nothing and sends nothing without a grant, and counts the user as probed', async () => {
    await rig.backend.api.clearSession();
    await runAudioProbe(1);
    expect([stored, tracked, rig.cloud.joinAttempts(), session.get(PROBED_USER_KEY)]).toEqual([[], [], [], '1']);
  });

  it('skips live sharing with audio without a mark, a probed user, and a second call while one runs', async () => {
    state = { isLive: true, liveAudioEnabled: true };
    await runAudioProbe(1);
    expect([rig.cloud.joinAttempts().length, session.has(PROBED_USER_KEY)]).toEqual([0, false]);

    state = { isLive: true, liveAudioEnabled: false };
    const first = runAudioProbe(1);
    await runAudioProbe(1);
    await first;
    await runAudioProbe(1);
    expect(stored).toHaveLength(1);

    // Another user in the same launch is probed.
    await runAudioProbe(2);
    expect(stored).toHaveLength(2);
    expect(session.get(PROBED_USER_KEY)).toBe('2');
  });

  it('still runs and reports when session storage and the analytics client are missing', async () => {
    configure({
      sessionStorage: () => {
        throw new Error('no storage');
      },
      analytics: () => undefined,
    });
    await runAudioProbe(1);
    expect(stored.map((r) => r.result)).toEqual(['ok']);
  });
});

describe('checkSeconds', () => {
  it.each([
    [2345, 2.3],
    [2350, 2.4],
    [0, 0],
    [30_049, 30],
    [949, 0.9],
  ])('%d ms is %d s', (ms, seconds) => {
    expect(checkSeconds(ms)).toBe(seconds);
  });

  it('goes into the event from the probe duration', async () => {
    const times = [1_000_000, 1_002_350];
    configure({ now: () => times.shift() ?? 1_002_350 });
    await runAudioProbe(1);
    expect(stored[0].durationMs).toBe(2350);
    expect(tracked[0][1]?.checkSeconds).toBe(2.4);
  });
});
