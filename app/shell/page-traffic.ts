// What pages send the main process: frames over each window's WebSocket and synchronous
// requests over HTTP. A page is untrusted, so what it sends is checked (protocol.ts) before
// anything acts on it, and an answer only goes back to the document and connection that
// asked for it.

import { WebSocket } from 'ws';
import { errorPayload, type ChannelRegistry } from './channels';
import { parseHello, parsePageFrame, parseSyncRequest, type PageFrame, type SyncReply } from './protocol';
import { answerShellRequest } from './page-requests';
import { callbackId, type RemoteRegistry } from './remote';
import { logDropped, type ShellLog } from './shell-log';
import type { Sender } from './types';
import type { ShellWindow } from './window';
import type { WindowRegistry } from './window-registry';
import { decodeFrame } from './wire';

/** How long a new connection may take to say which window it is. */
const HELLO_MS = 5000;

export interface PageTrafficDeps {
  windows: WindowRegistry;
  channels: ChannelRegistry;
  remote: RemoteRegistry;
  log: ShellLog;
}

/** Where a frame came from: the page document and, over the WebSocket, that connection. */
interface Origin {
  doc: string | undefined;
  socket?: WebSocket;
}

function senderOf(win: ShellWindow): Sender {
  return { id: win.id, name: win.name };
}

export class PageTraffic {
  constructor(private readonly deps: PageTrafficDeps) {}

  private malformed(win: ShellWindow, error: unknown): void {
    this.deps.log(`window ${win.id} "${win.name}": a malformed message was dropped (${(error as Error).message})`);
  }

  /**
   * A page's arguments as the main process takes them. Page functions are accepted only
   * where a remote object declares a callback (see `RemoteRegistry.call`); anywhere else
   * the bridge's `{__shellCallback}` mark is refused and nothing callable reaches the handler.
   */
  private decodeArgs(win: ShellWindow, args: readonly unknown[]): unknown[] {
    let refused = false;
    const decode = (value: unknown, depth: number): unknown => {
      // Byte buffers arrive whole; they hold no callbacks (and may have millions of indices).
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        if (callbackId(value) !== undefined) {
          refused = true;
          return undefined;
        }
        if (depth < 2) {
          const out: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(value)) out[k] = decode(v, depth + 1);
          return out;
        }
      }
      return value;
    };
    const decoded = args.map((a) => decode(a, 0));
    if (refused)
      this.deps.log(
        `window ${win.id} "${win.name}": a function passed by the page was refused; pages may pass functions only where a remote object declares a callback`,
      );
    return decoded;
  }

  /** A new WebSocket from a page: its first frame must name a live window. */
  onSocket(socket: WebSocket): void {
    let win: ShellWindow | undefined;
    let doc = '';
    const helloTimer = setTimeout(() => socket.close(4001, 'no hello'), HELLO_MS);
    socket.on('message', (data, isBinary) => {
      let raw: unknown;
      try {
        raw = decodeFrame(data, isBinary);
      } catch (error) {
        if (win) this.malformed(win, error);
        return;
      }
      if (!win) {
        clearTimeout(helloTimer);
        const hello = parseHello(raw);
        const found = hello && this.deps.windows.withToken(hello.token);
        if (!hello || !found) {
          socket.close(4003, 'unknown window');
          return;
        }
        win = found;
        doc = hello.doc;
        win.attachSocket(socket, doc);
        return;
      }
      if (win.doc !== doc) return;
      let frame: PageFrame;
      try {
        frame = parsePageFrame(raw);
      } catch (error) {
        this.malformed(win, error);
        return;
      }
      this.onFrame(win, frame, { doc, socket });
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      win?.detachSocket(socket);
    });
    // The connection closes after an error, and its requests fail then; the error itself is only worth a debug line.
    socket.on('error', logDropped(this.deps.log, 'page connection'));
  }

  /**
   * One frame from a page. An answer never goes to a later document, or over a later
   * connection, than the one that asked: the page no longer waits there.
   */
  private onFrame(win: ShellWindow, frame: PageFrame, from: Origin): void {
    if (frame.seq !== undefined && !win.takeSeq(frame.seq)) return;
    const { channels, log } = this.deps;
    const sender = senderOf(win);
    switch (frame.t) {
      case 'send':
        channels.deliver(frame.channel, sender, this.decodeArgs(win, frame.args));
        return;
      case 'invoke': {
        const { id, channel } = frame;
        const reply = (answer: SyncReply) => {
          const gone = win.isDestroyed() || win.doc !== from.doc || (from.socket !== undefined && from.socket.readyState !== WebSocket.OPEN);
          if (gone) {
            log(`window ${win.id} "${win.name}": the answer to "${channel}" was dropped; the page's connection is gone`);
            return;
          }
          win.pushFrame({ t: 'reply', id, ...answer });
        };
        channels.invoke(channel, sender, this.decodeArgs(win, frame.args)).then(
          (value) => reply({ ok: true, value }),
          (error) => reply({ ok: false, error: errorPayload(error) }),
        );
        return;
      }
      case 'reply':
        win.settleInvoke(frame);
        return;
      case 'shortcut': {
        const action = win.shortcutAction(frame.accelerator);
        try {
          action?.();
        } catch (error) {
          log(`shortcut ${frame.accelerator} failed: ${(error as Error).message}`);
        }
        return;
      }
    }
  }

  /** Whether a window token names a live window with the bridge; cheap, for the server to ask before it reads a request. */
  isLiveToken(token: string): boolean {
    return this.deps.windows.withToken(token) !== undefined;
  }

  /** A synchronous request, its body as the server decoded it. */
  async onSync(token: string, body: unknown): Promise<{ status: number; body: SyncReply }> {
    const win = this.deps.windows.withToken(token);
    if (!win) return { status: 403, body: { ok: false, error: { name: 'Error', message: 'unknown window' } } };
    const request = parseSyncRequest(body, (error) => this.malformed(win, error));
    if (!request) return { status: 400, body: { ok: false, error: { name: 'Error', message: 'bad request' } } };
    // A new document may speak before its socket connected.
    if (request.doc !== undefined) win.speaks(request.doc);
    for (const frame of request.pending) this.onFrame(win, frame, { doc: win.doc });
    if (request.after !== undefined) await win.whenSeq(request.after);
    try {
      const value = await answerShellRequest(this.deps, win, request.channel, this.decodeArgs(win, request.args));
      return { status: 200, body: { ok: true, value } };
    } catch (error) {
      return { status: 200, body: { ok: false, error: errorPayload(error) } };
    }
  }
}
