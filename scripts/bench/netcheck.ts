// Figures for the server check: `check-servers` with the two gateways and the API host all
// answering at once (three loopback HTTPS servers reached by the browser under test names,
// each probe a real request through the browser's network stack), and the same request
// answered from the 5-minute cache. The name lookup is a stand-in that answers at once.

import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNetworkChecks } from '../../app/main/network/network-checks';
import { startShell } from '../../test/support/shell-harness';
import { makeTestCert } from '../../test/support/test-cert';
import { quantile, type Figure } from './shell';

const HOSTS = ['gw1.bench.test', 'gw2.bench.test', 'api.bench.test'];
const ROUNDS = 30;
const CACHED_ROUNDS = 2000;

export async function benchNetcheck(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-netcheck-'));
  const { key, cert, spki } = makeTestCert(dir, 'bench', 'bench.test');
  const sockets = new Set<Socket>();
  const servers = await Promise.all(
    HOSTS.map(async () => {
      const server = https.createServer({ key, cert }, (_req, res) => res.writeHead(200).end('ok'));
      server.on('connection', (s: Socket) => (sockets.add(s), s.on('close', () => sockets.delete(s))));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      return server;
    }),
  );
  const rules = HOSTS.map((host, i) => `MAP ${host} 127.0.0.1:${(servers[i].address() as AddressInfo).port}`).join(',');
  const h = await startShell({
    extraFlags: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${spki}`, '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const make = () =>
      createNetworkChecks({
        platform: 'linux',
        resolveProxy: (url) => h.shell.network.resolveProxy(url),
        httpsProbe: (host, ms) => h.shell.network.httpsProbe(host, ms),
        lookup: async () => ['203.0.113.9'],
        hosts: () => ({ gateways: [HOSTS[0], HOSTS[1]], apiHost: HOSTS[2] }),
      });
    // The first check also opens the browser's hidden probe page.
    let t = performance.now();
    const first = await make().checkServers();
    const coldMs = performance.now() - t;
    if (first.agoraServers !== 'Reachable' || first.orvaniServer !== 'Reachable') throw new Error(`bench hosts not reachable: ${JSON.stringify(first)}`);
    const fresh: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const checks = make();
      t = performance.now();
      await checks.checkServers();
      fresh.push(performance.now() - t);
    }
    const cachedChecks = make();
    await cachedChecks.checkServers();
    const cached: number[] = [];
    for (let i = 0; i < CACHED_ROUNDS; i++) {
      t = performance.now();
      await cachedChecks.checkServers();
      cached.push(performance.now() - t);
    }
    const ms = (v: number) => `${v.toFixed(v < 1 ? 4 : 1)} ms`;
    return [
      { name: 'check-servers, first check (opens the probe page)', value: ms(coldMs) },
      { name: 'check-servers, all hosts answering, median (aim ≤ 100 ms)', value: ms(quantile(fresh, 0.5)) },
      { name: 'check-servers, all hosts answering, p95', value: ms(quantile(fresh, 0.95)) },
      { name: 'check-servers from the cache, median (aim ≤ 2 ms)', value: ms(quantile(cached, 0.5)) },
      { name: 'check-servers from the cache, p99', value: ms(quantile(cached, 0.99)) },
    ];
  } finally {
    await h.close();
    for (const s of sockets) s.destroy();
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
