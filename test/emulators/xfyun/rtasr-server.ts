// A local stand-in for iFlytek's real-time speech recognition (rtasr) over its WebSocket
// protocol: `/v1/ws` with a signed query, binary frames of 16 kHz 16-bit PCM in, JSON
// messages out. It recognises nothing: each voiced stretch of the audio it receives is
// answered with the next sentence of a script (the emulators' shared voice-script module),
// as growing interim results and a final one after a silence, and, when the query asks for
// it, with translations into the target. It records every connection's query, the size and
// arrival time of every audio frame and whether audio came before its "started", and has
// switches for the faults the service produces.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { ScriptCursor, VoiceDetector, type ScriptSentence } from '../voice-script/voice-script';

export const RTASR_PATH = '/v1/ws';
export const MAX_SKEW_MS = 300_000;
export const NO_AUDIO_MS = 15_000;

export type RtasrFault =
  /** An `error` 10110 this long after "started", only while translation is asked for; the stream goes on. */
  | { kind: 'error-10110'; afterMs?: number }
  /** An `error` with this code this long after "started", then a close. */
  | { kind: 'error'; code: string; desc?: string; afterMs?: number }
  /** A close with this code, without an `error` first. */
  | { kind: 'close'; code?: number; afterMs?: number }
  /** "started" only after this delay. */
  | { kind: 'slow-started'; delayMs: number }
  /** The 37005 error after this long without audio (the service waits 15 s). */
  | { kind: 'no-audio'; afterMs: number }
  /** The TCP connection is cut, without a close frame. */
  | { kind: 'drop'; afterMs?: number }
  /** The upgrade is refused with this HTTP status. */
  | { kind: 'refuse-upgrade'; status?: number }
  /** The upgrade is answered only after this delay (the client is still connecting meanwhile). */
  | { kind: 'slow-upgrade'; delayMs: number };

export interface RtasrFaultOptions {
  /** How many of the next connections get it; every one until cleared when absent. */
  times?: number;
}

export interface RtasrFrame {
  bytes: number;
  /** Arrival, in milliseconds of `performance.now()`. */
  at: number;
}

export interface RtasrConnection {
  id: number;
  path: string;
  /** The query as it came, undecoded. */
  rawQuery: string;
  /** The query's pairs in their order, decoded. */
  params: Array<[string, string]>;
  /** Why the emulator refused the connection, when it did. */
  refused?: string;
  openedAt: number;
  startedAt?: number;
  /** Audio frames, in arrival order. */
  frames: RtasrFrame[];
  /** Every PCM byte received. */
  pcm: Buffer[];
  audioBeforeStarted: boolean;
  /** How the end marker came: as a text frame or as a binary one. */
  endMarker?: 'text' | 'binary';
  endAt?: number;
  /** Messages sent, parsed, in order. */
  sent: Array<Record<string, unknown>>;
  /** Finals sent, in order. */
  finals: string[];
  /** When each final was sent, in milliseconds of `performance.now()`. */
  finalsAt: number[];
  translationTarget?: string;
  open: boolean;
  closeCode?: number;
  /** Who ended it: "client" (its close frame), "server" (this emulator) or "dropped". */
  closedBy?: 'client' | 'server' | 'dropped';
}

export interface RtasrEmulatorOptions {
  appId: string;
  apiKey: string;
  script: ScriptSentence[];
  /** Silence that ends a sentence (default 600 ms). */
  silenceMs?: number;
  /** Voiced audio between two interim results (default 300 ms). */
  progressMs?: number;
  /** Delay of the last final after the end marker (default 150 ms). */
  endDelayMs?: number;
  /** The translation of a text into the target (default "[target] text"). */
  translate?: (text: string, target: string) => string;
  /** The emulator's clock for the `ts` check (default the real one). */
  now?: () => number;
}

export interface RtasrEmulator {
  /** The address to put into XFYUN_RTASR_URL (ws://127.0.0.1:port). */
  url: string;
  port: number;
  connections: RtasrConnection[];
  openConnections(): RtasrConnection[];
  fault(fault: RtasrFault, options?: RtasrFaultOptions): void;
  clearFaults(): void;
  clearRecords(): void;
  useScript(script: ScriptSentence[]): void;
  /** The signature the service expects for a time stamp (test vectors). */
  signa(ts: string): string;
  close(): Promise<void>;
}

/** Base64 of HMAC-SHA1 (keyed with the API key) of the lower-case hex MD5 of appid + ts. */
export function expectedSigna(appId: string, apiKey: string, ts: string): string {
  const md5 = createHash('md5')
    .update(appId + ts)
    .digest('hex');
  return createHmac('sha1', apiKey).update(md5).digest('base64');
}

/** Form encoding as the service expects it: letters, digits and "*-._" kept, blank as "+". */
export function formEncode(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9*\-._]/.test(ch)) out += ch;
    else if (ch === ' ') out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const END_TEXT = /^\s*\{\s*"end"\s*:\s*true\s*\}\s*$/;
const CHINESE_FILLER = '嗯，';

function parsePairs(raw: string): Array<[string, string]> {
  if (!raw) return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/** The order the service reads: appid, ts, signa, then lang, then the three translation ones. */
function orderProblem(keys: string[]): string | undefined {
  const expected = ['appid', 'ts', 'signa'];
  let i = 0;
  for (; i < 3; i++) if (keys[i] !== expected[i]) return `query order: ${keys.join(',')}`;
  if (keys[i] === 'lang') i++;
  if (keys[i] === 'transType') {
    if (keys[i + 1] !== 'transStrategy' || keys[i + 2] !== 'targetLang') return `query order: ${keys.join(',')}`;
    i += 3;
  }
  return i === keys.length ? undefined : `query order: ${keys.join(',')}`;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface FaultEntry {
  fault: RtasrFault;
  remaining?: number;
}

/** The words of a sentence as the service lists them: English ones with their leading blank. */
function wordsOf(text: string, chinese: boolean): string[] {
  if (chinese) return Array.from(text);
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((w, i) => (i === 0 ? w : ` ${w}`));
}

export async function startRtasrEmulator(options: RtasrEmulatorOptions): Promise<RtasrEmulator> {
  const now = options.now ?? (() => Date.now());
  const translate = options.translate ?? ((text: string, target: string) => `[${target}] ${text}`);
  const cursor = new ScriptCursor(options.script);
  const connections: RtasrConnection[] = [];
  const live = new Map<RtasrConnection, WebSocket>();
  let faults: FaultEntry[] = [];
  let nextId = 1;

  const wss = new WebSocketServer({ noServer: true });

  function takeFaults(): RtasrFault[] {
    const taken: RtasrFault[] = [];
    for (const entry of faults) {
      if (entry.remaining !== undefined) {
        if (entry.remaining <= 0) continue;
        entry.remaining -= 1;
      }
      taken.push(entry.fault);
    }
    faults = faults.filter((entry) => entry.remaining === undefined || entry.remaining > 0);
    return taken;
  }

  function check(conn: RtasrConnection): string | undefined {
    const problem = orderProblem(conn.params.map(([k]) => k));
    if (problem) return problem;
    const get = (k: string) => conn.params.find(([key]) => key === k)?.[1] ?? '';
    if (!same(get('appid'), options.appId)) return 'unknown appid';
    const ts = get('ts');
    if (!/^\d+$/.test(ts) || Math.abs(now() - Number(ts) * 1000) > MAX_SKEW_MS) return 'stale ts';
    const signa = expectedSigna(options.appId, options.apiKey, ts);
    if (!same(get('signa'), signa)) return 'wrong signa';
    const rawSigna =
      conn.rawQuery
        .split('&')
        .find((p) => p.startsWith('signa='))
        ?.slice('signa='.length) ?? '';
    if (rawSigna !== formEncode(signa)) return 'signa not form-encoded';
    return undefined;
  }

  function serve(ws: WebSocket, conn: RtasrConnection, active: RtasrFault[]): void {
    live.set(conn, ws);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.add(t);
    };
    const sid = `rta${String(conn.id).padStart(8, '0')}`;
    const send = (message: Record<string, unknown>) => {
      if (ws.readyState !== ws.OPEN) return;
      conn.sent.push(message);
      ws.send(JSON.stringify(message));
    };
    const result = (payload: Record<string, unknown>) => send({ action: 'result', code: '0', data: JSON.stringify(payload), desc: 'success', sid });
    const error = (code: string, desc: string) => send({ action: 'error', code, data: '', desc, sid });
    const serverClose = (code = 1000) => {
      if (ws.readyState !== ws.OPEN) return;
      conn.closedBy ??= 'server';
      ws.close(code);
    };

    const refusal = check(conn);
    if (refusal) {
      conn.refused = refusal;
      error('10105', `illegal access|${refusal}`);
      serverClose();
      return;
    }
    const targetLang = conn.params.find(([k]) => k === 'targetLang')?.[1];
    let translating = Boolean(conn.params.some(([k, v]) => k === 'transType' && v === 'normal') && targetLang);
    conn.translationTarget = translating ? targetLang : undefined;
    const chineseSource = (conn.params.find(([k]) => k === 'lang')?.[1] ?? 'cn') === 'cn';

    const detector = new VoiceDetector({ silenceMs: options.silenceMs ?? 600, progressMs: options.progressMs ?? 300 });
    let seg = 0;
    let inSentence: ScriptSentence | undefined;
    let ended = false;

    const recognition = (sentence: ScriptSentence, count: number, final: boolean) => {
      const chinese = chineseSource || /^zh/i.test(sentence.language);
      const all = wordsOf(sentence.text, chinese);
      const words = final ? all : all.slice(0, Math.max(1, Math.min(count, all.length)));
      const cw = words.map((w) => ({ w, wp: /^[\p{P}\s]+$/u.test(w) ? 'p' : 'n' }));
      // A filler candidate the client must skip, and a filler particle for Chinese.
      cw.splice(1, 0, { w: chinese ? '呃' : ' um', wp: 's' });
      if (chinese && !final) cw.unshift({ w: CHINESE_FILLER, wp: 'n' });
      const payload = {
        seg_id: seg,
        cn: { st: { bg: '0', ed: '0', type: final ? '0' : '1', rt: [{ ws: cw.map((c, i) => ({ cw: [c], wb: i, we: i + 1 })) }] } },
        ls: false,
      };
      result(payload);
      if (translating && targetLang) {
        const src = words.join('');
        result({ biz: 'trans', src, dst: translate(final ? sentence.text : src, targetLang), type: final ? 0 : 1, seg_id: seg });
      }
      if (final) {
        conn.finals.push(sentence.text);
        conn.finalsAt.push(performance.now());
        seg += 1;
      }
    };

    const finishSentence = () => {
      if (!inSentence) return;
      recognition(inSentence, 0, true);
      inSentence = undefined;
      cursor.advance();
    };

    let lastAudio = performance.now();
    const noAudioMs = active.find((f): f is Extract<RtasrFault, { kind: 'no-audio' }> => f.kind === 'no-audio')?.afterMs ?? NO_AUDIO_MS;
    const watchAudio = () =>
      later(Math.max(50, noAudioMs - (performance.now() - lastAudio)), () => {
        if (ended) return;
        if (performance.now() - lastAudio >= noAudioMs) {
          error('37005', 'Client has not sent audio for more than 15 s');
          serverClose();
        } else watchAudio();
      });

    const startStream = () => {
      if (ws.readyState !== ws.OPEN) return;
      conn.startedAt = performance.now();
      send({ action: 'started', code: '0', data: '', desc: 'success', sid });
      lastAudio = performance.now();
      watchAudio();
      for (const fault of active) {
        if (fault.kind === 'error-10110' && translating) {
          later(fault.afterMs ?? 500, () => {
            error('10110', 'no license for translation');
            translating = false;
          });
        }
        if (fault.kind === 'error') later(fault.afterMs ?? 300, () => (error(fault.code, fault.desc ?? 'service error'), serverClose()));
        if (fault.kind === 'close') later(fault.afterMs ?? 300, () => serverClose(fault.code ?? 1000));
        if (fault.kind === 'drop') {
          later(fault.afterMs ?? 300, () => {
            conn.closedBy ??= 'dropped';
            ws.terminate();
          });
        }
      }
    };
    const slow = active.find((f): f is Extract<RtasrFault, { kind: 'slow-started' }> => f.kind === 'slow-started');
    if (slow) later(slow.delayMs, startStream);
    else startStream();

    const onEnd = (how: 'text' | 'binary') => {
      if (ended) return;
      ended = true;
      conn.endMarker = how;
      conn.endAt = performance.now();
      later(options.endDelayMs ?? 150, () => {
        finishSentence();
        serverClose(1000);
      });
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!isBinary) {
        if (END_TEXT.test(bytes.toString('utf8'))) onEnd('text');
        return;
      }
      if (bytes.length < 64 && END_TEXT.test(bytes.toString('utf8'))) {
        onEnd('binary');
        return;
      }
      if (ended) return;
      conn.frames.push({ bytes: bytes.length, at: performance.now() });
      conn.pcm.push(Buffer.from(bytes));
      if (conn.startedAt === undefined) conn.audioBeforeStarted = true;
      lastAudio = performance.now();
      for (const event of detector.push(bytes)) {
        if (event.type === 'start') inSentence = cursor.peek();
        else if (event.type === 'progress' && inSentence) recognition(inSentence, event.step, false);
        else if (event.type === 'end') finishSentence();
      }
    });
    ws.on('close', (code: number) => {
      conn.open = false;
      conn.closeCode = code;
      conn.closedBy ??= 'client';
      for (const t of timers) clearTimeout(t);
      live.delete(conn);
    });
    ws.on('error', () => undefined);
  }

  const server: LoopbackServer = await listenOnLoopback((_req, res) => {
    res.writeHead(404).end();
  });
  server.server.on('upgrade', (req, socket: Socket, head) => {
    const [path, rawQuery = ''] = (req.url ?? '').split('?');
    const conn: RtasrConnection = {
      id: nextId++,
      path,
      rawQuery,
      params: parsePairs(rawQuery),
      openedAt: performance.now(),
      frames: [],
      pcm: [],
      audioBeforeStarted: false,
      sent: [],
      finals: [],
      finalsAt: [],
      open: false,
    };
    connections.push(conn);
    const active = takeFaults();
    const refuse = active.find((f): f is Extract<RtasrFault, { kind: 'refuse-upgrade' }> => f.kind === 'refuse-upgrade');
    if (path !== RTASR_PATH || refuse) {
      const status = refuse ? (refuse.status ?? 403) : 404;
      conn.refused = refuse ? `upgrade refused with ${status}` : `unknown path ${path}`;
      socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
      return;
    }
    const upgrade = () => {
      if (socket.destroyed) {
        conn.refused = 'the client went away before the upgrade';
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        conn.open = true;
        serve(ws, conn, active);
      });
    };
    const slowUpgrade = active.find((f): f is Extract<RtasrFault, { kind: 'slow-upgrade' }> => f.kind === 'slow-upgrade');
    if (slowUpgrade) setTimeout(upgrade, slowUpgrade.delayMs);
    else upgrade();
  });

  return {
    url: `ws://127.0.0.1:${server.port}`,
    port: server.port,
    connections,
    openConnections: () => connections.filter((c) => c.open),
    fault(fault, faultOptions = {}) {
      faults.push({ fault, remaining: faultOptions.times });
    },
    clearFaults() {
      faults = [];
    },
    clearRecords() {
      connections.length = 0;
    },
    useScript(script) {
      cursor.use(script);
    },
    signa: (ts) => expectedSigna(options.appId, options.apiKey, ts),
    async close() {
      for (const ws of live.values()) ws.terminate();
      wss.close();
      await server.close();
    },
  };
}
