// A DevTools-protocol connection over the browser's debugging pipe: the browser reads
// commands from our fd 3 and writes replies and events to our fd 4, one JSON message per
// NUL-terminated chunk. Sessions are flattened: a message for a page carries its sessionId.

import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { logDropped, type ShellLog } from '../shell-log';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: any) => void;
  reject: (error: Error) => void;
}

export class CdpConnection extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly log: ShellLog = () => undefined,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  /** Sends without waiting; a failure is only worth a debug line (the target may be gone). */
  fire(method: string, params: object = {}, sessionId?: string): void {
    const dropped = logDropped(this.log, `browser command ${method}`);
    this.send(method, params, sessionId).catch((error: Error) => {
      if (process.env.ORVANI_CDP_TRACE) console.error('cdp failed', method, error.message);
      dropped(error);
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, i);
      const text = this.buffered.length ? Buffer.concat([...this.buffered, piece]).toString('utf8') : piece.toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch (error) {
      // Nothing waits on a message that does not parse; the next ones are unaffected.
      logDropped(this.log, 'a browser message')(error);
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.emit('event', event);
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, -1, 'browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
