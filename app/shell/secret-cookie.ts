// The run's secret travels as an http-only cookie, so page scripts cannot read it. It is
// a session cookie, kept in the browser's memory only and never written to the profile,
// and it belongs to our own host name, so no other server on 127.0.0.1 is sent it.

import type { CdpConnection } from './browser/cdp';
import { SECRET_COOKIE, type ShellServer } from './server';

/**
 * The browser forgets session cookies when its last window closes (it closes the profile,
 * and may still be closing it while the next window is made), so each window sets the
 * cookie through its own session, into the profile it really uses, before its first
 * page loads.
 */
export function setSecretCookie(cdp: CdpConnection, server: ShellServer, sessionId: string): Promise<unknown> {
  return cdp.send(
    'Network.setCookie',
    { name: SECRET_COOKIE, value: server.secret, url: server.origin, httpOnly: true, sameSite: 'Strict', path: '/' },
    sessionId,
  );
}

/**
 * Earlier versions kept the secret in a lasting cookie on 127.0.0.1, which every server
 * on that address was sent; a profile may still hold one. Setting it as already
 * expired removes it.
 */
export async function dropOldSecretCookies(cdp: CdpConnection, server: ShellServer): Promise<void> {
  const { cookies } = await cdp.send<{ cookies: Array<{ name: string; domain: string; path: string }> }>('Storage.getCookies');
  const old = cookies.filter((c) => c.name === SECRET_COOKIE && c.domain !== server.host);
  if (!old.length) return;
  await cdp.send('Storage.setCookies', {
    cookies: old.map((c) => ({ name: c.name, value: '', domain: c.domain, path: c.path, expires: 1 })),
  });
}
