// The bridge's transport through the real shell: byte buffers both ways, requests caught
// by a dropped connection, windows limited to named channels, malformed frames, and page
// scripts that patch the built-ins the bridge uses.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { member } from '@/shell/remote';
import type { ShellWindow } from '@/shell/window';
import type { WindowHandle } from '@/shell/main-api';
import { openWindow, startShell, until, type Harness } from '../support/shell-harness';

/**
 * One shell is started for the whole run, and the tests drive it from both ends. A test usually
 * registers its handlers in the main process first, opens a window, then runs source text in the
 * page with evaluate and compares what the two sides recorded. The page code is built as strings,
 * so a value from Node reaches it only by being written into that text. One-way messages give no
 * answer to await, so their arrival is usually polled for with until. The shell, its channels and
 * the two log arrays are shared and never reset between tests, which is why channel names carry a
 * prefix per test and log checks filter by window or channel.
 */
let h: Harness;
/**
 * Lines logged at any level other than debug. They pile up across tests, so an assertion has to
 * pick out its own lines first.
 */
const logs: string[] = [];
/** What the shell went on without, logged at the debug level. */
const debugLines: string[] = [];

beforeAll(async () => {
  // The level decides which array gets the line. The last test depends on this split: it expects
  // its line among the debug ones and nowhere in the others.
  h = await startShell({ log: (line, level) => (level === 'debug' ? debugLines : logs).push(line) });
});

afterAll(async () => {
  // If startShell failed, h was never assigned, and the optional call keeps this hook from adding
  // a second error on top of the real one.
  await h?.close();
});

/** Drops the page's connection from the main process's side, as a failing socket would. */
function cutConnection(win: WindowHandle): void {
  // The socket is read from ShellWindow, the wider type, because the WindowHandle that tests hold
  // is the public side. A window without a live connection throws here, so a test cannot go on
  // believing it cut something.
  const socket = (win as ShellWindow).socket;
  if (!socket) throw new Error('the window has no connection');
  socket.terminate();
}

// Deterministic bytes of any size, the same in Node and in the page.
const FILL = `(n) => { const b = new Uint8Array(n); let x = 2463534242; for (let i = 0; i < n; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; b[i] = x & 255; } return b; }`;
/**
 * Hex output, so that it can be compared as text with the digest the page works out through
 * crypto.subtle.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('byte buffers', () => {
  it('carry a 20 MiB file page → main → page byte for byte', { timeout: 30_000 }, async () => {
    // 20,971,520 bytes, well under the 64 MiB limit that a later test goes past.
    const size = 20 * 1024 * 1024;
    const seen: Array<{ isBuffer: boolean; length: number; hash: string }> = [];
    // Records what arrived before handing the same bytes back, so the way in and the way out can
    // be checked separately.
    h.shell.channels.handle('bin:echo', (_e, bytes: Buffer) => {
      seen.push({ isBuffer: Buffer.isBuffer(bytes), length: bytes.length, hash: sha256(bytes) });
      return bytes;
    });
    const win = await openWindow(h.shell, 'Bytes');
    // The page makes the bytes itself and returns only a short summary, so the file crosses
    // nothing but the bridge. The loop stops at the first byte that differs. The hash is taken
    // over the original bytes, not the returned ones, so that it can be matched against what the
    // main process received.
    const out = await win.evaluate<{ same: boolean; type: string; length: number; hash: string }>(`(async () => {
      const bytes = (${FILL})(${size});
      const back = await window.__shell.invoke('bin:echo', bytes);
      let same = back.length === bytes.length;
      for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { same, type: Object.prototype.toString.call(back), length: back.length, hash };
    })()`);
    // The tag from Object.prototype.toString shows the page gets a plain Uint8Array back, although
    // the handler held a Buffer.
    expect(out).toMatchObject({ same: true, type: '[object Uint8Array]', length: size });
    // Equal hashes prove the page → main leg on its own, and a single entry proves the handler ran
    // once.
    expect(seen).toEqual([{ isBuffer: true, length: size, hash: out.hash }]);
    win.close();
  });

  // One payload goes through send, invoke and sendSync, and a published object returns bytes of
  // its own. Both sides turn values into plain [kind, contents] pairs, because a buffer cannot be
  // compared directly across the page boundary.
  it('keep their kind and bytes inside objects and arrays, on every path', async () => {
    // Every kind of buffer, nested, with a view that starts inside its buffer.
    const PAYLOAD = `(() => {
      const wide = new Float32Array([0.5, -2, 3.25, 8]);
      return {
        name: 'glossary.pdf',
        file: { data: new Uint8Array([37, 80, 68, 70, 0, 255]) },
        list: [new Uint8Array(0), new ArrayBuffer(3), new Int16Array([-1, 300]), new Float32Array(wide.buffer, 4, 2), new DataView(new Uint8Array([9, 8, 7]).buffer)],
        plain: [1, 'two', { three: null }],
      };
    })()`;
    // Turns a value into plain data, with each buffer as [kind, contents]. The order of the tests
    // matters: buffers and views are objects too, so they must be caught before the general object
    // branch, which would list their keys and lose the kind.
    const describeValue = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return ['ArrayBuffer', [...new Uint8Array(value)]];
      if (ArrayBuffer.isView(value)) {
        // A Buffer is a subclass of Uint8Array whose constructor name is "Buffer". Naming it
        // Uint8Array lets one expected value serve for both the page and the main process.
        const kind = value instanceof DataView ? 'DataView' : Buffer.isBuffer(value) ? 'Uint8Array' : value.constructor.name;
        // A DataView has no elements to iterate, so its bytes are read through a Uint8Array over
        // the same window. Typed arrays list their elements instead, so an Int16Array of -1 and
        // 300 gives those two numbers, not four bytes.
        return [
          kind,
          value instanceof DataView ? [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] : Array.from(value as unknown as ArrayLike<number>),
        ];
      }
      if (Array.isArray(value)) return value.map(describeValue);
      // The truthiness test keeps null out, since typeof null is also "object"; null then falls
      // through and is returned as it is.
      if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describeValue(v)]));
      return value;
    };
    // The Float32Array view starts 4 bytes into [0.5, -2, 3.25, 8], which is one element, and
    // covers two, hence [-2, 3.25]. Seeing 0.5 or 8 here would mean the whole underlying buffer
    // had travelled instead of the view.
    const expected = {
      name: 'glossary.pdf',
      file: { data: ['Uint8Array', [37, 80, 68, 70, 0, 255]] },
      list: [
        ['Uint8Array', []],
        ['ArrayBuffer', [0, 0, 0]],
        ['Int16Array', [-1, 300]],
        ['Float32Array', [-2, 3.25]],
        ['DataView', [9, 8, 7]],
      ],
      plain: [1, 'two', { three: null }],
    };
    // The page's counterpart of describeValue, as source text. It must give the same shapes,
    // because both results are held against the same expected value; it has no Buffer case since
    // the page has no such class.
    const PAGE_DESCRIBE = `(v) => {
      const d = (value) => {
        if (value instanceof ArrayBuffer) return ['ArrayBuffer', [...new Uint8Array(value)]];
        if (ArrayBuffer.isView(value)) return [value.constructor.name, value instanceof DataView ? [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] : [...value]];
        if (Array.isArray(value)) return value.map(d);
        if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, d(x)]));
        return value;
      };
      return d(v);
    }`;

    const heard: unknown[] = [];
    // All three handlers push to one list. Since each entry should be identical, the list needs no
    // channel names.
    h.shell.channels.on('nest:note', (_e, value) => heard.push(describeValue(value)));
    h.shell.channels.handle('nest:echo', (_e, value) => {
      heard.push(describeValue(value));
      return value;
    });
    h.shell.channels.handleSync('nest:sync', (_e, value) => {
      heard.push(describeValue(value));
      return value;
    });
    // The remote path returns a Buffer nested in an object. The text "%PDF-" is the bytes 37, 80,
    // 68, 70, 45 that the page is expected to see.
    h.shell.publish('bytesApi', { make: () => ({ pdf: Buffer.from('%PDF-') }) }, { make: member.call() });
    const win = await openWindow(h.shell, 'Nested');
    // describe and got are put on window because they have to outlive this call: later evaluate
    // calls are separate scripts and reach them only as globals.
    await win.evaluate(`window.describe = ${PAGE_DESCRIBE}; window.got = [];
      window.__shell.on('nest:to-page', (v) => window.got.push(describe(v)));
      window.__shell.handle('nest:page-echo', (v) => v);`);

    const fromPage = await win.evaluate<Record<string, unknown>>(`(async () => {
      const s = window.__shell;
      s.send('nest:note', ${PAYLOAD});
      return {
        invoke: describe(await s.invoke('nest:echo', ${PAYLOAD})),
        sync: describe(s.sendSync('nest:sync', ${PAYLOAD})),
        remote: describe(s.remote('bytesApi').make()),
      };
    })()`);
    expect(fromPage).toEqual({ invoke: expected, sync: expected, remote: { pdf: ['Uint8Array', [37, 80, 68, 70, 45]] } });
    // No polling is needed: the one-way note was sent before the invoke, and evaluate returned
    // only after that invoke and the synchronous request were answered.
    expect(heard).toEqual([expected, expected, expected]);

    // Main → page: a one-way message, and a request the page answers with the bytes it got.
    const mainPayload = { data: Buffer.from([1, 2, 3]), deep: [{ raw: new Uint16Array([513]).buffer }] };
    win.send('nest:to-page', mainPayload);
    // send returns no answer, so the page's list is polled until the message has been heard.
    await until(
      () => win.evaluate<unknown[]>('window.got'),
      (g) => g.length === 1,
    );
    // 513 is 0x0201, stored low byte first on a little-endian machine, so the raw buffer reads as
    // [1, 2].
    expect(await win.evaluate('window.got')).toEqual([{ data: ['Uint8Array', [1, 2, 3]], deep: [{ raw: ['ArrayBuffer', [1, 2]] }] }]);
    expect(describeValue(await win.invoke('nest:page-echo', mainPayload))).toEqual({
      data: ['Uint8Array', [1, 2, 3]],
      deep: [{ raw: ['ArrayBuffer', [1, 2]] }],
    });
    win.close();
  });

  it('travel with a synchronous request made before the connection opens, in order', async () => {
    const order: unknown[] = [];
    // Both handlers are registered before the window opens, because the page makes its requests
    // while it loads and its result is read straight afterwards.
    h.shell.channels.on('early:note', (_e, value: { data: Buffer }) => order.push(['note', Buffer.isBuffer(value.data), [...value.data]]));
    // A Uint16Array must arrive as one, not as a Buffer over its bytes: the values 258 and 772
    // would otherwise show up as four separate numbers.
    h.shell.channels.handleSync('early:sync', (_e, value: Uint16Array) => {
      order.push(['sync', value.constructor.name, [...value]]);
      return value;
    });
    const win = await openWindow(h.shell, 'Early', '/bytes-early.html');
    expect(await win.evaluate('window.earlyResult')).toEqual({ kind: 'Uint16Array', values: [258, 772] });
    // The note comes first, so a one-way message made before the synchronous request is also
    // handled before it.
    expect(order).toEqual([
      ['note', true, [1, 2, 3]],
      ['sync', 'Uint16Array', [258, 772]],
    ]);
    win.close();
  });

  it('refuses a message too large for the connection without dropping it', async () => {
    h.shell.channels.handle('big:size', (_e, bytes: Buffer) => bytes.length);
    const win = await openWindow(h.shell, 'TooBig');
    // Each payload is 65 MiB, one over the limit. The invoke is awaited, so its error arrives as a
    // rejection, while send is not, so sendError is filled only if send throws on the spot. The
    // last, 10-byte request shows the connection is still usable.
    const out = await win.evaluate<{ error: string; sendError: string; after: number }>(`(async () => {
      const s = window.__shell;
      const out = {};
      try { await s.invoke('big:size', new Uint8Array(65 * 1024 * 1024)); } catch (e) { out.error = e.message; }
      try { s.send('big:size', new Uint8Array(65 * 1024 * 1024)); } catch (e) { out.sendError = e.message; }
      out.after = await s.invoke('big:size', new Uint8Array(10));
      return out;
    })()`);
    expect(out).toEqual({
      error: 'The message on "big:size" is too large for the bridge (at most 64 MiB)',
      sendError: 'The message on "big:size" is too large for the bridge (at most 64 MiB)',
      after: 10,
    });
    win.close();
  });
});

describe('a dropped connection', () => {
  it('fails the requests waiting on it, both ways, and the page reconnects', async () => {
    let started = 0;
    // Holds the resolver of the slow answer, so the test decides when it comes. The assertion mark
    // is needed because the compiler cannot see that the handler assigns it.
    let release!: (v: string) => void;
    h.shell.channels.handle('drop:slow', () => {
      started++;
      return new Promise<string>((resolve) => (release = resolve));
    });
    h.shell.channels.handle('drop:quick', () => 'fine');
    const win = await openWindow(h.shell, 'Dropped');
    // The outcome is stored as a promise that turns both success and failure into text, so it
    // never rejects unhandled. The trailing undefined makes that the value of the script: evaluate
    // would otherwise wait for drop:slow, which is not answered yet.
    await win.evaluate(`window.asked = 0; window.__shell.handle('drop:never', () => { window.asked++; return new Promise(() => {}); });
      window.outcome = window.__shell.invoke('drop:slow').then((v) => 'answered ' + v, (e) => e.message); undefined;`);
    // The request must have reached its handler before the cut; otherwise the test would cover a
    // request that was never delivered.
    await until(
      () => started,
      (n) => n === 1,
    );
    // Not awaited, because the page's handler returns a promise that never settles. Only the lost
    // connection can end this request.
    const mainRequest = win.invoke('drop:never');
    // The rejection handler is attached at once, before the connection is cut, so the failure has
    // somewhere to go when it comes.
    const mainOutcome = mainRequest.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // Waits for the page to hold the main process's request too, so that one is pending in each
    // direction at the cut.
    await until(
      () => win.evaluate<number>('window.asked'),
      (n) => n === 1,
    );
    cutConnection(win);

    expect(await win.evaluate('window.outcome')).toBe('The connection to the main process was lost before "drop:slow" was answered');
    expect(await mainOutcome).toBe('The connection to the window "Dropped" was lost before it answered');

    // The late answer has nowhere to go: it is dropped, and the shell carries on.
    release('late');
    // This wait also fixes the order: the late answer has been dealt with before the checks below
    // run.
    await until(() => logs.some((l) => l.includes('the answer to "drop:slow" was dropped')), Boolean);
    expect(await win.evaluate(`window.__shell.invoke('drop:quick')`)).toBe('fine');
    // Read again after the late answer, to show that a request which has failed stays failed.
    expect(await win.evaluate('window.outcome')).toBe('The connection to the main process was lost before "drop:slow" was answered');
    win.close();
  });
});

describe('a window limited to named channels', () => {
  it('may use only those channels, and no remote objects or window controls', async () => {
    const heard: string[] = [];
    h.shell.channels.on('lim:save', (e) => heard.push(`save from ${e.sender.name}`));
    h.shell.channels.on('lim:other', (e) => heard.push(`other from ${e.sender.name}`));
    h.shell.channels.handle('lim:save-reply', () => 'saved');
    h.shell.channels.handle('lim:other-reply', () => 'other');
    h.shell.channels.handleSync('lim:other-sync', () => 'other sync');
    h.shell.publish('limApi', { secret: 'shared' }, { secret: member.value });
    // Only these two names are open to the page. The other channels, the remote object and the
    // window controls all exist, so what fails below fails because of the limit.
    const limited = await openWindow(h.shell, 'LimitedPage', '/index.html', { bridgeChannels: ['lim:save', 'lim:save-reply'] });
    const free = await openWindow(h.shell, 'FreePage');
    await limited.evaluate(`window.got = []; window.__shell.on('lim:to-page', (v) => window.got.push(v));`);

    // attempt stores either the result or the error's name and message, so one refusal does not
    // stop the next try. send reports nothing back to the page, so its two refused calls can be
    // seen only in the log.
    const out = await limited.evaluate<Record<string, unknown>>(`(async () => {
      const s = window.__shell;
      const out = {};
      const attempt = async (key, fn) => { try { out[key] = await fn(); } catch (e) { out[key] = e.name + ': ' + e.message; } };
      s.send('lim:save');
      s.send('lim:other');
      s.send('lim:other');
      await attempt('allowed', () => s.invoke('lim:save-reply'));
      await attempt('invoke', () => s.invoke('lim:other-reply'));
      await attempt('sync', () => s.sendSync('lim:other-sync'));
      await attempt('remote', () => s.remote('limApi').secret);
      await attempt('window', () => s.currentWindow.getBounds());
      return out;
    })()`);
    expect(out).toEqual({
      allowed: 'saved',
      invoke: 'ChannelRefusedError: The channel "lim:other-reply" is not open to the window "LimitedPage"',
      sync: 'ChannelRefusedError: The channel "lim:other-sync" is not open to the window "LimitedPage"',
      remote: 'ChannelRefusedError: Remote objects are not open to the window "LimitedPage"',
      window: 'ChannelRefusedError: Window controls are not open to the window "LimitedPage"',
    });
    // The same channels stay open to other windows, and the main process still reaches the limited one.
    await free.evaluate(`window.__shell.send('lim:other')`);
    expect(await free.evaluate(`window.__shell.remote('limApi').secret`)).toBe('shared');
    // lim:to-page is not among the window's named channels and still arrives: the list limits what
    // the page may send, not what the main process sends to it.
    limited.send('lim:to-page', 'data');
    await until(
      () => limited.evaluate<string[]>('window.got'),
      (g) => g.length === 1,
    );
    await until(
      () => heard.length,
      (n) => n >= 2,
    );
    // Two entries are already in. The extra 100 ms gives a wrongly delivered message time to
    // appear, since an absence cannot be polled for.
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual(['save from LimitedPage', 'other from FreePage']);

    const refusals = logs.filter((l) => l.includes(`from window ${limited.id} "LimitedPage"`));
    // lim:other was sent twice by the page but appears once, so a repeated refusal of the same
    // channel is logged a single time. The full list is compared, which also pins the order.
    expect(refusals).toEqual([
      `refused "lim:other" from window ${limited.id} "LimitedPage"`,
      `refused "lim:other-reply" from window ${limited.id} "LimitedPage"`,
      `refused "lim:other-sync" from window ${limited.id} "LimitedPage"`,
      `refused remote object "limApi" from window ${limited.id} "LimitedPage"`,
      `refused window controls from window ${limited.id} "LimitedPage"`,
    ]);
    limited.close();
    free.close();
  });
});

describe('page functions', () => {
  it('reach no channel handler: each arrives as nothing, and the refusal is logged', async () => {
    const heard: Array<[string, unknown[]]> = [];
    // Builds a handler that files its arguments under the given label. The event is left out, and
    // the fixed answer lets the same function serve send, invoke and sendSync.
    const note =
      (channel: string) =>
      (_e: unknown, ...args: unknown[]) => {
        // A function that did get through at the top level would be recorded as the text "a
        // function" and break the comparison below.
        heard.push([channel, args.map((a) => (typeof a === 'function' ? 'a function' : a))]);
        return 'answered';
      };
    h.shell.channels.on('fn:send', note('send'));
    h.shell.channels.handle('fn:invoke', note('invoke'));
    h.shell.channels.handleSync('fn:sync', note('sync'));
    const win = await openWindow(h.shell, 'Functions');
    const replies = await win.evaluate<unknown[]>(`(async () => {
      const s = window.__shell;
      const fn = () => 'from the page';
      s.send('fn:send', fn, 1);
      return [await s.invoke('fn:invoke', { onDone: fn, n: 2 }), s.sendSync('fn:sync', 'x', fn)];
    })()`);
    expect(replies).toEqual(['answered', 'answered']);
    await until(
      () => heard.length,
      (n) => n === 3,
    );
    // Keyed by label, so the order in which the three calls were handled does not matter. A
    // refused function leaves its place behind: send still has two arguments, with 1 in second
    // position.
    expect(Object.fromEntries(heard)).toEqual({
      send: [undefined, 1],
      invoke: [{ onDone: undefined, n: 2 }],
      sync: ['x', undefined],
    });
    const refusals = logs.filter((l) => l.startsWith(`window ${win.id} "Functions": a function passed by the page was refused`));
    // One line for each call, as each passed exactly one function, including the one nested in an
    // object.
    expect(refusals).toHaveLength(3);
    win.close();
  });
});

describe('malformed frames from a page', () => {
  it('are dropped and logged, over the socket and carried by a synchronous request, and the good ones still arrive', async () => {
    const heard: unknown[][] = [];
    h.shell.channels.on('raw:ok', (_e, ...args) => heard.push(args));
    h.shell.channels.handleSync('raw:sync', () => 'synced');
    const win = await openWindow(h.shell, 'Raw');
    const token = (win as ShellWindow).token;
    // Each entry breaks one rule, in the order of the reasons expected at the end: the channel is
    // a number, the frame name is unknown, the text does not parse, the value is a list, the id is
    // text, and the reply has no "ok".
    const bad = [
      '{"t":"send","channel":5,"args":[]}',
      '{"t":"nope"}',
      'not json',
      '[1,2]',
      '{"t":"invoke","id":"x","channel":"a","args":[]}',
      '{"t":"reply","id":1}',
    ];
    // A page that knows its window's token speaks to the server directly, as a hostile script would.
    const answer = await win.evaluate<string>(`(async () => {
      const ws = new WebSocket(location.origin.replace('http:', 'ws:') + '/__shell/ws');
      await new Promise((r) => ws.addEventListener('open', r));
      ws.send(JSON.stringify({ t: 'hello', token: ${JSON.stringify(token)}, doc: 'raw-doc' }));
      for (const text of ${JSON.stringify(bad)}) ws.send(text);
      ws.send(JSON.stringify({ t: 'send', seq: 1, channel: 'raw:ok', args: ['socket'] }));
      await new Promise((r) => setTimeout(r, 200));
      ws.close();
      const x = new XMLHttpRequest();
      x.open('POST', '/__shell/sync', false);
      x.setRequestHeader('X-Shell-Token', ${JSON.stringify(token)});
      x.send(JSON.stringify({ channel: 'raw:sync', args: [], pending: [{ t: 'send', channel: 'raw:ok', args: ['carried'] }, { t: 'send', channel: 'raw:ok' }] }));
      return x.responseText;
    })()`);
    // The synchronous request succeeds although one of the two frames it carried has no args, so a
    // bad carried frame does not spoil the request.
    expect(JSON.parse(answer)).toEqual({ ok: true, value: 'synced' });
    await until(
      () => heard.length,
      (n) => n === 2,
    );
    // "socket" was sent after the six bad frames on the same connection, so none of them closed
    // it. "carried" comes from the pending list of the synchronous request.
    expect(heard).toEqual([['socket'], ['carried']]);
    const dropped = logs.filter((l) => l.startsWith(`window ${win.id} "Raw": a malformed message was dropped (`));
    // Keeps only the reason between the outer brackets. There are seven: six from the socket, then
    // the carried frame without args. The parse error is matched loosely because its wording
    // belongs to the JavaScript engine.
    expect(dropped.map((l) => l.replace(/^.*dropped \((.*)\)$/, '$1'))).toEqual([
      '"channel" is not text',
      'no frame is called "nope"',
      expect.stringMatching(/JSON/),
      'not a frame',
      '"id" is not a whole number',
      '"ok" is not true or false',
      '"args" is not a list',
    ]);
    win.close();
  });
});

describe('page scripts that patch the built-ins the bridge uses', () => {
  // The probe wraps the built-ins after the window has opened, so the bridge is already in place.
  // It keeps its own references to the originals and a busy flag, because its check would
  // otherwise call the wrappers and record itself. Results are stored by index, not with push,
  // since push is wrapped as well.
  it('see none of its frames, bytes or secret, and the bridge works on both ways', async () => {
    const notes: unknown[] = [];
    h.shell.channels.on('prim:note', (_e, v) => notes.push(v));
    h.shell.channels.handle('prim:echo', (_e, v) => v);
    h.shell.channels.handleSync('prim:sync', (_e, v) => v);
    h.shell.publish('primApi', { echo: (v: unknown) => v }, { echo: member.call() });
    const win = await openWindow(h.shell, 'Patched');
    // Every built-in the bridge and its codec call, or whose getters they read, is wrapped
    // to note what it is handed. A note that holds the mark, the byte pattern or the
    // token's header is a leak.
    await win.evaluate(`(() => {
      const MARK = 'frame-mark-5f1c';
      const PATTERN = [222, 173, 190, 239, 7, 7, 7, 7];
      const call = Function.prototype.call;
      const origApply = Reflect.apply;
      const keys = Object.keys;
      const isView = ArrayBuffer.isView;
      const taTag = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), Symbol.toStringTag).get;
      const abLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get;
      const taBuffer = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'buffer').get;
      const taOffset = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'byteOffset').get;
      const taLength = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'byteLength').get;
      const dvBuffer = Object.getOwnPropertyDescriptor(DataView.prototype, 'buffer').get;
      const indexOf = String.prototype.indexOf;
      const bytes = new Uint8Array(64);
      for (let i = 0; i < PATTERN.length; i++) bytes[8 + i] = PATTERN[i];
      window.primPayload = { text: MARK, bytes, view: new DataView(bytes.buffer, 4, 20) };
      window.primGot = [];
      const leaks = [];
      let busy = false;
      const holdsPattern = (bytes) => {
        for (let i = 0; i + PATTERN.length <= bytes.length; i++) {
          let j = 0;
          while (j < PATTERN.length && bytes[i + j] === PATTERN[j]) j++;
          if (j === PATTERN.length) return true;
        }
        return false;
      };
      const bytesOf = (x) => {
        try { origApply(abLength, x, []); return new Uint8Array(x); } catch {}
        if (!origApply(isView, ArrayBuffer, [x])) return undefined;
        if (origApply(taTag, x, []) === undefined) return new Uint8Array(origApply(dvBuffer, x, []));
        return new Uint8Array(origApply(taBuffer, x, []), origApply(taOffset, x, []), origApply(taLength, x, []));
      };
      const leaky = (x, depth) => {
        if (typeof x === 'string') return origApply(indexOf, x, [MARK]) !== -1 || origApply(indexOf, x, ['X-Shell-Token']) !== -1;
        if (!x || (typeof x !== 'object' && typeof x !== 'function') || depth > 4) return false;
        const bytes = bytesOf(x);
        if (bytes) return holdsPattern(bytes);
        if (typeof x === 'function') return false;
        const ks = keys(x);
        for (let i = 0; i < ks.length; i++) { let v; try { v = x[ks[i]]; } catch { continue; } if (leaky(v, depth + 1)) return true; }
        return false;
      };
      const note = (name, self, args) => {
        if (busy) return;
        busy = true;
        try {
          if (leaky(self, 0)) leaks[leaks.length] = name + ' (this)';
          for (let i = 0; i < args.length; i++) if (leaky(args[i], 0)) leaks[leaks.length] = name;
        } finally { busy = false; }
      };
      const restore = [];
      const wrap = (owner, key, name) => {
        const d = Object.getOwnPropertyDescriptor(owner, key);
        restore[restore.length] = () => Object.defineProperty(owner, key, d);
        if (d.get) {
          const get = d.get;
          Object.defineProperty(owner, key, { ...d, get() { note(name, this, []); return origApply(get, this, []); } });
        } else {
          const fn = d.value;
          Object.defineProperty(owner, key, { ...d, value: function (...args) { note(name, this, args); return new.target ? Reflect.construct(fn, args, new.target) : origApply(fn, this, args); } });
        }
      };
      const TA = Object.getPrototypeOf(Uint8Array.prototype);
      const targets = [
        [JSON, ['stringify', 'parse'], 'JSON'], [Reflect, ['apply'], 'Reflect'], [Object, ['keys', 'assign', 'getPrototypeOf'], 'Object'],
        [Array, ['isArray'], 'Array'], [Array.prototype, ['push', 'slice', 'splice', 'concat', 'indexOf', 'join'], 'Array#'],
        [Map.prototype, ['get', 'set', 'delete', 'forEach'], 'Map#'], [Set.prototype, ['add', 'has', 'delete'], 'Set#'],
        [TextEncoder.prototype, ['encode'], 'TextEncoder#'], [TextDecoder.prototype, ['decode'], 'TextDecoder#'],
        [DataView.prototype, ['getUint32', 'setUint32', 'buffer', 'byteOffset', 'byteLength'], 'DataView#'],
        [TA, ['buffer', 'byteOffset', 'byteLength', 'length', 'set', 'subarray'], 'TypedArray#'],
        [ArrayBuffer, ['isView'], 'ArrayBuffer'], [ArrayBuffer.prototype, ['slice', 'byteLength'], 'ArrayBuffer#'],
        [XMLHttpRequest.prototype, ['open', 'send', 'setRequestHeader', 'status', 'responseText'], 'XMLHttpRequest#'],
        [WebSocket.prototype, ['send'], 'WebSocket#'], [MessageEvent.prototype, ['data'], 'MessageEvent#'], [Promise.prototype, ['then'], 'Promise#'],
      ];
      for (const [owner, names, label] of targets) for (const key of names) wrap(owner, key, label + '.' + key);
      Object.defineProperty(ArrayBuffer, Symbol.hasInstance, { configurable: true, value(x) { note('hasInstance', this, [x]); return origApply(Function.prototype[Symbol.hasInstance], this, [x]); } });
      restore[restore.length] = () => delete ArrayBuffer[Symbol.hasInstance];
      window.primLeaks = leaks;
      window.primRestore = () => { for (let i = restore.length - 1; i >= 0; i--) restore[i](); };
      window.__shell.on('prim:to-page', (v) => { window.primGot[window.primGot.length] = v; });
      window.__shell.handle('prim:ask', (v) => v);
    })()`);
    // The same payload goes out by all four page-side paths. Its byte pattern sits at offsets 8 to
    // 15, and the DataView covers offsets 4 to 23, so both the array and the view contain the
    // whole pattern.
    const sent = await win.evaluate<number>(`(async () => {
      const s = window.__shell;
      const p = window.primPayload;
      s.send('prim:note', p);
      window.primGot[window.primGot.length] = await s.invoke('prim:echo', p);
      window.primGot[window.primGot.length] = s.sendSync('prim:sync', p);
      window.primGot[window.primGot.length] = s.remote('primApi').echo(p);
      return window.primGot.length;
    })()`);
    expect(sent).toBe(3);
    // Holds the same mark and pattern, so the probe would also notice a frame coming from the main
    // process.
    const fromMain = { text: 'frame-mark-5f1c', bytes: Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 222, 173, 190, 239, 7, 7, 7, 7]) };
    win.send('prim:to-page', fromMain);
    expect(await win.invoke('prim:ask', fromMain)).toEqual(fromMain);
    // Three entries were stored by the page's own calls; the fourth is the message just sent from
    // the main process.
    await until(
      () => win.evaluate<number>('window.primGot.length'),
      (n) => n === 4,
    );
    // The built-ins are restored before the results are mapped, in reverse order of wrapping, so
    // reading the report does not pass through the wrappers.
    const report = await win.evaluate<{ leaks: string[]; got: unknown[] }>(`(() => {
      window.primRestore();
      const look = (v) => ({ text: v.text, bytes: Array.from(v.bytes), view: v.view ? [v.view.constructor.name, v.view.byteLength] : undefined });
      return { leaks: window.primLeaks, got: window.primGot.map(look) };
    })()`);
    expect(report.leaks).toEqual([]);
    // Rebuilds the page's 64 bytes: index 8 maps to 222 and index 15 to the last 7, while an index
    // outside the pattern gives undefined and becomes 0.
    const sentBytes = Array.from({ length: 64 }, (_, i) => [222, 173, 190, 239, 7, 7, 7, 7][i - 8] ?? 0);
    const echoed = { text: 'frame-mark-5f1c', bytes: sentBytes, view: ['DataView', 20] };
    // The order is invoke, sendSync, remote, then the main process's message, which carried no
    // view.
    expect(report.got).toEqual([echoed, echoed, echoed, { text: 'frame-mark-5f1c', bytes: [...fromMain.bytes], view: undefined }]);
    await until(
      () => notes.length,
      (n) => n === 1,
    );
    expect(notes).toEqual([expect.objectContaining({ text: 'frame-mark-5f1c' })]);
    win.close();
  });
});

describe('what the shell goes on without', () => {
  it('is logged at the debug level, naming its area', async () => {
    // createWindow is used directly, so that close can follow at once, before the page has had
    // time to load.
    const win = h.shell.createWindow({ name: 'Gone', url: '/index.html' });
    win.close();
    // The window closed before its page loaded, so the reload has nothing to reload: nothing fails, and the reason is kept.
    win.reload();
    const line = `window ${win.id} reload: The window was closed before it loaded (went on without it)`;
    // Waiting for the debug line first gives the check below its meaning: by then the reload has
    // been reported, so a line at another level is not merely late.
    await until(() => debugLines.includes(line), Boolean);
    expect(logs.filter((l) => l.includes(`window ${win.id} reload`))).toEqual([]);
  });
});
