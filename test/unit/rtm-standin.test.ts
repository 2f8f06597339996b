import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { AudienceClient } from '../emulators/realtime/audience-client';
import { createRtmStandIn } from '../emulators/realtime/browser/rtm-sdk';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { signRtmGrant } from '../emulators/realtime/grants';
import { MessagingCloud } from '../emulators/realtime/messaging';

const SECRET = 'standin-secret';
const grant = (uid: string, kind: 'user' | 'audience', exp = Date.now() + 60_000) => ({
  appId: 'app',
  uid,
  token: signRtmGrant(SECRET, { appId: 'app', uid, kind, exp }),
});
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

let cloud: MessagingCloud | undefined;
let server: RealtimeCloud | undefined;
let backend: TestBackend | undefined;
afterEach(async () => {
  cloud?.close();
  cloud = undefined;
  await server?.close();
  server = undefined;
  await backend?.close();
  backend = undefined;
});

function standIn(options: Partial<ConstructorParameters<typeof MessagingCloud>[0]> = {}) {
  cloud = new MessagingCloud({ ...options, grantSecret: SECRET });
  return createRtmStandIn({ cloud });
}

function client(sdk: ReturnType<typeof createRtmStandIn>, uid: string, config = {}) {
  const c = new sdk.RTM('app', uid, config);
  const states: string[] = [];
  c.addEventListener('linkState', (e: any) => states.push(`${e.currentState}:${e.reasonCode}`));
  return { c, states };
}

describe('messaging stand-in', () => {
  it('connects, refuses calls while disconnected, and kicks an older login of the same uid', async () => {
    const sdk = standIn();
    const a = client(sdk, '7');
    await expect(a.c.publish('room', 'x')).rejects.toMatchObject({ code: 'RTM_SERVICE_NOT_CONNECTED' });
    await a.c.login({ token: grant('7', 'user').token });
    const b = client(sdk, '7');
    await b.c.login({ token: grant('7', 'user').token });
    await tick();
    expect(a.states).toEqual(['CONNECTING:LOGIN', 'CONNECTED:LOGIN_SUCCESS', 'FAILED:SAME_UID_LOGIN']);
    await expect(a.c.subscribe('room')).rejects.toMatchObject({ code: 'RTM_SERVICE_NOT_CONNECTED' });
    await b.c.logout();
    expect(b.states.at(-1)).toBe('DISCONNECTED:LOGOUT');
  });

  it.each([
    ['a user grant for another uid', '7', grant('8', 'user').token, 'INVALID_USER_ID'],
    ['a user grant claiming an audience uid', 'aud-1', grant('aud-1', 'user').token, 'INVALID_USER_ID'],
    ['an audience grant claiming an account uid', '7', grant('7', 'audience').token, 'INVALID_USER_ID'],
    ['an expired grant', '7', grant('7', 'user', Date.now() - 1).token, 'TOKEN_EXPIRED'],
    ['a forged grant', '7', grant('7', 'user').token.slice(0, -3) + 'abc', 'INVALID_TOKEN'],
  ])('refuses %s', async (_name, uid, token, code) => {
    const sdk = standIn();
    const { c, states } = client(sdk, uid);
    await expect(c.login({ token })).rejects.toMatchObject({ code });
    expect(states.at(-1)).toBe(`FAILED:${code}`);
  });

  it('audience grants may subscribe, read and send user messages; they may not publish to a channel or write channel metadata', async () => {
    const sdk = standIn();
    const host = client(sdk, '7').c;
    await host.login({ token: grant('7', 'user').token });
    await host.storage.setChannelMetadata('room', 'MESSAGE', [{ key: 'plan', value: 'meeting' }]);
    const viewer = client(sdk, 'aud-1').c;
    await viewer.login({ token: grant('aud-1', 'audience').token });
    await viewer.subscribe('room', { withPresence: true });
    expect((await viewer.storage.getChannelMetadata('room')).metadata.plan.value).toBe('meeting');
    await expect(viewer.publish('room', 'spam')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(viewer.storage.setChannelMetadata('room', 'MESSAGE', [])).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(viewer.storage.removeChannelMetadata('room')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await viewer.storage.setUserMetadata([{ key: 'lockDeviceId', value: 'forged' }]);
    expect(cloud!.userMetadata('7')).toBeUndefined();
    expect(cloud!.userMetadata('aud-1')).toEqual({ lockDeviceId: 'forged' });
    await viewer.publish('7', '{"type":"ping"}', { channelType: 'USER' });
    expect(cloud!.messages.at(-1)).toMatchObject({ channelType: 'USER', target: '7', publisher: 'aud-1' });
  });

  it('gives a snapshot, joins, leaves, and a time-out after the presence time-out of a vanished client', async () => {
    const sdk = standIn();
    const host = client(sdk, '7').c;
    const events: string[] = [];
    host.addEventListener('presence', (e: any) => events.push(`${e.eventType}:${e.publisher || e.snapshot?.map((u: any) => u.userId).join(',')}`));
    await host.login({ token: grant('7', 'user').token });
    await host.subscribe('room', { withPresence: true });
    const viewer = client(sdk, 'aud-1', { presenceTimeout: 0.02 }).c;
    await viewer.login({ token: grant('aud-1', 'audience').token });
    await viewer.subscribe('room', { withPresence: true });
    const other = client(sdk, 'aud-2', { presenceTimeout: 0.02 }).c;
    await other.login({ token: grant('aud-2', 'audience').token });
    await other.subscribe('room', { withPresence: true });
    await other.unsubscribe('room');
    // The viewer's connection goes without a logout.
    (viewer as any).link.close();
    await tick(60);
    expect(events).toEqual(['SNAPSHOT:7', 'REMOTE_JOIN:aud-1', 'REMOTE_JOIN:aud-2', 'REMOTE_LEAVE:aud-2', 'REMOTE_TIMEOUT:aud-1']);
  });

  it('drops per mode: back, disconnected, failed, stuck; slow and hanging logins', async () => {
    const sdk = standIn({ reconnectMs: 10 });
    cloud!.setFaults('proxy', { login: { delayMs: 30 } });
    const slow = client(sdk, '1', { cloudProxy: true });
    const started = Date.now();
    await slow.c.login({ token: grant('1', 'user').token });
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    for (const [uid, outcome, last] of [
      ['2', 'back', 'CONNECTED:RECONNECT_SUCCESS'],
      ['3', 'disconnected', 'DISCONNECTED:KEEP_ALIVE_TIMEOUT'],
      ['4', 'failed', 'FAILED:KICKED_OUT_BY_SERVER'],
      ['5', 'stuck', 'CONNECTING:KEEP_ALIVE_TIMEOUT'],
    ] as const) {
      const x = client(sdk, uid);
      await x.c.login({ token: grant(uid, 'user').token });
      cloud!.dropNetwork(uid, outcome);
      await tick(30);
      expect(x.states.slice(2)).toEqual(outcome === 'stuck' ? [last] : ['CONNECTING:KEEP_ALIVE_TIMEOUT', last]);
    }
    cloud!.setFaults('direct', { login: 'hang' });
    const hanging = client(sdk, '6');
    let settled = false;
    void hanging.c.login({ token: grant('6', 'user').token }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await tick(30);
    expect(settled).toBe(false);
    await hanging.c.logout();
    expect(hanging.states).toEqual(['CONNECTING:LOGIN', 'DISCONNECTED:LOGOUT']);
  });

  it('runs over the cloud WebSocket with the backend emulator grants, and the audience client pings', async () => {
    backend = await startTestBackend({ accounts: [{ email: 'a@x.io' }] });
    server = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
    await backend.signIn('a@x.io');
    const { status, response } = await backend.request('/tokens/agora-rtm', {}, { method: 'GET', auth: true });
    expect(status).toBe(200);
    const user = response.data;
    const audienceGrant = async () => (await backend!.request('/tokens/agora-rtm-audience', {}, { method: 'GET' })).response.data;
    const probe = await audienceGrant();
    expect(probe.uid).toMatch(/^aud-/);
    expect(probe.uid).not.toBe(user.uid);

    const sdk = createRtmStandIn({ url: server.url, WebSocket: (await import('ws')).WebSocket as never });
    const host = new sdk.RTM(user.appId, String(user.uid), {});
    host.addEventListener('message', (e: any) => {
      if (e.channelType === 'USER') void host.publish(e.publisher, '{"type":"pong"}', { channelType: 'USER' });
    });
    await host.login({ token: user.token });
    await host.storage.setChannelMetadata('room', 'MESSAGE', [{ key: 'plan', value: 'session' }]);
    const audience = await new AudienceClient({ url: server.url, grant: audienceGrant }).join('room');
    expect(await audience.metadata()).toEqual({ plan: 'session' });
    await host.publish('room', '{"type":"recognition","sentence":"hi"}');
    await audience.waitFor(() => audience.bodies('recognition').length);
    expect(await audience.ping(String(user.uid), 1_000)).toBe(true);
    // An audience login under the account's uid is refused: it cannot kick the broadcaster.
    const intruder = new sdk.RTM(probe.appId, String(user.uid), {});
    await expect(intruder.login({ token: probe.token })).rejects.toMatchObject({ code: 'INVALID_USER_ID' });
    await audience.leave();
    await host.logout();
  });

  it('serves the bare listener page for a known room, as one safe path segment', async () => {
    const grantFor = async () => ({ appId: 'app', uid: 'aud-x', token: 't' });
    server = await startRealtimeCloud({
      grantSecret: SECRET,
      listener: { channelOf: (slug) => (slug === 'expo-day' ? 'room-1' : undefined), audienceGrant: grantFor },
    });
    const page = await fetch(`http://127.0.0.1:${server.port}/live/expo-day`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('"channel":"room-1"');
    expect((await fetch(`http://127.0.0.1:${server.port}/live/other`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${server.port}/live/%3Cscript%3E`)).status).not.toBe(200);
  });
});
