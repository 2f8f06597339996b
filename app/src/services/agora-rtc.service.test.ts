import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, drive, rawTrack, startRealtimeRig, type RealtimeRig } from '../../../test/support/realtime-rig';
import type { StandInSdk } from '../../../test/emulators/realtime/browser/sdk';
import { AgoraRtcService, type RtcServiceDeps } from './agora-rtc.service';
import { resetServices } from './service-context';

let rig: RealtimeRig;
let sdk: StandInSdk;
let logLines: Array<[string, string]>;
let consoleLines: string[];
let reports: Array<Record<string, unknown>>;
let tracked: Array<[string, Record<string, unknown> | undefined]>;

function service(parts: Partial<RtcServiceDeps> = {}): AgoraRtcService {
  return new AgoraRtcService({
    sdk,
    dispatch: (action) => rig.backend.store.dispatch(action),
    analytics: () => ({
      track: (event, props) => void tracked.push([event, props]),
      identify: () => undefined,
      reset: () => undefined,
      people: { set: () => undefined },
    }),
    reportIssue: async (issue) => {
      reports.push(issue as unknown as Record<string, unknown>);
      return { blockedBy: 'Live connections blocked', agoraServers: 'Reachable', agoraLiveConnection: 'Blocked', orvaniServer: 'Reachable', details: {} };
    },
    networkContext: async () => ({ connectionType: 'Wired' }),
    logEvent: (level, text) => void logLines.push([level, text]),
    console: { log: (text: string) => void consoleLines.push(text), warn: (text: string) => void consoleLines.push(text) },
    ...parts,
  });
}

const grantRequests = () => rig.backend.emulator.requestsTo('/tokens/agora-rtc').length;
const marks = () => rig.backend.store.getState().liveAudioUnreachable;

beforeEach(async () => {
  rig = await startRealtimeRig();
  sdk = rig.sdk();
  logLines = [];
  consoleLines = [];
  reports = [];
  tracked = [];
});

afterEach(async () => {
  vi.useRealTimers();
  resetServices();
  await rig.close();
});

describe('joining', () => {
  it('joins as a host in live mode, publishes, and answers a joined channel without a grant request', async () => {
    const rtc = service();
    expect(sdk.logLevel).toBe(2);
    const created = vi.spyOn(sdk, 'createClient');
    expect(await rtc.joinChannel('room')).toBe(true);
    expect(created).toHaveBeenCalledWith({ mode: 'live', codec: 'vp8' });
    expect(rig.cloud.joinAttempts('room')).toEqual([expect.objectContaining({ outcome: 'joined', uid: 1 })]);
    expect(consoleLines).toContain('[AgoraRTC] Joined channel room with uid 1');

    const track = rawTrack();
    expect(await rtc.publishAudioTrack('room', track)).toBe(true);
    const live = await rig.cloud.waitFor(() => rig.cloud.liveTrack('room'));
    expect([live.frequency, rtc.isPublishing('room'), rtc.hasClient('room')]).toEqual([440, true, true]);

    const before = grantRequests();
    expect(await rtc.joinChannel('room')).toBe(true);
    expect(grantRequests()).toBe(before);
  });

  it('never joins an empty channel name', async () => {
    expect(await service().joinChannel('')).toBe(false);
    expect([grantRequests(), rig.cloud.joinAttempts()]).toEqual([0, []]);
  });

  it('bounds each of three joins at 10 s, pauses 1 s and 2 s between them, then marks, reports once and backs off', async () => {
    rig.cloud.setFaults('room', { join: 'hang' });
    vi.useFakeTimers(FAKE_TIMERS);
    const rtc = service();
    const start = Date.now();
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    expect(Date.now() - start).toBe(10_000 + 1_000 + 10_000 + 2_000 + 10_000);
    expect(grantRequests()).toBe(3);
    expect(logLines.map(([level, text]) => `${level} ${text}`)).toEqual(
      [1, 2, 3].map((n) => `error [AgoraRTC] Error joining channel room (attempt ${n}/3): RTC join timed out after 10000ms`),
    );
    expect(rtc.joinFailures.get('room')).toEqual({ at: Date.now(), backoffMs: 5_000 });
    expect(marks()).toEqual(['room']);
    expect(reports).toEqual([expect.objectContaining({ sdk: 'rtc', stage: 'join', mode: 'direct', recovered: false, channel: 'room', since: start })]);
    await vi.waitFor(() => expect(tracked).toHaveLength(1));
    expect(tracked[0]).toEqual([
      'LiveShareAudioFailed',
      {
        connectionType: 'Wired',
        failureReason: 'Agora unreachable',
        errorCode: 'TIMEOUT',
        blockedBy: 'Live connections blocked',
        agoraServers: 'Reachable',
        agoraLiveConnection: 'Blocked',
        orvaniServer: 'Reachable',
      },
    ]);
  });

  it('doubles the back-off from 5 s to 60 s and asks for nothing inside it', async () => {
    rig.cloud.setFaults('room', { join: { code: 'CAN_NOT_GET_GATEWAY_SERVER' } });
    vi.useFakeTimers(FAKE_TIMERS);
    const rtc = service();
    const seen: number[] = [];
    for (let call = 0; call < 6; call++) {
      expect(await drive(rtc.joinChannel('room'))).toBe(false);
      const { backoffMs } = rtc.joinFailures.get('room')!;
      seen.push(backoffMs);
      const requests = grantRequests();
      vi.advanceTimersByTime(backoffMs - 1);
      expect(await rtc.joinChannel('room')).toBe(false);
      expect(grantRequests()).toBe(requests);
      vi.advanceTimersByTime(1);
    }
    expect(seen).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(reports).toHaveLength(1);
    expect(rig.cloud.joinAttempts('room').map((a) => a.code)).toEqual(Array(18).fill('CAN_NOT_GET_GATEWAY_SERVER'));
  });

  it('backs off without a mark or a report when only the grant fails', async () => {
    await rig.backend.api.clearSession();
    vi.useFakeTimers(FAKE_TIMERS);
    const rtc = service();
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    expect(logLines[0][1]).toBe('[AgoraRTC] Error joining channel room (attempt 1/3): token request returned no data');
    expect([rtc.joinFailures.get('room')?.backoffMs, marks(), reports, tracked, rig.cloud.joinAttempts()]).toEqual([5_000, [], [], [], []]);
  });

  it('refuses grants for another channel, a wrong uid, an expired or an unsigned one', async () => {
    const cases: Array<[string, RtcServiceDeps['getToken'], string]> = [
      ['another channel', async () => ({ ...(await fetchGrant('elsewhere')) }), 'INVALID_CHANNEL_NAME'],
      ['a wrong uid', async () => ({ ...(await fetchGrant('room')), uid: 2 }), 'UID_MISMATCH'],
      ['an unsigned one', async () => ({ appId: 'emulator-agora-app', token: 'rtc:room', uid: 1 }), 'INVALID_TOKEN'],
      [
        'an expired one',
        async () => {
          rig.backend.emulator.rtcGrantTtlMs = -1;
          return fetchGrant('room');
        },
        'TOKEN_EXPIRED',
      ],
    ];
    for (const [what, getToken, code] of cases) {
      rig.cloud.clearRecords();
      const one = service({ getToken });
      expect(await one.joinChannel('room', 1), what).toBe(false);
      expect(
        rig.cloud.joinAttempts('room').map((a) => a.code),
        what,
      ).toEqual([code]);
    }
  });

  it('lets a second join of a pending channel wait for the first, and a publish too', async () => {
    const rtc = service();
    const track = rawTrack();
    const [first, second, published] = await Promise.all([rtc.joinChannel('room'), rtc.joinChannel('room'), rtc.publishAudioTrack('room', track)]);
    expect([first, second, published, grantRequests()]).toEqual([true, true, true, 1]);
  });

  it('tries again at once after a leave of a failed channel', async () => {
    rig.cloud.setFaults('room', { join: { code: 'CAN_NOT_GET_GATEWAY_SERVER' } });
    vi.useFakeTimers(FAKE_TIMERS);
    const rtc = service();
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    rig.cloud.clearFaults();
    await rtc.leaveChannel('room');
    expect(marks()).toEqual([]);
    vi.useRealTimers();
    expect(await rtc.joinChannel('room')).toBe(true);
  });
});

async function fetchGrant(channel: string) {
  const { getAgoraRtcToken } = await import('./token.service');
  return (await getAgoraRtcToken(channel))!;
}

describe('marks and reports', () => {
  it('reports a channel once until leaveAll, and leaveAll clears only its own marks', async () => {
    rig.backend.store.dispatch({ type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: 'room-es' });
    rig.cloud.setFaults('room', { join: { code: 'CAN_NOT_GET_GATEWAY_SERVER' } });
    vi.useFakeTimers(FAKE_TIMERS);
    const rtc = service();
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    expect([reports.length, marks()]).toEqual([1, ['room-es', 'room']]);

    await rtc.leaveAll();
    expect([marks(), rtc.joinFailures.size, rtc.reportedFailures.size]).toEqual([['room-es'], 0, 0]);
    expect(await drive(rtc.joinChannel('room'))).toBe(false);
    expect(reports).toHaveLength(2);
  });
});

describe('publishing', () => {
  it('skips a re-publish of the same raw track and refuses ended and non-audio tracks', async () => {
    const rtc = service();
    await rtc.joinChannel('room');
    const track = rawTrack();
    const unpublish = vi.fn();
    expect(await rtc.publishAudioTrack('room', track)).toBe(true);
    const client = rtc.clients.get('room')!;
    const original = client.unpublish.bind(client);
    client.unpublish = (t) => (unpublish(), original(t));
    expect(await rtc.publishAudioTrack('room', track)).toBe(true);
    expect(unpublish).not.toHaveBeenCalled();
    expect(consoleLines).toContain('[AgoraRTC] Track for room unchanged — skipping re-publish');

    const ended = rawTrack();
    ended.stop();
    expect(await rtc.publishAudioTrack('room', ended)).toBe(false);
    expect(await rtc.publishAudioTrack('room', rawTrack('camera', 'video'))).toBe(false);
    expect(logLines).toEqual([
      ['error', '[AgoraRTC] Refusing to publish an ended track to room'],
      ['error', '[AgoraRTC] Refusing to publish a track that is not an audio track to room'],
    ]);
    expect(rtc.rawTracks.get('room')).toBe(track);
  });

  it('answers false and releases the claim without a client', async () => {
    const rtc = service();
    expect(await rtc.publishAudioTrack('room', rawTrack())).toBe(false);
    expect(logLines).toEqual([['warn', '[AgoraRTC] Cannot publish, client not found for channel room']]);
    expect(rtc.rawTracks.has('room')).toBe(false);
  });

  it('judges isPublishing by the publish and by the raw track', async () => {
    const rtc = service();
    await rtc.joinChannel('room');
    rig.cloud.setFaults('room', { publish: { code: 'PUBLISH_STREAM_FAILED' } });
    expect(await rtc.publishAudioTrack('room', rawTrack())).toBe(false);
    expect(logLines.at(-1)?.[1]).toMatch(/^\[AgoraRTC\] Error publishing track to channel room: .*PUBLISH_STREAM_FAILED/);
    expect([rtc.hasClient('room'), rtc.isPublishing('room'), rtc.rawTracks.has('room')]).toEqual([true, false, false]);

    rig.cloud.clearFaults();
    const track = rawTrack();
    expect(await rtc.publishAudioTrack('room', track)).toBe(true);
    expect(rtc.isPublishing('room')).toBe(true);
    track.readyState = 'ended';
    expect(rtc.isPublishing('room')).toBe(false);
  });

  it('reuses the kept wrapper for the same raw track, and closes it for a different one', async () => {
    const rtc = service();
    const wrappers = vi.spyOn(sdk, 'createCustomAudioTrack');
    const track = rawTrack();
    await rtc.joinChannel('room');
    await rtc.publishAudioTrack('room', track);
    const firstId = (await rig.cloud.waitFor(() => rig.cloud.liveTrack('room'))).id;

    await rtc.leaveChannel('room', false);
    expect([track.stopped, rtc.detachedTracks.has('room'), rtc.hasClient('room')]).toEqual([0, true, false]);
    await rtc.joinChannel('room');
    expect(await rtc.publishAudioTrack('room', track)).toBe(true);
    expect(wrappers).toHaveBeenCalledTimes(1);
    expect((await rig.cloud.waitFor(() => rig.cloud.liveTrack('room'))).id).toBe(firstId);

    await rtc.leaveChannel('room', false);
    await rtc.joinChannel('room');
    const next = rawTrack('second', 'audio', { level: 0.2, frequency: 660 });
    expect(await rtc.publishAudioTrack('room', next)).toBe(true);
    expect([wrappers.mock.calls.length, track.stopped, rtc.detachedTracks.has('room')]).toEqual([2, 1, false]);
    expect((await rig.cloud.waitFor(() => rig.cloud.liveTrack('room')?.frequency === 660 && rig.cloud.liveTrack('room'))).id).not.toBe(firstId);
  });
});

describe('leaving', () => {
  it('keeps a channel that another publisher took over', async () => {
    const rtc = service();
    const track = rawTrack();
    await rtc.joinChannel('room');
    await rtc.publishAudioTrack('room', track);
    for (const owner of [{ track: rawTrack() }, { track: null }]) {
      await rtc.leaveChannel('room', true, owner);
      expect([rtc.hasClient('room'), rtc.isPublishing('room'), track.stopped]).toEqual([true, true, 0]);
    }
    expect(consoleLines).toContain('[AgoraRTC] Skipping leave of room — taken over by another publisher');
    await rtc.leaveChannel('room', true, { track });
    expect([rtc.hasClient('room'), track.stopped, rig.cloud.channel('room')]).toEqual([false, 1, undefined]);
    expect(consoleLines).toContain('[AgoraRTC] Left channel room');
  });

  it('leaveAll attempts every leave, always resets, and rejects with the first failure', async () => {
    const rtc = service();
    for (const name of ['room', 'room-es', 'room-de']) {
      await rtc.joinChannel(name);
      await rtc.publishAudioTrack(name, rawTrack());
    }
    rtc.clients.get('room')!.leave = () => Promise.reject(new Error('leave refused'));
    rtc.joinFailures.set('never-joined', { at: Date.now(), backoffMs: 5_000 });
    rtc.unreachable.add('never-joined');
    rig.backend.store.dispatch({ type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: 'never-joined' });
    rtc.reportedFailures.add('never-joined');

    await expect(rtc.leaveAll()).rejects.toThrow('leave refused');
    expect([...rtc.clients.keys()]).toEqual(['room']);
    await rig.cloud.waitFor(() => rig.cloud.channels().length === 1);
    expect(rig.cloud.channels().map((c) => c.name)).toEqual(['room']);
    expect([rtc.joinFailures.size, rtc.unreachable.size, rtc.reportedFailures.size, marks()]).toEqual([0, 0, 0, []]);
  });
});
