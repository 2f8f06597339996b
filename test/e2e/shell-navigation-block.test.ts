// A window made with blocked address prefixes never loads a page under them: the request
// is stopped before it leaves the browser, and the main process hears the address.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, until, type Harness } from '../support/shell-harness';

let h: Harness;
let site: http.Server;
let origin = '';
const served: string[] = [];

beforeAll(async () => {
  h = await startShell();
  site = http.createServer((req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><title>${req.url}</title><p>${req.url}</p>`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await h?.close();
  site?.close();
});

describe('blocked navigations', () => {
  it('stops a page request under a blocked prefix, reports it, and lets other addresses load', async () => {
    const done = `${origin}/done`;
    const win = h.shell.createWindow({ name: 'Checkout', url: `${origin}/start`, width: 400, height: 300, bridge: false, blockNavigations: [done] });
    const blocked: string[] = [];
    win.on('navigation-blocked', (url: string) => blocked.push(url));
    await win.whenReady();

    // The prefix only later in the address: an ordinary page.
    const later = `${origin}/later?next=${encodeURIComponent(done + '/?token=1')}&raw=${done}`;
    await win.evaluate(`void (location.href = ${JSON.stringify(later)})`);
    await until(() => served.some((u) => u.startsWith('/later')), Boolean);
    await until(
      () => win.evaluate<string>('location.href'),
      (href) => href === later,
    );
    expect(blocked).toEqual([]);

    // A link click, then an assignment from the page the stop left behind.
    await win.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(done)}; document.body.append(a); a.click(); })()`);
    await until(
      () => blocked.length,
      (n) => n === 1,
    );
    expect(blocked[0]).toBe(done);
    await win.evaluate(`void (location.href = ${JSON.stringify(done + '/?token=abc&PayerID=9')})`);
    await until(
      () => blocked.length,
      (n) => n === 2,
    );
    expect(blocked[1]).toBe(`${done}/?token=abc&PayerID=9`);
    // Nothing under the prefix was fetched.
    expect(served.filter((u) => u.startsWith('/done'))).toEqual([]);
    win.close();
  });
});
