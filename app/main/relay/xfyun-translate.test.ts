/*
 * Runs the translation code against a local emulator of the service, first by calling its
 * functions directly and then over the IPC channel, as a window would. One emulator serves the
 * whole run; its recorded requests, its faults and the shared `settings` are put back before each
 * test. Faults are keyed by target language, so a single call can mix targets that fail with
 * targets that work. The emulator also notes why it refused a request, which lets a test judge the
 * signature itself and not only the text that comes back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startXfyunEmulator, type XfyunEmulator } from '../../../test/emulators/xfyun/translate-server';
import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import { registerMainHandlers } from './index';
import { FakeDialogs, FakeWindows, TestChannels } from './testing';
import {
  DEFAULT_XFYUN_TRANSLATION_URL,
  MISSING_XFYUN_CREDENTIALS,
  readTranslateInput,
  readXfyunReply,
  readXfyunSettings,
  xfyunTranslate,
  type XfyunSettings,
} from './xfyun-translate';

/**
 * The emulator is started with these same values, so it accepts what is signed with them. Key and
 * secret differ, so signing with the wrong one of the two gives a signature that does not match.
 */
const CREDENTIALS = { appId: '5f3e9a1c', apiKey: 'k'.repeat(32), apiSecret: 's'.repeat(32) };
let emulator: XfyunEmulator;
let settings: XfyunSettings;

beforeAll(async () => {
  emulator = await startXfyunEmulator(CREDENTIALS);
});
// `emulator` is still unset if the start failed; the optional call keeps the clean-up from adding
// a second error.
afterAll(() => emulator?.close());
beforeEach(() => {
  emulator.requests.length = 0;
  emulator.faults.clear();
  // A new object for each test, because one test below replaces `settings` with empty credentials.
  settings = { ...CREDENTIALS, url: emulator.url };
});

describe('xfyun-translate', () => {
  it('translates into every target, one after the other, with requests the service accepts', async () => {
    // `en` is listed twice on purpose: its second turn finds the key already in the result and is
    // skipped, so three targets make two requests.
    const result = await xfyunTranslate({ text: 'Guten Morgen', from: 'de', to: ['en', 'cn', 'en'] }, settings);
    expect(result).toEqual({ en: '[en] Guten Morgen', cn: '[cn] Guten Morgen' });
    expect(emulator.requests.map((r) => [r.refused, r.from, r.to, r.text])).toEqual([
      [undefined, 'de', 'en', 'Guten Morgen'],
      [undefined, 'de', 'cn', 'Guten Morgen'],
    ]);
  });

  it('gives the source text for a target that fails, and goes on with the others', async () => {
    emulator.faults.set('ja', { kind: 'error', code: 10043, message: 'the language pair is not supported' });
    emulator.faults.set('ko', { kind: 'non-json', status: 502 });
    const failed = vi.fn();
    // `onTargetFailed` is the only way to see why a target fell back, since the result holds just
    // the source text.
    const result = await xfyunTranslate({ text: 'hello', from: 'en', to: ['ja', 'ko', 'fr'] }, settings, { onTargetFailed: failed });
    expect(result).toEqual({ ja: 'hello', ko: 'hello', fr: '[fr] hello' });
    // The code in the reply body (10043) takes precedence over the HTTP status in the message; the
    // status appears only where the body gives no code or is not JSON.
    expect(failed.mock.calls.map(([to, error]) => [to, error.message])).toEqual([
      ['ja', 'The translation service refused the request (10043: the language pair is not supported)'],
      ['ko', 'The translation service answered 502 without JSON'],
    ]);
  });

  it('stops waiting for a target after its time-out ("Request timeout") and keeps the source text', async () => {
    emulator.faults.set('es', { kind: 'hang' });
    const failed = vi.fn();
    // The 150 ms count for each target afresh, so the time lost on `es` takes nothing from `de`.
    // With the default, the hanging target would hold the test for ten seconds.
    const result = await xfyunTranslate({ text: 'hello', from: 'en', to: ['es', 'de'] }, settings, { timeoutMs: 150, onTargetFailed: failed });
    expect(result).toEqual({ es: 'hello', de: '[de] hello' });
    // The timer destroys the request and rejects in the same turn, so a socket error that follows
    // finds the promise settled and cannot replace this message.
    expect(failed).toHaveBeenCalledWith('es', expect.objectContaining({ message: 'Request timeout' }));
  });

  it('a wrong secret is refused by the service and gives the source text', async () => {
    const result = await xfyunTranslate({ text: 'hello', from: 'en', to: ['fr'] }, { ...settings, apiSecret: 'x'.repeat(32) });
    expect(result).toEqual({ fr: 'hello' });
    expect(emulator.requests[0].refused).toBe('HMAC signature does not match');
  });

  // An empty string and `undefined` both count as unset.
  it.each([
    ['app id', { appId: '' }],
    ['API key', { apiKey: undefined }],
    ['API secret', { apiSecret: '' }],
  ])('fails with the setting names when the %s is unset, asking nothing', async (_label, unset) => {
    // The credentials are checked before the loop over the targets, outside its `try`; that is why
    // this rejects instead of giving back the source text.
    await expect(xfyunTranslate({ text: 'hello', from: 'en', to: ['fr'] }, { ...settings, ...unset })).rejects.toThrow(MISSING_XFYUN_CREDENTIALS);
    // Spelled out in full because the line above compares the constant with itself; a changed
    // wording would otherwise pass.
    expect(MISSING_XFYUN_CREDENTIALS).toBe(
      'Missing Xfyun translation credentials. Please set XFYUN_TRANSLATION_APP_ID, XFYUN_TRANSLATION_API_KEY, and XFYUN_TRANSLATION_API_SECRET',
    );
    expect(emulator.requests).toEqual([]);
  });

  it.each(['', '   ', '\n\t'])('a blank text (%j) gives an empty record at once, even without credentials', async (text) => {
    await expect(xfyunTranslate(readTranslateInput({ text, from: 'en', to: ['fr'] }), { url: emulator.url })).resolves.toEqual({});
    // The source language is missing and the targets are no list, yet nothing is refused: the
    // blank text is recognised before those two fields are checked.
    await expect(xfyunTranslate(readTranslateInput({ text, to: 'not a list' }), settings)).resolves.toEqual({});
    expect(emulator.requests).toEqual([]);
  });

  // A plain string as target list has to be refused here, because the loop over the targets would
  // walk through `fr` letter by letter.
  it.each([
    [undefined, 'The translation request must be a record'],
    [{ text: 5, from: 'en', to: [] }, 'The text to translate must be a text'],
    [{ text: 'x', to: ['fr'] }, 'The source language must be a language code'],
    [{ text: 'x', from: 'en', to: 'fr' }, 'The target languages must be a list of language codes'],
    [{ text: 'x', from: 'en', to: ['fr', 3] }, 'The target languages must be a list of language codes'],
  ])('refuses the request %j', (input, message) => {
    expect(() => readTranslateInput(input)).toThrow(message);
  });

  // A reply succeeds only with code 0 and a text in `dst`. The 401 body has no code, so the
  // message names the HTTP status instead.
  it.each([
    [200, '{"code":0,"data":{"result":{"trans_result":{"dst":"Bonjour"}}}}', 'Bonjour'],
    [200, '{"code":0,"data":{}}', new Error('The translation service sent no translation')],
    [401, '{"message":"HMAC signature does not match"}', new Error('The translation service refused the request (HTTP 401: HMAC signature does not match)')],
  ])('reads the reply %i %s', (status, body, expected) => {
    if (expected instanceof Error) expect(() => readXfyunReply(status, body)).toThrow(expected.message);
    else expect(readXfyunReply(status, body)).toBe(expected);
  });

  it('takes the credentials from the build configuration and the address from the environment', () => {
    const common = { XFYUN_TRANSLATION_APP_ID: 'a', XFYUN_TRANSLATION_API_KEY: 'b', XFYUN_TRANSLATION_API_SECRET: 'c' };
    // The empty environment is passed explicitly; left out, it would default to `process.env` and
    // the result could depend on the machine.
    expect(readXfyunSettings(common, {})).toEqual({ appId: 'a', apiKey: 'b', apiSecret: 'c', url: DEFAULT_XFYUN_TRANSLATION_URL });
    expect(readXfyunSettings({}, { ORVANI_XFYUN_TRANSLATION_URL: emulator.url }).url).toBe(emulator.url);
  });
});

describe('xfyun-translate from a page', () => {
  let channels: TestChannels;
  const warn = vi.fn();
  const error = vi.fn();

  beforeEach(() => {
    channels = new TestChannels();
    warn.mockReset();
    registerMainHandlers({
      channels,
      windows: new FakeWindows(),
      getState: () => ({}),
      dialogs: new FakeDialogs(),
      invoiceWindow: { get: () => undefined, create: () => Promise.reject(new Error('no invoice window here')) },
      // A function, so that the settings are read when a request comes in. The test with empty
      // credentials assigns `settings` after the handlers are registered.
      readXfyunSettings: () => settings,
      log: { warn, error },
    });
  });

  it('answers the speech window and never writes a credential to the log', async () => {
    // The failing target is needed to make the handler log at all; without it there would be no
    // line to search for credentials.
    emulator.faults.set('ja', { kind: 'error', code: 10043, message: 'unsupported' });
    const reply = await channels.invokeFrom(WINDOW.SPEECH, CHANNEL.XFYUN_TRANSLATE, { text: 'hello', from: 'en', to: ['fr', 'ja'] });
    expect(reply).toEqual({ fr: '[fr] hello', ja: 'hello' });
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify([...warn.mock.calls, ...error.mock.calls]);
    for (const secret of Object.values(CREDENTIALS)) expect(logged).not.toContain(secret);
  });

  it('fails the request with the missing-credentials text when the settings are empty (as shipped)', async () => {
    // The address still points at the emulator, so a request sent by mistake would stay on this
    // machine.
    settings = readXfyunSettings({}, { ORVANI_XFYUN_TRANSLATION_URL: emulator.url });
    await expect(channels.invokeFrom(WINDOW.SPEECH, CHANNEL.XFYUN_TRANSLATE, { text: 'hello', from: 'en', to: ['fr'] })).rejects.toThrow(
      MISSING_XFYUN_CREDENTIALS,
    );
  });

  it('is refused to every window but the speech window', async () => {
    allowSenders(channels);
    for (const name of [WINDOW.HOME, WINDOW.SETTINGS, WINDOW.TTS, WINDOW.INVOICE]) {
      await expect(channels.invokeFrom(name, CHANNEL.XFYUN_TRANSLATE, { text: 'x', from: 'en', to: ['fr'] })).rejects.toThrow(/not open/);
    }
    // The refusal has to come before the handler runs: none of the four windows may cause a
    // request to the service.
    expect(emulator.requests).toEqual([]);
  });
});
