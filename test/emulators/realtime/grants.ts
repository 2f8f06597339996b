// Join grants of the real-time stand-in: what the backend emulator hands out for one audio
// channel and one uid, signed with a secret that the backend emulator and the stand-in cloud
// share, so that the cloud can refuse a grant it did not issue, one for another channel or
// uid, and one past its expiry. The form is the stand-in's own, not the vendor's.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const STANDIN_APP_ID = 'orvani-realtime-standin';
const PREFIX = 'rtc1';

export interface GrantClaims {
  appId: string;
  channel: string;
  uid: number | string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

export function newGrantSecret(): string {
  return randomBytes(24).toString('base64url');
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function signGrant(secret: string, claims: GrantClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${PREFIX}.${body}.${mac(secret, body)}`;
}

export type GrantRefusal = 'INVALID_TOKEN' | 'TOKEN_EXPIRED' | 'INVALID_CHANNEL_NAME' | 'UID_MISMATCH' | 'INVALID_APP_ID';

/** Why the cloud refuses this join, or nothing when the grant admits it. */
export function checkGrant(secret: string, token: unknown, join: { appId: unknown; channel: unknown; uid: unknown }, now: number): GrantRefusal | undefined {
  if (typeof token !== 'string') return 'INVALID_TOKEN';
  const [prefix, body, signature, extra] = token.split('.');
  if (prefix !== PREFIX || !body || !signature || extra !== undefined) return 'INVALID_TOKEN';
  const expected = Buffer.from(mac(secret, body));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'INVALID_TOKEN';
  let claims: GrantClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'INVALID_TOKEN';
  }
  if (claims.appId !== join.appId) return 'INVALID_APP_ID';
  if (claims.channel !== join.channel) return 'INVALID_CHANNEL_NAME';
  if (String(claims.uid) !== String(join.uid)) return 'UID_MISMATCH';
  if (!(typeof claims.exp === 'number' && claims.exp > now)) return 'TOKEN_EXPIRED';
  return undefined;
}

// ----- messaging grants -----

const RTM_PREFIX = 'rtm1';

/** Audience uids live in their own namespace, so an audience login can never take a user's uid. */
export const AUDIENCE_UID_PREFIX = 'aud-';

export interface RtmGrantClaims {
  appId: string;
  uid: string;
  /** "user": the broadcaster's grant for the account's uid; "audience": a listener or probe. */
  kind: 'user' | 'audience';
  exp: number;
}

export function signRtmGrant(secret: string, claims: RtmGrantClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${RTM_PREFIX}.${body}.${mac(secret, body)}`;
}

export type RtmGrantRefusal = 'INVALID_TOKEN' | 'TOKEN_EXPIRED' | 'INVALID_USER_ID' | 'INCONSISTENT_APP_ID';

/** The claims of a messaging grant that admits this login, or the refusal. */
export function checkRtmGrant(
  secret: string,
  token: unknown,
  login: { appId: unknown; uid: unknown },
  now: number,
): { claims: RtmGrantClaims } | { refusal: RtmGrantRefusal } {
  if (typeof token !== 'string') return { refusal: 'INVALID_TOKEN' };
  const [prefix, body, signature, extra] = token.split('.');
  if (prefix !== RTM_PREFIX || !body || !signature || extra !== undefined) return { refusal: 'INVALID_TOKEN' };
  const expected = Buffer.from(mac(secret, body));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { refusal: 'INVALID_TOKEN' };
  let claims: RtmGrantClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { refusal: 'INVALID_TOKEN' };
  }
  if (claims.appId !== login.appId) return { refusal: 'INCONSISTENT_APP_ID' };
  if (String(claims.uid) !== String(login.uid)) return { refusal: 'INVALID_USER_ID' };
  // The two namespaces never overlap, whatever a grant claims.
  const audienceUid = String(claims.uid).startsWith(AUDIENCE_UID_PREFIX);
  if ((claims.kind === 'audience') !== audienceUid) return { refusal: 'INVALID_USER_ID' };
  if (!(typeof claims.exp === 'number' && claims.exp > now)) return { refusal: 'TOKEN_EXPIRED' };
  return { claims };
}
