import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANSWER_START_MS,
  configureLanguageIdentification,
  detectLanguageWithGemini,
  detectLanguageWithGPT,
  LID_INSTRUCTION,
  languageIdentificationState,
  lidRequestText,
  pickCandidate,
  primeGeminiLidToken,
  resetLanguageIdentification,
  type LidChatClientOptions,
} from './language-identification';

// The identifiers with every neighbour replaced: tokens, the chat client and fetch answer as
// each test scripts them, the clock is vitest's, and every log and console line is kept.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Line = [string, string];
let lines: Line[];
let tokenCalls: string[];
let tokenAnswer: () => Promise<string | 0 | undefined>;
let chatCalls: Array<{ options: LidChatClientOptions; body: any }>;
let chatAnswer: (body: any, options: LidChatClientOptions) => Promise<string | null>;
let fetchCalls: Array<{ url: string; init: RequestInit }>;
let fetchAnswer: (url: string, init: RequestInit) => Promise<Response>;

const text = (values: unknown[]) => values.map((v) => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v))).join(' ');
const recorder =
  (channel: string) =>
  (...values: unknown[]) =>
    void lines.push([channel, text(values)]);

function jsonResponse(reply: string): Response {
  return new Response(JSON.stringify({ candidates: [{ content: { parts: [{ text: reply }], role: 'model' }, finishReason: 'STOP' }] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A fetch that honours the abort signal and answers when the test says so. */
function heldFetch(): { release(response: Response): void; fetch: (url: string, init: RequestInit) => Promise<Response> } {
  const held = deferred<Response>();
  return {
    release: (response) => held.resolve(response),
    fetch: (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        held.promise.then(resolve, reject);
      }),
  };
}

const T0 = 1_700_000_000_000;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  lines = [];
  tokenCalls = [];
  chatCalls = [];
  fetchCalls = [];
  tokenAnswer = async () => 'tok-1';
  chatAnswer = async () => 'en-US';
  fetchAnswer = async () => jsonResponse('en-US');
  configureLanguageIdentification({
    fetchToken: (type) => {
      tokenCalls.push(type);
      return tokenAnswer();
    },
    settings: () => ({ AZURE_OPENAI_URL: 'https://resource.example', GEMINI_API_URL: 'https://gemini.example/' }),
    createChatClient: (options) => ({
      chat: {
        completions: {
          create: async (body) => {
            chatCalls.push({ options, body });
            const content = await chatAnswer(body, options);
            return { choices: [{ message: { content } }] };
          },
        },
      },
    }),
    fetch: (url, init) => {
      fetchCalls.push({ url, init });
      return fetchAnswer(url, init);
    },
    now: () => Date.now(),
    log: { warn: recorder('log.warn'), error: recorder('log.error') },
    console: { log: recorder('console.log'), warn: recorder('console.warn'), error: recorder('console.error') },
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetLanguageIdentification();
});

const EN_ES = ['en-US', 'es-ES'];

describe('what both identifiers send', () => {
  it('the GPT request: a new client per detection with its limits, the instruction and the request text', async () => {
    expect(await detectLanguageWithGPT('hello my friend', EN_ES)).toBe('en-US');
    expect(chatCalls).toHaveLength(1);
    expect(chatCalls[0].options).toEqual({ baseURL: 'https://resource.example/openai/v1/', apiKey: 'tok-1', timeout: 3000, maxRetries: 0 });
    expect(chatCalls[0].body).toEqual({
      messages: [
        { role: 'developer', content: LID_INSTRUCTION },
        { role: 'user', content: 'Candidates: en-US, es-ES\n\nText: "hello my friend"' },
      ],
      model: 'gpt-5.4-nano-lang-identification',
      reasoning_effort: 'none',
      max_completion_tokens: 64,
    });
    expect(tokenCalls).toEqual(['openai-translation']);
    expect(lines).toEqual([
      ['console.log', '[GPT-LID] token fetch result: ok'],
      ['console.log', 'GPT-LID: "hello my friend..." → en-US'],
    ]);
    vi.advanceTimersByTime(2000);
    await detectLanguageWithGPT('hello again my friend', EN_ES);
    // The token is fresh: a second detection fetches none, yet builds its own client.
    expect(tokenCalls).toHaveLength(1);
    expect(chatCalls).toHaveLength(2);
    expect(chatCalls[1].options).not.toBe(chatCalls[0].options);
  });

  it('the Gemini request: address with the key encoded, body, no extra headers', async () => {
    tokenAnswer = async () => 'AIza key/+=';
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBe('en-US');
    expect(tokenCalls).toEqual(['google-gemini']);
    const [call] = fetchCalls;
    expect(call.url).toBe('https://gemini.example/v1beta/models/gemini-2.5-flash-lite:generateContent?key=AIza%20key%2F%2B%3D');
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(call.init.body))).toEqual({
      systemInstruction: { parts: [{ text: LID_INSTRUCTION }] },
      contents: [{ parts: [{ text: lidRequestText('hola a todos', EN_ES) }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 20 },
    });
    expect(LID_INSTRUCTION.startsWith('You are a language identification system.')).toBe(true);
    expect(LID_INSTRUCTION).toContain('"I speak Spanish" is English');
    expect(lines).toEqual([]);
  });

  it.each([
    ['a text of 5 characters', 'hello', EN_ES],
    ['an empty text', '', EN_ES],
    ['a single candidate', 'hello my friend', ['en-US']],
    ['no candidates', 'hello my friend', []],
  ])('%s gives nothing without any request', async (_case, sample, candidates) => {
    expect(await detectLanguageWithGPT(sample, candidates)).toBeUndefined();
    expect(await detectLanguageWithGemini(sample, candidates, { force: true })).toBeUndefined();
    expect(tokenCalls).toEqual([]);
    expect(chatCalls).toEqual([]);
    expect(fetchCalls).toEqual([]);
    // Nothing started, so the spacing is untouched.
    expect(languageIdentificationState().gpt.lastStartedAt).toBe(0);
    expect(languageIdentificationState().gemini.lastStartedAt).toBe(0);
  });
});

describe('spacing and detections in flight', () => {
  it.each([
    // [identifier, gap between starts (ms), force, asked twice]
    ['gpt', 1500, false, false],
    ['gpt', 1999, false, false],
    ['gpt', 2000, false, true],
    ['gemini', 500, false, false],
    ['gemini', 999, false, false],
    ['gemini', 1000, false, true],
    ['gemini', 500, true, true],
    ['gemini', 0, true, true],
  ] as const)('%s, a second call %i ms after the first (force %s): asked again %s', async (identifier, gap, force, askedTwice) => {
    const detect = (t: string) => (identifier === 'gpt' ? detectLanguageWithGPT(t, EN_ES) : detectLanguageWithGemini(t, EN_ES, { force }));
    const requests = () => (identifier === 'gpt' ? chatCalls.length : fetchCalls.length);
    expect(await detect('first text here')).toBe('en-US');
    vi.advanceTimersByTime(gap);
    expect(await detect('second text here')).toBe(askedTwice ? 'en-US' : undefined);
    expect(requests()).toBe(askedTwice ? 2 : 1);
  });

  it('GPT: while a detection is in flight every further call gives nothing at once, however long it takes', async () => {
    const answer = deferred<string | null>();
    chatAnswer = () => answer.promise;
    const first = detectLanguageWithGPT('first text here', EN_ES);
    await flush();
    vi.advanceTimersByTime(12_000);
    expect(await detectLanguageWithGPT('second text here', EN_ES)).toBeUndefined();
    expect(chatCalls).toHaveLength(1);
    answer.resolve('es-ES');
    expect(await first).toBe('es-ES');
    // Ended: the next one runs.
    chatAnswer = async () => 'en-US';
    expect(await detectLanguageWithGPT('third text here', EN_ES)).toBe('en-US');
    expect(chatCalls).toHaveLength(2);
  });

  it('GPT: a failed detection frees the identifier too', async () => {
    chatAnswer = async () => {
      throw new Error('socket hang up');
    };
    expect(await detectLanguageWithGPT('first text here', EN_ES)).toBeUndefined();
    expect(lines.at(-1)).toEqual(['log.error', 'GPT-LID error: Error: socket hang up']);
    chatAnswer = async () => 'es-ES';
    vi.advanceTimersByTime(2000);
    expect(await detectLanguageWithGPT('second text here', EN_ES)).toBe('es-ES');
  });

  it('Gemini: a forced call gives nothing while a detection younger than 8000 ms is in flight', async () => {
    const body = deferred<unknown>();
    fetchAnswer = async () => ({ ok: true, status: 200, json: () => body.promise }) as unknown as Response;
    const first = detectLanguageWithGemini('first text here', EN_ES);
    await flush();
    for (const at of [500, 4000, 7999]) {
      vi.setSystemTime(T0 + at);
      expect(await detectLanguageWithGemini('forced text here', EN_ES, { force: true })).toBeUndefined();
    }
    expect(fetchCalls).toHaveLength(1);
    body.resolve({ candidates: [{ content: { parts: [{ text: 'es-ES' }] } }] });
    expect(await first).toBe('es-ES');
  });

  it('Gemini: a detection stuck for 9 s is abandoned by the next call, answers its own caller later, and the newer stays in flight', async () => {
    const stuckBody = deferred<unknown>();
    fetchAnswer = async () => ({ ok: true, status: 200, json: () => stuckBody.promise }) as unknown as Response;
    const stuck = detectLanguageWithGemini('stuck text here', EN_ES);
    await flush();
    expect(languageIdentificationState().gemini.inFlightSince).toBe(T0);

    vi.setSystemTime(T0 + 9000);
    const newerBody = deferred<unknown>();
    fetchAnswer = async () => ({ ok: true, status: 200, json: () => newerBody.promise }) as unknown as Response;
    const newer = detectLanguageWithGemini('newer text here', EN_ES);
    await flush();
    expect(fetchCalls).toHaveLength(2);
    expect(languageIdentificationState().gemini.inFlightSince).toBe(T0 + 9000);

    stuckBody.resolve({ candidates: [{ content: { parts: [{ text: 'es-ES' }] } }] });
    expect(await stuck).toBe('es-ES');
    // The old one ending does not free the identifier: the newer is still the one in flight.
    expect(languageIdentificationState().gemini.inFlightSince).toBe(T0 + 9000);
    vi.setSystemTime(T0 + 10_500);
    expect(await detectLanguageWithGemini('third text here', EN_ES, { force: true })).toBeUndefined();
    expect(fetchCalls).toHaveLength(2);

    newerBody.resolve({ candidates: [{ content: { parts: [{ text: 'en-US' }] } }] });
    expect(await newer).toBe('en-US');
    expect(languageIdentificationState().gemini.inFlightSince).toBeUndefined();
  });

  it('Gemini: the request is aborted when no answer has begun after 2500 ms, silently', async () => {
    const held = heldFetch();
    fetchAnswer = held.fetch;
    const asked = detectLanguageWithGemini('slow text here', EN_ES);
    await vi.advanceTimersByTimeAsync(ANSWER_START_MS - 1);
    expect((fetchCalls[0].init.signal as AbortSignal).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBeUndefined();
    expect((fetchCalls[0].init.signal as AbortSignal).aborted).toBe(true);
    expect(lines).toEqual([]);
  });

  it('Gemini: an answer that has begun is not aborted however long its body takes', async () => {
    const body = deferred<unknown>();
    fetchAnswer = async () => ({ ok: true, status: 200, json: () => body.promise }) as unknown as Response;
    const asked = detectLanguageWithGemini('slow body here', EN_ES);
    await vi.advanceTimersByTimeAsync(5000);
    expect((fetchCalls[0].init.signal as AbortSignal).aborted).toBe(false);
    body.resolve({ candidates: [{ content: { parts: [{ text: 'es-ES' }] } }] });
    expect(await asked).toBe('es-ES');
  });
});

describe('tokens', () => {
  it('GPT: fetched again after 540 s, not before; an empty answer keeps no token and sends nothing', async () => {
    await detectLanguageWithGPT('first text here', EN_ES);
    vi.advanceTimersByTime(539_000);
    await detectLanguageWithGPT('second text here', EN_ES);
    expect(tokenCalls).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    tokenAnswer = async () => 0;
    await detectLanguageWithGPT('third text here', EN_ES);
    expect(tokenCalls).toHaveLength(2);
    // The old token stays when a refresh brings none.
    expect(chatCalls.map((c) => c.options.apiKey)).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(lines.filter(([, l]) => l.startsWith('[GPT-LID] token')).map(([, l]) => l)).toEqual([
      '[GPT-LID] token fetch result: ok',
      '[GPT-LID] token fetch result: empty',
    ]);
  });

  it('GPT: a token fetch that hangs is given up after 10 s and the detection answers nothing', async () => {
    tokenAnswer = () => new Promise(() => undefined);
    const asked = detectLanguageWithGPT('first text here', EN_ES);
    await vi.advanceTimersByTimeAsync(9999);
    expect(languageIdentificationState().gpt.inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBeUndefined();
    expect(chatCalls).toEqual([]);
    expect(lines).toEqual([['console.log', '[GPT-LID] token fetch result: empty']]);
  });

  it('GPT: a failing token fetch writes the log-file error without the token', async () => {
    tokenAnswer = async () => {
      throw new Error('backend down');
    };
    expect(await detectLanguageWithGPT('first text here', EN_ES)).toBeUndefined();
    expect(lines).toEqual([['log.error', '[GPT-LID] token fetch error: Error: backend down']]);
  });

  it('Gemini: waits at most 3000 ms for the key; the fetch goes on and a later detection uses its key without fetching again', async () => {
    const key = deferred<string>();
    tokenAnswer = () => key.promise;
    const asked = detectLanguageWithGemini('first text here', EN_ES);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await asked).toBeUndefined();
    expect(fetchCalls).toEqual([]);
    expect(languageIdentificationState().gemini.fetching).toBe(true);
    // A detection meanwhile joins the running fetch instead of starting a second one.
    vi.advanceTimersByTime(1000);
    const second = detectLanguageWithGemini('second text here', EN_ES);
    await flush();
    key.resolve('gem-key');
    expect(await second).toBe('en-US');
    expect(tokenCalls).toEqual(['google-gemini']);
    expect(fetchCalls[0].url).toContain('?key=gem-key');
  });

  it('Gemini: a failing key fetch writes the console error and answers nothing', async () => {
    tokenAnswer = async () => {
      throw new Error('no session');
    };
    expect(await detectLanguageWithGemini('first text here', EN_ES)).toBeUndefined();
    expect(lines).toEqual([['console.error', '[Gemini-LID] token fetch error: Error: no session']]);
  });

  it.each([
    ['a primed key', 'primed-key', 0],
    ['an empty key', '', 1],
  ])('Gemini: %s: %s fetches of its own', async (_case, primed, fetches) => {
    primeGeminiLidToken(primed);
    await detectLanguageWithGemini('first text here', EN_ES);
    expect(tokenCalls).toHaveLength(fetches);
    expect(fetchCalls[0].url).toContain(`?key=${primed || 'tok-1'}`);
    // A primed key counts as fetched now: fresh for 540 s.
    vi.advanceTimersByTime(539_000);
    await detectLanguageWithGemini('second text here', EN_ES);
    expect(tokenCalls).toHaveLength(fetches);
  });

  it('GPT: one retry after a refused token, with a new token and a new client; a second refusal gives nothing', async () => {
    let keys = 0;
    tokenAnswer = async () => `tok-${++keys}`;
    const refusal = Object.assign(new Error('401 Access denied'), { status: 401 });
    let refusals = 1;
    chatAnswer = async () => {
      if (refusals-- > 0) throw refusal;
      return 'es';
    };
    expect(await detectLanguageWithGPT('hola a todos', EN_ES)).toBe('es-ES');
    expect(chatCalls.map((c) => c.options.apiKey)).toEqual(['tok-1', 'tok-2']);
    expect(chatCalls[1].body).toEqual(chatCalls[0].body);
    expect(lines.filter(([c]) => c.startsWith('log'))).toEqual([['log.warn', '[GPT-LID] 401 — refreshing token and retrying...']]);
    expect(lines.at(-1)).toEqual(['console.log', 'GPT-LID (retry): "hola a todos..." → es-ES (partial match from "es")']);

    // A message naming 401 counts as a refusal too; the retry refused as well gives nothing.
    lines = [];
    refusals = 2;
    chatAnswer = async () => {
      if (refusals-- > 0) throw new Error('Request failed with status code 401');
      return 'es-ES';
    };
    vi.advanceTimersByTime(2000);
    expect(await detectLanguageWithGPT('hola otra vez', EN_ES)).toBeUndefined();
    expect(chatCalls).toHaveLength(4);
    expect(lines.filter(([c]) => c.startsWith('log'))).toEqual([
      ['log.warn', '[GPT-LID] 401 — refreshing token and retrying...'],
      ['log.error', '[GPT-LID] retry also failed: Error: Request failed with status code 401'],
    ]);
  });

  it('GPT: an unmatched reply of the retry gives nothing without a warning', async () => {
    let refusals = 1;
    chatAnswer = async () => {
      if (refusals-- > 0) throw Object.assign(new Error('Unauthorized'), { status: 401 });
      return 'Spanish';
    };
    expect(await detectLanguageWithGPT('hola a todos', EN_ES)).toBeUndefined();
    expect(lines.filter(([c]) => c.startsWith('log'))).toEqual([['log.warn', '[GPT-LID] 401 — refreshing token and retrying...']]);
  });
});

describe('reading the replies', () => {
  it.each([
    ['zh', ['zh-CN', 'zh-TW'], undefined],
    ['zh', ['zh-CN', 'en-US'], 'zh-CN'],
    ['en-us', ['en-US', 'es-ES'], 'en-US'],
    ['English', ['en-US', 'es-ES'], undefined],
    ['e', ['en-US', 'es-ES'], undefined],
    ['', ['en-US', 'es-ES'], undefined],
    [undefined, ['en-US', 'es-ES'], undefined],
    ['fr-FR, because the text is French', ['en-US', 'fr-FR'], 'fr-FR'],
    ['`es-ES`', ['en-US', 'es-ES'], 'es-ES'],
    ['"es-ES"', ['en-US', 'es-ES'], 'es-ES'],
    ["'es-ES'", ['en-US', 'es-ES'], 'es-ES'],
    ['**ES-es**', ['en-US', 'es-ES'], 'es-ES'],
    [' , es-ES', ['en-US', 'es-ES'], undefined],
    ['es-MX', ['en-US', 'es-ES'], 'es-ES'],
    ['es-MX', ['es-ES', 'es-US'], undefined],
    ['EN-GB', ['en-US', 'es-ES'], 'en-US'],
    ['x-klingon', ['en-US', 'es-ES'], undefined],
    ['en-US', [], undefined],
  ])('pickCandidate(%j, %j) gives %j', (raw, candidates, expected) => {
    expect(pickCandidate(raw, candidates)).toBe(expected);
  });

  it.each([
    // [reply, candidates, answer, line]
    ['en-US', ['en-US', 'es-ES'], 'en-US', ['console.log', 'GPT-LID: "the quick brown fox jumps over the lazy ..." → en-US']],
    ['zh', ['zh-CN', 'zh-TW'], 'zh-CN', ['console.log', 'GPT-LID: "the quick brown fox jumps over the lazy ..." → zh-CN (partial match from "zh")']],
    [
      'es-ES, I think',
      ['en-US', 'es-ES'],
      'es-ES',
      ['console.log', 'GPT-LID: "the quick brown fox jumps over the lazy ..." → es-ES (partial match from "es-ES, I think")'],
    ],
    ['fr', ['en-US', 'fr-FR'], 'fr-FR', ['console.log', 'GPT-LID: "the quick brown fox jumps over the lazy ..." → fr-FR (partial match from "fr")']],
    ['EN-US', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "EN-US", candidates were [en-US, es-ES]']],
    ['English', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "English", candidates were [en-US, es-ES]']],
    ['e', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "e", candidates were [en-US, es-ES]']],
    ['', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "", candidates were [en-US, es-ES]']],
    [null, ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "", candidates were [en-US, es-ES]']],
    ['  es-ES\n', ['en-US', 'es-ES'], 'es-ES', ['console.log', 'GPT-LID: "the quick brown fox jumps over the lazy ..." → es-ES']],
  ] as const)('GPT reply %j with %j gives %j', async (reply, candidates, answer, line) => {
    chatAnswer = async () => reply;
    expect(await detectLanguageWithGPT('the quick brown fox jumps over the lazy dog', candidates)).toBe(answer);
    expect(lines.at(-1)).toEqual(line);
  });

  it('Gemini: the reply goes through pickCandidate; an unmatched one writes the console warning', async () => {
    const answers: Array<[string, string | undefined]> = [
      ['`zh`', undefined],
      ['ES-es', 'es-ES'],
      ['Spanish', undefined],
    ];
    for (const [reply, expected] of answers) {
      fetchAnswer = async () => jsonResponse(reply);
      vi.advanceTimersByTime(1000);
      expect(await detectLanguageWithGemini('hola a todos', ['es-ES', 'zh-CN', 'zh-TW'])).toBe(expected);
    }
    expect(lines).toEqual([
      ['console.warn', 'Gemini-LID: unexpected response "`zh`", candidates were [es-ES, zh-CN, zh-TW]'],
      ['console.warn', 'Gemini-LID: unexpected response "Spanish", candidates were [es-ES, zh-CN, zh-TW]'],
    ]);
  });

  it.each([
    ['no candidates', { candidates: [] }],
    ['no parts', { candidates: [{ content: {} }] }],
    ['a text that is not text', { candidates: [{ content: { parts: [{ text: 7 }] } }] }],
  ])('Gemini: an answer with %s gives nothing', async (_case, answer) => {
    fetchAnswer = async () => new Response(JSON.stringify(answer), { status: 200 });
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBeUndefined();
    expect(lines).toEqual([['console.warn', 'Gemini-LID: unexpected response "", candidates were [en-US, es-ES]']]);
  });
});

describe('Gemini failures', () => {
  const KEY = 'AIzaSy-secret+key/42';

  it('an error status writes the console error with the body and the log line with at most 600 characters of it, neither with the key', async () => {
    primeGeminiLidToken(KEY);
    const page = `<html><p>The requested URL <code>/v1beta/models/x:generateContent?key=${encodeURIComponent(KEY)}</code> was not found. ${'x'.repeat(900)} raw ${KEY}</p></html>`;
    fetchAnswer = async () => new Response(page, { status: 404 });
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBeUndefined();
    const [consoleLine, logLine] = lines;
    expect(consoleLine[0]).toBe('console.error');
    expect(consoleLine[1].startsWith('[Gemini-LID] HTTP 404: <html><p>The requested URL <code>/v1beta/models/x:generateContent?key=[Filtered]</code>')).toBe(
      true,
    );
    expect(consoleLine[1].endsWith('raw [Filtered]</p></html>')).toBe(true);
    expect(logLine[0]).toBe('log.error');
    expect(logLine[1].startsWith('[Gemini-LID] HTTP 404: <html>')).toBe(true);
    expect(logLine[1].length).toBe('[Gemini-LID] HTTP 404: '.length + 600);
    for (const [, line] of lines) {
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(encodeURIComponent(KEY));
    }
  });

  it('a logger that fails changes nothing', async () => {
    configureLanguageIdentification({
      log: {
        warn: () => undefined,
        error: () => {
          throw new Error('log closed');
        },
      },
    });
    primeGeminiLidToken(KEY);
    fetchAnswer = async () => new Response('{"error":{"code":429,"status":"RESOURCE_EXHAUSTED"}}', { status: 429 });
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', async () => new Response('<html>oops</html>', { status: 200 }), /^Gemini-LID error: SyntaxError: /],
    [
      'a network failure quoting the address',
      async (url: string) => {
        throw new TypeError(`fetch failed for ${url}`);
      },
      /^Gemini-LID error: TypeError: fetch failed for https:\/\/gemini\.example\/v1beta\/models\/gemini-2\.5-flash-lite:generateContent\?key=\[Filtered\]$/,
    ],
  ])('%s writes the console error without the key and gives nothing', async (_case, answer, expected) => {
    primeGeminiLidToken(KEY);
    fetchAnswer = answer;
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('console.error');
    expect(lines[0][1]).toMatch(expected);
    expect(lines[0][1]).not.toContain(encodeURIComponent(KEY));
  });

  it('a clear-text address of another computer is refused before the key is sent', async () => {
    configureLanguageIdentification({ settings: () => ({ GEMINI_API_URL: 'http://gemini.example' }) });
    primeGeminiLidToken(KEY);
    expect(await detectLanguageWithGemini('hola a todos', EN_ES)).toBeUndefined();
    expect(fetchCalls).toEqual([]);
    expect(lines).toEqual([
      [
        'console.error',
        'Gemini-LID error: ServiceAddressError: [settings] GEMINI_API_URL must use https: for a host other than this computer: http://gemini.example',
      ],
    ]);
  });
});
