// Text translation with the Xfyun (iFlytek) machine-translation service, asked from the
// main process so that its credentials never reach a page. Each request is signed here
// with HMAC-SHA256 over its host, date, request line and body digest; the credentials
// are settings of the build configuration and are never logged.

import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

export const MISSING_XFYUN_CREDENTIALS =
  'Missing Xfyun translation credentials. Please set XFYUN_TRANSLATION_APP_ID, XFYUN_TRANSLATION_API_KEY, and XFYUN_TRANSLATION_API_SECRET';
export const REQUEST_TIMEOUT = 'Request timeout';
/** The service's address; a setting (ORVANI_XFYUN_TRANSLATION_URL) so tests can point it at an emulator. */
export const DEFAULT_XFYUN_TRANSLATION_URL = 'https://itrans.xfyun.cn/v2/its';
export const XFYUN_TIMEOUT_MS = 10_000;

export interface XfyunCredentials {
  appId?: string;
  apiKey?: string;
  apiSecret?: string;
}

export interface XfyunSettings extends XfyunCredentials {
  url: string;
}

export interface XfyunTranslateInput {
  text: string;
  from: string;
  to: string[];
}

export interface XfyunTranslateOptions {
  /** Time-out of each target's request. */
  timeoutMs?: number;
  now?: () => Date;
  /** Told about a target that fell back to the source text (never with a credential). */
  onTargetFailed?: (to: string, error: Error) => void;
}

export interface SignedRequest {
  url: URL;
  headers: Record<string, string>;
  body: string;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The request for one target, with its Digest and Authorization headers. */
export function signXfyunRequest(settings: Required<XfyunCredentials> & { url: string }, text: string, from: string, to: string, date: Date): SignedRequest {
  const url = new URL(settings.url);
  const body = JSON.stringify({
    common: { app_id: settings.appId },
    business: { from, to },
    data: { text: Buffer.from(text, 'utf8').toString('base64') },
  });
  const dateText = date.toUTCString();
  const digest = `SHA-256=${createHash('sha256').update(body).digest('base64')}`;
  const requestLine = `POST ${url.pathname} HTTP/1.1`;
  const signed = `host: ${url.host}\ndate: ${dateText}\n${requestLine}\ndigest: ${digest}`;
  const signature = createHmac('sha256', settings.apiSecret).update(signed).digest('base64');
  return {
    url,
    body,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json,version=1.0',
      Host: url.host,
      Date: dateText,
      Digest: digest,
      Authorization: `api_key="${settings.apiKey}", algorithm="hmac-sha256", headers="host date request-line digest", signature="${signature}"`,
    },
  };
}

function post(request: SignedRequest, timeoutMs: number): Promise<{ status: number; body: string }> {
  const client = request.url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const req = client.request(
      request.url,
      { method: 'POST', headers: { ...request.headers, 'Content-Length': String(Buffer.byteLength(request.body)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(REQUEST_TIMEOUT));
    }, timeoutMs);
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.end(request.body);
  });
}

/** The translated text of the service's reply; fails on any reply that carries none. */
export function readXfyunReply(status: number, body: string): string {
  let reply: { code?: unknown; message?: unknown; data?: { result?: { trans_result?: { dst?: unknown } } } };
  try {
    reply = JSON.parse(body);
  } catch {
    throw new Error(`The translation service answered ${status} without JSON`);
  }
  if (reply.code !== 0) {
    const message = typeof reply.message === 'string' ? reply.message : 'no message';
    const code = reply.code === undefined ? `HTTP ${status}` : String(reply.code);
    throw new Error(`The translation service refused the request (${code}: ${message})`);
  }
  const dst = reply.data?.result?.trans_result?.dst;
  if (typeof dst !== 'string') throw new Error('The translation service sent no translation');
  return dst;
}

/** Checks a page's request: a text, a source code and a list of target codes. */
export function readTranslateInput(input: unknown): XfyunTranslateInput {
  if (!input || typeof input !== 'object') throw new TypeError('The translation request must be a record');
  const { text, from, to } = input as Record<string, unknown>;
  if (typeof text !== 'string') throw new TypeError('The text to translate must be a text');
  // A blank text is answered at once, whatever else the request holds.
  if (text.trim() === '') return { text, from: typeof from === 'string' ? from : '', to: [] };
  if (typeof from !== 'string') throw new TypeError('The source language must be a language code');
  if (!Array.isArray(to) || !to.every((t) => typeof t === 'string')) {
    throw new TypeError('The target languages must be a list of language codes');
  }
  return { text, from, to: to as string[] };
}

/**
 * Translates `text` into every target, one target after the other. A blank text gives an
 * empty record at once; missing credentials fail the whole request; a target whose
 * request fails or times out gets the source text.
 */
export async function xfyunTranslate(
  input: XfyunTranslateInput,
  settings: XfyunSettings,
  options: XfyunTranslateOptions = {},
): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  if (input.text.trim() === '') return result;
  const { appId, apiKey, apiSecret } = settings;
  if (!nonEmpty(appId) || !nonEmpty(apiKey) || !nonEmpty(apiSecret)) throw new Error(MISSING_XFYUN_CREDENTIALS);
  const timeoutMs = options.timeoutMs ?? XFYUN_TIMEOUT_MS;
  const now = options.now ?? (() => new Date());
  for (const to of input.to) {
    if (Object.prototype.hasOwnProperty.call(result, to)) continue;
    try {
      const request = signXfyunRequest({ appId, apiKey, apiSecret, url: settings.url }, input.text, input.from, to, now());
      const reply = await post(request, timeoutMs);
      result[to] = readXfyunReply(reply.status, reply.body);
    } catch (error) {
      result[to] = input.text;
      options.onTargetFailed?.(to, error instanceof Error ? error : new Error(String(error)));
    }
  }
  return result;
}

/** The settings: the three credentials of the build configuration and the service address. */
export function readXfyunSettings(
  common: Partial<Record<'XFYUN_TRANSLATION_APP_ID' | 'XFYUN_TRANSLATION_API_KEY' | 'XFYUN_TRANSLATION_API_SECRET', string | undefined>>,
  env: Record<string, string | undefined> = process.env,
): XfyunSettings {
  return {
    appId: common.XFYUN_TRANSLATION_APP_ID,
    apiKey: common.XFYUN_TRANSLATION_API_KEY,
    apiSecret: common.XFYUN_TRANSLATION_API_SECRET,
    url: nonEmpty(env.ORVANI_XFYUN_TRANSLATION_URL) ? env.ORVANI_XFYUN_TRANSLATION_URL : DEFAULT_XFYUN_TRANSLATION_URL,
  };
}
