import { describe, expect, it } from 'vitest';
import { FILTERED, scrubBreadcrumb, scrubEvent, scrubText, scrubValue } from './scrub';

describe('scrubText', () => {
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: [Filtered]'],
    ['sent with Bearer eyJhbGciOi.xyz123', 'sent with Bearer [Filtered]'],
    ['token eyJhbGciOiJI.eyJzdWIiOiIx.sig-part in text', 'token [Filtered] in text'],
    ['wss://host/ws?key=AIzaSecret&alt=json', 'wss://host/ws?key=[Filtered]&alt=json'],
    ['https://x/cb?code=grant123&state=s', 'https://x/cb?code=[Filtered]&state=s'],
    ['https://s3/x?X-Amz-Signature=abc&X-Amz-Credential=def&id=7', 'https://s3/x?X-Amz-Signature=[Filtered]&X-Amz-Credential=[Filtered]&id=7'],
    ['wss://iat?authorization=c2lnbg%3D%3D&date=now&host=h', 'wss://iat?authorization=[Filtered]&date=now&host=h'],
    ['{"email":"a@b.c","password":"hunter2","token":"t"}', '{"email":"a@b.c","password":"[Filtered]","token":"[Filtered]"}'],
    ['{"body":"{\\"otp\\":\\"1234\\"}","ok":true}', '{"body":"[Filtered]","ok":true}'],
    ['Ocp-Apim-Subscription-Key: 0123abcd', 'Ocp-Apim-Subscription-Key: [Filtered]'],
    ['{"subscriptionKey":"0123abcd","region":"eastus"}', '{"subscriptionKey":"[Filtered]","region":"eastus"}'],
    ['GET https://api/tokens?type=ms-speech', 'GET https://api/tokens?type=ms-speech'],
    ['[speech] failed to start: timeout', '[speech] failed to start: timeout'],
    // The synthesis socket's address, as its errors quote it.
    [
      'Unable to contact server. wss://eastus.tts.speech.microsoft.com/cognitiveservices/websocket/v1?Authorization=Bearer%20eyJ0eXAi.abc&X-ConnectionId=9f2c',
      'Unable to contact server. wss://eastus.tts.speech.microsoft.com/cognitiveservices/websocket/v1?Authorization=[Filtered]&X-ConnectionId=9f2c',
    ],
    [
      'closed: wss://generativelanguage.googleapis.com/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=AIzaSyA-1234',
      'closed: wss://generativelanguage.googleapis.com/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent?key=[Filtered]',
    ],
  ])('%j', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });
});

describe('scrubValue', () => {
  it('filters credential and body fields at any depth, keeping the rest', () => {
    const value = {
      status: 401,
      code: 'INVALID_TOKEN',
      path: 'https://api/x?api_key=1',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      nested: [{ accessToken: 'a', requestBody: { otp: '1' }, keep: 'yes' }],
    };
    expect(scrubValue(value)).toEqual({
      status: 401,
      code: 'INVALID_TOKEN',
      path: `https://api/x?api_key=${FILTERED}`,
      headers: { Authorization: FILTERED, 'Content-Type': 'application/json' },
      nested: [{ accessToken: FILTERED, requestBody: FILTERED, keep: 'yes' }],
    });
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { token: 'x' };
    a.self = a;
    expect(() => scrubValue(a)).not.toThrow();
  });
});

describe('scrubEvent and scrubBreadcrumb', () => {
  it('removes bodies, cookies and unsafe headers from request data', () => {
    const event = scrubEvent({
      message: 'call https://api/x?token=abc failed',
      exception: { values: [{ type: 'Error', value: 'Bearer abc rejected' }] },
      request: {
        url: 'http://127.0.0.1:5000/index.html?secret=s#/home',
        method: 'POST',
        data: '{"password":"p"}',
        cookies: { sid: '1' },
        query_string: 'secret=s&page=1',
        headers: { Authorization: 'Bearer x', 'User-Agent': 'Chromium', 'X-Shell-Secret': 'k' },
      },
      extra: { arguments: ['[api] reply:', { token: 't' }] },
    });
    expect(event.message).toBe(`call https://api/x?token=${FILTERED} failed`);
    expect(event.exception?.values?.[0].value).toBe(`Bearer ${FILTERED} rejected`);
    expect(event.request).toEqual({
      url: `http://127.0.0.1:5000/index.html?secret=${FILTERED}#/home`,
      method: 'POST',
      query_string: `secret=${FILTERED}&page=1`,
      headers: { Authorization: FILTERED, 'User-Agent': 'Chromium', 'X-Shell-Secret': FILTERED },
    });
    expect(event.extra).toEqual({ arguments: ['[api] reply:', { token: FILTERED }] });
  });

  it('scrubs breadcrumb messages and data', () => {
    expect(scrubBreadcrumb({ category: 'fetch', data: { url: 'https://g/ws?key=k', method: 'GET', body: 'x' }, message: 'Bearer t' })).toEqual({
      category: 'fetch',
      data: { url: `https://g/ws?key=${FILTERED}`, method: 'GET', body: FILTERED },
      message: `Bearer ${FILTERED}`,
    });
  });
});
