// The audio-health record of this window, per language: when a line was last asked for, when
// audio was last scheduled, whether the language channel is published, and which failure
// stage last struck and how often. The synthesis window's watchdog reads it to decide what to
// repair; it is also the one way in which audio-path events reach the monthly log file.
//
// Records live in this window's memory only: marks fire on every spoken line, and every change
// of the shared state would be mirrored to every window.

import { log } from '@/core/tools/log';

export type HealthStage = 'route' | 'join' | 'publish' | 'init' | 'graph' | 'synthesis' | 'decode';
export type AudioLogLevel = 'info' | 'warn' | 'error';

export interface HealthRecord {
  lastSpeakRequestedAt: number;
  lastAudioScheduledAt: number;
  published: boolean;
  lastFailureStage: HealthStage | string | null;
  lastFailureAt: number;
  lastFailureMessage: string;
  failureCounts: Record<string, number>;
}

/** The default grace of `isSilentlyFailing`: a normal synthesis takes well under a second. */
export const SILENT_FAILURE_GRACE_MS = 8000;

const records = new Map<string, HealthRecord>();
const loggedOnce = new Set<string>();
let clock: () => number = () => Date.now();

/** Replaces the clock (tests). */
export function setHealthClock(now: (() => number) | undefined): void {
  clock = now ?? (() => Date.now());
}

function recordOf(language: string): HealthRecord {
  let record = records.get(language);
  if (!record) {
    record = {
      lastSpeakRequestedAt: 0,
      lastAudioScheduledAt: 0,
      published: false,
      lastFailureStage: null,
      lastFailureAt: 0,
      lastFailureMessage: '',
      failureCounts: {},
    };
    records.set(language, record);
  }
  return record;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null || error === '') return '';
  return String(error);
}

/**
 * Hands a line to the application logger at a level. Never fails: when the logger is missing
 * (before the window's tools exist) or throws, the line is lost.
 */
export function logAudioEvent(level: AudioLogLevel, message: string): void {
  try {
    const write = (log as Partial<Record<AudioLogLevel, (...v: unknown[]) => void>>)[level];
    if (typeof write === 'function') write(message);
  } catch {
    // the logger is not there (yet): nothing to write to
  }
}

export function markSpeakRequested(language: string): void {
  recordOf(language).lastSpeakRequestedAt = clock();
}

/** Audio flowing again ends a run of synthesis or decode trouble, and only that. */
export function markAudioScheduled(language: string): void {
  const record = recordOf(language);
  record.lastAudioScheduledAt = clock();
  if ((record.failureCounts.synthesis ?? 0) !== 0 || (record.failureCounts.decode ?? 0) !== 0) {
    record.failureCounts.synthesis = 0;
    record.failureCounts.decode = 0;
    record.lastFailureStage = null;
  }
}

export function markPublished(language: string): void {
  const record = recordOf(language);
  if (!record.published) logAudioEvent('info', `[tts-health][${language}] audio channel published`);
  record.published = true;
  record.failureCounts.join = 0;
  record.failureCounts.publish = 0;
  loggedOnce.delete(`${language}:join`);
  loggedOnce.delete(`${language}:publish`);
}

export function markUnpublished(language: string): void {
  const record = recordOf(language);
  if (record.published) logAudioEvent('warn', `[tts-health][${language}] audio channel no longer published`);
  record.published = false;
}

export function markFailure(language: string, stage: HealthStage | string, error?: unknown): void {
  const record = recordOf(language);
  const message = messageOf(error);
  record.lastFailureStage = stage;
  record.lastFailureAt = clock();
  record.lastFailureMessage = message;
  const count = (record.failureCounts[stage] ?? 0) + 1;
  record.failureCounts[stage] = count;
  const line = `[tts-health][${language}] ${stage} failed (x${count})${message ? `: ${message}` : ''}`;
  console.error(line);
  logAudioEvent('error', line);
}

/**
 * Records a failure of a language at a stage: the first one since its once-key was removed is
 * logged, repeats are only counted, since route misses repeat on every interim result and
 * would bury every other line.
 */
export function markFailureOnce(language: string, stage: HealthStage | string, error?: unknown): void {
  const key = `${language}:${stage}`;
  if (loggedOnce.has(key)) {
    const record = recordOf(language);
    record.failureCounts[stage] = (record.failureCounts[stage] ?? 0) + 1;
    return;
  }
  loggedOnce.add(key);
  markFailure(language, stage, error);
}

export function clearFailure(language: string, stage: HealthStage | string): void {
  const record = recordOf(language);
  record.failureCounts[stage] = 0;
  if (record.lastFailureStage === stage) record.lastFailureStage = null;
  loggedOnce.delete(`${language}:${stage}`);
}

/** One language's record and once-keys, or everything when no language is given. */
export function resetHealth(language?: string): void {
  if (language === undefined) {
    records.clear();
    loggedOnce.clear();
    return;
  }
  records.delete(language);
  const prefix = `${language}:`;
  for (const key of [...loggedOnce]) if (key.startsWith(prefix)) loggedOnce.delete(key);
}

/** Asked to speak, nothing scheduled since, and strictly more than the grace gone by. */
export function isSilentlyFailing(language: string, graceMs: number = SILENT_FAILURE_GRACE_MS): boolean {
  const record = recordOf(language);
  if (record.lastSpeakRequestedAt === 0) return false;
  if (record.lastAudioScheduledAt >= record.lastSpeakRequestedAt) return false;
  return clock() - record.lastSpeakRequestedAt > graceMs;
}

export function getFailureCount(language: string, stage: HealthStage | string): number {
  return recordOf(language).failureCounts[stage] ?? 0;
}

export function getHealth(language: string): HealthRecord {
  return recordOf(language);
}

export function getAllHealth(): Record<string, HealthRecord> {
  return Object.fromEntries(records);
}
