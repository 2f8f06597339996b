import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newGrantSecret, signGrant } from '../emulators/realtime/grants';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { createRealtimeStandIn } from '../emulators/realtime/browser/sdk';
import { rawTrack } from '../support/realtime-rig';

const secret = newGrantSecret();
let cloud: RealtimeCloud;

const grant = (channel: string, uid = 5, exp = Date.now() + 60_000) => signGrant(secret, { appId: 'app', channel, uid, exp });
const sdk = () => createRealtimeStandIn({ url: cloud.url, WebSocket: WebSocket as never, meter: () => undefined });
const http = (method: string, path: string, body?: string) =>
  fetch(`http://127.0.0.1:${cloud.port}${path}`, { method, body, headers: body ? { 'content-type': 'application/json' } : {} });

beforeEach(async () => {
  cloud = await startRealtimeCloud({ grantSecret: secret });
});

afterEach(() => cloud.close());

describe('the real-time stand-in cloud', () => {
  it('listens on loopback only', () => {
    expect(cloud.url).toBe(`ws://127.0.0.1:${cloud.port}`);
  });

  it('answers its state and takes fault switches over HTTP', async () => {
    expect((await http('POST', '/faults', JSON.stringify({ channel: 'room', faults: { join: { code: 'NOPE' } } }))).status).toBe(200);
    const client = sdk().createClient({ mode: 'live', codec: 'vp8' });
    await expect(client.join('app', 'room', grant('room'), 5)).rejects.toMatchObject({ code: 'NOPE' });
    expect(client.connectionState).toBe('DISCONNECTED');

    expect((await http('DELETE', '/faults?channel=room')).status).toBe(200);
    await client.setClientRole('host');
    expect(await client.join('app', 'room', grant('room'), 5)).toBe(5);
    await client.publish(sdk().createCustomAudioTrack({ mediaStreamTrack: rawTrack() }));
    const state = await (await http('GET', '/state')).json();
    expect(state.channels).toEqual([{ name: 'room', publishers: [expect.objectContaining({ uid: 5, tracks: [expect.objectContaining({ live: true })] })] }]);
    expect(state.joinAttempts.map((a: { outcome: string }) => a.outcome)).toEqual(['refused', 'joined']);

    expect((await http('POST', '/faults', '{not json')).status).toBe(400);
    expect((await http('GET', '/elsewhere')).status).toBe(404);
  });

  it('fails a join whose socket is reset, and keeps one pending while the network hangs until leave', async () => {
    cloud.setFaults('*', { network: 'reset' });
    const reset = sdk().createClient({ mode: 'live', codec: 'vp8' });
    await expect(reset.join('app', 'room', grant('room'), 5)).rejects.toHaveProperty('code', expect.stringMatching(/^WS_/));

    cloud.setFaults('*', { network: 'hang' });
    const hanging = sdk().createClient({ mode: 'live', codec: 'vp8' });
    const states: string[] = [];
    hanging.on('connection-state-change', (current: string) => states.push(current));
    const join = hanging.join('app', 'room', grant('room'), 5);
    await new Promise((r) => setTimeout(r, 100));
    expect(hanging.connectionState).toBe('CONNECTING');
    await hanging.leave();
    await expect(join).rejects.toHaveProperty('code', 'OPERATION_ABORTED');
    expect(states.at(-1)).toBe('DISCONNECTED');
    expect(cloud.joinAttempts()).toEqual([]);
  });

  it('refuses what the SDK refuses: publishing before a join, as an audience, a closed track, a non-audio track', async () => {
    const s = sdk();
    const client = s.createClient({ mode: 'live', codec: 'vp8' });
    const track = s.createCustomAudioTrack({ mediaStreamTrack: rawTrack() });
    await expect(client.publish(track)).rejects.toHaveProperty('code', 'INVALID_OPERATION');
    await client.join('app', 'room', grant('room'), 5);
    await expect(client.publish(track)).rejects.toHaveProperty('code', 'INVALID_OPERATION');
    await client.setClientRole('host');
    track.close();
    expect(track.getMediaStreamTrack().readyState).toBe('ended');
    await expect(client.publish(track)).rejects.toHaveProperty('code', 'TRACK_IS_DISABLED');
    expect(() => s.createCustomAudioTrack({ mediaStreamTrack: rawTrack('camera', 'video') })).toThrow(/INVALID_PARAMS/);
  });

  it('reports the media connection, and closes it at leave', async () => {
    const client = sdk().createClient({ mode: 'live', codec: 'vp8' });
    const states: string[] = [];
    client.on('peerconnection-state-change', (current: string) => states.push(current));
    await client.setClientRole('host');
    await client.join('app', 'room', grant('room'), 5);
    await client.publish(sdk().createCustomAudioTrack({ mediaStreamTrack: rawTrack() }));
    await cloud.waitFor(() => states.includes('connected'));
    await client.leave();
    expect(states).toEqual(['connecting', 'connected', 'closed']);
    await cloud.waitFor(() => cloud.channels().length === 0);
  });
});
