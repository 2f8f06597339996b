// Opens the maker's web pages from a window: the main process builds the address from its
// settings and opens it in the user's browser.

import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { WebPageRequest } from '@/core/ipc/payloads';

export type { WebPage } from '@/core/ipc/payloads';

function open(request: WebPageRequest): Promise<void> {
  const bridge = appBridge();
  if (!bridge) return Promise.resolve();
  return bridge.invoke(CHANNEL.OPEN_WEB_PAGE, request).catch((error) => {
    console.error('[auth] could not open the web page:', error);
  });
}

/** The web sign-up page ("/auth") with the query `params`. */
export function openWebAuth(params = 'source=app&ui=register'): Promise<void> {
  return open({ page: 'auth', query: params });
}

/** The terms-of-service or privacy-policy page in an interface language. */
export function openLegalPage(page: 'terms-of-service' | 'privacy-policy', language: string): Promise<void> {
  return open({ page, language });
}

/** A new e-mail to the support address. */
export function openSupportMail(): Promise<void> {
  return open({ page: 'support-mail' });
}

export default openWebAuth;

/** A payment's receipt in the browser; any address but an http or https one is not opened. */
export function openReceipt(url: string): Promise<void> {
  return open({ page: 'receipt', url });
}
