import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRtmRig, RIG_APP_ID, type RtmRig } from '@/../test/support/rtm-rig';
import { getRtmMode, rememberRtmMode } from '@/src/services/agora-network';
import { createAndLoginRtm, initRtm, rtm, startAgoraRtm, statusFromLinkState } from '.';
import { handleStatus } from './connection';

let rig: RtmRig;
let stop: (() => void) | undefined;
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stop?.();
  stop = undefined;
  rig?.dispose();
  vi.useRealTimers();
});

async function live(options: Parameters<typeof createRtmRig>[0] = {}) {
  rig = createRtmRig(options);
  stop = startAgoraRtm();
  await settle(10);
  expect(rig.store.getState().liveRtmStatus).toBe('live');
  return rig;
}

const logins = () => rig.cloud.logins.filter((l) => l.uid === '7');
const renewals = () => rig.cloud.operations.filter((o) => o.uid === '7' && o.op === 'renewToken').length;

describe('the linkState adapter', () => {
  it.each([
    [
      { currentState: 'CONNECTING', previousState: 'IDLE', operation: 'LOGIN', reasonCode: 'LOGIN' },
      { state: 'CONNECTING', reason: 'LOGIN' },
    ],
    [
      { currentState: 'CONNECTED', previousState: 'CONNECTING', reasonCode: 'LOGIN_SUCCESS' },
      { state: 'CONNECTED', reason: 'LOGIN_SUCCESS' },
    ],
    [
      { currentState: 'CONNECTING', previousState: 'CONNECTED', operation: 'AUTO_RECONNECT', reasonCode: 'KEEP_ALIVE_TIMEOUT' },
      { state: 'RECONNECTING', reason: 'LOST' },
    ],
    [
      { currentState: 'SUSPENDED', previousState: 'CONNECTING', reasonCode: 'NETWORK_CHANGE' },
      { state: 'RECONNECTING', reason: 'INTERRUPTED' },
    ],
    [
      { currentState: 'DISCONNECTED', previousState: 'CONNECTED', reasonCode: 'LOGOUT' },
      { state: 'DISCONNECTED', reason: 'LOGOUT' },
    ],
    [
      { currentState: 'FAILED', previousState: 'CONNECTED', reasonCode: 'SAME_UID_LOGIN' },
      { state: 'FAILED', reason: 'SAME_UID_LOGIN' },
    ],
    [
      { currentState: 'DISCONNECTED', previousState: 'CONNECTED', reasonCode: 'TOKEN_EXPIRED' },
      { state: 'DISCONNECTED', reason: 'TOKEN_EXPIRED' },
    ],
    [
      { currentState: 'IDLE', previousState: 'CONNECTED', reasonCode: 'UNKNOWN' },
      { state: 'DISCONNECTED', reason: 'UNKNOWN' },
    ],
  ])('%j gives %j', (change, status) => {
    expect(statusFromLinkState(change)).toEqual(status);
  });
});

describe('login with the connection-mode fallback', () => {
  it('a direct login that times out is followed by a proxy login on a new client', async () => {
    rig = createRtmRig();
    rig.cloud.setFaults('direct', { login: 'hang' });
    const grant = rig.grant('7', 'user');
    const result = createAndLoginRtm(RIG_APP_ID, '7', grant.token);
    await settle(10_100);
    const client = await result;
    expect(rig.records.clients.map((c) => c.proxy)).toEqual([false, true]);
    expect(client).toBe(rig.records.clients[1].client);
    expect(getRtmMode()).toBe('proxy');
    expect(rig.records.reports).toEqual([expect.objectContaining({ sdk: 'rtm', stage: 'login', mode: 'proxy', recovered: true })]);
    // The hanging direct client was logged out: only the proxy session is on the service.
    expect(rig.cloud.connected()).toEqual([{ uid: '7', mode: 'proxy', kind: 'user' }]);
  });

  it('a remembered proxy that fails and a direct login that works clear the memory without a report', async () => {
    rig = createRtmRig();
    rememberRtmMode('proxy');
    rig.cloud.setFaults('proxy', { login: 'refuse' });
    await createAndLoginRtm(RIG_APP_ID, '7', rig.grant('7', 'user').token);
    expect(rig.records.clients.map((c) => c.proxy)).toEqual([true, false]);
    expect(getRtmMode()).toBe('direct');
    expect(rig.records.reports).toEqual([]);
  });

  it('without the fallback one mode only is tried, and its error is given', async () => {
    rig = createRtmRig();
    rig.cloud.setFaults('direct', { login: 'refuse' });
    await expect(createAndLoginRtm(RIG_APP_ID, '7', rig.grant('7', 'user').token, {}, undefined, false)).rejects.toMatchObject({ code: 'LOGIN_REJECTED' });
    expect(rig.records.clients).toHaveLength(1);
  });
});

describe('session supervision', () => {
  it('the first CONNECTED neither republishes nor renews; a reconnection does both, without a report', async () => {
    await live();
    expect(rig.cloud.metadataWrites.get('room-abc')).toBe(1);
    expect(renewals()).toBe(0);
    rig.cloud.dropNetwork('7', 'back');
    await settle(1);
    expect(rig.store.getState().liveRtmStatus).toBe('connecting');
    await settle(600);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
    expect(rig.cloud.metadataWrites.get('room-abc')).toBe(2);
    expect(renewals()).toBe(1);
    await settle(120_000);
    expect(rig.records.reports).toEqual([]);
    expect(logins()).toHaveLength(1);
  });

  it('RECONNECTING for 60 s gives one report RECONNECT_STALLED and a new login 5 s later', async () => {
    await live();
    rig.cloud.dropNetwork('7', 'stuck');
    await settle(59_000);
    expect(rig.records.reports).toEqual([]);
    await settle(1_100);
    expect(rig.records.reports).toEqual([expect.objectContaining({ stage: 'session', recovered: false, error: 'RECONNECT_STALLED' })]);
    expect(logins()).toHaveLength(1);
    await settle(5_000);
    expect(logins()).toHaveLength(2);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
  });

  it('DISCONNECTED with LOGOUT after a first connection is "offline" without a report or a recovery', async () => {
    await live();
    await rtm.rtmInstance!.logout();
    await settle(1);
    expect(rig.store.getState().liveRtmStatus).toBe('offline');
    await settle(120_000);
    expect(rig.records.reports).toEqual([]);
    expect(logins()).toHaveLength(1);
  });

  it('SAME_UID_LOGIN before the first connection only updates the status; after it, while live, it is a takeover', async () => {
    rig = createRtmRig({ room: null });
    const client = rig.records.clients[0]?.client ?? ({} as never);
    rtm.rtmInstance = client;
    rtm.isLiveRef = true;
    rtm.connectedOnce = false;
    handleStatus(client, { state: 'FAILED', reason: 'SAME_UID_LOGIN' });
    expect(rig.store.getState().liveRtmStatus).toBe('error');
    expect(rig.records.dialogs).toEqual([]);
    rtm.rtmInstance = undefined;
    rig.dispose();

    await live();
    const other = new rig.sdk.RTM(RIG_APP_ID, '7', {});
    await other.login({ token: rig.grant('7', 'user').token });
    await settle(1);
    expect(rig.store.getState()).toMatchObject({ isLive: false, liveRoom: null, liveRtmStatus: 'offline', liveParticipants: 0 });
    await settle(1);
    expect(rig.records.dialogs).toHaveLength(1);
    await settle(120_000);
    expect(logins()).toHaveLength(2);
  });

  it('failing recoveries are spaced 5, 10, 20, 40, 60, 60 s, and a connection starts again at 5 s', async () => {
    await live();
    rig.backend.rtmGrants = false;
    rig.cloud.dropNetwork('7', 'disconnected');
    await settle(600);
    expect(rig.store.getState().liveRtmStatus).toBe('offline');
    await settle(5_000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
    const delays = rig.records.logs.filter((l) => l.includes('logging in again in')).map((l) => /in (\d+)s/.exec(l)![1]);
    expect(delays).toEqual(['5', '10', '20', '40', '60', '60', '60']);
    rig.backend.rtmGrants = true;
    await settle(60_000);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
    // One outage, however many retries.
    expect(rig.records.reports.filter((r) => r.stage === 'session')).toHaveLength(1);
    rig.records.logs.length = 0;
    rig.cloud.dropNetwork('7', 'disconnected');
    await settle(600);
    expect(rig.records.logs.filter((l) => l.includes('logging in again in'))).toEqual([expect.stringContaining('in 5s')]);
    // A second outage after a connection gives a second report.
    expect(rig.records.reports.filter((r) => r.stage === 'session')).toHaveLength(2);
  });

  it('a token that expires is renewed on the warning; one left to expire ends in "Session expired" and a new login', async () => {
    await live();
    rig.cloud.expireToken('7', 1_000);
    await settle(10);
    expect(renewals()).toBe(1);
    await settle(2_000);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
    rig.backend.rtmGrants = false;
    rig.cloud.expireToken('7', 1_000);
    await settle(1_100);
    expect(rig.store.getState().liveRtmStatus).toBe('offline');
    expect(rig.records.reports).toEqual([expect.objectContaining({ stage: 'session', error: 'TOKEN_EXPIRED' })]);
    rig.backend.rtmGrants = true;
    await settle(5_100);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
  });

  it('a lost session sends one analytics event with the network context and the failure', async () => {
    await live();
    rig.cloud.dropNetwork('7', 'failed');
    await settle(600);
    expect(rig.store.getState().liveRtmStatus).toBe('error');
    expect(rig.records.events).toEqual([
      { event: 'LiveShareSubtitlesFailed', properties: { networkType: 'wifi', failureReason: 'Connection lost', errorCode: 'KICKED_OUT_BY_SERVER' } },
    ]);
  });

  it('a replaced client changes neither the connection flag nor the store', async () => {
    await live();
    const first = rtm.rtmInstance!;
    await initRtm();
    await settle(10);
    const second = rtm.rtmInstance!;
    expect(second).not.toBe(first);
    rig.store.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'live' } as never);
    handleStatus(first, { state: 'FAILED', reason: 'INTERRUPTED' });
    expect(rtm.rtmConnected).toBe(true);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
  });

  it('both modes failing at the session login give "error", one outage report and a recovery', async () => {
    rig = createRtmRig();
    rig.cloud.setFaults('*', { login: 'refuse' });
    stop = startAgoraRtm();
    await settle(10);
    expect(rig.store.getState().liveRtmStatus).toBe('error');
    expect(rig.records.reports).toEqual([expect.objectContaining({ stage: 'login', recovered: false })]);
    rig.cloud.clearFaults();
    await settle(5_000);
    expect(rig.store.getState().liveRtmStatus).toBe('live');
  });
});
