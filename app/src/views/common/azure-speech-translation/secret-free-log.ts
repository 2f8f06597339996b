// The speech window's log without its cloud tokens. The tokens live in the window's state
// (`speechAccessToken`, `translationAccessToken`); the services the window drives can quote
// them in their errors (a rejected handshake, a failed request echoing its header), and the
// log's own scrubber knows credentials only by their field names and forms. So every value
// the window logs has the current tokens' texts replaced before it leaves the window.

import { isErrorObject } from '@/core/tools/error-report';
import type { LogFunctions } from '@/core/tools/log';
import { FILTERED } from '@/core/tools/scrub';

/** Shorter texts are not tokens, and replacing them would garble ordinary words. */
const MIN_SECRET_LENGTH = 8;
const MAX_DEPTH = 8;

function replaceAll(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(FILTERED);
  return out;
}

function redact(value: unknown, secrets: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return replaceAll(value, secrets);
  if (!value || typeof value !== 'object' || depth > MAX_DEPTH) return value;
  if (isErrorObject(value)) {
    const copy = new Error(replaceAll(String(value.message ?? ''), secrets));
    copy.name = String(value.name ?? 'Error');
    copy.stack = typeof value.stack === 'string' ? replaceAll(value.stack, secrets) : undefined;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, secrets, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redact(v, secrets, depth + 1)]));
}

export function withoutSecrets<L extends Partial<LogFunctions>>(log: L, secrets: () => unknown[]): L {
  const wrapped = {} as L;
  for (const [level, write] of Object.entries(log) as Array<[keyof L, unknown]>) {
    if (typeof write !== 'function') continue;
    wrapped[level] = ((...values: unknown[]) => {
      const texts = secrets().filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH);
      (write as (...v: unknown[]) => void)(...(texts.length ? values.map((v) => redact(v, texts, 0)) : values));
    }) as L[keyof L];
  }
  return wrapped;
}
