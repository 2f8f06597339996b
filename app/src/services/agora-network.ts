// What the real-time features share about connecting: the remembered connection mode of
// the messaging channel, a time limit for SDK calls, the error code of a real-time
// failure, and the one crash report per connection problem, which carries the network
// diagnosis made in this window (only it saw its own live connections).

import { reportError, type ReportOptions } from '@/core/tools/error-report';
import { scrubText } from '@/core/tools/scrub';
import { dropError } from '@/core/tools/drop-error';
import { diagnoseConnections, readStored, removeStored, writeStored, type Diagnosis } from '@/utils/network-context';

export const RTM_MODE_KEY = 'agora_rtm_mode';
export const RTM_MODE_TTL_MS = 28_800_000;

export type RtmMode = 'direct' | 'proxy';

let clock: () => number = () => Date.now();
let report: (area: string, error: unknown, options: ReportOptions) => void = reportError;

/** Tests: a driven clock and a stand-in reporter; without arguments, back to the window's own. */
export function configureAgoraNetwork(parts?: { now?: () => number; report?: typeof report }): void {
  clock = parts?.now ?? (() => Date.now());
  report = parts?.report ?? reportError;
}

/** "proxy" while a stored proxy mode is younger than 8 hours; "direct" in every other case. */
export function getRtmMode(): RtmMode {
  const stored = readStored<{ mode?: unknown; at?: unknown }>(RTM_MODE_KEY);
  if (stored && typeof stored === 'object' && stored.mode === 'proxy' && typeof stored.at === 'number' && clock() - stored.at < RTM_MODE_TTL_MS) return 'proxy';
  return 'direct';
}

/** "direct" forgets the record; any other mode is stored with the time. */
export function rememberRtmMode(mode: string): void {
  if (mode === 'direct') removeStored(RTM_MODE_KEY);
  else writeStored(RTM_MODE_KEY, { mode, at: clock() });
}

/**
 * Settles as the operation does unless `ms` pass first, then rejects with
 * "<label> timed out after <ms>ms". The operation itself is not cancelled.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timed out after ${ms}ms`)), ms);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

/** The error's `code`, else its `errorCode`, as text; "TIMEOUT" for a time-out; otherwise nothing. */
export function agoraErrorCode(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  if (typeof error === 'object') {
    const record = error as { code?: unknown; errorCode?: unknown; message?: unknown };
    if (record.code !== undefined && record.code !== null) return String(record.code);
    if (record.errorCode !== undefined && record.errorCode !== null) return String(record.errorCode);
    if (typeof record.message === 'string' && record.message.includes('timed out')) return 'TIMEOUT';
  }
  return undefined;
}

export interface ConnectIssue {
  sdk: 'rtc' | 'rtm';
  stage: string;
  mode: string;
  recovered: boolean;
  error?: unknown;
  channel?: string;
  since?: number;
}

/** Addresses in a text without their query and fragment: the SDKs put grants there. */
export function withoutQueries(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

function rawMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function messageOf(error: unknown): string | undefined {
  const text = rawMessage(error);
  return text === undefined ? undefined : scrubText(withoutQueries(text));
}

/** The crash report's title: each kind of lost session groups on its own. */
export function connectIssueTitle(issue: Pick<ConnectIssue, 'sdk' | 'stage' | 'recovered'>, message: string | undefined): string {
  const head = `[Agora] ${issue.sdk.toUpperCase()} ${issue.stage}`;
  if (issue.recovered) return `${head} needed the cloud proxy`;
  return issue.stage === 'session' && message ? `${head} failed (${message})` : `${head} failed`;
}

/** One crash report for a connection problem, with this window's diagnosis; never rejects. */
export async function reportAgoraConnectIssue(issue: ConnectIssue): Promise<Diagnosis | undefined> {
  let diagnosis: Diagnosis | undefined;
  try {
    const message = messageOf(issue.error);
    diagnosis = await diagnoseConnections(issue.since).catch(dropError('live-share'));
    const tags: Record<string, string> = {
      'agora.sdk': issue.sdk,
      'agora.stage': issue.stage,
      'agora.mode': issue.mode,
      'agora.recovered': String(issue.recovered),
    };
    if (diagnosis) tags.blockedBy = diagnosis.blockedBy;
    const extra: Record<string, unknown> = { code: agoraErrorCode(issue.error), message, channel: issue.channel };
    if (diagnosis) {
      extra.agoraServers = diagnosis.agoraServers;
      extra.agoraLiveConnection = diagnosis.agoraLiveConnection;
      extra.orvaniServer = diagnosis.orvaniServer;
      Object.assign(extra, diagnosis.details);
    }
    report('live-share', connectIssueTitle(issue, message), { level: issue.recovered ? 'warning' : 'error', tags, extra });
  } catch {
    // A report that cannot be made is dropped; the caller still gets what diagnosis there is.
  }
  return diagnosis;
}
