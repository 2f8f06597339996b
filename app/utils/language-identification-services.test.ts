import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../test/emulators/backend/server';
import { LID_DEPLOYMENT, startChatEmulator, type ChatEmulator } from '../../test/emulators/chat/server';
import { GENERATE_PATH, startGeminiRestEmulator, type GeminiRestEmulator } from '../../test/emulators/gemini/rest-server';
import { loadScript } from '../../test/emulators/voice-script/voice-script';
import { configureBackendServices } from '../../test/support/backend-services';
import { resetServices } from '@/src/services/service-context';
import {
  configureLanguageIdentification,
  detectLanguageWithGemini,
  detectLanguageWithGPT,
  LID_INSTRUCTION,
  lidRequestText,
  primeGeminiLidToken,
  resetLanguageIdentification,
} from './language-identification';

// Both identifiers with their real clients (the `openai` package, fetch) and the real token
// service, against the backend, chat and Gemini emulators over HTTP on this computer.

const script = loadScript(new URL('../../test/fixtures/speech/english-spanish.json', import.meta.url).pathname);
// A key with characters that must be encoded in the query.
const GEMINI_KEY = 'AIzaSy-emulated+key/0=';

let backend: TestBackend;
let chat: ChatEmulator;
let gemini: GeminiRestEmulator;
let lines: Array<[string, string]>;
/** Every line written in this file's runs, for the scan for the key. */
const allLines: Array<[string, string]> = [];
let offset = 0;

const render = (values: unknown[]) =>
  values.map((v) => (typeof v === 'string' ? v : v instanceof Error ? `${v.name}: ${v.message}` : JSON.stringify(v))).join(' ');
const recorder =
  (channel: string) =>
  (...values: unknown[]) => {
    const line: [string, string] = [channel, render(values)];
    lines.push(line);
    allLines.push(line);
  };

/** Moves the identifiers' clock past every spacing rule. */
const later = () => void (offset += 60_000);

beforeAll(async () => {
  backend = await startTestBackend({ demo: true });
  configureBackendServices(backend, { consoleError: () => undefined });
  await backend.signIn(DEMO_ACCOUNT.email);
  backend.emulator.setCloudToken('google-gemini', GEMINI_KEY);
  chat = await startChatEmulator({ acceptToken: (token) => backend.emulator.isCloudTokenValid('openai-translation', token), script: script.sentences });
  gemini = await startGeminiRestEmulator({ acceptKey: (key) => backend.emulator.isCloudTokenValid('google-gemini', key), script: script.sentences });
});

afterAll(async () => {
  resetLanguageIdentification();
  resetServices();
  await chat?.close();
  await gemini?.close();
  await backend?.close();
});

beforeEach(() => {
  lines = [];
  offset = 0;
  chat.clearFaults();
  chat.clearRequests();
  chat.setLidReply(undefined);
  gemini.clearFaults();
  gemini.clearRequests();
  gemini.setReply(undefined);
  backend.emulator.clearRequests();
  configureLanguageIdentification({
    settings: () => ({ AZURE_OPENAI_URL: chat.url, GEMINI_API_URL: gemini.url }),
    now: () => Date.now() + offset,
    log: { warn: recorder('log.warn'), error: recorder('log.error') },
    console: { log: recorder('console.log'), warn: recorder('console.warn'), error: recorder('console.error') },
  });
});

const tokenFetches = (type: string) => backend.emulator.requestsTo('/tokens').filter((r) => JSON.stringify(r.query ?? r).includes(type)).length;

describe('the GPT identifier against the chat emulator', () => {
  it('answers the language of the script sentence the text comes from, with the fields of the deployment', async () => {
    expect(await detectLanguageWithGPT('buenos días a todos', ['en-US', 'es-ES'])).toBe('es-ES');
    later();
    expect(await detectLanguageWithGPT('see you tomorrow', ['es-ES', 'en-US'])).toBe('en-US');
    const [first] = chat.identifications();
    expect(first.tokenAccepted).toBe(true);
    expect(first.headers.authorization).toBe('Bearer <token>');
    expect(first.body).toMatchObject({
      model: LID_DEPLOYMENT,
      reasoning_effort: 'none',
      max_completion_tokens: 64,
      hasTemperature: false,
      roles: ['developer', 'user'],
    });
    expect(first.body!.messages).toEqual([
      { role: 'developer', content: LID_INSTRUCTION },
      { role: 'user', content: lidRequestText('buenos días a todos', ['en-US', 'es-ES']) },
    ]);
    expect([first.text, first.candidates]).toEqual(['buenos días a todos', ['en-US', 'es-ES']]);
    // The identifier's own token, fetched once for both detections.
    expect(tokenFetches('openai-translation')).toBe(1);
    expect(lines).toEqual([
      ['console.log', '[GPT-LID] token fetch result: ok'],
      ['console.log', 'GPT-LID: "buenos días a todos..." → es-ES'],
      ['console.log', 'GPT-LID: "see you tomorrow..." → en-US'],
    ]);
  });

  it.each([
    ['EN-US', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "EN-US", candidates were [en-US, es-ES]']],
    ['zh', ['zh-CN', 'zh-TW'], 'zh-CN', ['console.log', 'GPT-LID: "see you tomorrow..." → zh-CN (partial match from "zh")']],
    ['', ['en-US', 'es-ES'], undefined, ['log.warn', 'GPT-LID: unexpected response "", candidates were [en-US, es-ES]']],
  ] as const)('a set reply %j with %j gives %j', async (reply, candidates, expected, line) => {
    chat.fault({ model: LID_DEPLOYMENT }, { kind: 'reply', content: reply });
    expect(await detectLanguageWithGPT('see you tomorrow', candidates)).toBe(expected);
    expect(lines.at(-1)).toEqual(line);
  });

  it('a reply later than 3000 ms is given up', async () => {
    chat.fault({ model: LID_DEPLOYMENT }, { kind: 'delay', ms: 3600 });
    const started = Date.now();
    expect(await detectLanguageWithGPT('see you tomorrow', ['en-US', 'es-ES'])).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(3500);
    expect(lines.at(-1)?.[0]).toBe('log.error');
    expect(lines.at(-1)?.[1]).toMatch(/^GPT-LID error: .*timed out/i);
    expect(chat.identifications()).toHaveLength(1);
  });

  it('a refused token is fetched again and the request sent once more; a second refusal gives nothing', async () => {
    // Once: the retry answers.
    chat.fault({ model: LID_DEPLOYMENT, times: 1 }, { kind: 'unauthorized' });
    expect(await detectLanguageWithGPT('buenos días a todos', ['en-US', 'es-ES'])).toBe('es-ES');
    expect(chat.identifications().map((r) => r.outcome)).toEqual(['unauthorized', 'answered']);
    expect(tokenFetches('openai-translation')).toBe(2);
    expect(lines.filter(([c]) => c.startsWith('log'))).toEqual([['log.warn', '[GPT-LID] 401 — refreshing token and retrying...']]);
    expect(lines.at(-1)).toEqual(['console.log', 'GPT-LID (retry): "buenos días a todos..." → es-ES']);

    // A token the backend has replaced meanwhile: the service refuses it, the new one works.
    lines = [];
    backend.emulator.rotateCloudToken('openai-translation');
    later();
    expect(await detectLanguageWithGPT('see you tomorrow', ['en-US', 'es-ES'])).toBe('en-US');
    // A refused request is answered before its body is read, so it is among the completions only.
    expect(
      chat
        .completions()
        .slice(2)
        .map((r) => [r.outcome, r.tokenAccepted]),
    ).toEqual([
      ['refused', false],
      ['answered', true],
    ]);

    // Twice: nothing, and the retry's failure is logged.
    lines = [];
    later();
    chat.fault({ model: LID_DEPLOYMENT, times: 2 }, { kind: 'unauthorized' });
    expect(await detectLanguageWithGPT('see you tomorrow', ['en-US', 'es-ES'])).toBeUndefined();
    expect(chat.completions()).toHaveLength(6);
    const logged = lines.filter(([c]) => c.startsWith('log'));
    expect(logged.map(([c]) => c)).toEqual(['log.warn', 'log.error']);
    expect(logged[0][1]).toBe('[GPT-LID] 401 — refreshing token and retrying...');
    expect(logged[1][1]).toMatch(/^\[GPT-LID\] retry also failed: \w*Error: 401 Access denied/);
  });
});

describe('the Gemini identifier against the REST emulator', () => {
  it('fetches the key, sends the request the service checks, and answers the script language', async () => {
    expect(await detectLanguageWithGemini('buenos días a todos', ['en-US', 'es-ES'])).toBe('es-ES');
    const [request] = gemini.generations();
    expect(request).toMatchObject({ method: 'POST', path: GENERATE_PATH, hasKey: true, keyAccepted: true, bodyProblems: [], status: 200 });
    expect(request.headers['content-type']).toBe('application/json');
    expect([request.text, request.candidates]).toEqual(['buenos días a todos', ['en-US', 'es-ES']]);
    expect(tokenFetches('google-gemini')).toBe(1);
    // Forced right after: no spacing, no second fetch.
    expect(await detectLanguageWithGemini('hello my friend', ['en-US', 'es-ES'], { force: true })).toBe('en-US');
    expect(tokenFetches('google-gemini')).toBe(1);
    expect(lines).toEqual([]);
  });

  it('a primed key is used without a fetch; a key the service refuses gives nothing', async () => {
    primeGeminiLidToken(GEMINI_KEY);
    expect(await detectLanguageWithGemini('see you tomorrow', ['en-US', 'es-ES'])).toBe('en-US');
    expect(tokenFetches('google-gemini')).toBe(0);

    later();
    primeGeminiLidToken('AIzaSy-revoked');
    expect(await detectLanguageWithGemini('see you tomorrow', ['en-US', 'es-ES'])).toBeUndefined();
    expect(gemini.generations().at(-1)).toMatchObject({ outcome: 'refused', status: 400 });
    expect(lines.map(([c]) => c)).toEqual(['console.error', 'log.error']);
    expect(lines[1][1]).toContain('[Gemini-LID] HTTP 400: {"error":{"code":400,"message":"API key not valid. Please pass a valid API key."');
  });

  it.each([
    ['a reply "EN-US"', { kind: 'reply', text: 'EN-US' }, 'en-US', []],
    ['a reply "zh" with one Chinese candidate', { kind: 'reply', text: 'zh' }, 'zh-CN', []],
    ['a reply naming no candidate', { kind: 'reply', text: 'Spanish' }, undefined, ['console.warn']],
    ['400', { kind: 'bad-request' }, undefined, ['console.error', 'log.error']],
    ['429', { kind: 'throttled' }, undefined, ['console.error', 'log.error']],
    ['a body that is not JSON', { kind: 'non-json' }, undefined, ['console.error']],
  ] as const)('%s gives %j', async (_case, fault, expected, channels) => {
    gemini.fault({}, fault);
    expect(await detectLanguageWithGemini('see you tomorrow', ['zh-CN', 'en-US'])).toBe(expected);
    expect(lines.map(([c]) => c)).toEqual(channels);
  });

  it('a 404 page over 600 characters: the log line holds its first 600 characters, the address in it without the key', async () => {
    gemini.fault({}, { kind: 'not-found' });
    expect(await detectLanguageWithGemini('see you tomorrow', ['en-US', 'es-ES'])).toBeUndefined();
    const logLine = lines.find(([c]) => c === 'log.error')![1];
    const consoleLine = lines.find(([c]) => c === 'console.error')![1];
    const prefix = '[Gemini-LID] HTTP 404: ';
    expect(consoleLine.length - prefix.length).toBeGreaterThan(600);
    expect(logLine).toBe(consoleLine.slice(0, prefix.length + 600));
    expect(consoleLine).toContain(`<code>${GENERATE_PATH}?key=[Filtered]</code>`);
  });

  it('no answer begun within 2500 ms: aborted, silently', async () => {
    gemini.fault({}, { kind: 'delay', ms: 3200 });
    const started = Date.now();
    expect(await detectLanguageWithGemini('see you tomorrow', ['en-US', 'es-ES'])).toBeUndefined();
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(2400);
    expect(took).toBeLessThan(3100);
    expect(lines).toEqual([]);
  });

  it('the emulator refuses a body the identifier would not send', async () => {
    const post = (body: unknown) =>
      fetch(`${gemini.url}${GENERATE_PATH}?key=${encodeURIComponent(GEMINI_KEY)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const good = {
      systemInstruction: { parts: [{ text: LID_INSTRUCTION }] },
      contents: [{ parts: [{ text: lidRequestText('see you tomorrow', ['en-US', 'es-ES']) }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 20 },
    };
    expect((await post(good)).status).toBe(200);
    const bad = await post({ ...good, generationConfig: { temperature: 0.7, maxOutputTokens: 20 } });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({
      error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid value in the request: generationConfig.temperature must be 0' },
    });
    expect(gemini.generations().map((r) => r.outcome)).toEqual(['answered', 'bad-body']);
  });
});

describe('keys stay out of every line', () => {
  it('no line of these runs holds the Gemini key or an address with it', () => {
    expect(allLines.length).toBeGreaterThan(5);
    for (const [, line] of allLines) {
      expect(line).not.toContain(GEMINI_KEY);
      expect(line).not.toContain(encodeURIComponent(GEMINI_KEY));
      expect(line).not.toMatch(/[?&]key=(?!\[Filtered\])/);
    }
  });
});
