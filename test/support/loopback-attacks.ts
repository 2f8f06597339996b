// What a stranger on the machine can send to the shell's loopback server: a synchronous
// request with a huge body, and piles of idle connections. Shared by the tests and the bench.

import net from 'node:net';
import { SECRET_COOKIE, type ShellServer } from '@/shell/server';

export const MiB = 1024 * 1024;

export interface Upload {
  /** The status of the server's answer; 0 when it closed without one. */
  status: number;
  /** Body bytes the connection took before the server answered or closed it. */
  written: number;
}

/**
 * Sends a synchronous request whose body is `size` bytes, written 1 MiB at a time as fast
 * as the connection takes them, and stops at the server's answer or when it closes.
 * `cutAfter` drops the connection after that many bytes, as a client that goes away does.
 */
export function uploadSync(server: ShellServer, o: { token: string; size: number; chunked: boolean; cutAfter?: number }): Promise<Upload> {
  const { host, port } = server.address;
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    let reply = '';
    let written = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0), written });
    };
    socket.on('data', (d) => {
      reply += d.toString('latin1');
      if (reply.includes('\r\n\r\n')) setTimeout(finish, 20);
    });
    socket.on('close', finish);
    socket.on('error', finish);
    const chunk = Buffer.alloc(MiB, 0x41);
    const framed = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
    // A failure while writing fails the test run as an unhandled rejection.
    const send = async () => {
      const length = o.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${o.size}`;
      socket.write(
        `POST /__shell/sync HTTP/1.1\r\nHost: ${server.host}\r\nCookie: ${SECRET_COOKIE}=${server.secret}\r\n` +
          `X-Shell-Token: ${o.token}\r\nContent-Type: application/json\r\n${length}\r\n\r\n`,
      );
      while (!done && written < o.size) {
        if (o.cutAfter !== undefined && written >= o.cutAfter) {
          finish();
          return;
        }
        const more = socket.write(o.chunked ? framed : chunk);
        written += chunk.length;
        if (!more) {
          await new Promise<void>((resolve) => {
            const go = () => {
              socket.off('drain', go);
              socket.off('close', go);
              resolve();
            };
            socket.on('drain', go);
            socket.on('close', go);
          });
        }
      }
      if (!done && o.chunked) socket.write('0\r\n\r\n');
    };
    socket.on('connect', () => void send());
  });
}

export interface IdleFlood {
  readonly sockets: net.Socket[];
  /** How many of them the server has closed so far. */
  closedByServer(): number;
  close(): void;
}

/**
 * Opens `count` connections that never finish a request (half send nothing, half the start
 * of one), in batches no larger than the kernel's queue of connections waiting to be
 * accepted, so each reaches the server at once rather than after the kernel's retries.
 * `accepted` tells how many connections the server has taken so far; without it each
 * batch gets a moment.
 */
export async function openIdleConnections(server: ShellServer, count: number, accepted?: (closed: number) => number): Promise<IdleFlood> {
  const { host, port } = server.address;
  const BATCH = 250;
  let closed = 0;
  const sockets: net.Socket[] = [];
  const connect = (i: number) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(port, host);
      sockets.push(socket);
      socket.on('connect', () => {
        if (i % 2) socket.write(`GET /index.html HTTP/1.1\r\nHost: ${server.host}\r\n`);
        resolve();
      });
      socket.on('close', () => {
        closed++;
        resolve();
      });
      socket.on('error', () => undefined);
    });
  const close = () => {
    for (const socket of sockets) socket.destroy();
  };
  try {
    for (let start = 0; start < count; start += BATCH) {
      const size = Math.min(BATCH, count - start);
      await Promise.all(Array.from({ length: size }, (_, i) => connect(start + i)));
      if (!accepted) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      const deadline = Date.now() + 5000;
      while (accepted(closed) < start + size) {
        if (Date.now() > deadline) throw new Error(`the server took ${accepted(closed)} of ${start + size} connections`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  } catch (error) {
    close();
    throw error;
  }
  return { sockets, closedByServer: () => closed, close };
}
