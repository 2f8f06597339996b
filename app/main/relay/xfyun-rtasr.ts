// The signed query of iFlytek's real-time recognition socket, made in the main process so
// that the API key never reaches a page: the speech window asks for it before every
// connection and gets `appid`, a fresh `ts` and its `signa`, already form-encoded. The key
// and the signature are never logged.

import { createHash, createHmac } from 'node:crypto';

export const MISSING_XFYUN_SPEECH_CREDENTIALS = 'Missing Xfyun credentials. Please set XFYUN_SPEECH_APP_ID and XFYUN_SPEECH_API_KEY in your environment.';

export interface RtasrCredentials {
  appId?: string;
  apiKey?: string;
}

/** Base64 of HMAC-SHA1, keyed with the API key, of the lower-case hex MD5 of appid + ts. */
export function computeSigna(appId: string, apiKey: string, ts: string): string {
  const base = createHash('md5')
    .update(appId + ts, 'utf8')
    .digest('hex');
  return createHmac('sha1', apiKey).update(base, 'utf8').digest('base64');
}

/** `appid`, `ts` (whole seconds of `nowMs`) and `signa`, in that order, form-encoded. */
export function signRtasrQuery(credentials: RtasrCredentials, nowMs: number = Date.now()): string {
  const { appId, apiKey } = credentials;
  if (typeof appId !== 'string' || appId === '' || typeof apiKey !== 'string' || apiKey === '') {
    throw new Error(MISSING_XFYUN_SPEECH_CREDENTIALS);
  }
  const ts = String(Math.floor(nowMs / 1000));
  return new URLSearchParams([
    ['appid', appId],
    ['ts', ts],
    ['signa', computeSigna(appId, apiKey, ts)],
  ]).toString();
}

/** The two credentials from the run's build settings. */
export function readRtasrCredentials(common: Partial<Record<'XFYUN_SPEECH_APP_ID' | 'XFYUN_SPEECH_API_KEY', string | undefined>>): RtasrCredentials {
  return { appId: common.XFYUN_SPEECH_APP_ID, apiKey: common.XFYUN_SPEECH_API_KEY };
}
