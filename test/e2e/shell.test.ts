import http from 'node:http';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { member } from '@/shell/remote';
import { FIXTURES, openWindow, startShell, until, type Harness } from '../support/shell-harness';

let h: Harness;
let foreign: http.Server;
let foreignOrigin = '';
// The fake microphone plays the project's tone fixture over and over.
const TONE = JSON.parse(readFileSync(path.join(FIXTURES, 'audio', 'tone-440.json'), 'utf8')) as { file: string; amplitude: number };

beforeAll(async () => {
  h = await startShell({
    extraFlags: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${path.join(FIXTURES, 'audio', TONE.file)}`,
    ],
  });
  const child = readFileSync(path.join(FIXTURES, 'pages', 'frame-child.html'));
  foreign = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(child));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await h?.close();
  foreign?.close();
});

describe('the bridge', () => {
  it('exists before the first page script, in the top frame of our own origin only', async () => {
    const win = await openWindow(h.shell, 'Frames', `/frame-host.html?src=/frame-child.html&src=${encodeURIComponent(foreignOrigin + '/child')}`);
    expect(await win.evaluate('window.bridgeAtFirstScript')).toBe('object');
    const reports = await until(
      () => win.evaluate<Array<{ origin: string; bridge: string }>>('window.frameReports'),
      (r) => r.length === 2,
    );
    const byOrigin = Object.fromEntries(reports.map((r) => [r.origin, r.bridge]));
    expect(byOrigin[h.shell.origin]).toBe('undefined');
    expect(byOrigin[foreignOrigin]).toBe('undefined');
    win.close();
  });

  it('is absent from frames of the isolated origin, which the window cannot reach into', async () => {
    const isolated = h.shell.server.isolatedOrigin;
    expect(new URL(isolated).hostname).toBe(new URL(h.shell.origin).hostname);
    const win = await openWindow(h.shell, 'Isolated', `/frame-host.html?src=${encodeURIComponent(isolated + '/frame-child.html')}`);
    const reports = await until(
      () => win.evaluate<Array<{ origin: string; bridge: string }>>('window.frameReports'),
      (r) => r.length === 1,
    );
    expect(reports).toEqual([{ origin: isolated, bridge: 'undefined' }]);
    expect(await win.evaluate(`document.querySelector('iframe').contentDocument === null`)).toBe(true);
    expect(await win.evaluateInFrame<string>(isolated, 'document.location.origin')).toBe(isolated);
    win.close();
  });

  it('is absent from windows opened without it, and its secret stays out of reach of page scripts', async () => {
    const plain = await openWindow(h.shell, 'Static', '/index.html', { bridge: false });
    expect(await plain.evaluate('typeof window.__shell')).toBe('undefined');
    plain.close();

    const win = await openWindow(h.shell, 'Snooper');
    h.shell.channels.handleSync('snoop:ping', () => 'pong');
    const leaked = await win.evaluate<string[]>(`(() => {
      const seen = [];
      const origHeader = XMLHttpRequest.prototype.setRequestHeader;
      XMLHttpRequest.prototype.setRequestHeader = function (k, v) { seen.push(k + '=' + v); return origHeader.call(this, k, v); };
      const origSend = WebSocket.prototype.send;
      WebSocket.prototype.send = function (d) { seen.push(String(d)); return origSend.call(this, d); };
      const origStringify = JSON.stringify;
      JSON.stringify = function (v) { const s = origStringify.apply(this, arguments); seen.push(s); return s; };
      window.__shell.sendSync('snoop:ping');
      window.__shell.send('snoop:note');
      JSON.stringify = origStringify;
      return seen;
    })()`);
    expect(leaked.join('\\n')).not.toMatch(/token/i);
    expect(await win.evaluate('Object.keys(window.__shell)')).not.toContain('token');
    win.close();
  });
});

describe('message channels', () => {
  it('carry one-way messages, requests and synchronous requests both ways, with errors', async () => {
    const heard: unknown[] = [];
    h.shell.channels.on('ch:note', (event, ...args) => heard.push({ sender: event.sender, args }));
    h.shell.channels.handle('ch:double', (_e, n: number) => n * 2);
    h.shell.channels.handle('ch:fail', async () => {
      throw new Error('handler said no');
    });
    h.shell.channels.handleSync('ch:sum', (_e, a: number, b: number) => a + b);
    h.shell.channels.handleSync('ch:sync-fail', () => {
      throw new TypeError('sync said no');
    });
    const win = h.shell.createWindow({ name: 'Talker', url: '/index.html' });
    // Sent before the page exists: delivered once it connects.
    win.send('to-page', 'early');
    await win.whenReady();
    await win.evaluate(`window.got = []; window.__shell.on('to-page', (...a) => window.got.push(a));
      window.__shell.handle('page:triple', (n) => n * 3);
      window.__shell.handle('page:fail', () => { throw new Error('page said no'); });`);
    // The early message may have arrived before the listener; send another.
    win.send('to-page', 'late', { n: 1 });
    await until(
      () => win.evaluate<unknown[]>('window.got'),
      (g) => g.some((a: any) => a[0] === 'late'),
    );

    const results = await win.evaluate<Record<string, unknown>>(`(async () => {
      const s = window.__shell;
      s.send('ch:note', 1, 'two');
      const out = {};
      out.double = await s.invoke('ch:double', 21);
      try { await s.invoke('ch:fail'); } catch (e) { out.fail = e.message; }
      try { await s.invoke('ch:none'); } catch (e) { out.none = e.message; }
      out.sum = s.sendSync('ch:sum', 2, 3);
      try { s.sendSync('ch:sync-fail'); } catch (e) { out.syncFail = e.name + ': ' + e.message; }
      return out;
    })()`);
    expect(results).toEqual({
      double: 42,
      fail: 'handler said no',
      none: 'No handler is registered for "ch:none"',
      sum: 5,
      syncFail: 'TypeError: sync said no',
    });
    expect(heard).toEqual([{ sender: { id: win.id, name: 'Talker' }, args: [1, 'two'] }]);
    expect(await win.invoke('page:triple', 5)).toBe(15);
    await expect(win.invoke('page:fail')).rejects.toThrow('page said no');
    await expect(win.invoke('page:none')).rejects.toThrow(/No handler/);
    win.close();
  });

  it('keeps the order of one-way messages sent before a synchronous request', async () => {
    const order: string[] = [];
    h.shell.channels.on('ord:note', (_e, n) => order.push(`note${n}`));
    h.shell.channels.handleSync('ord:sync', () => {
      order.push('sync');
      return order.length;
    });
    const win = await openWindow(h.shell, 'Order');
    const count = await win.evaluate(
      `(() => { for (let i = 0; i < 20; i++) window.__shell.send('ord:note', i); return window.__shell.sendSync('ord:sync'); })()`,
    );
    expect(count).toBe(21);
    expect(order.at(-1)).toBe('sync');
    win.close();
  });

  it('names the sender and keeps a limited channel to its windows', async () => {
    const senders: string[] = [];
    h.shell.channels.allow('only:home', ['Home']);
    h.shell.channels.on('only:home', (event) => senders.push(event.sender.name));
    h.shell.channels.handleSync('only:home:sync', (event) => event.sender.name);
    h.shell.channels.allow('only:home:sync', ['Home']);
    const home = await openWindow(h.shell, 'Home');
    const other = await openWindow(h.shell, 'Other');
    await home.evaluate(`window.__shell.send('only:home')`);
    await other.evaluate(`window.__shell.send('only:home')`);
    expect(await home.evaluate(`window.__shell.sendSync('only:home:sync')`)).toBe('Home');
    expect(await other.evaluate(`(() => { try { return window.__shell.sendSync('only:home:sync'); } catch (e) { return e.message; } })()`)).toMatch(
      /not open to the window "Other"/,
    );
    await until(
      () => senders.length,
      (n) => n >= 1,
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(senders).toEqual(['Home']);
    home.close();
    other.close();
  });
});

describe('remote objects', () => {
  it('read members, call methods, return promises and take callbacks', async () => {
    const listeners: Array<(v: unknown) => void> = [];
    const api = {
      version: '1.2.3',
      nested: { deep: { answer: 42 }, list: [1, 2, 3] },
      counter: 0,
      add(a: number, b: number) {
        return a + b + this.counter;
      },
      bump() {
        this.counter += 1;
        return this.counter;
      },
      later(value: string) {
        return new Promise((resolve) => setTimeout(() => resolve(`later:${value}`), 20));
      },
      broken() {
        return Promise.reject(new Error('remote failure'));
      },
      thrower() {
        throw new Error('thrown remotely');
      },
      subscribe(fn: (v: unknown) => void) {
        listeners.push(fn);
        return listeners.length;
      },
      when: new Date(0),
    };
    const call = member.call();
    h.shell.publish('api', api, {
      version: member.value,
      nested: { deep: member.value, list: member.value },
      add: call,
      bump: call,
      later: call,
      broken: call,
      thrower: call,
      subscribe: member.call({ callbacks: [0] }),
      when: member.value,
    });
    h.shell.publish('secret', { x: 1 }, { x: member.value }, ['Nobody']);
    const win = await openWindow(h.shell, 'Remote');
    const out = await win.evaluate<Record<string, unknown>>(`(async () => {
      const api = window.__shell.remote('api');
      const out = {};
      out.version = api.version;
      out.answer = api.nested.deep.answer;
      out.list = api.nested.list;
      out.bump = api.bump();
      out.add = api.add(2, 3);
      out.later = await api.later('x');
      try { await api.broken(); } catch (e) { out.broken = e.message; }
      try { api.thrower(); } catch (e) { out.thrower = e.message; }
      out.missing = api.nothing;
      window.heard = [];
      out.subscribed = api.subscribe((v) => window.heard.push(v));
      try { window.__shell.remote('secret').x; } catch (e) { out.secret = e.message; }
      try { window.__shell.remote('api').constructor; } catch (e) { out.ctor = e.message; }
      return out;
    })()`);
    expect(out).toEqual({
      version: '1.2.3',
      answer: 42,
      list: [1, 2, 3],
      bump: 1,
      add: 6,
      later: 'later:x',
      broken: 'remote failure',
      thrower: 'thrown remotely',
      subscribed: 1,
      secret: '"secret" is not open to the window "Remote"',
      ctor: '"constructor" cannot be reached remotely',
    });
    listeners[0]({ hello: 'page' });
    await until(
      () => win.evaluate<unknown[]>('window.heard'),
      (x) => x.length === 1,
    );
    expect(await win.evaluate('window.heard')).toEqual([{ hello: 'page' }]);
    win.close();
  });
});

describe('windows', () => {
  it('report bounds, hide and show, focus and close', async () => {
    const events: string[] = [];
    const win = h.shell.createWindow({ name: 'Box', url: '/index.html', width: 500, height: 300, x: 10, y: 20, minWidth: 200 });
    for (const e of ['ready', 'shown', 'hidden', 'resize', 'move', 'closed', 'enter-full-screen', 'leave-full-screen'] as const) {
      win.on(e, () => events.push(e));
    }
    await win.whenReady();
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 300 });
    expect(await win.evaluate('[innerWidth, innerHeight]')).toEqual([500, 300]);
    win.setBounds({ width: 100, height: 250 });
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 200, height: 250 });
    await until(
      () => win.evaluate<number[]>('[innerWidth, innerHeight]'),
      (s) => s[0] === 200 && s[1] === 250,
    );
    win.setPosition(30, 40);
    await win.evaluate(
      `window.seen = []; window.__shell.currentWindow.on('hidden', () => seen.push('hidden')); window.__shell.currentWindow.on('shown', () => seen.push('shown'));`,
    );
    win.hide();
    expect(win.isVisible()).toBe(false);
    win.show();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    await until(
      () => win.evaluate<string[]>('window.seen'),
      (s) => s.length === 2,
    );
    expect(await win.evaluate('window.__shell.currentWindow.getBounds()')).toEqual({ x: 30, y: 40, width: 200, height: 250 });
    await win.evaluate('window.__shell.currentWindow.setBounds({ width: 320 })');
    await until(
      () => win.getBounds().width,
      (w) => w === 320,
    );
    win.setFullScreen(true);
    win.setFullScreen(false);
    await win.evaluate('window.__shell.currentWindow.close()');
    await until(
      () => win.isDestroyed(),
      (d) => d,
    );
    expect(events).toEqual(['ready', 'resize', 'move', 'hidden', 'shown', 'resize', 'enter-full-screen', 'leave-full-screen', 'closed']);
    expect(h.shell.fromId(win.id)).toBeUndefined();
  });

  it('take a global shortcut from the page, and give the key back once it is released', async () => {
    let escapes = 0;
    const win = await openWindow(h.shell, 'Keys');
    // Whether the page kept Escape from its default.
    const press = `(() => { const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }); document.dispatchEvent(e); return e.defaultPrevented; })()`;
    expect(h.shell.registerGlobalShortcut('Escape', () => escapes++)).toBe(true);
    await until(
      () => win.evaluate<boolean>(press),
      (kept) => kept,
    );
    await until(
      () => escapes,
      (n) => n >= 1,
    );
    h.shell.unregisterGlobalShortcut('Escape');
    await until(
      () => win.evaluate<boolean>(press),
      (kept) => !kept,
    );
    const before = escapes;
    await new Promise((r) => setTimeout(r, 100));
    expect(escapes).toBe(before);
    win.close();
  });

  it('prints a page to PDF', async () => {
    const win = await openWindow(h.shell, 'Printer');
    const pdf = await win.printToPDF({ printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    win.close();
  });

  it('captures the microphone at full rate in a window that is never shown, through a 16 kHz worklet', async () => {
    const win = await openWindow(h.shell, 'Hidden', '/capture.html', { neverShown: true, show: false });
    const m = await win.evaluate<{ rate: number; samplesPerSecond: number; rms: number }>('window.measureCapture(1500)');
    expect(m.rate).toBe(16000);
    expect(m.samplesPerSecond).toBeGreaterThan(15000);
    expect(m.samplesPerSecond).toBeLessThan(17000);
    // A sine of amplitude A has an RMS of A/√2.
    expect(m.rms).toBeGreaterThan((TONE.amplitude / Math.SQRT2) * 0.7);
    expect(m.rms).toBeLessThan((TONE.amplitude / Math.SQRT2) * 1.3);
    win.close();
  });
});

describe('dialogs', () => {
  it('are drawn in a window of their own and answered by clicking, or by a responder', async () => {
    const answer = h.shell.dialogs.showMessageBox({ message: 'Quit now?', buttons: ['Quit', 'Stay'], cancelId: 1 });
    const dialog = await until(
      () => h.shell.fromName('__dialog'),
      (w) => !!w,
    );
    await dialog!.whenReady();
    await dialog!.evaluate(`[...document.querySelectorAll('button')].find((b) => b.textContent === 'Stay').click()`);
    expect(await answer).toEqual({ response: 1 });

    h.shell.dialogs.setResponder((kind, options: any) => (kind === 'save' ? { canceled: false, filePath: `/tmp/${options.defaultPath}` } : undefined));
    expect(await h.shell.dialogs.showSaveDialog({ defaultPath: 'a.txt' })).toEqual({ canceled: false, filePath: '/tmp/a.txt' });
    const clicked: string[] = [];
    h.shell.dialogs.setResponder((kind) => (kind === 'menu' ? 'copy' : undefined));
    expect(await h.shell.dialogs.popupMenu([{ id: 'copy', label: 'Copy', click: () => clicked.push('copy') }])).toBe('copy');
    expect(clicked).toEqual(['copy']);
    h.shell.dialogs.setResponder(undefined);
  });

  it('the progress window shows its text, detail and bar; the user closing it is heard, a close by the program is not', async () => {
    const progressWindow = () =>
      until(
        () => h.shell.getAllWindows().find((w) => w.name === '__dialog' && !w.isDestroyed()),
        (w) => !!w,
      );
    const page = `(() => ({ text: document.querySelector('h1').textContent, detail: document.querySelector('.detail').textContent, value: document.querySelector('progress').value, close: !!document.querySelector('button.close') }))()`;
    const bar = h.shell.dialogs.showProgress('Downloading...', 'Downloading...', { detail: 'please wait', closable: true });
    const win = await progressWindow();
    await win!.whenReady();
    expect(await win!.evaluate(page)).toEqual({ text: 'Downloading...', detail: 'please wait', value: 0, close: true });
    bar.setDetail('40% downloaded');
    bar.setProgress(0.4);
    await until(
      () => win!.evaluate<{ value: number }>(page),
      (p) => p.value > 0.39,
    );
    expect(await win!.evaluate(page)).toMatchObject({ detail: '40% downloaded' });
    let aborted = 0;
    bar.onAborted(() => aborted++);
    await win!.evaluate(`document.querySelector('button.close').click()`);
    await until(
      () => bar.isClosed(),
      (v) => v,
    );
    expect(aborted).toBe(1);

    const other = h.shell.dialogs.showProgress('Working', 'Working');
    const otherWin = await progressWindow();
    await otherWin!.whenReady();
    expect(await otherWin!.evaluate(`!!document.querySelector('button.close')`)).toBe(false);
    other.onAborted(() => aborted++);
    other.close();
    expect([other.isClosed(), aborted]).toEqual([true, 1]);
  });
});

describe('the loopback server', () => {
  // Our host name resolves only inside the browser: connect to the address, name the host.
  const request = (headers: Record<string, string>, pathName = '/index.html') =>
    new Promise<number>((resolve, reject) => {
      const { host, port } = h.shell.server.address;
      const req = http.request({ host, port, path: pathName, headers: { host: h.shell.server.host, ...headers } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  const wsUrl = () => `ws://${h.shell.server.address.host}:${h.shell.server.address.port}/__shell/ws`;
  const upgrade = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(wsUrl(), { headers: { host: h.shell.server.host, ...headers } });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });

  it.each([
    ['no secret', {}, 403],
    ['a wrong secret', { cookie: 'orvani_shell=wrong' }, 403],
    ['a foreign Host', { host: 'evil.example:80', cookie: 'RIGHT' }, 421],
    ['the right secret', { cookie: 'RIGHT' }, 200],
  ])('answers a request with %s', async (_label, headers: Record<string, string>, status) => {
    const withSecret = { ...headers };
    if (withSecret.cookie === 'RIGHT') withSecret.cookie = `orvani_shell=${h.shell.server.secret}`;
    expect(await request(withSecret)).toBe(status);
  });

  it.each([
    ['a page file, framed by our own pages only', 'GET', '/index.html', {}, 200],
    ['without the secret', 'GET', '/index.html', { cookie: '' }, 403],
    ['asked from our window pages', 'GET', '/index.html', { origin: 'OWN' }, 403],
    ['a shell path', 'GET', '/__shell/ui/dialog.html', {}, 404],
    ['a synchronous request', 'POST', '/__shell/sync', { 'x-shell-token': 'nope' }, 403],
  ])('the isolated origin answers %s', async (_label, method, pathName, extra: Record<string, string>, status) => {
    const { host, port } = h.shell.server.address;
    const isolated = new URL(h.shell.server.isolatedOrigin).host;
    const headers: Record<string, string> = { host: isolated, cookie: `orvani_shell=${h.shell.server.secret}`, ...extra };
    if (headers.origin === 'OWN') headers.origin = h.shell.origin;
    if (!headers.cookie) delete headers.cookie;
    const answer = await new Promise<{ status: number; policy?: string }>((resolve, reject) => {
      const req = http.request({ host, port, path: pathName, method, headers }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, policy: res.headers['content-security-policy'] as string | undefined });
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.policy).toBe(`frame-ancestors ${h.shell.origin}`);
    const socket = await upgrade({ host: isolated, cookie: `orvani_shell=${h.shell.server.secret}`, origin: h.shell.server.isolatedOrigin });
    expect(socket).toBe(403);
  });

  it('refuses WebSocket upgrades from a foreign Origin and sockets with an unknown token', async () => {
    const cookie = `orvani_shell=${h.shell.server.secret}`;
    expect(await upgrade({ cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ origin: h.shell.origin })).toBe(403);
    const closed = await new Promise<number>((resolve) => {
      const ws = new WebSocket(wsUrl(), { headers: { host: h.shell.server.host, cookie, origin: h.shell.origin } });
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token: 'guess', doc: 'x' })));
      ws.on('close', (code) => resolve(code));
    });
    expect(closed).toBe(4003);
  });

  it('refuses synchronous requests without a window token', async () => {
    const { host, port } = h.shell.server.address;
    const status = await new Promise<number>((resolve) => {
      const req = http.request(
        {
          host,
          port,
          path: '/__shell/sync',
          method: 'POST',
          headers: { host: h.shell.server.host, cookie: `orvani_shell=${h.shell.server.secret}`, 'x-shell-token': 'nope' },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.end(JSON.stringify({ channel: 'x', args: [] }));
    });
    expect(status).toBe(403);
  });
});
