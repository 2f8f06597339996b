// Language identification over recognised text, asked of a language model in automatic
// language mode. Two identifiers share one prompt and one contract: each takes a short text
// and the session's candidate codes and answers exactly one candidate, spelled as in the
// list, or nothing. Both throttle themselves and never fail, so callers start them on every
// update without waiting; when in doubt they answer nothing and the caller keeps its language.
//
// - `detectLanguageWithGPT`: the Azure OpenAI deployment on the maker's resource; the speech
//   window asks it on every result of the "azure", "openai" and "xfyun" providers.
// - `detectLanguageWithGemini`: Gemini `generateContent`; the Gemini provider asks it.
//
// The Gemini key travels in the query of the request address, so no line written here ever
// holds that address, and every service text that is written is scrubbed and has the key
// itself cut out first, in case the service quotes the address back.

import OpenAI from 'openai';
import type { ChatCompletionCreateParamsNonStreaming } from 'openai/resources/chat/completions';
import { COMMON_ENV } from '@build/config/env.config';
import type { AccessTokenType } from '@/core/api/types';
import { log as windowLog, type LogFunctions } from '@/core/tools/log';
import { FILTERED, scrubText } from '@/core/tools/scrub';
import { checkServiceAddress } from '@/core/tools/service-address';
import { getAccessTokenByType } from '@/src/services/token.service';
import { openAIEndpoint } from './openai-translator';
import { settleWithin } from './settle-within';

/** Texts shorter than this are not judged. */
export const MIN_TEXT_LENGTH = 6;
/** A token counts as fresh this long after its fetch. */
export const TOKEN_FRESH_MS = 540_000;

export const GPT_LID_MODEL = 'gpt-5.4-nano-lang-identification';
export const GPT_COOLDOWN_MS = 2000;
export const GPT_TOKEN_FETCH_MS = 10_000;
export const GPT_REQUEST_TIMEOUT_MS = 3000;
export const GPT_MAX_COMPLETION_TOKENS = 64;

export const MODEL = 'gemini-2.5-flash-lite';
export const COOLDOWN_MS = 1000;
export const IN_FLIGHT_MAX_MS = 8000;
export const TOKEN_WAIT_MS = 3000;
/** The request is aborted when no answer has begun to arrive by then. */
export const ANSWER_START_MS = 2500;
export const MAX_OUTPUT_TOKENS = 20;
export const GEMINI_LID_PATH = `/v1beta/models/${MODEL}:generateContent`;
/** How much of an error body goes to the log file. */
export const LOGGED_BODY_CHARS = 600;

/** The system prompt of both identifiers. */
export const LID_INSTRUCTION =
  'You are a language identification system. Your task is to name the language the text is written in, ' +
  'not a language the text mentions or talks about: a sentence saying "I speak Spanish" is English. ' +
  'You are given the text and a list of candidate language codes. ' +
  'Answer with only the single matching code, exactly as written in the list, with no explanation and no punctuation.';

/** The user message of both identifiers. */
export function lidRequestText(text: string, candidates: readonly string[]): string {
  return `Candidates: ${candidates.join(', ')}\n\nText: "${text}"`;
}

// ---- environment -----------------------------------------------------------------------

/** What a chat client must offer; the `openai` client does. */
export interface LidChatClient {
  chat: { completions: { create(body: ChatCompletionCreateParamsNonStreaming): Promise<{ choices?: Array<{ message?: { content?: string | null } }> }> } };
}

export interface LidChatClientOptions {
  baseURL: string;
  apiKey: string;
  timeout: number;
  maxRetries: number;
}

/** What the identifiers use of their window; tests replace parts of it. */
export interface LidEnvironment {
  /** The backend's credential of a type: its text, 0 or nothing when there is none. */
  fetchToken(type: AccessTokenType): Promise<string | 0 | undefined>;
  /** The run's settings; only the two service addresses are read. */
  settings(): { AZURE_OPENAI_URL?: string | undefined; GEMINI_API_URL?: string | undefined };
  createChatClient(options: LidChatClientOptions): LidChatClient;
  fetch(input: string, init: RequestInit): Promise<Response>;
  now(): number;
  /** The log file. */
  log: Pick<LogFunctions, 'warn' | 'error'>;
  /** The window's console. */
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

const defaultEnvironment = (): LidEnvironment => ({
  fetchToken: (type) => getAccessTokenByType(type),
  settings: () => COMMON_ENV,
  // The client runs in the speech window's page; its key is a short-lived backend token.
  createChatClient: (options) => new OpenAI({ ...options, dangerouslyAllowBrowser: true }),
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
  log: windowLog,
  console,
});

let environment: LidEnvironment = defaultEnvironment();

// ---- tokens ----------------------------------------------------------------------------

/** One identifier's copy of a backend credential. */
class LidToken {
  token = '';
  /** The epoch at first, so the first detection fetches one. */
  fetchedAt = 0;
  private fetching: Promise<void> | undefined;

  constructor(private readonly fetchOnce: (holder: LidToken) => Promise<void>) {}

  get running(): boolean {
    return this.fetching !== undefined;
  }

  /**
   * Fetches a token unless a fresh one is held. Never two fetches at once: a caller that comes
   * while one runs waits for that one. Never fails.
   */
  refreshTokenIfNeeded(): Promise<void> {
    if (this.fetching) return this.fetching;
    if (this.token && environment.now() - this.fetchedAt < TOKEN_FRESH_MS) return Promise.resolve();
    const run = this.fetchOnce(this).finally(() => {
      if (this.fetching === run) this.fetching = undefined;
    });
    this.fetching = run;
    return run;
  }

  /** Takes a non-empty token as fetched now. */
  accept(token: unknown): boolean {
    if (typeof token !== 'string' || !token) return false;
    this.token = token;
    this.fetchedAt = environment.now();
    return true;
  }

  forget(): void {
    this.token = '';
    this.fetchedAt = 0;
  }
}

/** A failure as a line: its message, scrubbed, with the given key cut out. */
function errorText(error: unknown, key = ''): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return safeText(text, key);
}

/** A service text safe to write: the key cut out (plain and URL-encoded), then scrubbed. */
function safeText(text: string, key = ''): string {
  let out = text;
  if (key) {
    for (const form of new Set([key, encodeURIComponent(key)])) out = out.split(form).join(FILTERED);
  }
  return scrubText(out);
}

// ---- GPT identifier --------------------------------------------------------------------

interface GptState {
  lastStartedAt: number;
  inFlight: boolean;
  credential: LidToken;
}

function newGptToken(): LidToken {
  return new LidToken(async (holder) => {
    try {
      const token = await settleWithin(environment.fetchToken('openai-translation'), GPT_TOKEN_FETCH_MS, undefined);
      const ok = holder.accept(token);
      environment.console.log('[GPT-LID] token fetch result:', ok ? 'ok' : 'empty');
    } catch (error) {
      environment.log.error('[GPT-LID] token fetch error:', errorText(error));
    }
  });
}

let gpt: GptState = { lastStartedAt: 0, inFlight: false, credential: newGptToken() };

/** Base subtag of a code: the part before its first hyphen. */
function baseSubtag(code: string): string {
  const at = code.indexOf('-');
  return at === -1 ? code : code.slice(0, at);
}

/** The GPT identifier's matching: exact, else by prefix either way round. */
function matchGptReply(reply: string, candidates: readonly string[]): { code: string; partial: boolean } | undefined {
  if (candidates.includes(reply)) return { code: reply, partial: false };
  if (reply.length < 2) return undefined;
  const code = candidates.find((c) => c.startsWith(reply) || reply.startsWith(baseSubtag(c)));
  return code ? { code, partial: true } : undefined;
}

function quotedHead(text: string): string {
  return `"${text.slice(0, 40)}..."`;
}

function isRefusedToken(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 401) return true;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('401');
}

async function askGpt(token: string, body: ChatCompletionCreateParamsNonStreaming): Promise<string> {
  const client = environment.createChatClient({
    baseURL: openAIEndpoint(environment.settings()),
    apiKey: token,
    timeout: GPT_REQUEST_TIMEOUT_MS,
    maxRetries: 0,
  });
  const answer = await client.chat.completions.create(body);
  const content = answer?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content.trim() : '';
}

/** One of `candidateLanguages`, spelled as in the list, or nothing. Never fails. */
export async function detectLanguageWithGPT(text: string, candidateLanguages: readonly string[]): Promise<string | undefined> {
  const candidates = Array.isArray(candidateLanguages) ? [...candidateLanguages] : [];
  if (typeof text !== 'string' || text.length < MIN_TEXT_LENGTH || candidates.length < 2) return undefined;
  const state = gpt;
  const now = environment.now();
  if (now - state.lastStartedAt < GPT_COOLDOWN_MS) return undefined;
  if (state.inFlight) return undefined;
  state.lastStartedAt = now;
  state.inFlight = true;
  try {
    return await runGptDetection(state, text, candidates);
  } finally {
    state.inFlight = false;
  }
}

async function runGptDetection(state: GptState, text: string, candidates: string[]): Promise<string | undefined> {
  const { credential } = state;
  await credential.refreshTokenIfNeeded();
  if (!credential.token) return undefined;
  const body: ChatCompletionCreateParamsNonStreaming = {
    messages: [
      { role: 'developer', content: LID_INSTRUCTION },
      { role: 'user', content: lidRequestText(text, candidates) },
    ],
    model: GPT_LID_MODEL,
    reasoning_effort: 'none',
    max_completion_tokens: GPT_MAX_COMPLETION_TOKENS,
  };
  try {
    const reply = await askGpt(credential.token, body);
    const match = matchGptReply(reply, candidates);
    if (!match) {
      environment.log.warn(`GPT-LID: unexpected response "${safeText(reply)}", candidates were [${candidates.join(', ')}]`);
      return undefined;
    }
    environment.console.log(`GPT-LID: ${quotedHead(text)} → ${match.code}${match.partial ? ` (partial match from "${reply}")` : ''}`);
    return match.code;
  } catch (error) {
    if (!isRefusedToken(error)) {
      environment.log.error('GPT-LID error:', errorText(error));
      return undefined;
    }
  }

  environment.log.warn('[GPT-LID] 401 — refreshing token and retrying...');
  credential.forget();
  await credential.refreshTokenIfNeeded();
  if (!credential.token) return undefined;
  try {
    const reply = await askGpt(credential.token, body);
    const match = matchGptReply(reply, candidates);
    if (!match) return undefined;
    environment.console.log(`GPT-LID (retry): ${quotedHead(text)} → ${match.code}${match.partial ? ` (partial match from "${reply}")` : ''}`);
    return match.code;
  } catch (error) {
    environment.log.error('[GPT-LID] retry also failed:', errorText(error));
    return undefined;
  }
}

// ---- Gemini identifier -----------------------------------------------------------------

interface GeminiDetection {
  startedAt: number;
}

interface GeminiState {
  lastStartedAt: number;
  inFlight: GeminiDetection | undefined;
  credential: LidToken;
}

function newGeminiToken(): LidToken {
  return new LidToken(async (holder) => {
    try {
      holder.accept(await environment.fetchToken('google-gemini'));
    } catch (error) {
      environment.console.error('[Gemini-LID] token fetch error:', errorText(error));
    }
  });
}

let gemini: GeminiState = { lastStartedAt: 0, inFlight: undefined, credential: newGeminiToken() };

/** Hands the Gemini identifier a key fetched elsewhere, so its first detection needs no fetch of its own. */
export function primeGeminiLidToken(token: string): void {
  gemini.credential.accept(token);
}

/**
 * Resolves a model's raw reply to one candidate or nothing: quotes, backticks and asterisks
 * removed, the first word taken, then an exact match ignoring case, else the one candidate
 * with the same base language.
 */
export function pickCandidate(raw: string | null | undefined, candidates: readonly string[]): string | undefined {
  if (!Array.isArray(candidates) || candidates.length === 0) return undefined;
  const cleaned = (typeof raw === 'string' ? raw : '').replace(/[`'"*]/g, '');
  const part = (cleaned.split(/[\s,]+/)[0] ?? '').trim();
  if (part.length < 2) return undefined;
  const lower = part.toLowerCase();
  const exact = candidates.find((c) => c.toLowerCase() === lower);
  if (exact) return exact;
  const base = baseSubtag(lower);
  if (base.length < 2) return undefined;
  const same = candidates.filter((c) => baseSubtag(c).toLowerCase() === base);
  return same.length === 1 ? same[0] : undefined;
}

/** The request address; it holds the key, so it is never written anywhere. */
function geminiAddress(key: string): string {
  const url = checkServiceAddress(environment.settings().GEMINI_API_URL, 'GEMINI_API_URL', 'http');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}${GEMINI_LID_PATH}?key=${encodeURIComponent(key)}`;
}

function waitAtMost(operation: Promise<void>, ms: number): Promise<void> {
  return settleWithin(operation, ms, undefined);
}

/** One of `candidateLanguages` or nothing, asked of the Gemini model. `force` skips the spacing between calls. */
export async function detectLanguageWithGemini(
  text: string,
  candidateLanguages: readonly string[],
  options: { force?: boolean } = {},
): Promise<string | undefined> {
  const candidates = Array.isArray(candidateLanguages) ? [...candidateLanguages] : [];
  if (typeof text !== 'string' || text.length < MIN_TEXT_LENGTH || candidates.length < 2) return undefined;
  const state = gemini;
  const now = environment.now();
  if (!options?.force && now - state.lastStartedAt < COOLDOWN_MS) return undefined;
  // One stuck for IN_FLIGHT_MAX_MS no longer blocks; it still answers its own caller.
  if (state.inFlight && now - state.inFlight.startedAt < IN_FLIGHT_MAX_MS) return undefined;
  const detection: GeminiDetection = { startedAt: now };
  state.lastStartedAt = now;
  state.inFlight = detection;
  try {
    return await runGeminiDetection(state, text, candidates);
  } finally {
    if (state.inFlight === detection) state.inFlight = undefined;
  }
}

async function runGeminiDetection(state: GeminiState, text: string, candidates: string[]): Promise<string | undefined> {
  const { credential } = state;
  await waitAtMost(credential.refreshTokenIfNeeded(), TOKEN_WAIT_MS);
  const key = credential.token;
  if (!key) return undefined;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const body = {
      systemInstruction: { parts: [{ text: LID_INSTRUCTION }] },
      contents: [{ parts: [{ text: lidRequestText(text, candidates) }] }],
      generationConfig: { temperature: 0, maxOutputTokens: MAX_OUTPUT_TOKENS },
    };
    const address = geminiAddress(key);
    timer = setTimeout(() => controller.abort(), ANSWER_START_MS);
    const response = await environment.fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // The answer has begun: the limit is on its start only.
    clearTimeout(timer);
    timer = undefined;

    if (!response.ok) {
      const errorBody = safeText(await response.text(), key);
      environment.console.error(`[Gemini-LID] HTTP ${response.status}:`, errorBody);
      try {
        environment.log.error(`[Gemini-LID] HTTP ${response.status}: ${errorBody.slice(0, LOGGED_BODY_CHARS)}`);
      } catch {
        // a log that cannot write changes nothing here
      }
      return undefined;
    }

    const answer = (await response.json()) as { candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }> } | null;
    const raw = answer?.candidates?.[0]?.content?.parts?.[0]?.text;
    const reply = typeof raw === 'string' ? raw.trim() : '';
    const picked = pickCandidate(reply, candidates);
    if (!picked) environment.console.warn(`Gemini-LID: unexpected response "${safeText(reply, key)}", candidates were [${candidates.join(', ')}]`);
    return picked;
  } catch (error) {
    if (!controller.signal.aborted && (error as { name?: unknown } | null)?.name !== 'AbortError') {
      environment.console.error('Gemini-LID error:', errorText(error, key));
    }
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

// ---- tests -----------------------------------------------------------------------------

/** The identifiers' state, for tests. */
export function languageIdentificationState() {
  return {
    gpt: { lastStartedAt: gpt.lastStartedAt, inFlight: gpt.inFlight, token: gpt.credential.token, fetchedAt: gpt.credential.fetchedAt },
    gemini: {
      lastStartedAt: gemini.lastStartedAt,
      inFlightSince: gemini.inFlight?.startedAt,
      token: gemini.credential.token,
      fetchedAt: gemini.credential.fetchedAt,
      fetching: gemini.credential.running,
    },
  };
}

/** Each identifier's token refresh (tests and callers that want a token ready). */
export const refreshTokenIfNeeded = {
  gpt: (): Promise<void> => gpt.credential.refreshTokenIfNeeded(),
  gemini: (): Promise<void> => gemini.credential.refreshTokenIfNeeded(),
};

/** Lays parts over the identifiers' environment and starts their state afresh (tests, fixture pages). */
export function configureLanguageIdentification(parts: Partial<LidEnvironment>): void {
  environment = { ...environment, ...parts };
  freshState();
}

export function resetLanguageIdentification(): void {
  environment = defaultEnvironment();
  freshState();
}

function freshState(): void {
  gpt = { lastStartedAt: 0, inFlight: false, credential: newGptToken() };
  gemini = { lastStartedAt: 0, inFlight: undefined, credential: newGeminiToken() };
}
