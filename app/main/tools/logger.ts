// The main process's logger: one file per calendar month in the logs folder, chosen when
// the logger is made and kept for the whole run, plus a console copy. Windows write to
// the same file through the log channel. Lines never carry credentials: every line is
// scrubbed before it is written.

import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { WindowName } from '@/core/ipc/window-names';
import type { LogFunctions, LogLevel } from '@/core/tools/log';
import { formatDate } from '@/core/tools/utils';
import { scrubText, scrubValue } from '@/core/tools/scrub';
import { isErrorObject, reportError } from '@/core/tools/error-report';
import { decodeLogValues, isLogCallName } from '@/core/tools/log-channel';

export interface Logger extends LogFunctions {
  readonly instanceId: string;
  /** The month's file this run writes to. */
  readonly file: string;
}

type ConsoleLike = Pick<Console, 'error' | 'warn' | 'info' | 'debug' | 'log'>;

export interface LoggerOptions {
  logsPath: string;
  instanceId?: string;
  /** Clock, for tests. */
  now?: () => Date;
  /** Where the console copy goes; null for none. */
  console?: ConsoleLike | null;
}

/**
 * A value as text in a log line. Records are scrubbed field by field before they are
 * rendered: the rendered form names fields without JSON quotes, so the line scrub alone
 * would miss a `token: '...'` field.
 */
export function renderLogValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isErrorObject(value)) return value.stack || `${value.name}: ${value.message}`;
  return inspect(scrubValue(value), { depth: 5, breakLength: Infinity, compact: true });
}

export function logText(values: unknown[]): string {
  return scrubText(values.map(renderLogValue).join(' '));
}

/** A file line: "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}", local time. */
export function fileLine(date: Date, level: LogLevel, text: string): string {
  return `[${formatDate(date, 'YYYY-MM-DD H:I:S.MS')}] [${level}] ${text}`;
}

/** A console line: "[{level}] {text}". */
export function consoleLine(level: LogLevel, text: string): string {
  return `[${level}] ${text}`;
}

/** Name of the month's log file: "YYYY-MM.log". */
export function monthFileName(date: Date): string {
  return `${formatDate(date, 'YYYY-MM')}.log`;
}

/** What `log.error` reports: the first error object (with the joined text as extra), else the text, else the first value. */
export function reportLoggedError(values: unknown[]): void {
  const error = values.find(isErrorObject);
  const text = values
    .map((v) => (typeof v === 'string' ? v : ''))
    .join(' ')
    .trim();
  if (error) reportError('main', error, text ? { extra: { message: text } } : {});
  else if (text) reportError('main', text);
  else reportError('main', values[0]);
}

export function createLogger(options: LoggerOptions): Logger {
  const now = options.now ?? (() => new Date());
  const out = options.console === undefined ? console : options.console;
  const file = path.join(options.logsPath, monthFileName(now()));
  let writeFailed = false;

  try {
    fs.mkdirSync(options.logsPath, { recursive: true });
  } catch (error) {
    out?.error(consoleLine('error', `[log] could not create the logs folder: ${renderLogValue(error)}`));
  }

  const write = (level: LogLevel, values: unknown[]) => {
    const text = logText(values);
    try {
      fs.appendFileSync(file, `${fileLine(now(), level, text)}\n`, 'utf8');
      writeFailed = false;
    } catch (error) {
      if (!writeFailed) out?.error(consoleLine('error', `[log] could not write the log file: ${renderLogValue(error)}`));
      writeFailed = true;
    }
    if (out) {
      const line = consoleLine(level, text);
      if (level === 'error') out.error(line);
      else if (level === 'warn') out.warn(line);
      else if (level === 'info') out.info(line);
      else out.debug(line);
    }
  };

  return {
    instanceId: options.instanceId ?? 'main',
    file,
    log: (...values) => write('info', values),
    info: (...values) => write('info', values),
    warn: (...values) => write('warn', values),
    error: (...values) => {
      write('error', values);
      reportLoggedError(values);
    },
    debug: (...values) => write('debug', values),
    verbose: (...values) => write('verbose', values),
  };
}

export interface LogChannelOptions {
  /** Only these windows may write (the shell drops messages from others). */
  windows?: readonly WindowName[];
}

/** Lets windows write to `logger` over the log channel; returns the unsubscribe. */
export function registerLogChannel(channels: AppChannels, logger: LogFunctions, options: LogChannelOptions = {}): () => void {
  if (options.windows) channels.allow(CHANNEL.LOG_WRITE, options.windows);
  return channels.on(CHANNEL.LOG_WRITE, (_event, level, values) => {
    if (!isLogCallName(level)) return;
    logger[level](...decodeLogValues(values));
  });
}
