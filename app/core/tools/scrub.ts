// Removes secrets from log lines and crash reports: session tokens and other bearer
// credentials, cloud keys, request and reply bodies, Authorization and cookie headers,
// and URL query values that carry a key or token.

export const FILTERED = '[Filtered]';

/** Names (lower case, without "-" and "_") whose values are credentials. */
function isSecretName(name: string, inQuery = false): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  if (!n) return false;
  // In a URL, "code" is a sign-in grant; as a field name it is usually an error code.
  if (inQuery && n === 'code') return true;
  if (['key', 'otp', 'sig', 'auth', 'cookie', 'setcookie', 'jwt', 'signa'].includes(n)) return true;
  return /(token|password|passwd|secret|apikey|accesskey|privatekey|subscriptionkey|secretkey|appkey|authorization|credentials?|signature)$/.test(n);
}

/** Names whose values are request or reply bodies. */
function isBodyName(name: string): boolean {
  const n = name.toLowerCase().replace(/[-_\s]/g, '');
  return ['body', 'requestbody', 'responsebody', 'reqbody', 'resbody', 'rawbody'].includes(n);
}

const BEARER = /\b(Bearer|Basic|Token)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const QUERY_PAIR = /([?&;])([^=&#\s"'<>?]+)=([^&#\s"'<>]*)/g;
const JSON_PAIR = /("([^"\\]{1,64})"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;
const HEADER_LINE = /\b(authorization|proxy-authorization|cookie|set-cookie|x-api-key|api-key|ocp-apim-subscription-key)\s*:\s*[^\r\n,;]+/gi;

/** A text with its credentials replaced by "[Filtered]". */
export function scrubText(text: string): string {
  if (typeof text !== 'string' || !text) return text;
  return text
    .replace(HEADER_LINE, (_m, name: string) => `${name}: ${FILTERED}`)
    .replace(BEARER, (_m, scheme: string) => `${scheme} ${FILTERED}`)
    .replace(JWT, FILTERED)
    .replace(QUERY_PAIR, (m, sep: string, name: string) => (isSecretName(name, true) ? `${sep}${name}=${FILTERED}` : m))
    .replace(JSON_PAIR, (m, head: string, name: string) => (isSecretName(name) || isBodyName(name) ? `${head}"${FILTERED}"` : m));
}

/** A copy of a value with credential and body fields replaced and its texts scrubbed. */
export function scrubValue<T>(value: T, depth = 0, seen: WeakSet<object> = new WeakSet()): T {
  if (typeof value === 'string') return scrubText(value) as unknown as T;
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value as object) || depth > 12) return value;
  seen.add(value as object);
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1, seen)) as unknown as T;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretName(key) || isBodyName(key) ? FILTERED : scrubValue(v, depth + 1, seen);
  }
  return out as T;
}

const SAFE_HEADERS = new Set(['user-agent', 'content-type', 'accept', 'accept-language', 'referer', 'ui-lang', 'app-version', 'user-os']);

interface RequestData {
  url?: string;
  method?: string;
  data?: unknown;
  query_string?: unknown;
  cookies?: unknown;
  headers?: Record<string, string>;
}

function scrubRequest(request: RequestData): RequestData {
  const out: RequestData = { ...request };
  delete out.data;
  delete out.cookies;
  if (typeof out.url === 'string') out.url = scrubText(out.url);
  if (typeof out.query_string === 'string') {
    out.query_string = scrubText(`?${out.query_string}`).slice(1);
  } else if (out.query_string && typeof out.query_string === 'object') {
    out.query_string = Array.isArray(out.query_string)
      ? out.query_string.map((pair) => (Array.isArray(pair) && isSecretName(String(pair[0]), true) ? [pair[0], FILTERED] : scrubValue(pair)))
      : Object.fromEntries(Object.entries(out.query_string as Record<string, unknown>).map(([k, v]) => [k, isSecretName(k, true) ? FILTERED : scrubValue(v)]));
  }
  if (out.headers && typeof out.headers === 'object') {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(out.headers)) {
      headers[name] = SAFE_HEADERS.has(name.toLowerCase()) ? scrubText(String(value)) : FILTERED;
    }
    out.headers = headers;
  }
  return out;
}

/** The crash-report event fields this module reads; the SDK's event type fits it. */
export interface ScrubbableEvent {
  message?: unknown;
  logentry?: { message?: string; params?: unknown[] };
  exception?: { values?: Array<{ type?: string; value?: string }> };
  request?: unknown;
  extra?: unknown;
  contexts?: unknown;
  tags?: unknown;
  breadcrumbs?: unknown;
}

export interface ScrubbableBreadcrumb {
  message?: string;
  data?: unknown;
}

export function scrubBreadcrumb<B extends ScrubbableBreadcrumb>(breadcrumb: B): B {
  const out = { ...breadcrumb };
  if (typeof out.message === 'string') out.message = scrubText(out.message);
  if (out.data !== undefined) out.data = scrubValue(out.data);
  return out;
}

/** The event with every credential and body removed (changes the event in place and returns it). */
export function scrubEvent<E extends ScrubbableEvent>(event: E): E {
  if (typeof event.message === 'string') event.message = scrubText(event.message);
  if (event.logentry) {
    event.logentry = {
      ...event.logentry,
      message: typeof event.logentry.message === 'string' ? scrubText(event.logentry.message) : event.logentry.message,
      params: Array.isArray(event.logentry.params) ? scrubValue(event.logentry.params) : event.logentry.params,
    };
  }
  for (const value of event.exception?.values ?? []) {
    if (typeof value.value === 'string') value.value = scrubText(value.value);
  }
  if (event.request && typeof event.request === 'object') event.request = scrubRequest(event.request as RequestData);
  if (event.extra !== undefined) event.extra = scrubValue(event.extra);
  if (event.contexts !== undefined) event.contexts = scrubValue(event.contexts);
  if (event.tags !== undefined) event.tags = scrubValue(event.tags);
  if (Array.isArray(event.breadcrumbs)) {
    event.breadcrumbs = event.breadcrumbs.map((b) => (b && typeof b === 'object' ? scrubBreadcrumb(b as ScrubbableBreadcrumb) : b));
  }
  return event;
}
