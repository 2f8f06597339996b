// The maker's web pages that the sign-in screens open in the user's browser. Pages name
// the page they want; the address is always built here from the settings, so a page can
// only ever open these.

import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { WebPageRequest } from '@/core/ipc/payloads';
import { isChinaCountry } from '../api/time-zone-country';

export type { WebPage, WebPageRequest } from '@/core/ipc/payloads';

export const DEFAULT_WEB_AUTH_PARAMS = 'source=app&ui=register';

export interface WebPageSettings {
  WEB_URL: string;
  WEB_URL_CN: string;
  SUPPORT_EMAIL: string;
  SUPPORT_URL: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Normalises a query text from a page: no "?", no fragment, re-encoded. */
export function cleanQuery(query: unknown): string {
  if (typeof query !== 'string') return '';
  const text = query.replace(/^\?/, '').split('#')[0];
  return new URLSearchParams(text).toString();
}

/** The address when it parses as an https address; anything else is refused. */
export function httpsAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The support address is not a valid address');
  }
  if (url.protocol !== 'https:') throw new Error('The support address is not an https address');
  return url.href;
}

/** The receipt address when it is an http or https address, else nothing. */
export function receiptUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address of a web page; `country` is the time zone's country name. */
export function webPageUrl(request: WebPageRequest, settings: WebPageSettings, country: string): string {
  switch (request.page) {
    case 'auth': {
      const site = isChinaCountry(country) ? settings.WEB_URL_CN : settings.WEB_URL;
      const query = cleanQuery(request.query ?? DEFAULT_WEB_AUTH_PARAMS);
      return `${trimSlash(site)}/auth${query ? `?${query}` : ''}`;
    }
    case 'terms-of-service':
    case 'privacy-policy': {
      const language = typeof request.language === 'string' && /^[a-z]{2}$/.test(request.language) ? request.language : 'en';
      const segment = language === 'en' ? '' : `/${language}`;
      return `${trimSlash(settings.WEB_URL)}${segment}/${request.page}/`;
    }
    case 'support-mail':
      return `mailto:${settings.SUPPORT_EMAIL}`;
    case 'support-call':
      return httpsAddress(settings.SUPPORT_URL);
    case 'receipt': {
      // A receipt's address comes from the backend; only a web address goes to the browser.
      const url = receiptUrl(request.url);
      if (!url) throw new Error('A receipt opens only at an http or https address');
      return url;
    }
    default:
      throw new Error(`Unknown web page: ${String((request as { page?: unknown }).page)}`);
  }
}

export interface WebPageDeps {
  settings(): WebPageSettings;
  country(): string;
  openExternal(url: string): unknown;
}

/** Answers `open-web-page` ({page, query, language}) from the Settings window. */
export function installWebPages(channels: AppChannels, deps: WebPageDeps): void {
  channels.handle(CHANNEL.OPEN_WEB_PAGE, async (_event, request) => {
    await deps.openExternal(webPageUrl(request ?? ({} as WebPageRequest), deps.settings(), deps.country()));
  });
  allowSenders(channels, [CHANNEL.OPEN_WEB_PAGE]);
}
