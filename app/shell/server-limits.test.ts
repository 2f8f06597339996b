import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionGuard } from './connection-guard';
import { HOST_NAME_FILE, ownHostName } from './host-name';
import { readBody } from './server';

describe('reading a request body', () => {
  // A request whose body is pulled chunk by chunk, counting what was pulled.
  const request = (chunks: string[], headers: Record<string, string> = {}) => {
    let read = 0;
    const stream = Readable.from(
      (function* () {
        for (const c of chunks) {
          read += c.length;
          yield Buffer.from(c);
        }
      })(),
      { highWaterMark: 1 },
    );
    return { req: Object.assign(stream, { headers }) as unknown as http.IncomingMessage, read: () => read };
  };

  it.each([
    ['under the limit', ['ab', 'cd'], {}, 'abcd'],
    ['exactly at the limit', ['abcdefgh'], {}, 'abcdefgh'],
    ['over the limit, streamed', ['abcd', 'efgh', 'ijkl'], {}, undefined],
    ['over the limit by its declared length', ['a'], { 'content-length': '9' }, undefined],
  ])('%s', async (_label, chunks, headers, expected) => {
    const body = await readBody(request(chunks, headers).req, 8);
    expect(body?.toString()).toBe(expected);
  });

  it('stops reading at the limit and reads nothing of a body declared too long', async () => {
    const streamed = request(['abcd', 'efgh', 'ijkl', 'mnop', 'qrst']);
    await readBody(streamed.req, 8);
    await new Promise((r) => setTimeout(r, 20));
    expect(streamed.read()).toBeLessThan(20);
    const declared = request(['abcd'], { 'content-length': '100' });
    await readBody(declared.req, 8);
    await new Promise((r) => setTimeout(r, 20));
    expect(declared.read()).toBe(0);
  });
});

describe('the connection guard', () => {
  let server: net.Server | undefined;
  const clients: net.Socket[] = [];
  afterEach(() => {
    for (const c of clients) c.destroy();
    clients.length = 0;
    server?.close();
  });

  /** A server whose connections go through a guard; resolves with the server-side sockets in order. */
  async function guarded(options: { maxUntrusted: number; untrustedMs: number }) {
    const guard = new ConnectionGuard(options);
    const accepted: net.Socket[] = [];
    server = net.createServer((socket) => {
      accepted.push(socket);
      guard.admit(socket);
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    const open = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const target = accepted.length + 1;
        clients.push(net.connect(port, '127.0.0.1').on('error', () => undefined));
        while (accepted.length < target) await new Promise((r) => setTimeout(r, 2));
      }
    };
    return { guard, accepted, open };
  }

  it('closes the oldest waiting connections beyond the cap and does not count trusted ones', async () => {
    const { guard, accepted, open } = await guarded({ maxUntrusted: 3, untrustedMs: 60_000 });
    await open(2);
    guard.trust(accepted[0]);
    await open(4);
    // Waiting: 1..5, cap 3 → 1 and 2 closed, the trusted 0 kept.
    expect(accepted.map((s) => s.destroyed)).toEqual([false, true, true, false, false, false]);
    expect(guard.untrustedCount).toBe(3);
    accepted[5].destroy();
    await new Promise((r) => setTimeout(r, 10));
    expect(guard.untrustedCount).toBe(2);
  });

  it('closes a connection that waits too long, and leaves a trusted one', async () => {
    const { guard, accepted, open } = await guarded({ maxUntrusted: 10, untrustedMs: 50 });
    await open(2);
    guard.trust(accepted[1]);
    await new Promise((r) => setTimeout(r, 120));
    expect(accepted.map((s) => s.destroyed)).toEqual([true, false]);
    expect(guard.untrustedCount).toBe(0);
  });
});

describe('the host name of the pages', () => {
  it('is made once per install, kept, and made anew when its file holds something else', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'host-name-'));
    const first = await ownHostName(dir);
    expect(first).toMatch(/^app-[0-9a-f]{16}\.localhost$/);
    expect(await ownHostName(dir)).toBe(first);
    expect(await ownHostName(await mkdtemp(path.join(os.tmpdir(), 'host-name-')))).not.toBe(first);

    const notes: string[] = [];
    await writeFile(path.join(dir, HOST_NAME_FILE), 'evil.example.com\n');
    const replaced = await ownHostName(dir, (line) => notes.push(line));
    expect(replaced).toMatch(/^app-[0-9a-f]{16}\.localhost$/);
    expect((await readFile(path.join(dir, HOST_NAME_FILE), 'utf8')).trim()).toBe(replaced);
    expect(notes).toEqual([expect.stringContaining('holds no host name')]);
  });
});
