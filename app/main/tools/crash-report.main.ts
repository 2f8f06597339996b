// Crash reports of the main process, through the crash-report SDK for Node. Without a
// service address nothing is initialised and nothing is sent. Windows hand their
// envelopes to the main process, which sends them with its own transport.
//
// The SDK takes about half a second to load, so it is loaded only when a service address
// is set (`loadCrashReportSdk`, started alongside the browser at start-up).

import type * as SentryNode from '@sentry/node';
import type { Envelope } from '@sentry/core';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { WindowName } from '@/core/ipc/window-names';
import { registerReporter } from '@/core/tools/error-report';
import { scrubBreadcrumb } from '@/core/tools/scrub';
import { DATA_COLLECTION, isEnvelope, makeSendHook, scrubEnvelope } from '@/core/tools/crash-report';
import { dropError } from '@/core/tools/drop-error';

export interface MainCrashReportOptions {
  dsn: string | undefined;
  release: string;
  environment: string;
  /** The operating system's platform name ("darwin" or "win32"). */
  dist: string;
  /** For tests: an in-memory transport instead of the network. */
  transport?: SentryNode.NodeOptions['transport'];
  /** For tests: the SDK's own integrations can be left out. */
  defaultIntegrations?: SentryNode.NodeOptions['defaultIntegrations'];
}

let Sentry: typeof SentryNode | undefined;

/** Loads the SDK; `initMainCrashReports` with a DSN needs it loaded first. */
export async function loadCrashReportSdk(): Promise<void> {
  Sentry ??= await import('@sentry/node');
}

/**
 * Initialises the SDK and registers the reporter; false (and nothing sent) without a DSN.
 * With a DSN the SDK must have been loaded (`loadCrashReportSdk`).
 */
export function initMainCrashReports(options: MainCrashReportOptions): boolean {
  if (!options.dsn) {
    registerReporter(undefined);
    return false;
  }
  if (!Sentry) throw new Error('The crash-report SDK is not loaded');
  const sdk = Sentry;
  const sendHook = makeSendHook();
  sdk.init({
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    dist: options.dist,
    dataCollection: DATA_COLLECTION,
    beforeSend: (event) => sendHook(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
    ...(options.transport ? { transport: options.transport } : {}),
    ...(options.defaultIntegrations !== undefined ? { defaultIntegrations: options.defaultIntegrations } : {}),
  });
  registerReporter({
    captureException: (error, context) => sdk.captureException(error, context),
    captureMessage: (message, context) => sdk.captureMessage(message, context),
  });
  return true;
}

/** Sends a window's envelope with the main process's transport; false when it cannot. */
export function forwardWindowEnvelope(envelope: unknown): boolean {
  if (!isEnvelope(envelope)) return false;
  const transport = Sentry?.getClient()?.getTransport();
  if (!transport) return false;
  try {
    void Promise.resolve(transport.send(scrubEnvelope(envelope as Envelope))).catch(dropError('crash-report'));
    return true;
  } catch {
    return false;
  }
}

/** Accepts windows' envelopes on the crash-report channel; returns the unsubscribe. */
export function registerCrashReportChannel(channels: AppChannels, options: { windows?: readonly WindowName[] } = {}): () => void {
  if (options.windows) channels.allow(CHANNEL.CRASH_REPORT, options.windows);
  return channels.on(CHANNEL.CRASH_REPORT, (_event, envelope) => {
    forwardWindowEnvelope(envelope);
  });
}

/** Waits for queued reports to be sent (at quit). */
export function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  return Sentry ? Sentry.flush(timeoutMs) : Promise.resolve(true);
}
