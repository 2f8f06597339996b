import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { ShellWindow, type WindowHost } from './window';

const host: WindowHost = {
  command: () => Promise.resolve(undefined as never),
  applyBounds: () => undefined,
  applyWindowState: () => undefined,
  applyVisibility: () => undefined,
  applyOpacity: () => undefined,
  applyAlwaysOnTop: () => undefined,
  focusWindow: () => undefined,
  closeWindow: (win) => win.destroy(),
  navigate: () => Promise.resolve(),
  resolveUrl: (url) => url,
  log: () => undefined,
};

function makeWindow(shortcuts: Array<[string, () => void]> = []): ShellWindow {
  return new ShellWindow({ id: 1, name: 'Test', token: 'tk', options: { url: '/x' }, bounds: { x: 0, y: 0, width: 100, height: 100 }, shortcuts }, host);
}

/** A page connection that is open and keeps what it is sent, decoded. */
function fakeSocket(): { socket: WebSocket; sent: unknown[] } {
  const sent: unknown[] = [];
  const socket = { readyState: 1, send: (data: string) => sent.push(JSON.parse(data)), close: () => undefined } as unknown as WebSocket;
  return { socket, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a window and its page', () => {
  it('takes each message number once, and a new document starts them again', () => {
    const win = makeWindow();
    win.speaks('d1');
    expect([1, 2, 2, 1, 5].map((n) => win.takeSeq(n))).toEqual([true, true, false, false, true]);
    win.speaks('d1');
    expect(win.takeSeq(3)).toBe(false);
    win.speaks('d2');
    expect(win.doc).toBe('d2');
    expect(win.takeSeq(1)).toBe(true);
  });

  it('holds a synchronous request until the frames sent before it arrived, the window closed, or two seconds passed', async () => {
    vi.useFakeTimers();
    const win = makeWindow();
    const order: string[] = [];
    void win.whenSeq(2).then(() => order.push('after 2'));
    win.takeSeq(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    win.takeSeq(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['after 2']);

    void win.whenSeq(9).then(() => order.push('timed out'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual(['after 2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['after 2', 'timed out']);

    void win.whenSeq(9).then(() => order.push('closed'));
    win.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['after 2', 'timed out', 'closed']);
  });

  it('keeps frames for the connection, sends them after the shortcuts, and fails requests that connection drops', async () => {
    const win = makeWindow([['Ctrl+K', () => undefined]]);
    win.send('early', 1);
    const answer = win.invoke('ask', 2);
    const { socket, sent } = fakeSocket();
    win.attachSocket(socket, 'd1');
    expect(sent).toEqual([
      { t: 'shortcuts', list: ['Ctrl+K'] },
      { t: 'msg', channel: 'early', args: [1] },
      { t: 'invoke', id: 1, channel: 'ask', args: [2] },
    ]);
    win.detachSocket(socket);
    await expect(answer).rejects.toThrow('The connection to the window "Test" was lost before it answered');
  });

  it('settles its requests with the page’s answers, errors by name', async () => {
    const win = makeWindow();
    const { socket } = fakeSocket();
    win.attachSocket(socket, 'd1');
    const good = win.invoke('a');
    const bad = win.invoke('b');
    win.settleInvoke({ t: 'reply', id: 2, ok: false, error: { name: 'RangeError', message: 'too far' } });
    win.settleInvoke({ t: 'reply', id: 1, ok: true, value: 42 });
    win.settleInvoke({ t: 'reply', id: 1, ok: true, value: 'twice' });
    expect(await good).toBe(42);
    await expect(bad).rejects.toMatchObject({ name: 'RangeError', message: 'too far' });
  });
});

// What only the window may change fails to compile from outside (checked by tsc, never run).
export function notWritableFromOutside(win: ShellWindow): void {
  // @ts-expect-error the window's state is read-only outside
  win.state.title = 'x';
  // @ts-expect-error nested bounds too
  win.state.bounds.width = 1;
  // @ts-expect-error bound through bindSession only
  win.sessionId = 's';
  // @ts-expect-error bound through bindXWindow only
  win.xid = 1;
  // @ts-expect-error the document changes through speaks()
  win.doc = 'd';
}
