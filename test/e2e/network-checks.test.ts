// The server check's host probes through the real browser: loopback servers stand for
// the gateways, the browser reaches them under test names (host-resolver rules), and the
// Node-side resolver is a stand-in that answers those names.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNetworkChecks, probeHost, type HttpsProbe } from '@/main/network/network-checks';
import { startShell, type Harness } from '../support/shell-harness';
import { makeTestCert } from '../support/test-cert';

interface Seen {
  host: string;
  method: string;
  url: string;
  cookie?: string;
  authorization?: string;
}

const servers: Array<{ close(): void }> = [];
const sockets = new Set<Socket>();
const seen: Seen[] = [];

async function listen(server: net.Server): Promise<number> {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

let h: Harness;
let proxied: Harness;
let headed: Harness | undefined;
let xvfb: ChildProcess | undefined;
const hasXvfb = existsSync('/usr/bin/Xvfb');
let answering = 0;
let selfSigned = 0;
let resetting = 0;
let silent = 0;
let proxyPort = 0;
const connects: string[] = [];

const MAPPED = ['s301', 's407', 's451', 's404', 's503', 'reset', 'silent', 'inspected'];

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'netcheck-certs-'));
  const trusted = makeTestCert(dir, 'trusted', 'gw.test');
  const inspecting = makeTestCert(dir, 'inspecting', 'gw.test');

  answering = await listen(
    https.createServer({ key: trusted.key, cert: trusted.cert }, (req, res) => {
      const host = String(req.headers.host ?? '').split(':')[0];
      seen.push({ host, method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, authorization: req.headers.authorization });
      const status = Number(/^s(\d{3})\./.exec(host)?.[1] ?? 200);
      res.writeHead(status, status === 301 ? { Location: `https://${host}/followed` } : {});
      res.end('body');
    }),
  );
  selfSigned = await listen(https.createServer({ key: inspecting.key, cert: inspecting.cert }, (_req, res) => res.end('intercepted')));
  resetting = await listen(net.createServer((socket) => socket.resetAndDestroy()));
  silent = await listen(net.createServer(() => undefined));
  // A company proxy that refuses every tunnel.
  const proxy = http.createServer((_req, res) => res.writeHead(403).end());
  proxy.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    connects.push(String(req.url));
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
  });
  proxyPort = await listen(proxy);

  const port = (name: string) => (name === 'reset' ? resetting : name === 'silent' ? silent : name === 'inspected' ? selfSigned : answering);
  // The unmapped name fails in the browser's own resolver at once: a machine without DNS
  // would otherwise hang on the real lookup until the probe's timeout.
  const rules = [...MAPPED.map((name) => `MAP ${name}.gw.test 127.0.0.1:${port(name)}`), 'MAP unmapped.gw.test ~NOTFOUND'].join(',');
  const flags = [
    `--host-resolver-rules=${rules}`,
    `--ignore-certificate-errors-spki-list=${trusted.spki}`,
    // The test servers are on loopback; real gateways are public addresses.
    '--disable-features=LocalNetworkAccessChecks',
  ];
  [h, proxied] = await Promise.all([startShell({ extraFlags: flags }), startShell({ extraFlags: [...flags, `--proxy-server=127.0.0.1:${proxyPort}`] })]);
  if (hasXvfb) {
    // The installed application runs headed: its probe page is a background target there.
    const display = `:${140 + (process.pid % 100)}`;
    xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 500));
    const before = process.env.DISPLAY;
    process.env.DISPLAY = display;
    try {
      headed = await startShell({ headless: false, extraFlags: flags });
    } finally {
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
    }
  }
}, 60_000);

afterAll(async () => {
  await Promise.all([h?.close(), proxied?.close(), headed?.close()]);
  xvfb?.kill();
  for (const socket of sockets) socket.destroy();
  for (const server of servers) server.close();
});

/** The Node-side resolver: the test names resolve to a public-looking address, "filtered" only to 0.0.0.0. */
const lookup = async (host: string) => (host.startsWith('filtered.') ? ['0.0.0.0'] : ['203.0.113.7']);

describe('probeHost through the browser', () => {
  it.each([
    ['s301.gw.test', 'Company proxy', 'http=301'],
    ['s407.gw.test', 'Company proxy', 'http=407'],
    ['s451.gw.test', 'Company proxy', 'http=451'],
    ['s404.gw.test', 'Reachable', 'http=404'],
    ['s503.gw.test', 'Reachable', 'http=503'],
    ['inspected.gw.test', 'HTTPS inspection', 'ERR_CERT_AUTHORITY_INVALID'],
    ['reset.gw.test', 'Firewall', 'ERR_CONNECTION_RESET'],
    ['silent.gw.test', 'Firewall', 'TIMEOUT'],
    ['unmapped.gw.test', 'Website filter (DNS)', 'ERR_NAME_NOT_RESOLVED'],
  ])('%s → %s (%s)', async (host, reach, detail) => {
    const httpsProbe: HttpsProbe = (name, ms) => h.shell.network.httpsProbe(name, ms);
    // Long enough for a busy machine's answers; only the silent server uses it all.
    expect(await probeHost(host, { lookup, httpsProbe, httpsTimeoutMs: 4000 })).toEqual({ reach, detail });
  });

  it('sends one GET of "/" without cookies or credentials, and never follows a redirect', async () => {
    await h.shell.network.httpsProbe('s301.gw.test', 3000);
    const mine = seen.filter((s) => s.host === 's301.gw.test');
    expect(mine.length).toBeGreaterThan(0);
    for (const request of mine) expect(request).toEqual({ host: 's301.gw.test', method: 'GET', url: '/', cookie: undefined, authorization: undefined });
  });

  it('a name that resolves only to 0.0.0.0 is a DNS filter, without an HTTPS request', async () => {
    const httpsProbe = vi.fn<HttpsProbe>((name, ms) => h.shell.network.httpsProbe(name, ms));
    expect(await probeHost('filtered.gw.test', { lookup, httpsProbe })).toEqual({ reach: 'Website filter (DNS)', detail: 'dns=0.0.0.0' });
    expect(httpsProbe).not.toHaveBeenCalled();
  });
});

describe('behind a local proxy', () => {
  it('the proxy question answers it, and a refused tunnel is the company proxy', async () => {
    const network = proxied.shell.network;
    expect(await network.resolveProxy('https://s404.gw.test/')).toBe(`PROXY 127.0.0.1:${proxyPort}`);
    expect(await h.shell.network.resolveProxy('https://s404.gw.test/')).toBe('DIRECT');
    const checks = createNetworkChecks({
      platform: 'linux',
      resolveProxy: (url) => network.resolveProxy(url),
      httpsProbe: (name, ms) => network.httpsProbe(name, ms),
      lookup,
      hosts: () => ({ gateways: ['s404.gw.test', 's503.gw.test'], apiHost: 's404.gw.test' }),
    });
    expect(await checks.getNetworkInfo()).toEqual({ networkType: 'unknown', vpn: false, systemProxy: true });
    expect(await checks.checkServers()).toEqual({
      agoraServers: 'Company proxy',
      orvaniServer: 'Company proxy',
      details: { 's404.gw.test': 'ERR_TUNNEL_CONNECTION_FAILED', 's503.gw.test': 'ERR_TUNNEL_CONNECTION_FAILED', orvani: 'ERR_TUNNEL_CONNECTION_FAILED' },
    });
    expect(connects).toContain('s503.gw.test:443');
  });
});

describe.skipIf(!hasXvfb)('in a headed run', () => {
  it('probes the same way', async () => {
    const httpsProbe: HttpsProbe = (name, ms) => headed!.shell.network.httpsProbe(name, ms);
    expect(await probeHost('s404.gw.test', { lookup, httpsProbe })).toEqual({ reach: 'Reachable', detail: 'http=404' });
    expect(await probeHost('reset.gw.test', { lookup, httpsProbe })).toEqual({ reach: 'Firewall', detail: 'ERR_CONNECTION_RESET' });
    expect(headed!.shell.getAllWindows().filter((w) => w.isVisible())).toEqual([]);
  });
});
