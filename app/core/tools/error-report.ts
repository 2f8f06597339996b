// Error reporting, shared by the main process and every window (each process has its own
// registration, context source and throttle table). `reportError` hands problems to the
// crash-report SDK once the process has registered its capture operations; `beforeSend`
// groups, tags and throttles every event before the SDK sends it.

export type ReportLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface ReportContext {
  level: ReportLevel;
  tags: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface CaptureOperations {
  captureException(error: unknown, context: ReportContext): unknown;
  captureMessage(message: string, context: ReportContext): unknown;
}

export interface ReportOptions {
  extra?: Record<string, unknown>;
  tags?: Record<string, string>;
  level?: ReportLevel;
}

let capture: CaptureOperations | undefined;

/** Installs this process's capture operations; until then `reportError` does nothing. */
export function registerReporter(operations: CaptureOperations | undefined): void {
  capture = operations;
}

export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // not JSON-able: fall through to the plain text form
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Reports a problem of a feature area. Never throws. */
export function reportError(area: string, error: unknown, options: ReportOptions = {}): void {
  const ops = capture;
  if (!ops) return;
  try {
    const context: ReportContext = {
      level: options.level ?? 'error',
      tags: { ...(options.tags ?? {}), area },
      extra: options.extra,
    };
    if (isErrorObject(error)) ops.captureException(error, context);
    else ops.captureMessage(messageText(error), context);
  } catch {
    // reporting never breaks the caller
  }
}

// ---------------------------------------------------------------------------------------
// Event filter

export const PROCESSED_TAG = 'filtered';
export const THROTTLE_WINDOW_MS = 600_000;
export const THROTTLE_MAX = 5;

/** Tag pattern → feature area, tried in order; letters compared without regard to case. */
export const AREA_BY_TAG: ReadonlyArray<{ test: (tag: string) => boolean; area: string }> = [
  { test: (t) => ['agorartm', 'agorartc', 'liveshare', 'livepage'].includes(t.toLowerCase()), area: 'live-share' },
  { test: (t) => t.toLowerCase().includes('tts'), area: 'tts' },
  { test: (t) => t.toLowerCase().startsWith('audio'), area: 'audio' },
  {
    test: (t) => ['speech', 'lid', 'gemini', 'xfyun', 'openai', 'translat', 'chinese-script'].some((p) => t.toLowerCase().includes(p)),
    area: 'speech',
  },
  { test: (t) => t.toLowerCase().startsWith('request:'), area: 'api' },
];

export function areaForTag(tag: string): string | undefined {
  if (!tag) return undefined;
  return AREA_BY_TAG.find((row) => row.test(tag))?.area;
}

/** Console output of the live-messaging and live-audio client libraries themselves. */
export const SDK_NOISE: readonly RegExp[] = [/Ins#\d+ RTM:/, /Agora-SDK \[(?:ERROR|WARNING|WARN|DEBUG|INFO)\]/];

export function isSdkNoise(text: string): boolean {
  return SDK_NOISE.some((pattern) => pattern.test(text));
}

/** Tag and static label of a log text: "[tag] fixed text: detail". */
export function signatureOf(text: string): { tag: string; label: string } {
  const match = /^\s*\[([^\]]*)\]/.exec(text);
  let tag = '';
  let rest = text;
  if (match) {
    tag = match[1];
    rest = text.slice(match[0].length).replace(/^\s+/, '');
  }
  const colon = rest.indexOf(':');
  let label = colon < 0 ? rest : rest.slice(0, colon);
  let previous: string;
  do {
    previous = label;
    label = label.replace(/\([^()]*\)/g, ' ');
  } while (label !== previous);
  label = label
    .split(/\s+/)
    .filter((word) => word && !/\d/.test(word))
    .join(' ')
    .slice(0, 80);
  return { tag, label };
}

/** The event fields the filter reads and sets; the crash-report SDK's event fits it. */
export interface ReportEvent {
  level?: string;
  message?: unknown;
  logentry?: { message?: string };
  logger?: string;
  exception?: { values?: Array<{ type?: string; value?: string }> };
  tags?: { [key: string]: unknown };
  extra?: { [key: string]: unknown };
  fingerprint?: string[];
}

export interface ApplicationStateView {
  subtitlesProvider?: unknown;
  isLive?: unknown;
  liveRtmStatus?: unknown;
}

let stateSource: (() => ApplicationStateView | undefined | null) | undefined;

/** Gives the reporter access to this process's application state for its context tags. */
export function setReportStateSource(getState: (() => ApplicationStateView | undefined | null) | undefined): void {
  stateSource = getState;
}

/** Context tags of this moment: provider and live state; in a window also its route and online flag. */
export function contextTags(): Record<string, string> {
  const tags: Record<string, string> = {};
  try {
    const state = stateSource?.();
    if (state) {
      tags.provider = state.subtitlesProvider == null ? '' : String(state.subtitlesProvider);
      tags.live = state.isLive ? 'true' : 'false';
      if (state.isLive) tags.liveRtmStatus = String(state.liveRtmStatus ?? '');
    }
    if (typeof window !== 'undefined' && typeof window.location !== 'undefined') {
      const fragment = window.location.hash.replace(/^#/, '').split('?')[0];
      tags.window = fragment || '/';
      tags.online = typeof navigator !== 'undefined' && navigator.onLine ? 'true' : 'false';
    }
  } catch {
    // keep what was gathered
  }
  return tags;
}

function eventMessage(event: ReportEvent): string {
  if (typeof event.message === 'string' && event.message) return event.message;
  if (typeof event.logentry?.message === 'string') return event.logentry.message;
  return '';
}

interface ThrottleEntry {
  windowStart: number;
  count: number;
  suppressed: number;
}

export interface EventFilterOptions {
  now?: () => number;
  contextTags?: () => Record<string, string>;
}

export type EventFilter = <E extends ReportEvent>(event: E) => E | null;

/** A filter with its own throttle table (one per process; tests make their own). */
export function createEventFilter(options: EventFilterOptions = {}): EventFilter {
  const now = options.now ?? Date.now;
  const gatherTags = options.contextTags ?? contextTags;
  const table = new Map<string, ThrottleEntry>();

  return <E extends ReportEvent>(event: E): E | null => {
    const ownTags = event.tags ?? {};
    if (PROCESSED_TAG in ownTags) return event;

    const isConsole = event.logger === 'console';
    const isLogged = ownTags.area === 'main';
    if (isConsole || isLogged) {
      let text: string;
      if (isConsole) {
        const first = Array.isArray(event.extra?.arguments) ? event.extra?.arguments[0] : undefined;
        text = typeof first === 'string' ? first : eventMessage(event);
      } else {
        const logged = event.extra?.message;
        text = typeof logged === 'string' ? logged : eventMessage(event);
      }
      if (isConsole && isSdkNoise(text)) return null;
      const { tag, label } = signatureOf(text);
      if (isConsole || tag) event.fingerprint = [isConsole ? 'console' : 'log', tag, label];
      const area = areaForTag(tag);
      if (area && (isLogged || !ownTags.area)) {
        event.tags = { ...ownTags, area };
      }
    }

    let key: string;
    const first = event.exception?.values?.[0];
    if (event.fingerprint?.length) key = event.fingerprint.join('|');
    else if (first) key = `${first.type ?? ''}|${String(first.value ?? '').slice(0, 100)}`;
    else key = eventMessage(event).slice(0, 100);

    const at = now();
    const entry = table.get(key);
    if (!entry || at - entry.windowStart > THROTTLE_WINDOW_MS) {
      table.set(key, { windowStart: at, count: 1, suppressed: 0 });
      if (entry && entry.suppressed > 0) event.extra = { ...(event.extra ?? {}), suppressed: entry.suppressed };
    } else if (entry.count >= THROTTLE_MAX) {
      entry.suppressed += 1;
      return null;
    } else {
      entry.count += 1;
    }

    event.tags = { ...gatherTags(), ...(event.tags ?? {}), [PROCESSED_TAG]: '1' };
    return event;
  };
}

/** This process's filter. */
export const beforeSend: EventFilter = createEventFilter();
