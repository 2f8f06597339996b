// A local stand-in for the chat completions of the maker's Azure OpenAI resource, for tests.
// It speaks the service's `/openai/v1/` wire format (paths, statuses, reply and error shapes,
// the cross-origin preflight a page's client sends first) over HTTP on 127.0.0.1, translates
// deterministically, records every request and has switches for the service's faults.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, type LoopbackServer } from '../loopback-server';
import { identifyLanguage, parseLidRequest } from '../voice-script/text-language';
import type { ScriptSentence } from '../voice-script/voice-script';

export const TRANSLATION_DEPLOYMENT = 'gpt-5.4-nano-translation';
export const LID_DEPLOYMENT = 'gpt-5.4-nano-lang-identification';
export const TERMINOLOGY_DEPLOYMENT = 'gpt-5.4-nano-terminology';

/** A scripted answer of the terminology deployment: content, or a fault, after an optional delay. */
export type TerminologyAnswer = { content: string; delayMs?: number } | { fault: ChatFault; delayMs?: number };
/**
 * The terminology deployment's own answer when no script is set, the same for every pass: the
 * capitalised words of the chunk (all capitals: "acronym", else "term"), at most 30; for the
 * list-name request, the file name without its extension.
 */
export function defaultTerminologyAnswer(user: string): string {
  const file = /^File name: (.*)$/m.exec(user);
  if (file)
    return JSON.stringify({
      name: file[1]
        .replace(/\.[^.]*$/, '')
        .replace(/[_-]+/g, ' ')
        .trim(),
    });
  const text = user.replace(/^Extract glossary terms from this document:\n\n/, '');
  const seen = new Set<string>();
  const terms: Array<{ term: string; category: string }> = [];
  for (const [word] of text.matchAll(/\b[A-Z][A-Za-z0-9-]{2,}\b/g)) {
    const key = word.toLowerCase();
    if (seen.has(key) || terms.length >= 30) continue;
    seen.add(key);
    terms.push({ term: word, category: /^[A-Z0-9-]+$/.test(word) ? 'acronym' : 'term' });
  }
  return JSON.stringify({ terms });
}

/** Decides the answer of one terminology request (its record, and its number among them from 0). */
export type TerminologyScript = (record: ChatRequestRecord, index: number) => TerminologyAnswer;

export type ChatFault =
  /** Answer normally after a delay. */
  | { kind: 'delay'; ms: number }
  /** Accept the request and never answer. */
  | { kind: 'hang' }
  /** 401 as for a key the service does not know. */
  | { kind: 'unauthorized' }
  /** 429 with `retry-after` (seconds) and `retry-after-ms`. */
  | { kind: 'throttled'; retryAfterSeconds: number }
  /** 400: the prompt was refused by the content filter. */
  | { kind: 'content-filter' }
  /** 200 whose first choice ended with "content_filter" and carries no content. */
  | { kind: 'filtered-answer' }
  /** 200 whose first choice has a message without content. */
  | { kind: 'no-content' }
  /** 500. */
  | { kind: 'server-error' }
  /** The connection is destroyed this many milliseconds after the request arrived. */
  | { kind: 'drop'; afterMs: number }
  /** 200 with this content as the model's answer. */
  | { kind: 'reply'; content: string };

export interface ChatFaultMatch {
  /** The target language name of the user message ("Spanish"). */
  target?: string;
  /** The deployment (`model`). */
  model?: string;
  /** The text to translate of the user message, or the text to identify, exactly. */
  text?: string;
  /** How many matching requests the fault applies to; every one when absent. */
  times?: number;
}

export interface ChatRequestRecord {
  method: string;
  path: string;
  /** Milliseconds (`now()`) when the request had arrived whole. */
  arrivedAt: number;
  /** When the answer was written, or the connection destroyed; absent while none. */
  answeredAt?: number;
  /** "answered", a fault kind, "refused" (401 for the token), "not-found", "bad-request". */
  outcome?: string;
  /** The request's headers; a credential's value is replaced by "<token>". */
  headers: Record<string, string | string[] | undefined>;
  /** Whether the credential was one the backend issued. */
  tokenAccepted: boolean;
  /** The target language name of the user message, when it has the translation form. */
  target?: string;
  /** The text to translate of that message, or the text of an identification request. */
  text?: string;
  /** The candidates of an identification request. */
  candidates?: string[];
  body?: {
    model: unknown;
    store: unknown;
    reasoning_effort: unknown;
    max_completion_tokens: unknown;
    hasTemperature: boolean;
    hasTopP: boolean;
    roles: string[];
    messages: Array<{ role: string; content: string }>;
  };
}

export interface ChatEmulatorOptions {
  port?: number;
  /** Whether a credential is one that the backend issued for "openai-translation". */
  acceptToken: (token: string) => boolean;
  /** Clock of the records (milliseconds). */
  now?: () => number;
  /** The sentences whose languages the identification deployment answers. */
  script?: ScriptSentence[];
}

type Reply = { status: number; body?: unknown; headers?: Record<string, string> };

const ALLOWED_REQUEST_HEADERS = /^(authorization|api-key|content-type|accept|x-stainless-[a-z-]+|openai-organization|openai-project|x-ms-[a-z-]+)$/;

const SAFE_FILTER = {
  hate: { filtered: false, severity: 'safe' },
  self_harm: { filtered: false, severity: 'safe' },
  sexual: { filtered: false, severity: 'safe' },
  violence: { filtered: false, severity: 'safe' },
};

const GLOSSARY_SENTENCE = 'Use the following glossary and translate these terms exactly as specified: ';
const USER_TRANSLATION = /^Translate this text to (.+?): ([\s\S]*)$/;

const KNOWN_TAGS: Record<string, string> = {
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  German: 'de',
  Japanese: 'ja',
  Korean: 'ko',
  'Simplified Chinese': 'zh',
  'Traditional Chinese (Taiwan)': 'zht',
};

/** The tag that marks every translated word of a target. */
export function targetTag(targetName: string): string {
  return (
    KNOWN_TAGS[targetName] ??
    targetName
      .toLowerCase()
      .replace(/[^a-z]/g, '')
      .slice(0, 3)
  );
}

/** The glossary pairs of an instruction at the very end of a system prompt. */
export function glossaryPairsOf(systemPrompt: string): Array<{ from: string; to: string }> {
  const at = systemPrompt.lastIndexOf(GLOSSARY_SENTENCE);
  if (at === -1) return [];
  const listed = systemPrompt.slice(at + GLOSSARY_SENTENCE.length);
  return [...listed.matchAll(/"([^"]*)" -> "([^"]*)"/g)].map((m) => ({ from: m[1], to: m[2] }));
}

/**
 * The emulator's translation: every word becomes "<tag>:<word>", so a longer source extends the
 * translation of a shorter one; a glossary term of the source becomes its target term as given.
 */
export function emulatedTranslation(text: string, targetName: string, pairs: ReadonlyArray<{ from: string; to: string }> = []): string {
  const tag = targetTag(targetName);
  let marked = text;
  const terms: string[] = [];
  for (const pair of pairs) {
    if (!pair.from) continue;
    const escaped = pair.from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    marked = marked.replace(new RegExp(escaped, 'gi'), () => {
      terms.push(pair.to);
      return `\u0000${terms.length - 1}\u0000`;
    });
  }
  const words = marked
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    // eslint-disable-next-line no-control-regex -- NUL marks a kept term: it never occurs in a request's text
    .map((word) => (/^\u0000\d+\u0000$/.test(word) ? word : `${tag}:${word}`));
  // eslint-disable-next-line no-control-regex -- the same NUL marks
  return words.join(' ').replace(/\u0000(\d+)\u0000/g, (_m, index: string) => terms[Number(index)]);
}

function errorBody(code: string, message: string, extra: Record<string, unknown> = {}): unknown {
  return { error: { code, message, ...extra } };
}

const UNAUTHORIZED: Reply = {
  status: 401,
  body: errorBody(
    '401',
    'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
  ),
};

export class ChatEmulator {
  readonly requests: ChatRequestRecord[] = [];
  private server: LoopbackServer | undefined;
  private readonly faults: Array<{ match: ChatFaultMatch; fault: ChatFault; left: number }> = [];
  private readonly now: () => number;
  private script: ScriptSentence[];
  /** The identification deployment's answer to every request while set. */
  private lidReply: string | undefined;
  private terminologyScript: TerminologyScript | undefined;
  private terminologyCount = 0;
  /** Terminology requests arrived and not answered yet, and the most at once. */
  terminologyInFlight = 0;
  terminologyMaxInFlight = 0;
  port = 0;

  constructor(private readonly options: ChatEmulatorOptions) {
    this.now = options.now ?? (() => performance.timeOrigin + performance.now());
    this.script = [...(options.script ?? [])];
  }

  /** The sentences whose languages the identification deployment answers. */
  useScript(sentences: ScriptSentence[]): void {
    this.script = [...sentences];
  }

  /** A set answer of the identification deployment (undefined: back to the script). */
  setLidReply(reply: string | undefined): void {
    this.lidReply = reply;
  }

  /** How the terminology deployment answers (an empty term list when none is set). */
  setTerminologyScript(script: TerminologyScript | undefined): void {
    this.terminologyScript = script;
    this.terminologyCount = 0;
    this.terminologyMaxInFlight = this.terminologyInFlight;
  }

  /** The recorded terminology requests. */
  terminologyRequests(): ChatRequestRecord[] {
    return this.completions().filter((r) => r.body?.model === TERMINOLOGY_DEPLOYMENT);
  }

  /** The recorded identification requests. */
  identifications(): ChatRequestRecord[] {
    return this.completions().filter((r) => r.body?.model === LID_DEPLOYMENT);
  }

  /** "http://127.0.0.1:PORT", the value of the resource address setting. */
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

  /** Faults for a target name, a deployment, or (with neither) the next `times` requests. */
  fault(match: ChatFaultMatch, fault: ChatFault): void {
    this.faults.push({ match, fault, left: match.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** The recorded chat completion requests (preflights left out). */
  completions(): ChatRequestRecord[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === '/openai/v1/chat/completions');
  }

  // ----- plumbing ----------------------------------------------------------------------

  private async dispatch(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator.local');
    const raw = await readBody(req);
    const method = (req.method ?? 'GET').toUpperCase();
    const credential = credentialOf(req.headers);
    const record: ChatRequestRecord = {
      method,
      path: url.pathname,
      arrivedAt: this.now(),
      headers: redactHeaders(req.headers),
      tokenAccepted: credential !== undefined && this.options.acceptToken(credential),
    };
    this.requests.push(record);
    const cors = corsHeaders(req.headers);

    if (method === 'OPTIONS') return this.send(res, record, { status: 204, headers: preflightHeaders(req.headers) }, 'preflight');
    if (method !== 'POST' || url.pathname !== '/openai/v1/chat/completions') {
      return this.send(res, record, { status: 404, body: errorBody('404', 'Resource not found'), headers: cors }, 'not-found');
    }
    if (!record.tokenAccepted) return this.send(res, record, { ...UNAUTHORIZED, headers: cors }, 'refused');

    let body: any;
    try {
      body = JSON.parse(raw);
    } catch {
      return this.send(
        res,
        record,
        { status: 400, body: errorBody('invalid_request_error', 'We could not parse the JSON body of your request.'), headers: cors },
        'bad-request',
      );
    }
    const messages: Array<{ role: string; content: string }> = Array.isArray(body?.messages)
      ? body.messages.map((m: any) => ({ role: String(m?.role), content: typeof m?.content === 'string' ? m.content : JSON.stringify(m?.content) }))
      : [];
    record.body = {
      model: body?.model,
      store: body?.store,
      reasoning_effort: body?.reasoning_effort,
      max_completion_tokens: body?.max_completion_tokens,
      hasTemperature: body != null && typeof body === 'object' && 'temperature' in body,
      hasTopP: body != null && typeof body === 'object' && 'top_p' in body,
      roles: messages.map((m) => m.role),
      messages,
    };
    const user = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    const translation = USER_TRANSLATION.exec(user);
    record.target = translation?.[1];
    record.text = translation?.[2];
    const identification = body?.model === LID_DEPLOYMENT ? parseLidRequest(user) : undefined;
    if (identification) {
      record.text = identification.text;
      record.candidates = identification.candidates;
    }

    let fault = this.takeFault(record.target, record.text, body?.model);
    let scripted: string | undefined;
    if (body?.model === TERMINOLOGY_DEPLOYMENT) {
      this.terminologyInFlight++;
      this.terminologyMaxInFlight = Math.max(this.terminologyMaxInFlight, this.terminologyInFlight);
      const settle = () => {
        this.terminologyInFlight--;
      };
      res.once('close', settle);
      if (!fault) {
        const answer = this.terminologyScript?.(record, this.terminologyCount++) ?? { content: defaultTerminologyAnswer(user) };
        if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        if ('fault' in answer) fault = answer.fault;
        else scripted = answer.content;
      }
    }
    if (scripted !== undefined) return this.send(res, record, { status: 200, body: this.answer(body.model, scripted), headers: cors }, 'answered');
    if (fault) {
      switch (fault.kind) {
        case 'hang':
          record.outcome = 'hang';
          return;
        case 'drop':
          setTimeout(() => {
            record.outcome = 'drop';
            record.answeredAt = this.now();
            req.socket.destroy();
          }, fault.afterMs);
          return;
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'unauthorized':
          return this.send(res, record, { ...UNAUTHORIZED, headers: cors }, fault.kind);
        case 'throttled':
          return this.send(
            res,
            record,
            {
              status: 429,
              body: errorBody(
                '429',
                `Requests to the ChatCompletions_Create Operation under Azure OpenAI API have exceeded the token rate limit of your current tier. Please retry after ${fault.retryAfterSeconds} seconds.`,
              ),
              headers: { ...cors, 'retry-after': String(fault.retryAfterSeconds), 'retry-after-ms': String(fault.retryAfterSeconds * 1000) },
            },
            fault.kind,
          );
        case 'content-filter':
          return this.send(
            res,
            record,
            {
              status: 400,
              body: errorBody('content_filter', "The response was filtered due to the prompt triggering Azure OpenAI's content management policy.", {
                param: 'prompt',
                type: null,
                status: 400,
                innererror: { code: 'ResponsibleAIPolicyViolation', content_filter_result: { ...SAFE_FILTER, violence: { filtered: true, severity: 'high' } } },
              }),
              headers: cors,
            },
            fault.kind,
          );
        case 'server-error':
          return this.send(
            res,
            record,
            { status: 500, body: errorBody('InternalServerError', 'The server had an error while processing your request.'), headers: cors },
            fault.kind,
          );
        case 'filtered-answer':
          return this.send(res, record, { status: 200, body: this.completion(body.model, { role: 'assistant' }, 'content_filter'), headers: cors }, fault.kind);
        case 'no-content':
          return this.send(res, record, { status: 200, body: this.completion(body.model, { role: 'assistant' }, 'stop'), headers: cors }, fault.kind);
        case 'reply':
          return this.send(res, record, { status: 200, body: this.answer(body.model, fault.content), headers: cors }, fault.kind);
      }
    }

    if (body?.model === LID_DEPLOYMENT) {
      if (!identification) {
        return this.send(res, record, { status: 200, body: this.answer(body.model, 'I need a list of candidates and a text.'), headers: cors }, 'answered');
      }
      const content = this.lidReply ?? identifyLanguage(identification, this.script);
      return this.send(res, record, { status: 200, body: this.answer(body.model, content), headers: cors }, 'answered');
    }

    if (body?.model !== TRANSLATION_DEPLOYMENT) {
      return this.send(
        res,
        record,
        {
          status: 404,
          body: errorBody(
            'DeploymentNotFound',
            'The API deployment for this resource does not exist. If you created the deployment within the last 5 minutes, please wait a moment and try again.',
          ),
          headers: cors,
        },
        'not-found',
      );
    }

    const system = messages.find((m) => m.role === 'developer' || m.role === 'system')?.content ?? '';
    const content = translation
      ? emulatedTranslation(translation[2], translation[1], glossaryPairsOf(system))
      : user.trim() === 'ok'
        ? 'ok'
        : emulatedTranslation(user, 'English');
    this.send(
      res,
      record,
      { status: 200, body: this.completion(body.model, { role: 'assistant', content, refusal: null, annotations: [] }, 'stop'), headers: cors },
      'answered',
    );
  }

  private answer(model: string, content: string): unknown {
    return this.completion(model, { role: 'assistant', content, refusal: null, annotations: [] }, 'stop');
  }

  private completion(model: string, message: Record<string, unknown>, finishReason: string): unknown {
    const content = typeof message.content === 'string' ? message.content : '';
    return {
      id: `chatcmpl-${randomBytes(15).toString('base64url')}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, finish_reason: finishReason, logprobs: null, message, content_filter_results: SAFE_FILTER }],
      usage: {
        prompt_tokens: 100,
        completion_tokens: content.split(/\s+/).filter(Boolean).length,
        total_tokens: 100 + content.split(/\s+/).filter(Boolean).length,
      },
      prompt_filter_results: [{ prompt_index: 0, content_filter_results: SAFE_FILTER }],
      system_fingerprint: 'fp_emulator',
    };
  }

  private takeFault(target: string | undefined, text: string | undefined, model: unknown): ChatFault | undefined {
    for (const entry of this.faults) {
      const { match } = entry;
      if (entry.left <= 0) continue;
      if (match.target !== undefined && match.target !== target) continue;
      if (match.text !== undefined && match.text !== text) continue;
      if (match.model !== undefined && match.model !== model) continue;
      entry.left--;
      return entry.fault;
    }
    return undefined;
  }

  private send(res: http.ServerResponse, record: ChatRequestRecord, reply: Reply, outcome: string): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = { 'apim-request-id': randomBytes(8).toString('hex'), 'x-ms-region': 'East US', ...(reply.headers ?? {}) };
    let payload = '';
    if (reply.body !== undefined) {
      payload = JSON.stringify(reply.body);
      headers['Content-Type'] = 'application/json';
    }
    res.writeHead(reply.status, headers);
    res.end(payload);
    record.outcome = outcome;
    record.answeredAt = this.now();
  }
}

function credentialOf(headers: http.IncomingHttpHeaders): string | undefined {
  const authorization = headers.authorization;
  if (typeof authorization === 'string' && authorization.startsWith('Bearer ')) return authorization.slice(7);
  const key = headers['api-key'];
  return typeof key === 'string' && key ? key : undefined;
}

function redactHeaders(headers: http.IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  const copy: Record<string, string | string[] | undefined> = { ...headers };
  if (typeof copy.authorization === 'string') copy.authorization = copy.authorization.replace(/^(\S+\s+).*$/, '$1<token>');
  if (copy['api-key'] !== undefined) copy['api-key'] = '<token>';
  return copy;
}

function corsHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const origin = headers.origin;
  if (typeof origin !== 'string') return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'retry-after, retry-after-ms, apim-request-id, x-ms-region',
    Vary: 'Origin',
  };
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
export async function startChatEmulator(options: ChatEmulatorOptions): Promise<ChatEmulator> {
  return new ChatEmulator(options).start();
}
