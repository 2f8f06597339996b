import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRtmRig, memoryStorage, RIG_APP_ID, type RtmRig } from '@/../test/support/rtm-rig';
import { MessagingCloud, liveTimers } from '@/../test/emulators/realtime/messaging';
import { getLockOwnerDeviceId, pingBroadcaster, rtm, startAgoraRtm, PENDING_ROOM_DELETION_KEY } from '.';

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

/** Another computer's broadcaster session for uid 7: answers pings (unless told not to), records its device id. */
async function otherComputer(r: RtmRig, { answers = true, deviceId = '1700000000000-other' } = {}) {
  const client = new r.sdk.RTM(RIG_APP_ID, '7', { presenceTimeout: 10 });
  const pings: string[] = [];
  client.addEventListener('message', (event: any) => {
    if (event.channelType !== 'USER') return;
    pings.push(event.publisher);
    if (answers) void client.publish(event.publisher, JSON.stringify({ type: 'pong' }), { channelType: 'USER' });
  });
  await client.login({ token: r.grant('7', 'user').token });
  await client.storage.setUserMetadata([{ key: 'lockDeviceId', value: deviceId }]);
  return { client, pings };
}

const probePings = (r: RtmRig) => r.cloud.messages.filter((m) => m.channelType === 'USER' && m.target === '7' && m.message.includes('"ping"'));

describe('resume at start-up', () => {
  it('with this computer as the lock owner: no ping, live, and the notice', async () => {
    const cloud = new MessagingCloud({ grantSecret: 'rig-secret', timers: liveTimers });
    rig = createRtmRig({ cloud, room: { lock: true } });
    rig.storage.setItem('device_id', '1700000000000-mine');
    const owner = new rig.sdk.RTM(RIG_APP_ID, '7', {});
    await owner.login({ token: rig.grant('7', 'user').token });
    await owner.storage.setUserMetadata([{ key: 'lockDeviceId', value: '1700000000000-mine' }]);
    await owner.logout();
    stop = startAgoraRtm();
    await settle(50);
    expect(probePings(rig)).toEqual([]);
    expect(rig.store.getState()).toMatchObject({ isLive: true, liveRtmStatus: 'live' });
    expect(rig.records.notices).toEqual([
      {
        type: 'info',
        title: 'app.live.welcome-title',
        message: 'app.live.welcome-title',
        detail: 'app.live.welcome-info',
        buttons: ['app.live.welcome-close'],
      },
    ]);
    cloud.close();
  });

  it('with a live owner elsewhere: the room is held in the store, not live, nothing shown', async () => {
    rig = createRtmRig({ room: { lock: true } });
    const other = await otherComputer(rig);
    stop = startAgoraRtm();
    await settle(100);
    expect(other.pings).toHaveLength(1);
    expect(rig.store.getState()).toMatchObject({ isLive: false, liveRoom: expect.objectContaining({ name: 'room-abc' }) });
    expect(rig.records.notices).toEqual([]);
    expect(rig.cloud.connected().filter((c) => c.uid === '7')).toHaveLength(1);
  });

  it('with an unlocked room: live at once, no probe', async () => {
    rig = createRtmRig({ room: { lock: false } });
    stop = startAgoraRtm();
    await settle(50);
    expect(rig.cloud.logins.filter((l) => l.uid.startsWith('aud-'))).toEqual([]);
    expect(rig.store.getState().isLive).toBe(true);
    expect(rig.records.notices).toHaveLength(1);
  });

  it('without a room, or with a pending deletion that fails again, nothing changes', async () => {
    rig = createRtmRig({ room: null });
    stop = startAgoraRtm();
    await settle(50);
    expect(rig.store.getState()).toMatchObject({ isLive: false, liveRoom: null });
    expect(rig.records.notices).toEqual([]);
  });

  it('after a crash: this computer resumes without a ping; another one pings in vain for 3 s and takes over', async () => {
    const cloud = new MessagingCloud({ grantSecret: 'rig-secret', timers: liveTimers });
    // The crashed computer (A) left the lock set and its device id recorded.
    rig = createRtmRig({ cloud, room: { lock: true } });
    await otherComputer(rig, { answers: false, deviceId: '1700000000000-a' });
    rig.storage.setItem('device_id', '1700000000000-b');
    stop = startAgoraRtm();
    await settle(2_900);
    expect(rig.store.getState().isLive).toBe(false);
    await settle(200);
    expect(probePings(rig)).toHaveLength(1);
    await settle(50);
    expect(rig.store.getState()).toMatchObject({ isLive: true, liveRtmStatus: 'live' });
    expect(cloud.userMetadata('7')).toEqual({ lockDeviceId: '1700000000000-b' });
    cloud.close();
  });
});

describe('the probes', () => {
  it('answers the recorded owner, or null without one or without a grant', async () => {
    rig = createRtmRig({ room: null });
    expect(await getLockOwnerDeviceId('7')).toBeNull();
    await otherComputer(rig, { deviceId: '1700000000000-x' });
    expect(await getLockOwnerDeviceId('7')).toBe('1700000000000-x');
    rig.backend.audienceGrants = false;
    expect(await getLockOwnerDeviceId('7')).toBeNull();
    // Every probe client was logged out again.
    expect(rig.cloud.connected().filter((c) => c.kind === 'audience')).toEqual([]);
  });

  it('a pong after 3 s is too late, two pongs answer once, no grant answers false at once', async () => {
    rig = createRtmRig({ room: null });
    const late = new rig.sdk.RTM(RIG_APP_ID, '7', {});
    late.addEventListener('message', (event: any) => {
      setTimeout(() => void late.publish(event.publisher, JSON.stringify({ type: 'pong' }), { channelType: 'USER' }), 3_100);
    });
    await late.login({ token: rig.grant('7', 'user').token });
    const slow = pingBroadcaster('7');
    await settle(3_200);
    expect(await slow).toBe(false);
    await late.logout();

    const twice = new rig.sdk.RTM(RIG_APP_ID, '7', {});
    twice.addEventListener('message', (event: any) => {
      void twice.publish(event.publisher, JSON.stringify({ type: 'pong' }), { channelType: 'USER' });
      void twice.publish(event.publisher, JSON.stringify({ type: 'pong' }), { channelType: 'USER' });
    });
    await twice.login({ token: rig.grant('7', 'user').token });
    const answered = vi.fn();
    void pingBroadcaster('7').then(answered);
    await settle(3_500);
    expect(answered.mock.calls).toEqual([[true]]);

    rig.backend.audienceGrants = false;
    const none = pingBroadcaster('7');
    await settle(0);
    expect(await none).toBe(false);
  });

  it('takes a pong only from the broadcaster uid', async () => {
    rig = createRtmRig({ room: null });
    const impostor = await rig.audience().join('x', false);
    const silent = await otherComputer(rig, { answers: false });
    silent.client.addEventListener('message', () => undefined);
    const result = pingBroadcaster('7');
    await settle(100);
    const probeUid = rig.cloud.messages.find((m) => m.target === '7')!.publisher;
    await impostor.rtm.publish(probeUid, JSON.stringify({ type: 'pong' }), { channelType: 'USER' });
    await settle(3_000);
    expect(await result).toBe(false);
  });
});

describe('user changes and takeover', () => {
  it('sign-out while live releases the lock through the ended session, sends no session-end, leaves no room', async () => {
    rig = createRtmRig();
    stop = startAgoraRtm();
    await settle(50);
    const audience = await rig.audience().join('room-abc');
    rig.store.dispatch({ type: 'SET_USER', data: null } as never);
    await settle(50);
    expect(rig.records.releases).toBe(1);
    expect(audience.bodies()).toEqual([]);
    expect(rig.store.getState()).toMatchObject({ isLive: false, liveRoom: null, liveRtmStatus: 'disconnected', liveParticipants: 0 });
    expect(rig.cloud.connected().filter((c) => c.uid === '7')).toEqual([]);
  });

  it('sign-out while not live releases nothing; the next sign-in resumes', async () => {
    rig = createRtmRig({ room: null });
    stop = startAgoraRtm();
    await settle(50);
    rig.store.dispatch({ type: 'SET_USER', data: null } as never);
    await settle(10);
    expect(rig.records.releases).toBe(0);
    rig.backend.room = { id: 3, name: 'room-z', userId: 7, lock: false } as never;
    rig.store.dispatch({ type: 'SET_USER', data: { id: 7 } } as never);
    await settle(50);
    expect(rig.store.getState()).toMatchObject({ isLive: true, liveRtmStatus: 'live' });
  });

  it('a takeover: "offline" and no room before the dialog, and no recovery after it', async () => {
    rig = createRtmRig();
    stop = startAgoraRtm();
    await settle(50);
    await otherComputer(rig);
    await settle(1);
    expect(rig.records.dialogs).toEqual([
      {
        options: {
          type: 'warning',
          title: 'app.live.taken-over-title',
          message: 'app.live.taken-over-title',
          detail: 'app.live.taken-over-info',
          buttons: ['app.live.taken-over-close'],
        },
        state: { isLive: false, liveRoom: null, liveRtmStatus: 'offline' },
      },
    ]);
    await settle(120_000);
    expect(rig.cloud.logins.filter((l) => l.uid === '7')).toHaveLength(2);
    expect(rtm.takenOverRef).toBe(true);
  });

  it('retries a pending room deletion first and never resumes that room meanwhile', async () => {
    const storage = memoryStorage();
    storage.setItem(PENDING_ROOM_DELETION_KEY, '1');
    rig = createRtmRig({ storage });
    rig.backend.deleteStatus = 500;
    stop = startAgoraRtm();
    await settle(50);
    expect(rig.backend.deletions).toEqual(['1']);
    expect(rig.store.getState()).toMatchObject({ isLive: false, liveRoom: null });
    expect(storage.getItem(PENDING_ROOM_DELETION_KEY)).toBe('1');
    stop();
    // The next start: the deletion goes through, the pending mark is cleared, there is no room to resume.
    rig.backend.deleteStatus = 200;
    stop = startAgoraRtm();
    await settle(50);
    expect(rig.backend.deletions).toEqual(['1', '1']);
    expect(storage.getItem(PENDING_ROOM_DELETION_KEY)).toBeNull();
    expect(rig.store.getState().isLive).toBe(false);
  });
});
