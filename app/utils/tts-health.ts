// The audio-health record of this window, per language. Complete for what a caption-side
// window needs (`markFailureOnce`); the rest of the record's operations come with speech output.
// Records live in this window's memory only: marks fire on every line, and every state change
// would be mirrored to every window.

import { log } from '@/core/tools/log';

interface HealthRecord {
  lastFailureStage?: string;
  lastFailureAt: number;
  lastFailureMessage: string;
  failureCounts: Record<string, number>;
}

const records = new Map<string, HealthRecord>();
const loggedOnce = new Set<string>();

function recordOf(language: string): HealthRecord {
  let record = records.get(language);
  if (!record) {
    record = { lastFailureAt: 0, lastFailureMessage: '', failureCounts: {} };
    records.set(language, record);
  }
  return record;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null || error === '') return '';
  return String(error);
}

function markFailure(language: string, stage: string, error: unknown): void {
  const record = recordOf(language);
  const message = messageOf(error);
  record.lastFailureStage = stage;
  record.lastFailureAt = Date.now();
  record.lastFailureMessage = message;
  const count = (record.failureCounts[stage] ?? 0) + 1;
  record.failureCounts[stage] = count;
  const line = `[tts-health][${language}] ${stage} failed (x${count})${message ? `: ${message}` : ''}`;
  console.error(line);
  log.error(line);
}

/**
 * Records a failure of a language at a stage: the first one is logged, repeats are only
 * counted, since route misses repeat on every interim result and would bury every other line.
 */
export function markFailureOnce(language: string, stage: string, error: unknown): void {
  const key = `${language}:${stage}`;
  if (loggedOnce.has(key)) {
    const record = recordOf(language);
    record.failureCounts[stage] = (record.failureCounts[stage] ?? 0) + 1;
    return;
  }
  loggedOnce.add(key);
  markFailure(language, stage, error);
}
