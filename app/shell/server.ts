// The loopback server every window page comes from. One origin for all windows, so local
// storage is shared. The pages are served under a host name of the install's own
// (`app-<random>.localhost`), which the browser is told to resolve to this server whatever
// port it listens on: the origin stays the same from run to run, and the run's secret
// cookie, tied to that name, goes to no other server on 127.0.0.1. The server answers only
// this run's browser: requests must carry the run's secret cookie, name our own host, and
// WebSocket upgrades must come from our own origin. Strangers' connections are kept few
// and short (see connection-guard.ts), and no request body is read past the frame limit.

import http from 'node:http';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ConnectionGuard } from './connection-guard';
import { decodeTextBody, encodeTextBody, MAX_FRAME_BYTES } from './wire';

export const SECRET_COOKIE = 'orvani_shell';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticRoot {
  /** URL prefix such as "/" or "/__shell/ui/". */
  prefix: string;
  dir: string;
}

export type SyncHandler = (token: string, body: unknown) => Promise<{ status: number; body: unknown }>;
export type SocketHandler = (socket: WebSocket) => void;
/** Whether a window token names a live window; asked before a synchronous request's body is read. */
export type TokenCheck = (token: string) => boolean;

/** The address the server listens on. */
export const LISTEN_ADDRESS = '127.0.0.1';

/**
 * Reads a request body up to `limit` bytes: undefined when it is longer (the rest is left
 * unread). Rejects when the client goes away before the end.
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      resolve(undefined);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, size)));
    req.once('error', reject);
  });
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Resolves a URL path inside a root folder; undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  return file;
}

/** The port of the isolated origin; the resolver rule maps every port of our host name here. */
export const ISOLATED_PORT = 47380;

export class ShellServer {
  readonly secret = randomBytes(24).toString('base64url');
  private server?: http.Server;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly guard = new ConnectionGuard();
  private roots: StaticRoot[] = [];
  private hostName = '';
  private port = 0;
  /** Extra routes served before the static folders (tests add endpoints here). */
  readonly routes = new Map<string, http.RequestListener>();

  constructor(
    private readonly onSync: SyncHandler,
    private readonly onSocket: SocketHandler,
    private readonly isLiveToken: TokenCheck,
  ) {}

  /** The pages' origin: our own host name on the default port, which the browser maps to this server. */
  get origin(): string {
    return `http://${this.hostName}`;
  }

  /** The Host header the browser sends with our pages' requests. */
  get host(): string {
    return this.hostName;
  }

  /**
   * A second origin (the same host name on another port, which the resolver rule sends here
   * too) for pages that run third-party code inside a window's frame. Its pages never get the
   * bridge, and being another origin they cannot reach into the window that frames them; it
   * serves static files only, to be framed by our own pages only.
   */
  get isolatedOrigin(): string {
    return `http://${this.isolatedHost}`;
  }

  private get isolatedHost(): string {
    return `${this.hostName}:${ISOLATED_PORT}`;
  }

  /** Where the server really listens (for clients other than the browser, such as tests). */
  get address(): { host: string; port: number } {
    return { host: LISTEN_ADDRESS, port: this.port };
  }

  /** The browser's host-resolver rule that sends every request for our host name here. */
  get hostResolverRule(): string {
    return `MAP ${this.hostName} ${LISTEN_ADDRESS}:${this.port}`;
  }

  /** Connections that have not yet sent a request with the secret. */
  get untrustedConnections(): number {
    return this.guard.untrustedCount;
  }

  addRoot(root: StaticRoot): void {
    this.roots.push(root);
    // Longest prefix first, so "/__shell/ui/" wins over "/".
    this.roots.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** Listens on a free loopback port; `hostName` is the name the pages are served under. */
  async listen(hostName: string): Promise<void> {
    this.hostName = hostName;
    this.server = http.createServer(
      {
        // Node's own limits, for connections that did show the secret; strangers get the guard's shorter one.
        headersTimeout: 10_000,
        requestTimeout: 60_000,
        connectionsCheckingInterval: 2_000,
      },
      (req, res) =>
        void this.onRequest(req, res).catch(() => {
          // The client went away mid-request (or a handler failed): nobody is left to answer.
          res.destroy();
        }),
    );
    this.server.on('connection', (socket: Socket) => this.guard.admit(socket));
    this.server.on('upgrade', (req, socket, head) => {
      const refusal = this.refusal(req, true);
      if (refusal) {
        socket.end(`HTTP/1.1 ${refusal} ${http.STATUS_CODES[refusal]}\r\nConnection: close\r\n\r\n`);
        return;
      }
      this.guard.trust(req.socket);
      if (new URL(req.url ?? '/', this.origin).pathname !== '/__shell/ws') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(0, LISTEN_ADDRESS, () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The status a request is refused with, or 0 when it may go on. */
  refusal(req: http.IncomingMessage, upgrade = false): number {
    const isolated = req.headers.host === this.isolatedHost;
    if (req.headers.host !== this.host && !isolated) return 421;
    const cookie = readCookie(req.headers.cookie, SECRET_COOKIE);
    if (!cookie || !sameSecret(cookie, this.secret)) return 403;
    const origin = req.headers.origin;
    if (isolated) {
      // Static files for the isolated pages themselves: no socket, nothing asked by our own pages.
      if (upgrade || (req.method !== 'GET' && req.method !== 'HEAD')) return 403;
      return origin === undefined || origin === this.isolatedOrigin ? 0 : 403;
    }
    if (upgrade && origin !== this.origin) return 403;
    if (!upgrade && origin !== undefined && origin !== this.origin && origin !== 'null') return 403;
    return 0;
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const refusal = this.refusal(req);
    if (refusal) {
      refuse(req, res, refusal);
      return;
    }
    this.guard.trust(req.socket);
    const url = new URL(req.url ?? '/', this.origin);
    if (req.headers.host === this.isolatedHost) {
      if (url.pathname.startsWith('/__shell/')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      }
      await this.serveStatic(url.pathname, res, { 'Content-Security-Policy': `frame-ancestors ${this.origin}` });
      return;
    }
    if (url.pathname === '/__shell/sync') {
      await this.answerSync(req, res);
      return;
    }
    const route = this.routes.get(url.pathname);
    if (route) {
      route(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await this.serveStatic(url.pathname, res);
  }

  private async answerSync(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Everything that can refuse the request is decided from its headers, before any of
    // its body is read: a refused body is never read at all.
    const token = req.headers['x-shell-token'];
    if (req.method !== 'POST' || typeof token !== 'string' || !this.isLiveToken(token)) {
      refuse(req, res, 403);
      return;
    }
    const raw = await readBody(req, MAX_FRAME_BYTES);
    if (!raw) {
      refuse(req, res, 413);
      return;
    }
    let body: unknown;
    try {
      body = decodeTextBody(JSON.parse(raw.toString('utf8')));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const answer = await this.onSync(token, body);
    const out =
      answer.body && typeof answer.body === 'object' && !Array.isArray(answer.body) ? encodeTextBody(answer.body as Record<string, unknown>) : answer.body;
    let text: string;
    try {
      text = JSON.stringify(out);
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt): the page gets an error, not silence.
      text = JSON.stringify({ ok: false, error: { name: 'Error', message: `The reply could not be sent: ${(error as Error).message}` } });
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(text);
  }

  private async serveStatic(pathname: string, res: http.ServerResponse, headers: Record<string, string> = {}): Promise<void> {
    for (const root of this.roots) {
      if (!pathname.startsWith(root.prefix)) continue;
      let rest = pathname.slice(root.prefix.length);
      if (rest === '' || rest.endsWith('/')) rest += 'index.html';
      const file = resolveInside(root.dir, rest);
      if (!file) break;
      try {
        const stat = await fs.stat(file);
        if (!stat.isFile()) continue;
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': stat.size,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
          ...headers,
        });
        createReadStream(file).pipe(res);
        return;
      } catch {
        continue;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server?.closeAllConnections?.();
  }
}

/** How long a refused connection may take to read its answer before it is cut. */
const LINGER_MS = 1000;

/**
 * Answers with a refusal and closes the connection, reading nothing more of the request.
 * Closing at once while a body still arrives resets the connection, and a client busy
 * sending may then never read the answer; so our side ends after the answer, reading
 * stops, and the connection is cut a moment later unless the client closes first.
 */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number): void {
  // Taken now: the request lets go of its socket once the answer is out.
  const socket = req.socket;
  // What the server does with a connection it will not keep: here, only end our side.
  socket.destroySoon = () => void socket.end();
  res.once('finish', () => {
    // After the server's own handling of the finished answer, which may resume reading.
    setImmediate(() => socket.pause());
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
  res.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' }).end(http.STATUS_CODES[status]);
}
