// A local stand-in for the Xfyun (iFlytek) machine-translation service: POST /v2/its
// with the service's signed headers and JSON body. It checks the Digest against the body,
// the HMAC-SHA256 signature against its own key and secret, the date's freshness and the
// application id, answers in the service's reply shape, and has switches for the faults a
// real service produces. Tests start it on a random port of 127.0.0.1.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback } from '../loopback-server';

export interface XfyunEmulatorOptions {
  appId: string;
  apiKey: string;
  apiSecret: string;
  /** Translation of a text into a target; default "[to] text". */
  translate?: (text: string, from: string, to: string) => string;
  /** Largest accepted clock difference (the service allows 300 s). */
  maxSkewMs?: number;
}

export type XfyunFault =
  /** Never answer. */
  | { kind: 'hang' }
  /** Answer with the service's error shape. */
  | { kind: 'error'; code: number; message: string }
  /** Answer with this HTTP status and a body that is not JSON. */
  | { kind: 'non-json'; status: number };

export interface XfyunRecordedRequest {
  headers: http.IncomingHttpHeaders;
  body: string;
  from?: string;
  to?: string;
  text?: string;
  /** Why the emulator refused the request, when it did. */
  refused?: string;
}

export interface XfyunEmulator {
  url: string;
  requests: XfyunRecordedRequest[];
  /** Faults by target language code. */
  faults: Map<string, XfyunFault>;
  close(): Promise<void>;
}

function parseAuthorization(value: string | undefined): Record<string, string> | undefined {
  if (!value) return undefined;
  const fields: Record<string, string> = {};
  for (const m of value.matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startXfyunEmulator(options: XfyunEmulatorOptions): Promise<XfyunEmulator> {
  const requests: XfyunRecordedRequest[] = [];
  const faults = new Map<string, XfyunFault>();
  const translate = options.translate ?? ((text, _from, to) => `[${to}] ${text}`);
  const maxSkew = options.maxSkewMs ?? 300_000;

  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };

  const loopback = await listenOnLoopback((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const record: XfyunRecordedRequest = { headers: req.headers, body };
      requests.push(record);
      const refuse = (status: number, message: string) => {
        record.refused = message;
        reply(res, status, { message });
      };
      if (req.method !== 'POST' || req.url !== '/v2/its') return refuse(404, 'Not Found');
      const auth = parseAuthorization(req.headers.authorization);
      if (!auth || auth.algorithm !== 'hmac-sha256' || auth.headers !== 'host date request-line digest') {
        return refuse(401, 'HMAC signature cannot be verified');
      }
      if (auth.api_key !== options.apiKey) return refuse(401, 'Invalid API key');
      const date = String(req.headers.date ?? '');
      const when = Date.parse(date);
      if (!Number.isFinite(when) || Math.abs(Date.now() - when) > maxSkew)
        return refuse(401, 'HMAC signature cannot be verified, a valid date or x-date header is required');
      const digest = `SHA-256=${createHash('sha256').update(body).digest('base64')}`;
      if (req.headers.digest !== digest) return refuse(401, 'Digest mismatch');
      const signed = `host: ${req.headers.host}\ndate: ${date}\nPOST /v2/its HTTP/1.1\ndigest: ${digest}`;
      const expected = createHmac('sha256', options.apiSecret).update(signed).digest('base64');
      if (!sameText(auth.signature ?? '', expected)) return refuse(401, 'HMAC signature does not match');

      let parsed: { common?: { app_id?: string }; business?: { from?: string; to?: string }; data?: { text?: string } };
      try {
        parsed = JSON.parse(body);
      } catch {
        return refuse(400, 'invalid JSON');
      }
      if (parsed.common?.app_id !== options.appId) return reply(res, 200, { code: 10313, message: 'appid cannot be empty or is invalid', sid: 'its-emu' });
      const from = String(parsed.business?.from ?? '');
      const to = String(parsed.business?.to ?? '');
      const text = Buffer.from(String(parsed.data?.text ?? ''), 'base64').toString('utf8');
      Object.assign(record, { from, to, text });

      const fault = faults.get(to);
      if (fault?.kind === 'hang') return;
      if (fault?.kind === 'error') return reply(res, 200, { code: fault.code, message: fault.message, sid: 'its-emu' });
      if (fault?.kind === 'non-json') {
        res.writeHead(fault.status, { 'Content-Type': 'text/html' }).end('<html>gateway</html>');
        return;
      }
      reply(res, 200, {
        code: 0,
        message: 'success',
        sid: 'its-emu',
        data: { result: { from, to, trans_result: { src: text, dst: translate(text, from, to) } } },
      });
    });
  });
  return {
    url: `http://127.0.0.1:${loopback.port}/v2/its`,
    requests,
    faults,
    close: () => loopback.close(),
  };
}
