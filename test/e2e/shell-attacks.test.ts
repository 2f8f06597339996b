// What a stranger on the same machine can try against the shell's loopback server, and
// what a page must not be able to do by mistake: huge synchronous requests, reading the
// run's secret from another server, and piles of idle connections.

import http from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_COOKIE } from '@/shell/server';
import type { ShellWindow } from '@/shell/window';
import { MiB, openIdleConnections, uploadSync } from '../support/loopback-attacks';
import { openWindow, startShell, until, type Harness } from '../support/shell-harness';

let h: Harness;

beforeAll(async () => {
  h = await startShell();
});

afterAll(async () => {
  await h?.close();
});

describe('synchronous requests', () => {
  it.each([
    // A wrong token is refused from the headers: the body is never read.
    { label: 'a wrong token and a 256 MiB body', token: 'wrong', size: 256 * MiB, chunked: false, status: 403, writtenBelow: 32 * MiB },
    { label: 'a wrong token and a 256 MiB body of unknown length', token: 'wrong', size: 256 * MiB, chunked: true, status: 403, writtenBelow: 32 * MiB },
    // A declared length over the limit is refused before reading; an undeclared one at the limit.
    { label: 'a good token and a declared 70 MiB body', token: 'GOOD', size: 70 * MiB, chunked: false, status: 413, writtenBelow: 32 * MiB },
    // Reading stops at 64 MiB; what the kernel's buffers take on top stays well below the whole.
    { label: 'a good token and a 256 MiB body of unknown length', token: 'GOOD', size: 256 * MiB, chunked: true, status: 413, writtenBelow: 128 * MiB },
  ])('with $label are refused without reading the body', { timeout: 30_000 }, async ({ token, size, chunked, status, writtenBelow }) => {
    const win = await openWindow(h.shell, 'Uploader');
    const result = await uploadSync(h.shell.server, { token: token === 'GOOD' ? (win as ShellWindow).token : token, size, chunked });
    expect(result.status).toBe(status);
    expect(result.written).toBeLessThan(writtenBelow);
    // The window itself is unharmed.
    const off = h.shell.channels.handleSync('attack:ping', () => 'pong');
    expect(await win.evaluate(`window.__shell.sendSync('attack:ping')`)).toBe('pong');
    off();
    win.close();
  });

  it('cut off in the middle of their body leave the main process serving', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    const win = await openWindow(h.shell, 'Cut');
    const result = await uploadSync(h.shell.server, { token: (win as ShellWindow).token, size: 8 * MiB, chunked: false, cutAfter: 2 * MiB });
    expect(result).toEqual({ status: 0, written: 2 * MiB });
    await new Promise((r) => setTimeout(r, 100));
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    const off = h.shell.channels.handleSync('attack:after-cut', () => 'still here');
    expect(await win.evaluate(`window.__shell.sendSync('attack:after-cut')`)).toBe('still here');
    off();
    win.close();
  });

  it('fail at the page when they are over the limit, and leave the page able to go on', { timeout: 30_000 }, async () => {
    const heard: number[] = [];
    h.shell.channels.handleSync('attack:big', (_e, bytes: Buffer) => {
      heard.push(bytes.length);
      return bytes.length;
    });
    const win = await openWindow(h.shell, 'BigSender');
    const out = await win.evaluate<{ big: string; small: number }>(`(() => {
      const out = {};
      try { out.big = 'sent: ' + window.__shell.sendSync('attack:big', new Uint8Array(${70 * MiB})); } catch (e) { out.big = e.message; }
      out.small = window.__shell.sendSync('attack:big', new Uint8Array(1000));
      return out;
    })()`);
    expect(out.big).toBe('The message on "attack:big" is too large for the bridge (at most 64 MiB)');
    expect(out.small).toBe(1000);
    expect(heard).toEqual([1000]);
    win.close();
  });
});

describe('the run secret', () => {
  let foreign: http.Server;
  let foreignPort = 0;
  const cookiesSeen: string[] = [];

  beforeAll(async () => {
    foreign = http.createServer((req, res) => {
      cookiesSeen.push(req.headers.cookie ?? '');
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
    foreignPort = (foreign.address() as AddressInfo).port;
  });

  afterAll(() => {
    foreign?.close();
  });

  it('is a session cookie of our own host name, readable by no page script', async () => {
    const win = await openWindow(h.shell, 'Jar');
    const { cookies } = await (h.shell as any).cdp.send('Storage.getCookies');
    const ours = cookies.filter((c: { name: string }) => c.name === SECRET_COOKIE);
    expect(ours).toEqual([expect.objectContaining({ domain: h.shell.server.host, session: true, httpOnly: true, value: h.shell.server.secret })]);
    expect(h.shell.server.host).toMatch(/^app-[0-9a-f]{16}\.localhost$/);
    expect(await win.evaluate('document.cookie')).toBe('');
    win.close();
  });

  it('reaches a window opened right after the last one closed, when the browser has just dropped its session cookies', async () => {
    const off = h.shell.channels.handleSync('attack:alive', () => 'served');
    for (let i = 0; i < 3; i++) {
      const last = await openWindow(h.shell, `Last${i}`);
      last.close();
      const next = await openWindow(h.shell, `Next${i}`);
      expect(await next.evaluate(`window.__shell.sendSync('attack:alive')`)).toBe('served');
      next.close();
      await new Promise((r) => setTimeout(r, i * 150));
    }
    off();
  });

  it.each([
    ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}`],
    ['localhost', (port: number) => `http://localhost:${port}`],
    // Every port of our own name leads to our own server, never to the one listening there.
    ['our own name on its port', (port: number) => `http://${h.shell.server.host}:${port}`],
  ])('is not sent to another server on %s that a page loads from', async (_label, base) => {
    cookiesSeen.length = 0;
    const url = base(foreignPort);
    const win = await openWindow(h.shell, 'Loader');
    await win.evaluate(`(async () => {
      await fetch(${JSON.stringify(url + '/fetch')}, { credentials: 'include', mode: 'no-cors' }).catch(() => undefined);
      await new Promise((resolve) => { const img = new Image(); img.onload = img.onerror = resolve; img.src = ${JSON.stringify(url + '/img')}; });
      await new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = resolve; f.src = ${JSON.stringify(url + '/frame')}; document.body.append(f); setTimeout(resolve, 2000); });
    })()`);
    for (const cookie of cookiesSeen) expect(cookie).not.toContain(SECRET_COOKIE);
    if (!url.includes(h.shell.server.host)) expect(cookiesSeen.length).toBeGreaterThanOrEqual(2);
    else expect(cookiesSeen).toEqual([]);
    win.close();
  });
});

describe('from one run to the next', () => {
  it('the origin and what pages store stay, and a lasting secret cookie left by an earlier version goes', { timeout: 60_000 }, async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-runs-'));
    const profileDir = path.join(userData, 'profile');
    try {
      const first = await startShell({ userData, profileDir });
      const origin = first.shell.origin;
      const page = await openWindow(first.shell, 'Keeper');
      await page.evaluate(`localStorage.setItem('kept', 'from the first run')`);
      // What earlier versions left in the profile: the secret as a cookie lasting a week on 127.0.0.1.
      await (first.shell as any).cdp.send('Storage.setCookies', {
        cookies: [{ name: SECRET_COOKIE, value: 'old', url: 'http://127.0.0.1:4567', httpOnly: true, expires: Math.floor(Date.now() / 1000) + 7 * 86400 }],
      });
      await first.shell.exit();

      const second = await startShell({ userData, profileDir });
      try {
        expect(second.shell.origin).toBe(origin);
        expect((await readFile(path.join(userData, 'shell-host'), 'utf8')).trim()).toBe(second.shell.server.host);
        const again = await openWindow(second.shell, 'Keeper');
        expect(await again.evaluate(`localStorage.getItem('kept')`)).toBe('from the first run');
        const { cookies } = await (second.shell as any).cdp.send('Storage.getCookies');
        expect(cookies.filter((c: { name: string }) => c.name === SECRET_COOKIE).map((c: { domain: string }) => c.domain)).toEqual([second.shell.server.host]);
      } finally {
        await second.shell.exit();
      }
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });
});

describe('idle connections', () => {
  it('from strangers are capped and closed while our pages are still served', { timeout: 60_000 }, async () => {
    h.shell.channels.handle('attack:echo', (_e, n: number) => n);
    h.shell.channels.handleSync('attack:echo-sync', (_e, n: number) => n);
    const before = await openWindow(h.shell, 'BeforeFlood');

    const COUNT = 3000;
    const flood = await openIdleConnections(h.shell.server, COUNT, (closed) => closed + h.shell.server.untrustedConnections);
    try {
      // Those beyond the cap are closed at once, long before any time-out.
      await until(
        () => flood.closedByServer(),
        (n) => n >= COUNT - 256,
        3000,
      );
      expect(h.shell.server.untrustedConnections).toBeLessThanOrEqual(256);

      // Our pages: a window that was open before, and a new one, both served.
      expect(await before.evaluate(`window.__shell.invoke('attack:echo', 7)`)).toBe(7);
      const after = await openWindow(h.shell, 'AfterFlood');
      expect(await after.evaluate(`(async () => [window.__shell.sendSync('attack:echo-sync', 8), (await fetch('/index.html')).status])()`)).toEqual([8, 200]);
      after.close();
    } finally {
      flood.close();
    }
    before.close();
  });
});
