// Windows write to the main process's log through one one-way channel. Values are sent
// in a form that survives the trip (errors keep name, message and stack), and the main
// process turns them back before writing, so a window's `log.error(text, error)` is
// written and reported exactly as the same call in the main process.

import { CHANNEL } from '@/core/ipc/contract';
import type { AppBridge, SendOn } from '@/core/ipc/page';
import { isErrorObject } from './error-report';
import type { LogFunctions, LogLevel } from './log';
import { setLogBackend } from './log';

export type LogCallName = LogLevel | 'log';

export const LOG_CALL_NAMES: readonly LogCallName[] = ['log', 'info', 'warn', 'error', 'debug', 'verbose'];

/** A logged value in the form that survives the trip to the main process. */
export type EncodedLogValue =
  | string
  | number
  | boolean
  | null
  | { $log: 'undefined' }
  | { $log: 'error'; name: string; message: string; stack?: string }
  | { $log: 'data'; value: unknown }
  | { $log: 'text'; text: string };

function toData(value: unknown): unknown {
  const seen = new WeakSet<object>();
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (v instanceof Error) return { name: v.name, message: v.message };
      if (v && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    }) ?? 'null',
  );
}

export function encodeLogValue(value: unknown): EncodedLogValue {
  if (value === undefined) return { $log: 'undefined' };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $log: 'text', text: String(value) };
  if (isErrorObject(value)) {
    return { $log: 'error', name: String(value.name ?? 'Error'), message: String(value.message ?? ''), stack: value.stack };
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    return { $log: 'text', text: String(value) };
  }
  try {
    return { $log: 'data', value: toData(value) };
  } catch {
    return { $log: 'text', text: String(value) };
  }
}

export function decodeLogValue(value: unknown): unknown {
  if (!value || typeof value !== 'object' || !('$log' in value)) return value;
  const v = value as Exclude<EncodedLogValue, string | number | boolean | null>;
  switch (v.$log) {
    case 'undefined':
      return undefined;
    case 'error': {
      const error = new Error(String(v.message ?? ''));
      error.name = String(v.name ?? 'Error');
      if (typeof v.stack === 'string') error.stack = v.stack;
      return error;
    }
    case 'data':
      return v.value;
    case 'text':
      return String(v.text);
    default:
      return value;
  }
}

export function decodeLogValues(values: unknown): unknown[] {
  return (Array.isArray(values) ? values : [values]).map(decodeLogValue);
}

export function isLogCallName(name: unknown): name is LogCallName {
  return typeof name === 'string' && (LOG_CALL_NAMES as readonly string[]).includes(name);
}

/** A window's `log`: every call is written by the main process to its monthly file. */
export function createWindowLog(send: SendOn<typeof CHANNEL.LOG_WRITE>): LogFunctions {
  const write =
    (level: LogCallName) =>
    (...values: unknown[]) => {
      try {
        send(CHANNEL.LOG_WRITE, level, values.map(encodeLogValue));
      } catch {
        // the main process is gone (window closing): nothing to write to
      }
    };
  return {
    log: write('log'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    debug: write('debug'),
    verbose: write('verbose'),
  };
}

/** In a window: route this process's shared `log` through the main process. */
export function initWindowLog(bridge: Pick<AppBridge, 'send'> | undefined): boolean {
  if (!bridge) return false;
  setLogBackend(createWindowLog((channel, ...args) => bridge.send(channel, ...args)));
  return true;
}
