import { mkdtempSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keycodeOf, parseAccelerator } from './accelerator';
import { launchFlags } from './browser/launch-flags';
import { findBrowser } from './browser/find-browser';
import { ChannelRegistry } from './channels';
import { checkExternalUrl, openerCommand } from './open-external';
import { getPlatform } from './platform';
import { isPlainData, member, RemoteRegistry } from './remote';
import { readCookies, resolveInside } from './server';
import { decodeFrame, decodeTextBody, encodeFrame, encodeTextBody, WireError } from './wire';

describe('launch flags', () => {
  it.each([
    [{ headless: true, runningAsRoot: true }, ['--headless', '--no-sandbox', '--test-type', '--no-startup-window'], []],
    [
      { headless: false, runningAsRoot: false, launcherUrl: 'http://127.0.0.1:1/l' },
      ['--app=http://127.0.0.1:1/l'],
      ['--headless', '--no-sandbox', '--no-startup-window'],
    ],
    [
      { headless: true, runningAsRoot: false, hostResolverRules: 'MAP app-1.localhost 127.0.0.1:5' },
      ['--host-resolver-rules=MAP app-1.localhost 127.0.0.1:5'],
      ['--no-sandbox'],
    ],
  ])('%o', (o, present, absent) => {
    const flags = launchFlags({ profileDir: '/p', ...o, extra: ['--x'] });
    expect(flags).toContain('--remote-debugging-pipe');
    expect(flags).toContain('--user-data-dir=/p');
    expect(flags.some((f) => f.startsWith('--remote-debugging-port'))).toBe(false);
    expect(flags.at(-1)).toBe('--x');
    for (const f of present) expect(flags).toContain(f);
    for (const f of absent) expect(flags).not.toContain(f);
  });
});

describe('launch flags with list values given twice', () => {
  it('joins the shell’s and the extra copy into one flag, in place of the first', () => {
    const flags = launchFlags({
      profileDir: '/p',
      headless: true,
      runningAsRoot: false,
      hostResolverRules: 'MAP app-1.localhost 127.0.0.1:5',
      extra: ['--host-resolver-rules=MAP gw.test 127.0.0.1:6', '--disable-features=LocalNetworkAccessChecks', '--x'],
    });
    expect(flags.filter((f) => f.startsWith('--host-resolver-rules='))).toEqual([
      '--host-resolver-rules=MAP app-1.localhost 127.0.0.1:5,MAP gw.test 127.0.0.1:6',
    ]);
    expect(flags.filter((f) => f.startsWith('--disable-features='))).toEqual([
      '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks',
    ]);
    expect(flags.at(-1)).toBe('--x');
  });
});

describe('finding the browser', () => {
  it('takes the setting, and refuses one that cannot run', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'find-'));
    const bin = path.join(dir, 'mybrowser');
    writeFileSync(bin, '\x7fELF');
    chmodSync(bin, 0o755);
    expect(findBrowser({ ORVANI_CHROMIUM: bin, PATH: '' })).toBe(bin);
    expect(() => findBrowser({ ORVANI_CHROMIUM: path.join(dir, 'missing'), PATH: '' })).toThrow(/cannot be run/);
  });

  it('looks past a wrapper script on PATH', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'find-'));
    mkdirSync(path.join(dir, 'bin'));
    const wrapper = path.join(dir, 'bin', 'google-chrome');
    writeFileSync(wrapper, '\x7fELF');
    chmodSync(wrapper, 0o755);
    // Known locations win when present (this machine has Debian's Chromium); otherwise PATH.
    const found = findBrowser({ PATH: path.join(dir, 'bin') });
    expect(found === '/usr/lib/chromium/chromium' || found === wrapper).toBe(true);
  });
});

describe('the server helpers', () => {
  it.each([
    ['index.html', 'index.html'],
    ['a/b.js', 'a/b.js'],
    ['../secret', 'secret'],
    ['%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
    ['a/../../x', 'x'],
  ])('keeps %s inside the root', (urlPath, rel) => {
    expect(resolveInside('/srv/root', urlPath)).toBe(path.join('/srv/root', rel));
  });

  it.each([['%zz'], ['a\0b']])('refuses the malformed path %j', (p) => {
    expect(resolveInside('/srv/root', p)).toBeUndefined();
  });

  it.each([
    ['a=1; orvani_shell=xyz; b=2', ['xyz']],
    ['orvani_shell=', ['']],
    // A planted cookie on a longer path comes first; the real one is still read.
    ['orvani_shell=planted; orvani_shell=real', ['planted', 'real']],
    ['other=1', []],
    [undefined, []],
  ])('reads the cookie from %j', (header, values) => {
    expect(readCookies(header, 'orvani_shell')).toEqual(values);
  });
});

describe('opening links outside', () => {
  it.each([
    ['https://orvani.ai/help?x=1', true],
    ['http://localhost:3000/', true],
    ['mailto:help@orvani.ai', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['-x', false],
    ['smb://host/share', false],
  ])('%s is allowed: %s', (url, ok) => {
    if (ok) expect(checkExternalUrl(url)).toBe(new URL(url).href);
    else expect(() => checkExternalUrl(url)).toThrow();
  });

  it('passes the link as one argument', () => {
    expect(openerCommand('https://a.b/c d', 'linux')).toEqual(['xdg-open', ['https://a.b/c d']]);
    expect(openerCommand('https://a.b/', 'darwin')[0]).toBe('open');
  });
});

describe('the platform value', () => {
  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('ORVANI_PLATFORM=%s gives %s', (value, expected) => {
    const before = process.env.ORVANI_PLATFORM;
    process.env.ORVANI_PLATFORM = value;
    try {
      expect(getPlatform()).toBe(expected);
    } finally {
      if (before === undefined) delete process.env.ORVANI_PLATFORM;
      else process.env.ORVANI_PLATFORM = before;
    }
  });
});

describe('channels', () => {
  it('keeps a limited channel to its windows and logs a refusal once per sender', async () => {
    const log: string[] = [];
    const channels = new ChannelRegistry((l) => log.push(l));
    const heard: string[] = [];
    channels.on('c', (e) => heard.push(e.sender.name));
    channels.handle('r', (e) => e.sender.name);
    channels.allow('c', ['Home']);
    channels.allow('r', ['Home']);
    channels.deliver('c', { id: 1, name: 'Home' }, []);
    channels.deliver('c', { id: 2, name: 'Evil' }, []);
    channels.deliver('c', { id: 2, name: 'Evil' }, []);
    expect(heard).toEqual(['Home']);
    expect(log).toHaveLength(1);
    await expect(channels.invoke('r', { id: 1, name: 'Home' }, [])).resolves.toBe('Home');
    await expect(channels.invoke('r', { id: 2, name: 'Evil' }, [])).rejects.toThrow(/not open/);
  });

  it('keeps a window limited to named channels to those, and lifts the limit', async () => {
    const log: string[] = [];
    const channels = new ChannelRegistry((l) => log.push(l));
    const heard: string[] = [];
    channels.on('save', (e) => heard.push(`save ${e.sender.id}`));
    channels.on('other', (e) => heard.push(`other ${e.sender.id}`));
    channels.handleSync('sync', () => 'ok');
    channels.limitWindow(5, ['save']);
    const limited = { id: 5, name: 'invoice' };
    const free = { id: 6, name: 'invoice' };
    for (const sender of [limited, limited, free]) {
      channels.deliver('save', sender, []);
      channels.deliver('other', sender, []);
    }
    expect(heard).toEqual(['save 5', 'save 5', 'save 6', 'other 6']);
    await expect(channels.invokeSync('sync', limited, [])).rejects.toThrow('The channel "sync" is not open to the window "invoice"');
    expect(channels.mayUseShellServices('remote object "api"', limited)).toBe(false);
    expect(channels.mayUseShellServices('remote object "api"', free)).toBe(true);
    expect(log).toEqual([
      'refused "other" from window 5 "invoice"',
      'refused "sync" from window 5 "invoice"',
      'refused remote object "api" from window 5 "invoice"',
    ]);
    channels.limitWindow(5, undefined);
    await expect(channels.invokeSync('sync', limited, [])).resolves.toBe('ok');

    // A static page that may only close itself: window controls yes, channels and objects no.
    channels.limitWindow(7, [], true);
    const help = { id: 7, name: 'driver-help' };
    expect(channels.mayUseShellServices('window controls', help, 'window-controls')).toBe(true);
    expect(channels.mayUseShellServices('remote object "api"', help, 'remote')).toBe(false);
    expect(channels.mayUseShellServices('window controls', limited, 'window-controls')).toBe(true);
    channels.limitWindow(5, ['save']);
    expect(channels.mayUseShellServices('window controls', limited, 'window-controls')).toBe(false);
    channels.deliver('save', help, []);
    expect(heard).toEqual(['save 5', 'save 5', 'save 6', 'other 6']);
  });

  it('goes on to the other listeners when one fails, and refuses a second handler', () => {
    const channels = new ChannelRegistry(() => undefined);
    const heard: number[] = [];
    channels.on('c', () => {
      throw new Error('boom');
    });
    channels.on('c', (_e, n) => heard.push(n));
    channels.deliver('c', { id: 1, name: '' }, [7]);
    expect(heard).toEqual([7]);
    channels.handle('h', () => 1);
    expect(() => channels.handle('h', () => 2)).toThrow(/already/);
  });
});

describe('the wire format', () => {
  const sample = () => ({
    t: 'invoke',
    id: 3,
    args: [
      { name: 'a.pdf', data: Buffer.from('%PDF-1.7') },
      [new Uint8Array(0), new Int16Array([-2, 7]).buffer, new Float64Array([1.5, -0.25]), new DataView(new Uint8Array([4, 5, 6]).buffer, 1)],
      'text',
    ],
  });
  const look = (value: unknown): unknown => {
    if (value instanceof ArrayBuffer) return ['ArrayBuffer', [...new Uint8Array(value)]];
    if (value instanceof DataView) return ['DataView', [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]];
    if (ArrayBuffer.isView(value)) return [Buffer.isBuffer(value) ? 'Buffer' : value.constructor.name, Array.from(value as unknown as ArrayLike<number>)];
    if (Array.isArray(value)) return value.map(look);
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, look(v)]));
    return value;
  };
  const expected = {
    t: 'invoke',
    id: 3,
    args: [
      { name: 'a.pdf', data: ['Buffer', [...Buffer.from('%PDF-1.7')]] },
      [
        ['Buffer', []],
        ['ArrayBuffer', [...new Uint8Array(new Int16Array([-2, 7]).buffer)]],
        ['Float64Array', [1.5, -0.25]],
        ['DataView', [5, 6]],
      ],
      'text',
    ],
  };

  it('carries buffers anywhere in a frame as bytes, over the socket and as text', () => {
    const message = encodeFrame(sample());
    expect(Buffer.isBuffer(message)).toBe(true);
    // Bytes, not indexed keys: the message is little more than its buffers.
    expect((message as Buffer).length).toBeLessThan(400);
    expect(look(decodeFrame(message as Buffer, true))).toEqual(expected);
    const body = JSON.parse(JSON.stringify(encodeTextBody(sample())));
    expect(look(decodeTextBody(body))).toEqual(expected);
  });

  it('leaves frames without buffers as plain JSON text, uncopied', () => {
    const frame = { t: 'send', channel: 'c', args: [{ a: [1, { b: 'x' }] }, new Date(0)] };
    expect(encodeFrame(frame)).toBe(JSON.stringify(frame));
    expect(encodeTextBody(frame)).toBe(frame);
    expect(decodeFrame(Buffer.from(JSON.stringify(frame)), false)).toEqual(JSON.parse(JSON.stringify(frame)));
  });

  /** A binary message: the header's length, the header, then `byteCount` zero bytes. */
  const binary = (header: string, byteCount: number) => {
    const h = Buffer.from(header);
    const prefix = Buffer.alloc(4);
    prefix.writeUInt32LE(h.length);
    return Buffer.concat([prefix, h, Buffer.alloc(byteCount)]);
  };

  it.each([
    ['too short for its header', Buffer.from([1, 0])],
    ['a header longer than the message', Buffer.from([200, 0, 0, 0, 123])],
    ['no buffer lengths', binary('{"t":"send"}', 0)],
    ['buffers shorter than their lengths', binary('{"t":"send","args":[{"__shellBytes":0,"kind":"Uint8Array"}],"bins":[10]}', 3)],
    ['a marker without its buffer', binary('{"t":"send","args":[{"__shellBytes":1,"kind":"Uint8Array"}],"bins":[1]}', 1)],
    ['a typed array of a broken length', binary('{"t":"send","args":[{"__shellBytes":0,"kind":"Float32Array"}],"bins":[3]}', 3)],
  ])('refuses a binary message with %s', (_label, message) => {
    expect(() => decodeFrame(message, true)).toThrow(WireError);
  });
});

describe('remote objects', () => {
  it.each([
    [{ a: 1, b: [1, 'x', null], c: { d: true } }, true],
    [{ f: () => 1 }, false],
    [new Date(0), false],
    [new Map(), false],
    [[{ a: undefined }], true],
    [undefined, false],
    [{ pdf: Buffer.from('x'), raw: [new ArrayBuffer(2)] }, true],
  ])('%o is plain data: %s', (value, plain) => {
    expect(isPlainData(value)).toBe(plain);
  });

  it('never walks to a prototype or constructor', () => {
    const registry = new RemoteRegistry();
    registry.publish('o', { a: { b: 1 } }, { a: { b: member.value } });
    for (const p of [['__proto__'], ['a', 'constructor'], ['constructor', 'prototype']]) {
      expect(() => registry.get('o', p, 'W', () => undefined)).toThrow(/cannot be reached/);
    }
    expect(() => registry.set('o', ['__proto__', 'polluted'])).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('accelerators for desktop key grabs', () => {
  it.each([
    ['Escape', { modifiers: 0, keysym: 0xff1b }],
    ['CommandOrControl+Shift+S', { modifiers: 4 | 1, keysym: 0x73 }],
    ['Alt+F4', { modifiers: 8, keysym: 0xffc1 }],
    ['Super+Space', { modifiers: 64, keysym: 0x20 }],
    ['Ctrl++', { modifiers: 4, keysym: 0x2b }],
    ['Ctrl+Hyper+A', undefined],
    ['Ctrl+', undefined],
    ['MediaPlayPause', undefined],
  ])('%s', (accelerator, expected) => {
    expect(parseAccelerator(accelerator)).toEqual(expected);
  });

  it('finds the key that gives a symbol without shift first', () => {
    const rows = [
      [0x31, 0x21],
      [0x21, 0],
      [0xff1b, 0],
    ];
    expect(keycodeOf(0x21, rows, 8)).toBe(9);
    expect(keycodeOf(0xff1b, rows, 8)).toBe(10);
    expect(keycodeOf(0x41, rows, 8)).toBeUndefined();
  });
});
