/**
 * The translator of the "azure" and "openai" providers: one recognised sentence, interim or
 * final, becomes one text per configured target language through chat completions on the
 * maker's Azure OpenAI resource (deployment `gpt-5.4-nano-translation`, under `/openai/v1/`).
 *
 * Each longer version of a sentence is translated anew, so the prompt hands the model its
 * previous translation and lets it change only the last words; the caption merge can then
 * anchor each new translation on the words it shares with the line on screen. Each target has
 * a fixed budget of 3500 ms, one retry after a dropped connection included; a late or failed
 * target is left out of the result.
 *
 * The client is the `OpenAI` class with the resource's `/openai/v1/` address as its base, not
 * `AzureOpenAI`: that class needs an API version, sends an `api-key` header and rewrites chat
 * requests to `/openai/deployments/{model}/...`, while on `/openai/v1/` the deployment is the
 * body's `model` and the token goes as a bearer token. The client runs in the speech window's
 * page, hence `dangerouslyAllowBrowser`; its key is a short-lived backend token.
 */

import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError } from 'openai';
import type { ChatCompletionCreateParamsNonStreaming } from 'openai/resources/chat/completions';
import { COMMON_ENV } from '@build/config/env.config';
import { store } from '@/core/store/store';
import { checkServiceAddress } from '@/core/tools/service-address';
import type { AppAction, AppState } from '@/core/store/types';
import { getAccessTokenByType } from '@/src/services/token.service';
import type { TranslationHints, TranslationMap } from '@/src/views/common/azure-speech-translation/provider-types';
import { formatGlossaryInstruction, matchGlossary, pairsForTarget, type GlossaryMatch } from './glossary-matching';
import { settleWithin } from './settle-within';
import { getLanguageName } from './translation-language-names';

export { settleWithin } from './settle-within';
export { getLanguageName } from './translation-language-names';

export const TRANSLATION_MODEL = 'gpt-5.4-nano-translation';
export const REVISABLE_TAIL_WORDS = 10;
export const CONTEXT_SENTENCE_CHARS = 220;
export const REQUEST_TIMEOUT_MS = 3500;
export const MIN_RETRY_BUDGET_MS = 1000;
export const TOKEN_FETCH_TIMEOUT_MS = 10_000;
export const TOKEN_RETRY_MS = 15_000;
export const TOKEN_REFRESH_AGE_MS = 540_000;
export const OPENAI_PATH = '/openai/v1/';

/** What the translator uses of its window; tests replace parts of it. */
export interface TranslatorEnvironment {
  getState(): Pick<AppState, 'translationAccessToken' | 'user'>;
  dispatch(action: AppAction): unknown;
  /** The backend's "openai-translation" token: its text, 0 or nothing on failure. */
  fetchToken(): Promise<string | 0 | undefined>;
  /** The run's settings; only the resource address is read. */
  settings(): { AZURE_OPENAI_URL?: string | undefined };
  now(): number;
  console: Pick<Console, 'warn' | 'error'>;
}

const defaultEnvironment = (): TranslatorEnvironment => ({
  getState: () => store.getState(),
  dispatch: (action) => store.dispatch(action),
  fetchToken: () => getAccessTokenByType('openai-translation'),
  settings: () => COMMON_ENV,
  now: () => Date.now(),
  console,
});

let environment: TranslatorEnvironment = defaultEnvironment();

/**
 * The token bookkeeping belongs to the window, not to an instance: instances come and go with
 * provider changes, the token and its rate limit stay.
 */
interface TokenBookkeeping {
  lastRefreshAt: number;
  inFlight: Promise<void> | undefined;
  nextAttemptAt: number;
  /** The signed-in user when the last fetch started; a new user is not held to the gap. */
  attemptUserId: unknown;
}

let tokens: TokenBookkeeping = freshBookkeeping();

function freshBookkeeping(): TokenBookkeeping {
  return { lastRefreshAt: environment.now(), inFlight: undefined, nextAttemptAt: 0, attemptUserId: undefined };
}

/** Lays parts over the window's environment and starts the token bookkeeping afresh (tests). */
export function configureOpenAITranslator(parts: Partial<TranslatorEnvironment>): void {
  environment = { ...environment, ...parts };
  tokens = freshBookkeeping();
}

export function resetOpenAITranslator(): void {
  environment = defaultEnvironment();
  tokens = freshBookkeeping();
}

function currentToken(): string {
  const token = environment.getState().translationAccessToken;
  return typeof token === 'string' ? token : '';
}

function currentUserId(): unknown {
  return environment.getState().user?.id;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The resource address with the `/openai/v1/` path. Fails with a clear error when the setting
 * is missing, or is a clear-text address of another computer (the token would travel unencrypted).
 */
export function openAIEndpoint(settings: { AZURE_OPENAI_URL?: string | undefined }): string {
  const url = checkServiceAddress(settings.AZURE_OPENAI_URL, 'AZURE_OPENAI_URL', 'http');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}${OPENAI_PATH}`;
}

function endpointOrEmpty(): string {
  try {
    return openAIEndpoint(environment.settings());
  } catch {
    return '';
  }
}

type ChatBody = ChatCompletionCreateParamsNonStreaming;

function lastChars(text: string, count: number): string {
  return text.length > count ? text.slice(text.length - count) : text;
}

/** The system prompt of one target: opening, consistency, capitalisation, context, glossary. */
export function buildSystemPrompt(
  sourceName: string,
  targetName: string,
  previous: string,
  context: ReadonlyArray<{ source: string; translation: string }>,
  glossaryInstruction: string,
): string {
  const opening =
    `You are a professional translator. Translate the given text from ${sourceName} to ${targetName}. ` +
    'Return ONLY the translated text without any explanations, notes, or additional content.';

  const consistency = previous
    ? [
        'This is a live subtitle stream. Below is your own translation of the earlier part of this same sentence, which the viewer is reading now.',
        `Reproduce it word for word, except that you may revise its last ${REVISABLE_TAIL_WORDS} words where the newly recognized speech shows they were wrong. ` +
          `Everything before those last ${REVISABLE_TAIL_WORDS} words is settled: do not reword it, do not reorder its clauses and do not restructure it, ` +
          'even if another structure would read better now that the sentence is longer. Then continue translating the rest of the source text.',
        'Your previous translation:',
        previous,
      ].join('\n')
    : 'This is a live subtitle stream. The same sentence will be sent to you again and again as the speaker adds to it. ' +
      'Commit to one sentence structure and hold to it, so that a longer version extends your earlier translation instead of restructuring it.';

  const capitalisation =
    'Capitalization: capitalize only proper nouns and the first word of a sentence. ' +
    'Ordinary nouns, subject matter and topic terms stay lowercase in mid-sentence. ' +
    'A word after a comma continues the sentence and stays lowercase unless it is a proper noun. ' +
    'Keep the same casing for a term every time it occurs.';

  let prompt = `${opening}\n\n${consistency}\n\n${capitalisation}`;
  if (context.length > 0) {
    const lines = context.map((pair) => `- ${lastChars(pair.source, CONTEXT_SENTENCE_CHARS)} => ${lastChars(pair.translation, CONTEXT_SENTENCE_CHARS)}`);
    prompt +=
      '\n\nThese are earlier sentences from the same speaker, already translated and shown to the viewer. ' +
      'Stay consistent with their terminology, register and sentence patterns, but do not repeat or re-translate them; they are context only:\n' +
      lines.join('\n');
  }
  return prompt + glossaryInstruction;
}

export class OpenAITranslator {
  client: OpenAI | undefined = undefined;
  endpoint: string = endpointOrEmpty();
  modelName = TRANSLATION_MODEL;
  source = '';
  languages: string[] = [];
  clientToken: string | undefined = undefined;

  /** A new translator, after a forced token refresh. */
  static async getTranslator(): Promise<OpenAITranslator> {
    const translator = new OpenAITranslator();
    await translator.refreshAccessToken(true);
    return translator;
  }

  config(source: string, languages: string[]): this {
    this.source = source ?? '';
    this.languages = Array.isArray(languages) ? [...languages] : [];
    return this;
  }

  /**
   * At most one fetch in flight, shared by every caller; a fresh token (under 540 s) is not
   * refetched unless forced; no new fetch within 15 s of the last one, forced or not, unless
   * the signed-in user has changed since: a sign-in right after a failed fetch must not leave
   * the new user without translations for 15 s.
   */
  refreshAccessToken(force = false): Promise<void> {
    if (tokens.inFlight) return tokens.inFlight;
    const now = environment.now();
    if (!force && now - tokens.lastRefreshAt < TOKEN_REFRESH_AGE_MS) return Promise.resolve();
    const userId = currentUserId();
    if (now < tokens.nextAttemptAt && userId === tokens.attemptUserId) return Promise.resolve();
    tokens.attemptUserId = userId;
    const book = tokens;
    const fetch = (async () => {
      try {
        const token = await settleWithin(environment.fetchToken(), TOKEN_FETCH_TIMEOUT_MS, undefined);
        if (typeof token === 'string' && token) {
          environment.dispatch({ type: 'SET_TRANSLATION_ACCESS_TOKEN', data: token });
          book.lastRefreshAt = environment.now();
          return;
        }
      } catch {
        // reported below like any fetch that brought no token
      }
      environment.console.warn(`OpenAI Translation: token refresh failed, keeping current token, retry in ${TOKEN_RETRY_MS / 1000}s`);
    })().finally(() => {
      book.nextAttemptAt = environment.now() + TOKEN_RETRY_MS;
      book.inFlight = undefined;
    });
    book.inFlight = fetch;
    return fetch;
  }

  /** The client for the token in the state; rebuilt when the token has changed. */
  getClient(): OpenAI {
    const token = currentToken();
    if (!this.client || token !== this.clientToken) {
      // Read again for every new client, so that an address given at run time is followed.
      this.endpoint = openAIEndpoint(environment.settings());
      this.client = new OpenAI({
        baseURL: this.endpoint,
        apiKey: token,
        timeout: REQUEST_TIMEOUT_MS,
        maxRetries: 0,
        dangerouslyAllowBrowser: true,
      });
      this.clientToken = token;
    }
    return this.client;
  }

  /** Pays for the connection set-up before the first sentence; never fails. */
  async warmUp(): Promise<void> {
    try {
      await this.refreshAccessToken(false);
      if (!currentToken()) return;
      await this.getClient().chat.completions.create({
        messages: [{ role: 'user', content: 'ok' }],
        model: this.modelName,
        reasoning_effort: 'none',
        max_completion_tokens: 4,
      });
    } catch {
      // the answer is discarded anyway
    }
  }

  /** One text per target that answered in time; never fails. */
  async translate(text: string, status: string, hints: TranslationHints = {}): Promise<TranslationMap> {
    if (!text) return {};
    if (!this.source) {
      environment.console.warn('Called OpenAI Translation without source language');
      return {};
    }
    if (this.languages.length === 0) {
      environment.console.warn('Called OpenAI Translation without target language list');
      return {};
    }
    const source = this.source;
    const targets = [...this.languages];
    try {
      if (currentToken()) {
        void this.refreshAccessToken(false);
      } else {
        await this.refreshAccessToken(true);
        if (!currentToken()) return {};
      }
      const client = this.getClient();
      const matches = matchGlossary(text, source);
      const sourceName = getLanguageName(source);
      const answers = await Promise.all(targets.map((target) => this.translateInto(client, target, text, status, sourceName, matches, hints)));
      const result: TranslationMap = {};
      targets.forEach((target, index) => {
        const answer = answers[index];
        if (answer) result[target] = answer;
      });
      return result;
    } catch (error) {
      environment.console.error('OpenAI Translation error:', errorText(error));
      return {};
    }
  }

  private async translateInto(
    client: OpenAI,
    target: string,
    text: string,
    status: string,
    sourceName: string,
    matches: GlossaryMatch[],
    hints: TranslationHints,
  ): Promise<string | undefined> {
    const targetName = getLanguageName(target);
    const glossary = formatGlossaryInstruction(pairsForTarget(matches, target));
    const previous = (hints.previous?.[target] ?? '').trim();
    const context = hints.context?.[target] ?? [];
    const body: ChatBody = {
      messages: [
        { role: 'developer', content: buildSystemPrompt(sourceName, targetName, previous, context, glossary) },
        { role: 'user', content: `Translate this text to ${targetName}: ${text}` },
      ],
      model: this.modelName,
      store: true,
      reasoning_effort: 'none',
      max_completion_tokens: 2000,
    };
    const deadline = environment.now() + REQUEST_TIMEOUT_MS;
    const msLeft = () => Math.max(1, Math.floor(deadline - environment.now()));
    let retried = false;
    for (;;) {
      try {
        const answer = await client.chat.completions.create(body, { timeout: msLeft() });
        const content = answer?.choices?.[0]?.message?.content;
        return typeof content === 'string' && content.trim() ? content.trim() : undefined;
      } catch (error) {
        const dropped = error instanceof APIConnectionError && !(error instanceof APIConnectionTimeoutError);
        if (dropped && !retried && deadline - environment.now() >= MIN_RETRY_BUDGET_MS) {
          environment.console.warn(`OpenAI Translation (${target}): connection dropped, retrying (${status})`);
          retried = true;
          continue;
        }
        this.reportFailure(target, status, error);
        return undefined;
      }
    }
  }

  private reportFailure(target: string, status: string, error: unknown): void {
    if (error instanceof APIConnectionTimeoutError) {
      environment.console.warn(`OpenAI Translation (${target}): discarded after ${REQUEST_TIMEOUT_MS}ms (${status})`);
      return;
    }
    if (error instanceof APIError && error.status === 429) {
      environment.console.warn(`OpenAI Translation (${target}): throttled, retry-after ${error.headers?.get('retry-after') ?? ''}`);
      return;
    }
    if (error instanceof APIError && error.status === 401) void this.refreshAccessToken(true);
    environment.console.error(`OpenAI Translation error (${target}):`, errorText(error));
  }
}
