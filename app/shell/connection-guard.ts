// Keeps connections that have not shown the run's secret from using up the main process.
// Anyone on the machine can open a connection to a loopback port, and a connection that
// never finishes a request would otherwise hold a file handle until the server's own
// time-outs, which are generous. So such connections get a short time to prove
// themselves and only a fixed number may wait at once: a new one beyond that number
// closes the one that has waited longest. Connections that have sent a request with the
// secret (our own pages: keep-alive requests, WebSockets) are no longer counted, so the
// browser is always served however many strangers knock.

import type { Socket } from 'node:net';

export interface ConnectionGuardOptions {
  /** How many connections may wait to show the secret at once. */
  maxUntrusted: number;
  /** How long a connection may wait before it is closed. */
  untrustedMs: number;
}

export const DEFAULT_GUARD: ConnectionGuardOptions = { maxUntrusted: 256, untrustedMs: 5000 };

export class ConnectionGuard {
  /** The waiting connections, oldest first (a Map keeps insertion order). */
  private readonly untrusted = new Map<Socket, NodeJS.Timeout>();

  constructor(private readonly options: ConnectionGuardOptions = DEFAULT_GUARD) {}

  /** A new connection: it waits until `trust` is called for it, or is closed. */
  admit(socket: Socket): void {
    const timer = setTimeout(() => socket.destroy(), this.options.untrustedMs);
    timer.unref();
    this.untrusted.set(socket, timer);
    socket.once('close', () => this.release(socket));
    while (this.untrusted.size > this.options.maxUntrusted) {
      const oldest = this.untrusted.keys().next().value as Socket;
      this.release(oldest);
      oldest.destroy();
    }
  }

  /** The connection has sent a request with the secret: it stays as long as the server keeps it. */
  trust(socket: Socket): void {
    this.release(socket);
  }

  get untrustedCount(): number {
    return this.untrusted.size;
  }

  private release(socket: Socket): void {
    const timer = this.untrusted.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.untrusted.delete(socket);
  }
}
