import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../test/emulators/backend/server';
import { emulatedTranslation, startChatEmulator, type ChatEmulator } from '../../test/emulators/chat/server';
import { resetServices } from '@/src/services/service-context';
import { configureBackendServices } from '../../test/support/backend-services';
import { setGlossaryStateReader } from './glossary-matching';
import { configureOpenAITranslator, OpenAITranslator, resetOpenAITranslator, settleWithin } from './openai-translator';
import { getLanguageName, LANGUAGE_NAME_TABLE } from './translation-language-names';

let backend: TestBackend;
let chat: ChatEmulator;
let lines: Array<[string, string]>;
let clockOffset: number;

const now = () => Date.now() + clockOffset;
const tokenFetches = () => backend.emulator.requestsTo('/tokens').length;
const state = () => backend.store.getState();

function useTranslatorEnvironment(parts: Parameters<typeof configureOpenAITranslator>[0] = {}) {
  configureOpenAITranslator({
    getState: state,
    dispatch: (action) => backend.store.dispatch(action),
    settings: () => ({ AZURE_OPENAI_URL: chat.url }),
    now,
    console: {
      warn: (...values: unknown[]) => void lines.push(['warn', values.map(String).join(' ')]),
      error: (...values: unknown[]) => void lines.push(['error', values.map(String).join(' ')]),
    },
    ...parts,
  });
}

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  configureBackendServices(backend, { consoleError: () => undefined });
  chat = await startChatEmulator({ acceptToken: (token) => backend.emulator.isCloudTokenValid('openai-translation', token) });
  lines = [];
  clockOffset = 0;
  setGlossaryStateReader(() => state());
  useTranslatorEnvironment();
});

afterEach(async () => {
  vi.useRealTimers();
  resetOpenAITranslator();
  setGlossaryStateReader(undefined);
  resetServices();
  await chat.close();
  await backend.close();
});

async function signedInTranslator(source = 'en', targets = ['es']): Promise<OpenAITranslator> {
  await backend.signIn(DEMO_ACCOUNT.email);
  const translator = await OpenAITranslator.getTranslator();
  return translator.config(source, targets);
}

const systemPrompt = (index = 0) => chat.completions()[index].body!.messages[0].content;

describe('OpenAITranslator requests', () => {
  it('sends one request per target with the fields of the deployment and answers per target', async () => {
    const translator = await signedInTranslator('en', ['es', 'fr']);
    const result = await translator.translate('hello world', 'recognizing');
    expect(result).toEqual({ es: emulatedTranslation('hello world', 'Spanish'), fr: emulatedTranslation('hello world', 'French') });
    const [first] = chat.completions();
    expect(first.body).toMatchObject({
      model: 'gpt-5.4-nano-translation',
      store: true,
      reasoning_effort: 'none',
      max_completion_tokens: 2000,
      hasTemperature: false,
      hasTopP: false,
      roles: ['developer', 'user'],
    });
    expect(first.headers.authorization).toBe('Bearer <token>');
    expect(first.tokenAccepted).toBe(true);
    expect(
      chat
        .completions()
        .map((r) => r.body!.messages[1].content)
        .sort(),
    ).toEqual(['Translate this text to French: hello world', 'Translate this text to Spanish: hello world']);
  });

  it('writes the prompt blocks verbatim: opening, consistency with the previous line, capitalisation, context, glossary last', async () => {
    backend.store.dispatch({ type: 'SET_GLOSSARY', data: [{ status: 'active', translations: { 'en-US': 'budget', 'es-ES': 'presupuesto' } }] });
    const translator = await signedInTranslator('en-US', ['es-ES']);
    const longSource = 'a'.repeat(80) + 'b'.repeat(220);
    await translator.translate('the budget is ready', 'recognizing', {
      previous: { 'es-ES': '  es:the  ' },
      context: {
        'es-ES': [
          { source: longSource, translation: 'es:short' },
          { source: 'second', translation: 'es:second' },
        ],
      },
    });
    expect(systemPrompt()).toBe(
      'You are a professional translator. Translate the given text from English to Spanish. Return ONLY the translated text without any explanations, notes, or additional content.' +
        '\n\nThis is a live subtitle stream. Below is your own translation of the earlier part of this same sentence, which the viewer is reading now.' +
        '\nReproduce it word for word, except that you may revise its last 10 words where the newly recognized speech shows they were wrong. Everything before those last 10 words is settled: do not reword it, do not reorder its clauses and do not restructure it, even if another structure would read better now that the sentence is longer. Then continue translating the rest of the source text.' +
        '\nYour previous translation:' +
        '\nes:the' +
        '\n\nCapitalization: capitalize only proper nouns and the first word of a sentence. Ordinary nouns, subject matter and topic terms stay lowercase in mid-sentence. A word after a comma continues the sentence and stays lowercase unless it is a proper noun. Keep the same casing for a term every time it occurs.' +
        '\n\nThese are earlier sentences from the same speaker, already translated and shown to the viewer. Stay consistent with their terminology, register and sentence patterns, but do not repeat or re-translate them; they are context only:' +
        `\n- ${'b'.repeat(220)} => es:short` +
        '\n- second => es:second' +
        ' Use the following glossary and translate these terms exactly as specified: "budget" -> "presupuesto".',
    );
  });

  it.each([
    ['no previous line', undefined],
    ['a previous line of blanks', { es: '   ' }],
  ])('gives the generic consistency block for %s, and no context block without context', async (_name, previous) => {
    const translator = await signedInTranslator('en', ['es']);
    await translator.translate('hello', 'recognizing', { previous, context: { fr: [{ source: 'x', translation: 'y' }] } });
    expect(systemPrompt()).toBe(
      'You are a professional translator. Translate the given text from English to Spanish. Return ONLY the translated text without any explanations, notes, or additional content.' +
        '\n\nThis is a live subtitle stream. The same sentence will be sent to you again and again as the speaker adds to it. Commit to one sentence structure and hold to it, so that a longer version extends your earlier translation instead of restructuring it.' +
        '\n\nCapitalization: capitalize only proper nouns and the first word of a sentence. Ordinary nouns, subject matter and topic terms stay lowercase in mid-sentence. A word after a comma continues the sentence and stays lowercase unless it is a proper noun. Keep the same casing for a term every time it occurs.',
    );
  });

  it('names "zh-TW" by its code and "zh-Hant" by its table name', async () => {
    const translator = await signedInTranslator('en', ['zh-TW', 'zh-Hant']);
    await translator.translate('hello', 'recognized');
    const users = chat
      .completions()
      .map((r) => r.body!.messages[1].content)
      .sort();
    expect(users).toEqual(['Translate this text to Traditional Chinese (Taiwan): hello', 'Translate this text to zh-TW: hello']);
  });

  it.each([
    ['an empty text', '', 'en', ['es'], undefined],
    ['no source', 'hello', '', ['es'], 'Called OpenAI Translation without source language'],
    ['no targets', 'hello', 'en', [], 'Called OpenAI Translation without target language list'],
  ])('%s gives an empty map and sends nothing', async (_name, text, source, targets, warning) => {
    const translator = await signedInTranslator(source, targets);
    expect(await translator.translate(text, 'recognized')).toEqual({});
    expect(chat.completions()).toEqual([]);
    expect(lines).toEqual(warning ? [['warn', warning]] : []);
  });

  it.each([
    ['no address', undefined, 'OpenAI Translation error: [settings] AZURE_OPENAI_URL is not set'],
    [
      'a clear-text address of another computer',
      'http://translator.example.com',
      'OpenAI Translation error: [settings] AZURE_OPENAI_URL must use https: for a host other than this computer: http://translator.example.com',
    ],
  ])('refuses %s with a clear line and sends nothing', async (_name, address, line) => {
    useTranslatorEnvironment({ settings: () => ({ AZURE_OPENAI_URL: address }) });
    const translator = await signedInTranslator('en', ['es']);
    expect(await translator.translate('hello', 'recognized')).toEqual({});
    expect(lines).toEqual([['error', line]]);
    expect(chat.completions()).toEqual([]);
  });

  it('warms up with one short request and no store field', async () => {
    const translator = await signedInTranslator();
    await translator.warmUp();
    const [warm] = chat.completions();
    expect(warm.body).toMatchObject({
      model: 'gpt-5.4-nano-translation',
      reasoning_effort: 'none',
      max_completion_tokens: 4,
      store: undefined,
      roles: ['user'],
    });
    expect(warm.body!.messages[0].content).toBe('ok');
    chat.fault({}, { kind: 'server-error' });
    await expect(translator.warmUp()).resolves.toBeUndefined();
  });
});

describe('OpenAITranslator deadlines and failures', () => {
  it('answers with the quick target after 3500 ms and discards the slow one', async () => {
    const translator = await signedInTranslator('en', ['es', 'fr']);
    chat.fault({ target: 'Spanish' }, { kind: 'delay', ms: 1000 });
    chat.fault({ target: 'French' }, { kind: 'delay', ms: 5000 });
    const started = Date.now();
    const result = await translator.translate('hello', 'recognizing');
    const took = Date.now() - started;
    expect(result).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    expect(took).toBeGreaterThanOrEqual(3400);
    expect(took).toBeLessThan(4500);
    expect(lines).toEqual([['warn', 'OpenAI Translation (fr): discarded after 3500ms (recognizing)']]);
  }, 10_000);

  it('retries a connection dropped early once, within the same deadline, and not one dropped late', async () => {
    const translator = await signedInTranslator('en', ['es', 'fr']);
    chat.fault({ target: 'Spanish', times: 1 }, { kind: 'drop', afterMs: 300 });
    chat.fault({ target: 'French', times: 1 }, { kind: 'drop', afterMs: 2700 });
    const result = await translator.translate('hello', 'recognized');
    expect(result).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    expect(
      chat
        .completions()
        .map((r) => r.target)
        .sort(),
    ).toEqual(['French', 'Spanish', 'Spanish']);
    const retried = chat.completions().filter((r) => r.target === 'Spanish');
    expect(retried[1].arrivedAt - retried[0].arrivedAt).toBeGreaterThanOrEqual(280);
    expect(lines).toEqual([
      ['warn', 'OpenAI Translation (es): connection dropped, retrying (recognized)'],
      ['error', 'OpenAI Translation error (fr): Connection error.'],
    ]);
  }, 10_000);

  it('gives the retry only the time left before the first attempt’s deadline', async () => {
    const translator = await signedInTranslator('en', ['es']);
    chat.fault({ target: 'Spanish', times: 1 }, { kind: 'drop', afterMs: 300 });
    // About 3200 ms are left for the retry: an answer after 3300 ms comes too late.
    chat.fault({ target: 'Spanish', times: 1 }, { kind: 'delay', ms: 3300 });
    const started = Date.now();
    expect(await translator.translate('hello', 'recognizing')).toEqual({});
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(3400);
    expect(took).toBeLessThan(3900);
    expect(chat.completions()).toHaveLength(2);
    expect(lines).toEqual([
      ['warn', 'OpenAI Translation (es): connection dropped, retrying (recognizing)'],
      ['warn', 'OpenAI Translation (es): discarded after 3500ms (recognizing)'],
    ]);
  }, 10_000);

  it('logs a throttled target with its retry-after and does not retry it', async () => {
    const translator = await signedInTranslator('en', ['es']);
    chat.fault({ target: 'Spanish', times: 1 }, { kind: 'throttled', retryAfterSeconds: 7 });
    expect(await translator.translate('hello', 'recognizing')).toEqual({});
    expect(chat.completions()).toHaveLength(1);
    expect(lines).toEqual([['warn', 'OpenAI Translation (es): throttled, retry-after 7']]);
  });

  it.each([
    ['an answer without content', { kind: 'no-content' } as const, false],
    ['a content-filtered answer', { kind: 'filtered-answer' } as const, false],
    ['a refused prompt', { kind: 'content-filter' } as const, true],
    ['a server error', { kind: 'server-error' } as const, true],
  ])('leaves only the target with %s out', async (_name, fault, logged) => {
    const translator = await signedInTranslator('en', ['es', 'fr']);
    chat.fault({ target: 'French' }, fault);
    expect(await translator.translate('hello', 'recognized')).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    expect(lines.map(([level, text]) => `${level} ${text.split(':')[0]}`)).toEqual(logged ? ['error OpenAI Translation error (fr)'] : []);
  });

  it('never puts the token or the request body into a console line', async () => {
    const translator = await signedInTranslator('en', ['es', 'fr']);
    chat.fault({ target: 'Spanish' }, { kind: 'unauthorized' });
    chat.fault({ target: 'French' }, { kind: 'content-filter' });
    await translator.translate('a secret sentence', 'recognized');
    const token = String(state().translationAccessToken);
    expect(token).toMatch(/^openai-translation-token-/);
    for (const [, text] of lines) {
      expect(text).not.toContain(token);
      expect(text).not.toContain('a secret sentence');
    }
  });
});

describe('OpenAITranslator token bookkeeping', () => {
  it('makes one token fetch for three refusals at once, and none for a refusal 5 s later', async () => {
    const translator = await signedInTranslator('en', ['es', 'fr', 'de']);
    expect(tokenFetches()).toBe(1);
    clockOffset += 16_000;
    chat.fault({ times: 3 }, { kind: 'unauthorized' });
    expect(await translator.translate('hello', 'recognized')).toEqual({});
    await vi.waitFor(() => expect(tokenFetches()).toBe(2));
    clockOffset += 5_000;
    chat.fault({ times: 1 }, { kind: 'unauthorized' });
    await translator.config('en', ['es']).translate('hello', 'recognized');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tokenFetches()).toBe(2);
  });

  it('recovers from a rotated token: the refusal fetches the new one, the next sentence uses it', async () => {
    const translator = await signedInTranslator('en', ['es']);
    const fresh = backend.emulator.rotateCloudToken('openai-translation');
    clockOffset += 16_000;
    expect(await translator.translate('hello', 'recognized')).toEqual({});
    await vi.waitFor(() => expect(state().translationAccessToken).toBe(fresh));
    expect(await translator.translate('hello', 'recognized')).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    expect(translator.clientToken).toBe(fresh);
  });

  it('rebuilds the client when the token in the state changes', async () => {
    const translator = await signedInTranslator();
    const client = translator.getClient();
    expect(translator.getClient()).toBe(client);
    backend.store.dispatch({ type: 'SET_TRANSLATION_ACCESS_TOKEN', data: 'another-token' });
    expect(translator.getClient()).not.toBe(client);
    expect(translator.clientToken).toBe('another-token');
  });

  it('translates nothing without a token when the last fetch was under 15 s ago, and fetches again after', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault({ path: '/tokens', times: 1 }, { kind: 'status', status: 500, body: { error: 'down' } });
    const translator = (await OpenAITranslator.getTranslator()).config('en', ['es']);
    expect(tokenFetches()).toBe(1);
    expect(lines).toEqual([['warn', 'OpenAI Translation: token refresh failed, keeping current token, retry in 15s']]);

    clockOffset += 14_000;
    const started = Date.now();
    expect(await translator.translate('hello', 'recognized')).toEqual({});
    expect(Date.now() - started).toBeLessThan(500);
    expect([tokenFetches(), chat.completions().length, lines.length]).toEqual([1, 0, 1]);

    clockOffset += 2_000;
    expect(await translator.translate('hello', 'recognized')).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    expect(tokenFetches()).toBe(2);
  });

  it('lets a sign-in right after a failed fetch get its token at once', async () => {
    // Signed out at window start: the forced fetch brings nothing and the 15-s gap starts.
    const translator = (await OpenAITranslator.getTranslator()).config('en', ['es']);
    clockOffset += 3_000;
    await backend.signIn(DEMO_ACCOUNT.email);
    // The window forces a refresh when the signed-in user's id changes.
    await translator.refreshAccessToken(true);
    expect(tokenFetches()).toBe(1);
    expect(await translator.translate('hello', 'recognized')).toEqual({ es: emulatedTranslation('hello', 'Spanish') });
    // The same user stays held to the gap after a failure.
    backend.emulator.fault('/tokens', { kind: 'status', status: 500, body: { error: 'down' } });
    clockOffset += 16_000;
    await translator.refreshAccessToken(true);
    await translator.refreshAccessToken(true);
    expect(tokenFetches()).toBe(2);
  });

  it('gives up a token fetch that never answers after 10 s and keeps the old token', async () => {
    vi.useFakeTimers();
    backend.store.dispatch({ type: 'SET_TRANSLATION_ACCESS_TOKEN', data: 'old-token' });
    let fetches = 0;
    useTranslatorEnvironment({ fetchToken: () => (fetches++, new Promise(() => undefined)), now: () => Date.now() });
    const translator = new OpenAITranslator();
    const refresh = translator.refreshAccessToken(true);
    const again = translator.refreshAccessToken(true);
    expect(again).toBe(refresh);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(lines).toEqual([['warn', 'OpenAI Translation: token refresh failed, keeping current token, retry in 15s']]);
    expect(state().translationAccessToken).toBe('old-token');
    expect(fetches).toBe(1);
  });

  it('does not refresh a token younger than 540 s unless forced', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let fetches = 0;
    useTranslatorEnvironment({ fetchToken: async () => `token-${++fetches}`, now: () => Date.now() });
    const translator = new OpenAITranslator();
    await translator.refreshAccessToken(false);
    expect(fetches).toBe(0);
    vi.setSystemTime(Date.now() + 541_000);
    await translator.refreshAccessToken(false);
    expect(fetches).toBe(1);
    vi.setSystemTime(Date.now() + 16_000);
    await translator.refreshAccessToken(false);
    expect(fetches).toBe(1);
    await translator.refreshAccessToken(true);
    expect(fetches).toBe(2);
    expect(state().translationAccessToken).toBe('token-2');
  });
});

describe('settleWithin and language names', () => {
  it('yields the result in time, the fallback after the limit, and passes a failure through', async () => {
    vi.useFakeTimers();
    expect(await settleWithin(Promise.resolve('done'), 100, 'late')).toBe('done');
    const slow = settleWithin(new Promise((resolve) => setTimeout(() => resolve('done'), 200)), 100, 'late');
    await vi.advanceTimersByTimeAsync(100);
    expect(await slow).toBe('late');
    await expect(settleWithin(Promise.reject(new Error('boom')), 100, 'late')).rejects.toThrow('boom');
  });

  it('has 158 codes for 82 names, looked up exactly', () => {
    expect(LANGUAGE_NAME_TABLE).toHaveLength(82);
    expect(LANGUAGE_NAME_TABLE.flatMap(([, codes]) => codes)).toHaveLength(158);
    expect(new Set(LANGUAGE_NAME_TABLE.flatMap(([, codes]) => codes)).size).toBe(158);
    expect([getLanguageName('zh-Hans'), getLanguageName('nn-NO'), getLanguageName('sr'), getLanguageName('EN'), getLanguageName('yue')]).toEqual([
      'Simplified Chinese',
      'Norwegian',
      'sr',
      'EN',
      'yue',
    ]);
  });
});
