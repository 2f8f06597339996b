// Small pure helpers for dates, query texts, JSON texts, colours and durations. Built
// into the main process (published in the tools table) and into every window, which
// uses its own copy where a helper runs on every render.

import { log } from './log';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DATE_TOKENS: ReadonlyArray<readonly [string, (d: Date) => string]> = [
  ['YYYY', (d) => pad(d.getFullYear(), 4)],
  ['MM', (d) => pad(d.getMonth() + 1)],
  ['DD', (d) => pad(d.getDate())],
  ['H', (d) => pad(d.getHours())],
  ['I', (d) => pad(d.getMinutes())],
  ['S', (d) => pad(d.getSeconds())],
  ['MS', (d) => pad(d.getMilliseconds(), 3)],
];

export const DEFAULT_DATE_FORMAT = 'YYYY-MM-DD H:I:S.MS';

/**
 * Local date and time as text. Tokens: YYYY, MM, DD, H (hours, two digits), I (minutes),
 * S (seconds), MS (milliseconds); every other character stays.
 */
export function formatDate(date: Date | number | string = new Date(), format: string = DEFAULT_DATE_FORMAT): string {
  const d = date instanceof Date ? date : new Date(date);
  let out = '';
  let i = 0;
  while (i < format.length) {
    const token = DATE_TOKENS.find(([t]) => format.startsWith(t, i));
    if (token) {
      out += token[1](d);
      i += token[0].length;
    } else {
      out += format[i];
      i += 1;
    }
  }
  return out;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Query text ("?a=1&b=..." or without "?") to an object. Each pair is split at its first
 * "=", so a value may itself hold "="; values that look like JSON objects or arrays are
 * parsed, and kept as text when they do not parse. A later key replaces an earlier one.
 */
export function getQuery(search: string | null | undefined): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  let text = String(search ?? '');
  if (text.startsWith('?')) text = text.slice(1);
  text = text.trim();
  if (!text) return result;
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    if (!key) continue;
    const value = decodeComponent(at < 0 ? '' : part.slice(at + 1));
    if (/^[[{]/.test(value) && /[\]}]$/.test(value)) {
      try {
        result[key] = JSON.parse(value);
        continue;
      } catch (error) {
        log.error('[utils] query value is not valid JSON:', key, error);
      }
    }
    result[key] = value;
  }
  return result;
}

/** An object to query text ("?k=v&..."); a text is returned unchanged. */
export function toSearch(query: Record<string, unknown> | string | null | undefined): string {
  if (typeof query === 'string') return query;
  if (!query || typeof query !== 'object') return '?';
  const pairs = Object.keys(query).map((key) => {
    const value = query[key];
    let text: string;
    if (typeof value === 'string') {
      text = value;
    } else {
      try {
        text = JSON.stringify(value) ?? String(value);
      } catch (error) {
        console.error('[utils] query value cannot be written as JSON:', key, error);
        text = String(value);
      }
    }
    return `${key}=${encodeURIComponent(text)}`;
  });
  return `?${pairs.join('&')}`;
}

/** Parses JSON text; a result that is itself text is parsed once more. Any failure gives nothing. */
export function stringToJSON(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text);
    return typeof value === 'string' ? JSON.parse(value) : value;
  } catch {
    return undefined;
  }
}

export function isValidJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** "#rrggbb" (or without "#") to "r,g,b"; anything else gives "0,0,0". */
export function hexToRgb(colour: unknown): string {
  const match = typeof colour === 'string' ? /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour) : null;
  if (!match) return '0,0,0';
  return match
    .slice(1, 4)
    .map((h) => parseInt(h, 16))
    .join(',');
}

/** Whole hours, whole minutes of the rest, and the seconds left (not rounded), as texts. */
export function secondsFormat(seconds: number): [string, string, string] {
  const total = Number(seconds) || 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total - h * 3600) / 60);
  const s = total - h * 3600 - m * 60;
  return [String(h), String(m), String(s)];
}
