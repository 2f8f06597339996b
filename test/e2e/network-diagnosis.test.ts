// The network checks in the whole application: the windows that diagnose have their
// live-connection recorder, the two request channels answer the speech, synthesis and
// Settings windows only, and the server check probes the configured gateway hosts
// through the browser (loopback servers reached under test names).

import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startDemoApplication, windowOf } from '../support/app-harness';
import { makeTestCert } from '../support/test-cert';

let backend: BackendEmulator;
let app: RunningApplication;
let userData: string;
const servers: net.Server[] = [];
const sockets = new Set<Socket>();

async function listen(server: net.Server): Promise<number> {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-netdiag-'));
  const { key, cert, spki } = makeTestCert(userData, 'gw', 'gw.test');
  const answering = await listen(https.createServer({ key, cert }, (_req, res) => res.writeHead(404).end()));
  const resetting = await listen(net.createServer((socket) => socket.resetAndDestroy()));
  backend = await startBackendEmulator({ demo: true });
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_AGORA_GATEWAY_HOST_1: 'reset.gw.test', ORVANI_AGORA_GATEWAY_HOST_2: 'open.gw.test' },
    extraFlags: [
      `--host-resolver-rules=MAP reset.gw.test 127.0.0.1:${resetting},MAP open.gw.test 127.0.0.1:${answering}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--disable-features=LocalNetworkAccessChecks',
    ],
  }));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await backend?.close();
  for (const socket of sockets) socket.destroy();
  for (const server of servers) server.close();
  if (userData) await rm(userData, { recursive: true, force: true });
}, 60_000);

const invoke = (name: string, channel: string) =>
  windowOf(app, name).evaluate<unknown>(
    `window.__shell.invoke(${JSON.stringify(channel)}).then((r) => ({ ok: r }), (e) => ({ refused: String(e && e.message) }))`,
  );

describe('the network checks in the application', () => {
  it('the speech, synthesis and Settings windows record their live connections; the caption window does not', async () => {
    // The recorder is a subclass of the page's own class (its name does not survive the bundling).
    const recording = 'Object.getPrototypeOf(WebSocket).name === "WebSocket" && WebSocket.OPEN === 1';
    for (const name of [WINDOW.SPEECH, WINDOW.TTS, WINDOW.SETTINGS]) expect(await windowOf(app, name).evaluate(recording)).toBe(true);
    expect(await windowOf(app, WINDOW.HOME).evaluate(recording)).toBe(false);
  });

  it('answer the three windows, one shared check, and refuse the caption window', async () => {
    const [fromSettings, fromSpeech] = await Promise.all([invoke(WINDOW.SETTINGS, CHANNEL.CHECK_SERVERS), invoke(WINDOW.SPEECH, CHANNEL.CHECK_SERVERS)]);
    expect(fromSpeech).toEqual(fromSettings);
    const reply = (fromSettings as { ok: { agoraServers: string; orvaniServer: string; details: Record<string, string> } }).ok;
    expect(reply.agoraServers).toBe('Firewall');
    expect(reply.details['reset.gw.test']).toBe('ERR_CONNECTION_RESET');
    expect(reply.details['open.gw.test']).toBe('http=404');
    expect(Object.keys(reply.details)).toEqual(['reset.gw.test', 'open.gw.test', 'orvani']);
    expect(await invoke(WINDOW.TTS, CHANNEL.GET_NETWORK_INFO)).toEqual({ ok: { networkType: 'unknown', vpn: false, systemProxy: false } });
    expect(await invoke(WINDOW.HOME, CHANNEL.CHECK_SERVERS)).toHaveProperty('refused');
    expect(await invoke(WINDOW.HOME, CHANNEL.GET_NETWORK_INFO)).toHaveProperty('refused');
  });
});
