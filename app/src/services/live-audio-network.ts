// What audio publishing and the live audio probe use of the network diagnosis and of the
// audio trace log, gathered in one place. The diagnosis itself (the socket recorder, the
// server check, the stored network record) lives in its own modules; until those are in
// this build, these are their plain forms: no diagnosis can be made, so reports go out
// without one and analytics carry no diagnosis properties.

import { dropError } from '@/core/tools/drop-error';
import { log } from '@/core/tools/log';
import { reportError } from '@/core/tools/error-report';
import { getNetworkContext as networkContextOf } from './network-context';
import { serviceContext } from './service-context';

export interface ConnectionDiagnosis {
  blockedBy: string;
  agoraServers: string;
  agoraLiveConnection: string;
  orvaniServer: string;
  details: Record<string, unknown>;
}

export interface ConnectIssue {
  sdk: 'rtc' | 'rtm';
  stage: string;
  mode: 'direct' | 'proxy';
  recovered: boolean;
  error: unknown;
  channel?: string;
  since: number;
}

/** What a failed probe stage (or a failed join) means for live audio. */
export const AUDIO_FAILURE_LABEL: Readonly<Record<'join' | 'publish' | 'media', string>> = {
  join: 'Agora unreachable',
  publish: 'Audio stream rejected',
  media: 'Audio traffic blocked',
};

/** Settles as the operation does, unless `ms` pass first; the operation itself is not stopped. */
export function withTimeout<T>(operation: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} timed out after ${ms}ms`)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The error's `code` (or `errorCode`) as text; "TIMEOUT" for a time-out; otherwise nothing. */
export function agoraErrorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object') {
    const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
    if (code !== undefined && code !== null) return String(code);
    if (errorCode !== undefined && errorCode !== null) return String(errorCode);
  }
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.includes('timed out') ? 'TIMEOUT' : undefined;
}

/** The diagnosis of the connections since `since`; none can be made in this build. */
export async function diagnoseConnections(_since?: number): Promise<ConnectionDiagnosis | undefined> {
  return undefined;
}

/** The four verdicts that analytics receive; nothing without a diagnosis. */
export function diagnosisProperties(diagnosis: ConnectionDiagnosis | undefined): Record<string, string> {
  if (!diagnosis) return {};
  const { blockedBy, agoraServers, agoraLiveConnection, orvaniServer } = diagnosis;
  return { blockedBy, agoraServers, agoraLiveConnection, orvaniServer };
}

/** One crash report per connection problem; never rejects. */
export async function reportAgoraConnectIssue(issue: ConnectIssue): Promise<ConnectionDiagnosis | undefined> {
  try {
    const { sdk, stage, mode, recovered, error, channel, since } = issue;
    const raw = error instanceof Error ? error.message : error === undefined || error === null ? undefined : String(error);
    // The SDKs' addresses carry grants in their query: reports keep host, port and path only.
    const message = raw?.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]+)[?#]\S*/gi, '$1');
    const diagnosis = await diagnoseConnections(since).catch(dropError('live-share-diagnosis'));
    const head = `[Agora] ${sdk.toUpperCase()} ${stage}`;
    const title = recovered ? `${head} needed the cloud proxy` : `${head} failed${stage === 'session' && message ? ` (${message})` : ''}`;
    const tags: Record<string, string> = { 'agora.sdk': sdk, 'agora.stage': stage, 'agora.mode': mode, 'agora.recovered': String(recovered) };
    if (diagnosis) tags.blockedBy = diagnosis.blockedBy;
    reportError('live-share', title, {
      level: recovered ? 'warning' : 'error',
      tags,
      extra: {
        code: agoraErrorCode(error),
        message,
        channel,
        ...(diagnosis
          ? {
              agoraServers: diagnosis.agoraServers,
              agoraLiveConnection: diagnosis.agoraLiveConnection,
              orvaniServer: diagnosis.orvaniServer,
              ...diagnosis.details,
            }
          : {}),
      },
    });
    return diagnosis;
  } catch {
    return undefined;
  }
}

export interface NetworkRecord {
  networkType: string;
  vpn: boolean;
  systemProxy: boolean;
}

/** The network record; without the main process's network check it is the unknown record. */
export async function refreshNetworkContext(): Promise<NetworkRecord> {
  const record: NetworkRecord = { networkType: 'unknown', vpn: false, systemProxy: false };
  try {
    serviceContext().storage.setItem('network_context', JSON.stringify(record));
  } catch {
    // storage unavailable: the record is simply not kept
  }
  return record;
}

export interface AudioProbeResult {
  result: 'ok' | 'failed';
  stage?: 'join' | 'publish' | 'media';
  errorCode?: string;
  durationMs: number;
  at: number;
}

export const AUDIO_PROBE_KEY = 'agora_audio_probe';

export function saveAudioProbeResult(result: AudioProbeResult): void {
  try {
    serviceContext().storage.setItem(AUDIO_PROBE_KEY, JSON.stringify(result));
  } catch {
    // storage unavailable: the result is not kept
  }
}

export function getNetworkContext(): Promise<Record<string, unknown>> {
  return networkContextOf() as unknown as Promise<Record<string, unknown>>;
}

/** A line of the audio trace in the log file. */
export function logAudioEvent(level: 'error' | 'warn' | 'info', text: string): void {
  log[level](text);
}
