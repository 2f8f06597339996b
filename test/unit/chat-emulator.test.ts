import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emulatedTranslation, startChatEmulator, type ChatEmulator } from '../emulators/chat/server';

let chat: ChatEmulator;

beforeEach(async () => {
  chat = await startChatEmulator({ acceptToken: (token) => token === 'good' });
});

afterEach(() => chat.close());

const post = (path: string, headers: Record<string, string>, body: unknown) =>
  fetch(chat.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

const translationBody = (model = 'gpt-5.4-nano-translation') => ({
  model,
  messages: [
    {
      role: 'developer',
      content: 'You are a professional translator. Use the following glossary and translate these terms exactly as specified: "New York" -> "Nueva York".',
    },
    { role: 'user', content: 'Translate this text to Spanish: we fly to new york today' },
  ],
});

describe('chat emulator', () => {
  it('answers the preflight with the origin and the requested client headers', async () => {
    const res = await fetch(chat.url + '/openai/v1/chat/completions', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5555',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-stainless-os,x-evil',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, content-type, x-stainless-os');
  });

  it.each([
    ['a bearer token', { authorization: 'Bearer good' }, 200],
    ['an api-key header', { 'api-key': 'good' }, 200],
    ['an unknown token', { authorization: 'Bearer stale' }, 401],
    ['no token', {}, 401],
  ])('checks %s', async (_name, headers, status) => {
    const res = await post('/openai/v1/chat/completions', headers, translationBody());
    expect(res.status).toBe(status);
    if (status === 401) expect((await res.json()).error.code).toBe('401');
    expect(JSON.stringify(chat.requests.at(-1)!.headers)).not.toContain('good');
  });

  it('translates word by word, applies the glossary, and answers in the service shape', async () => {
    const reply = await (await post('/openai/v1/chat/completions', { authorization: 'Bearer good' }, translationBody())).json();
    expect(reply).toMatchObject({
      object: 'chat.completion',
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant' } }],
      prompt_filter_results: [{ prompt_index: 0 }],
    });
    expect(reply.id).toMatch(/^chatcmpl-/);
    expect(reply.choices[0].message.content).toBe('es:we es:fly es:to Nueva York es:today');
    expect(emulatedTranslation('we fly to new york today', 'Spanish').startsWith(emulatedTranslation('we fly', 'Spanish'))).toBe(true);
  });

  it.each([
    ['an unknown deployment', '/openai/v1/chat/completions', 'gpt-unknown', 404, 'DeploymentNotFound'],
    ['another path', '/openai/v1/embeddings', 'gpt-5.4-nano-translation', 404, '404'],
  ])('refuses %s with the service error shape', async (_name, path, model, status, code) => {
    const res = await post(path, { authorization: 'Bearer good' }, translationBody(model));
    expect([res.status, (await res.json()).error.code]).toEqual([status, code]);
  });

  it('applies a fault to the next n requests only', async () => {
    chat.fault({ times: 1 }, { kind: 'throttled', retryAfterSeconds: 3 });
    const first = await post('/openai/v1/chat/completions', { authorization: 'Bearer good' }, translationBody());
    expect([first.status, first.headers.get('retry-after'), first.headers.get('retry-after-ms')]).toEqual([429, '3', '3000']);
    const second = await post('/openai/v1/chat/completions', { authorization: 'Bearer good' }, translationBody());
    expect(second.status).toBe(200);
    expect(chat.completions().map((r) => r.outcome)).toEqual(['throttled', 'answered']);
  });
});
