import { describe, expect, it } from 'vitest';
import { webPageUrl, type WebPageRequest } from './web-pages';

const settings = {
  WEB_URL: 'https://orvani.example/',
  WEB_URL_CN: 'https://orvani.example.cn',
  SUPPORT_EMAIL: 'help@orvani.example',
  SUPPORT_URL: 'https://book.orvani.example/call',
};

describe('web pages', () => {
  it.each<[string, WebPageRequest, string, string]>([
    ['the sign-up page on the global site', { page: 'auth' }, 'Germany', 'https://orvani.example/auth?source=app&ui=register'],
    ['the sign-up page on the China site', { page: 'auth' }, 'China', 'https://orvani.example.cn/auth?source=app&ui=register'],
    ['a page-given query, cleaned', { page: 'auth', query: '?source=app&ui=login#x' }, '', 'https://orvani.example/auth?source=app&ui=login'],
    ['a query that tries to leave the page', { page: 'auth', query: '/../evil?a=b' }, '', 'https://orvani.example/auth?%2F..%2Fevil%3Fa=b'],
    ['English terms without a language segment', { page: 'terms-of-service', language: 'en' }, 'China', 'https://orvani.example/terms-of-service/'],
    ['privacy in Spanish', { page: 'privacy-policy', language: 'es' }, '', 'https://orvani.example/es/privacy-policy/'],
    ['an odd language falls back to English', { page: 'privacy-policy', language: '../x' }, '', 'https://orvani.example/privacy-policy/'],
    ['the support mail', { page: 'support-mail' }, '', 'mailto:help@orvani.example'],
    ['the call-booking page', { page: 'support-call' }, '', 'https://book.orvani.example/call'],
    ['a receipt at its own web address', { page: 'receipt', url: 'https://pay.example/r/1?x=2' }, '', 'https://pay.example/r/1?x=2'],
  ])('%s', (_name, request, country, url) => {
    expect(webPageUrl(request, settings, country)).toBe(url);
  });

  it.each(['http://book.orvani.example/call', 'file:///etc/passwd', 'javascript:alert(1)', 'not an address', ''])(
    'refuses the support address %j',
    (address) => {
      expect(() => webPageUrl({ page: 'support-call' }, { ...settings, SUPPORT_URL: address }, '')).toThrow(/support address/);
    },
  );

  it('refuses a page it does not know', () => {
    expect(() => webPageUrl({ page: 'file:///etc/passwd' } as unknown as WebPageRequest, settings, '')).toThrow(/Unknown web page/);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'orvani://x', 'no address', undefined])('opens no receipt at %s', (url) => {
    expect(() => webPageUrl({ page: 'receipt', url } as WebPageRequest, settings, '')).toThrow(/only at an http or https address/);
  });
});
