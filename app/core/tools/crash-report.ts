// What the main process's and the windows' crash-report set-ups share: the identity of
// the reports, the per-process send hook (filter, then scrub), and the channel on which
// windows hand their ready envelopes to the main process for sending.

import type { DataCollection, Envelope } from '@sentry/core';
import type { EventFilter, ReportEvent } from './error-report';
import { beforeSend } from './error-report';
import type { ScrubbableEvent } from './scrub';
import { scrubEvent } from './scrub';

/**
 * What the SDKs may collect by themselves: no bodies, headers, cookies, query values,
 * automatic user data or local variables. The filter's scrubbing covers the rest.
 */
export const DATA_COLLECTION: DataCollection = {
  userInfo: false,
  cookies: false,
  httpHeaders: false,
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
};

export interface ReportIdentity {
  release: string;
  environment: string;
}

/** Release "<package name>@<version>"; environment is the build's ("production" when released). */
export function reportIdentity(appName: string, appVersion: string, buildEnvironment: string | undefined): ReportIdentity {
  return { release: `${appName}@${appVersion}`, environment: buildEnvironment || 'production' };
}

/** The hook every event passes before it is sent: group, tag and throttle, then scrub. */
export function makeSendHook(filter: EventFilter = beforeSend) {
  return <E extends ReportEvent & ScrubbableEvent>(event: E): E | null => {
    const passed = filter(event);
    return passed ? scrubEvent(passed) : null;
  };
}

/** Item types a window may hand over; anything else (attachments, replays, ...) is dropped. */
const FORWARDED_ITEMS = new Set(['event', 'session', 'sessions', 'client_report']);

export function isEnvelope(value: unknown): value is Envelope {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    !!value[0] &&
    typeof value[0] === 'object' &&
    Array.isArray(value[1]) &&
    value[1].every((item: unknown) => Array.isArray(item) && item.length === 2 && !!item[0] && typeof (item[0] as { type?: unknown }).type === 'string')
  );
}

/** The envelope with unexpected items dropped and every event scrubbed once more. */
export function scrubEnvelope(envelope: Envelope): Envelope {
  const [headers, items] = envelope as unknown as [Record<string, unknown>, Array<[{ type: string }, unknown]>];
  const kept = items
    .filter(([header]) => FORWARDED_ITEMS.has(header.type))
    .map(([header, payload]) => {
      if (header.type === 'event' && payload && typeof payload === 'object') {
        return [header, scrubEvent(payload as ScrubbableEvent)] as [{ type: string }, unknown];
      }
      return [header, payload] as [{ type: string }, unknown];
    });
  return [headers, kept] as unknown as Envelope;
}
