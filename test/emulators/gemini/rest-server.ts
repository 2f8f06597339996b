// A local stand-in for Gemini's REST method `generateContent` as the language identifier
// uses it, for tests: HTTP on 127.0.0.1, the key in the query checked against the keys the
// backend emulator issued, the request body checked, the reply and error shapes of the
// service, the cross-origin preflight a page sends first, every request recorded (keys left
// out) and switches for the service's faults.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { identifyLanguage, parseLidRequest } from '../voice-script/text-language';
import type { ScriptSentence } from '../voice-script/voice-script';

export const REST_MODEL = 'gemini-2.5-flash-lite';
export const GENERATE_PATH = `/v1beta/models/${REST_MODEL}:generateContent`;

export type GeminiRestFault =
  /** Wait this long before the headers, then answer as usual. */
  | { kind: 'delay'; ms: number }
  /** 400 INVALID_ARGUMENT, as for a key the service does not know. */
  | { kind: 'bad-request' }
  /** 404 with the service's long HTML page, which quotes the requested address. */
  | { kind: 'not-found' }
  /** 429 RESOURCE_EXHAUSTED. */
  | { kind: 'throttled' }
  /** 200 with a body that is not JSON. */
  | { kind: 'non-json' }
  /** 200 with this text as the model's answer. */
  | { kind: 'reply'; text: string };

export interface GeminiRestFaultMatch {
  /** The text of the identification request, exactly. */
  text?: string;
  /** How many matching requests the fault applies to; every one when absent. */
  times?: number;
}

export interface GeminiRestRecord {
  method: string;
  /** The path after collapsing repeated slashes; the query is left out (it holds the key). */
  path: string;
  arrivedAt: number;
  answeredAt?: number;
  status?: number;
  /** "answered", a fault kind, "preflight", "refused", "bad-body", "not-found". */
  outcome?: string;
  /** Whether a `key` was in the query, and whether the backend issued it. */
  hasKey: boolean;
  keyAccepted: boolean;
  headers: Record<string, string | string[] | undefined>;
  /** What was wrong with the body; empty for a good one. */
  bodyProblems: string[];
  body?: unknown;
  /** The identification request's text and candidates. */
  text?: string;
  candidates?: string[];
  /** The model's answer that was sent. */
  reply?: string;
}

export interface GeminiRestOptions {
  port?: number;
  /** Whether a key is one that the backend issued for "google-gemini". */
  acceptKey: (key: string) => boolean;
  now?: () => number;
  /** The sentences whose languages are answered. */
  script?: ScriptSentence[];
}

type Reply = { status: number; body?: string; contentType?: string; headers?: Record<string, string> };

const ALLOWED_REQUEST_HEADERS = /^(content-type|accept|x-goog-[a-z-]+)$/;

function googleError(code: number, status: string, message: string): string {
  return JSON.stringify({ error: { code, message, status } });
}

const INVALID_KEY: Reply = {
  status: 400,
  contentType: 'application/json; charset=UTF-8',
  body: JSON.stringify({
    error: {
      code: 400,
      message: 'API key not valid. Please pass a valid API key.',
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'API_KEY_INVALID',
          domain: 'googleapis.com',
          metadata: { service: 'generativelanguage.googleapis.com' },
        },
      ],
    },
  }),
};

const THROTTLED: Reply = {
  status: 429,
  contentType: 'application/json; charset=UTF-8',
  body: googleError(429, 'RESOURCE_EXHAUSTED', 'You exceeded your current quota, please check your plan and billing details.'),
};

/** The service's HTML page for an unknown address; it quotes the address, query and all. */
function notFoundPage(requestedUrl: string): string {
  const escaped = requestedUrl.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const style =
    'html{font:15px/22px arial,sans-serif;background:#fff;color:#222;padding:15px}body{margin:7% auto 0;max-width:390px;min-height:180px;padding:30px 0 15px}p{margin:11px 0 22px;overflow:hidden}ins{color:#777;text-decoration:none}';
  return (
    '<!DOCTYPE html>\n<html lang=en>\n  <meta charset=utf-8>\n  <meta name=viewport content="initial-scale=1, minimum-scale=1, width=device-width">\n' +
    `  <title>Error 404 (Not Found)</title>\n  <style>${style}</style>\n` +
    '  <p><b>404.</b> <ins>That is an error.</ins>\n' +
    `  <p>The requested URL <code>${escaped}</code> was not found on this server.  <ins>That is all we know.</ins>\n`
  );
}

export class GeminiRestEmulator {
  readonly requests: GeminiRestRecord[] = [];
  private server: LoopbackServer | undefined;
  private readonly faults: Array<{ match: GeminiRestFaultMatch; fault: GeminiRestFault; left: number }> = [];
  private readonly now: () => number;
  private script: ScriptSentence[];
  private setReplyText: string | undefined;
  port = 0;

  constructor(private readonly options: GeminiRestOptions) {
    this.now = options.now ?? (() => performance.timeOrigin + performance.now());
    this.script = [...(options.script ?? [])];
  }

  /** "http://127.0.0.1:PORT", the value of the GEMINI_API_URL setting. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = await listenOnLoopback((req, res) => void this.dispatch(req, res), this.options.port);
    this.port = this.server.port;
    return this;
  }

  async close(): Promise<void> {
    await this.server?.close();
  }

  useScript(sentences: ScriptSentence[]): void {
    this.script = [...sentences];
  }

  /** A set answer for every request while set (undefined: back to the script). */
  setReply(text: string | undefined): void {
    this.setReplyText = text;
  }

  fault(match: GeminiRestFaultMatch, fault: GeminiRestFault): void {
    this.faults.push({ match, fault, left: match.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** The recorded `generateContent` requests (preflights left out). */
  generations(): GeminiRestRecord[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === GENERATE_PATH);
  }

  // ----- plumbing ----------------------------------------------------------------------

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const raw = await readBody(req);
    const url = new URL((req.url ?? '/').replace(/^\/+/, '/'), 'http://emulator.local');
    const path = url.pathname.replace(/\/{2,}/g, '/');
    const method = (req.method ?? 'GET').toUpperCase();
    const key = url.searchParams.get('key') ?? '';
    const record: GeminiRestRecord = {
      method,
      path,
      arrivedAt: this.now(),
      hasKey: key !== '',
      keyAccepted: key !== '' && this.options.acceptKey(key),
      headers: withoutCookies(req.headers),
      bodyProblems: [],
    };
    this.requests.push(record);
    const cors = corsHeaders(req.headers);

    if (method === 'OPTIONS') return this.send(res, record, { status: 204, headers: preflightHeaders(req.headers) }, 'preflight');
    if (method !== 'POST' || path !== GENERATE_PATH) {
      const found = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(path);
      if (method === 'POST' && found) {
        const body = googleError(404, 'NOT_FOUND', `models/${found[1]} is not found for API version v1beta, or is not supported for generateContent.`);
        return this.send(res, record, { status: 404, body, contentType: 'application/json; charset=UTF-8', headers: cors }, 'not-found');
      }
      return this.send(res, record, { status: 404, body: notFoundPage(req.url ?? '/'), contentType: 'text/html; charset=UTF-8', headers: cors }, 'not-found');
    }
    if (!record.keyAccepted) return this.send(res, record, { ...INVALID_KEY, headers: cors }, 'refused');

    let body: any;
    try {
      body = JSON.parse(raw);
    } catch {
      return this.send(
        res,
        record,
        {
          status: 400,
          body: googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Unexpected token.'),
          contentType: 'application/json; charset=UTF-8',
          headers: cors,
        },
        'bad-body',
      );
    }
    record.body = body;
    record.bodyProblems = bodyProblems(body);
    const userText = body?.contents?.[0]?.parts?.[0]?.text;
    const identification = typeof userText === 'string' ? parseLidRequest(userText) : undefined;
    if (identification) {
      record.text = identification.text;
      record.candidates = identification.candidates;
    } else if (record.bodyProblems.length === 0) {
      record.bodyProblems.push('the user text is not an identification request');
    }
    if (record.bodyProblems.length > 0) {
      const message = `Invalid value in the request: ${record.bodyProblems.join('; ')}`;
      return this.send(
        res,
        record,
        { status: 400, body: googleError(400, 'INVALID_ARGUMENT', message), contentType: 'application/json; charset=UTF-8', headers: cors },
        'bad-body',
      );
    }

    let answer = this.setReplyText ?? identifyLanguage(identification!, this.script);
    const fault = this.takeFault(record.text);
    if (fault) {
      switch (fault.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'bad-request':
          return this.send(res, record, { ...INVALID_KEY, headers: cors }, fault.kind);
        case 'not-found':
          return this.send(
            res,
            record,
            { status: 404, body: notFoundPage(req.url ?? '/'), contentType: 'text/html; charset=UTF-8', headers: cors },
            fault.kind,
          );
        case 'throttled':
          return this.send(res, record, { ...THROTTLED, headers: cors }, fault.kind);
        case 'non-json':
          return this.send(
            res,
            record,
            { status: 200, body: '<html><body>Service temporarily unavailable</body></html>', contentType: 'application/json', headers: cors },
            fault.kind,
          );
        case 'reply':
          answer = fault.text;
          break;
      }
    }
    record.reply = answer;
    const reply = {
      candidates: [{ content: { parts: [{ text: answer }], role: 'model' }, finishReason: 'STOP', index: 0 }],
      usageMetadata: { promptTokenCount: 120, candidatesTokenCount: 3, totalTokenCount: 123, promptTokensDetails: [{ modality: 'TEXT', tokenCount: 120 }] },
      modelVersion: REST_MODEL,
      responseId: randomBytes(12).toString('base64url'),
    };
    this.send(
      res,
      record,
      { status: 200, body: JSON.stringify(reply), contentType: 'application/json; charset=UTF-8', headers: cors },
      fault?.kind ?? 'answered',
    );
  }

  private takeFault(text: string | undefined): GeminiRestFault | undefined {
    for (const entry of this.faults) {
      if (entry.left <= 0) continue;
      if (entry.match.text !== undefined && entry.match.text !== text) continue;
      entry.left--;
      return entry.fault;
    }
    return undefined;
  }

  private send(res: http.ServerResponse, record: GeminiRestRecord, reply: Reply, outcome: string): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (reply.body !== undefined) headers['Content-Type'] = reply.contentType ?? 'application/json; charset=UTF-8';
    res.writeHead(reply.status, headers);
    res.end(reply.body ?? '');
    record.status = reply.status;
    record.outcome = outcome;
    record.answeredAt = this.now();
  }
}

/** What is wrong with a body, against the identifier's fixed request. */
export function bodyProblems(body: any): string[] {
  const problems: string[] = [];
  if (!body || typeof body !== 'object' || Array.isArray(body)) return ['the body is not an object'];
  const system = body.systemInstruction?.parts;
  if (!Array.isArray(system) || system.length !== 1 || typeof system[0]?.text !== 'string' || !system[0].text) {
    problems.push('systemInstruction.parts must hold one text');
  }
  const contents = body.contents;
  if (!Array.isArray(contents) || contents.length !== 1) problems.push('contents must hold one entry');
  else {
    const parts = contents[0]?.parts;
    if (!Array.isArray(parts) || parts.length !== 1 || typeof parts[0]?.text !== 'string') problems.push('contents[0].parts must hold one text');
  }
  const config = body.generationConfig;
  if (!config || typeof config !== 'object') problems.push('generationConfig is missing');
  else {
    if (config.temperature !== 0) problems.push('generationConfig.temperature must be 0');
    if (config.maxOutputTokens !== 20) problems.push('generationConfig.maxOutputTokens must be 20');
  }
  return problems;
}

/** The shell's cookie reaches every loopback port; records keep only that it came. */
function withoutCookies(headers: http.IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  const copy: Record<string, string | string[] | undefined> = { ...headers };
  if (copy.cookie !== undefined) copy.cookie = '<cookie>';
  return copy;
}

function corsHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const origin = headers.origin;
  if (typeof origin !== 'string') return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function preflightHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const requested = String(headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h && ALLOWED_REQUEST_HEADERS.test(h));
  return {
    ...corsHeaders(headers),
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': requested.join(', '),
    'Access-Control-Max-Age': '3600',
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

/** Starts an emulator; close it with `await emulator.close()`. */
export async function startGeminiRestEmulator(options: GeminiRestOptions): Promise<GeminiRestEmulator> {
  return new GeminiRestEmulator(options).start();
}
