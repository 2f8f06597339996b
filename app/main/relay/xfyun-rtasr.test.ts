import { describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import { scrubText } from '@/core/tools/scrub';
import { registerMainHandlers } from './index';
import { FakeDialogs, TestChannels } from './testing';
import { computeSigna, MISSING_XFYUN_SPEECH_CREDENTIALS, readRtasrCredentials, signRtasrQuery } from './xfyun-rtasr';

describe('the signed query of the recognition socket', () => {
  it('gives the published test vector', () => {
    expect(computeSigna('595f23df', 'd9f4aa7ea6d94faca62cd88a28fd5234', '1512041814')).toBe('IrrzsJeOFk1NGfJHW6SkHUoN9CU=');
  });

  it('puts appid, ts and signa in that order, the signature form-encoded', () => {
    const query = signRtasrQuery({ appId: '595f23df', apiKey: 'd9f4aa7ea6d94faca62cd88a28fd5234' }, 1512041814_999);
    expect(query).toBe('appid=595f23df&ts=1512041814&signa=IrrzsJeOFk1NGfJHW6SkHUoN9CU%3D');
  });

  it.each([
    ['a signature with plus, slash and equals', 'd9f4aa7ea6d94faca62cd88a28fd5234', 1512041800],
    ['another key', '0123456789abcdef0123456789abcdef', 1700000000],
  ])('percent-encodes every byte outside letters, digits and "*-._" (%s)', (_name, apiKey, ts) => {
    // Find a time stamp whose signature holds "+", "/" and "=" so all three are checked.
    let seconds = ts;
    let signa = computeSigna('595f23df', apiKey, String(seconds));
    while (!(signa.includes('+') && signa.includes('/'))) signa = computeSigna('595f23df', apiKey, String(++seconds));
    const raw = signRtasrQuery({ appId: '595f23df', apiKey }, seconds * 1000)
      .split('&')[2]
      .slice('signa='.length);
    expect(raw).not.toMatch(/[+/=]/);
    expect(raw).toBe(signa.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D'));
  });

  it.each([
    ['no app id', { apiKey: 'k'.repeat(32) }],
    ['no key', { appId: '595f23df' }],
    ['empty values', { appId: '', apiKey: '' }],
  ])('fails with the settings’ names when a credential is missing: %s', (_name, credentials) => {
    expect(() => signRtasrQuery(credentials)).toThrow(MISSING_XFYUN_SPEECH_CREDENTIALS);
    expect(MISSING_XFYUN_SPEECH_CREDENTIALS).toBe('Missing Xfyun credentials. Please set XFYUN_SPEECH_APP_ID and XFYUN_SPEECH_API_KEY in your environment.');
  });

  it('reads the two speech settings of the run', () => {
    expect(readRtasrCredentials({ XFYUN_SPEECH_APP_ID: 'a', XFYUN_SPEECH_API_KEY: 'b' })).toEqual({ appId: 'a', apiKey: 'b' });
  });

  it('keeps the signature out of scrubbed lines', () => {
    const line = `wss://rtasr.xfyun.cn/v1/ws?appid=595f23df&ts=1512041814&signa=IrrzsJeOFk1NGfJHW6SkHUoN9CU%3D&lang=en`;
    expect(scrubText(line)).toBe('wss://rtasr.xfyun.cn/v1/ws?appid=595f23df&ts=1512041814&signa=[Filtered]&lang=en');
  });
});

describe('xfyun-rtasr-url', () => {
  function register(credentials: { appId?: string; apiKey?: string }) {
    const channels = new TestChannels();
    registerMainHandlers({
      channels,
      windows: { get: () => undefined },
      getState: () => ({}),
      dialogs: new FakeDialogs(),
      invoiceWindow: { get: () => undefined, create: () => Promise.reject(new Error('not used')) },
      readRtasrCredentials: () => credentials,
    });
    return channels;
  }

  it('answers the speech window only, with a fresh signed query', async () => {
    const channels = register({ appId: '595f23df', apiKey: 'd9f4aa7ea6d94faca62cd88a28fd5234' });
    const query = (await channels.invokeFrom(WINDOW.SPEECH, CHANNEL.XFYUN_RTASR_URL)) as string;
    const ts = Number(new URLSearchParams(query).get('ts'));
    expect(Math.abs(ts * 1000 - Date.now())).toBeLessThan(5000);
    expect(new URLSearchParams(query).get('signa')).toBe(computeSigna('595f23df', 'd9f4aa7ea6d94faca62cd88a28fd5234', String(ts)));
    expect(channels.isAllowed(CHANNEL.XFYUN_RTASR_URL, { id: 1, name: WINDOW.HOME })).toBe(false);
  });

  it('refuses with the missing-credentials text when a setting is unset', async () => {
    const channels = register({ appId: '595f23df' });
    await expect(channels.invokeFrom(WINDOW.SPEECH, CHANNEL.XFYUN_RTASR_URL)).rejects.toThrow(MISSING_XFYUN_SPEECH_CREDENTIALS);
  });
});
