// A recorder of the live (WebSocket) connections that the real-time SDKs open in this
// window, and its summary. Firewalls that let ordinary HTTPS through often stop these
// connections alone, and only this window sees its own. The recorder must be in place
// before either real-time SDK loads; it changes nothing about the connections.
//
// Only the host and the port are kept: the SDKs put their tokens in the query.

import { COMMON_ENV } from '@build/config/env.config';

export const MAX_ATTEMPTS = 40;
export const HANGING_MS = 8000;
export const DEFAULT_LOOKBACK_MS = 120_000;

export interface SocketAttempt {
  host: string;
  port: number;
  at: number;
  opened: boolean;
  failed: boolean;
  closeCode?: number;
}

export interface SocketSummary {
  liveConnection: 'Not tried' | 'Works' | 'Blocked';
  tried: number;
  opened: number;
  ports: string;
}

const attempts: SocketAttempt[] = [];
const MARK = Symbol.for('orvani.agoraSocketLog');

let clock: () => number = () => Date.now();
let domainSource: () => string | undefined = () => COMMON_ENV.AGORA_WEB_DOMAINS;

/** The provider's web domains, from the build setting (comma-separated). */
export function agoraDomains(): string[] {
  return (domainSource() ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase().replace(/^\.+/, ''))
    .filter(Boolean);
}

/** Whether a host belongs to the real-time network: it is one of its domains or ends with "." and one. */
export function isAgoraHost(host: string, domains: readonly string[] = agoraDomains()): boolean {
  const name = host.toLowerCase();
  return domains.some((domain) => name === domain || name.endsWith('.' + domain));
}

function record(url: string | URL, socket: EventTarget): void {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return;
  }
  if (!isAgoraHost(parsed.hostname)) return;
  const attempt: SocketAttempt = { host: parsed.hostname, port: parsed.port ? Number(parsed.port) : 443, at: clock(), opened: false, failed: false };
  attempts.push(attempt);
  while (attempts.length > MAX_ATTEMPTS) attempts.shift();
  socket.addEventListener('open', () => {
    attempt.opened = true;
  });
  socket.addEventListener('error', () => {
    if (!attempt.opened) attempt.failed = true;
  });
  socket.addEventListener('close', (event) => {
    attempt.closeCode = (event as CloseEvent).code;
    if (!attempt.opened) attempt.failed = true;
  });
}

type Host = { WebSocket?: typeof WebSocket; [MARK]?: true };

/** Puts the recording subclass in place of the window's WebSocket class; a second call does nothing. */
export function installAgoraSocketLog(target: object = globalThis): void {
  const host = target as Host;
  if (host[MARK] || typeof host.WebSocket !== 'function') return;
  host[MARK] = true;
  const Base = host.WebSocket;
  // A genuine WebSocket of the page: same constants, passes `instanceof WebSocket`.
  class TrackedWebSocket extends Base {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      try {
        record(url, this);
      } catch {
        // Recording never stands in the way of a connection.
      }
    }
  }
  host.WebSocket = TrackedWebSocket;
}

/** The summary of the attempts created at or after `since` (default: the last two minutes). */
export function getAgoraSocketSummary(since?: number): SocketSummary {
  const now = clock();
  const from = since ?? now - DEFAULT_LOOKBACK_MS;
  const settled = attempts.filter((a) => a.at >= from && (a.opened || a.failed || now - a.at >= HANGING_MS));
  const ports = new Map<number, boolean>();
  for (const a of settled) ports.set(a.port, (ports.get(a.port) ?? false) || a.opened);
  const opened = settled.filter((a) => a.opened).length;
  return {
    liveConnection: settled.length === 0 ? 'Not tried' : opened > 0 ? 'Works' : 'Blocked',
    tried: settled.length,
    opened,
    ports: [...ports].map(([port, open]) => `${port} ${open ? 'open' : 'blocked'}`).join(', '),
  };
}

/** The recorded attempts, oldest first (copies). */
export function recordedAttempts(): SocketAttempt[] {
  return attempts.map((a) => ({ ...a }));
}

/** Tests: a driven clock, other domains, and an empty list. */
export function configureSocketLog(parts: { now?: () => number; domains?: () => string | undefined; clear?: boolean }): void {
  if (parts.now) clock = parts.now;
  if (parts.domains) domainSource = parts.domains;
  if (parts.clear) attempts.length = 0;
}
