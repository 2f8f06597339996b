// Crash reports of the main process, through the crash-report SDK for Node. Without a
// service address nothing is initialised and nothing is sent. Windows hand their
// envelopes to the main process, which sends them with its own transport.

import * as Sentry from '@sentry/node';
import type { Envelope } from '@sentry/core';
import type { MainChannels } from '@/shell/main-api';
import { registerReporter } from '@/core/tools/error-report';
import { scrubBreadcrumb } from '@/core/tools/scrub';
import { CRASH_REPORT_CHANNEL, DATA_COLLECTION, isEnvelope, makeSendHook, scrubEnvelope } from '@/core/tools/crash-report';

export interface MainCrashReportOptions {
  dsn: string | undefined;
  release: string;
  environment: string;
  /** The operating system's platform name ("darwin" or "win32"). */
  dist: string;
  /** For tests: an in-memory transport instead of the network. */
  transport?: Sentry.NodeOptions['transport'];
  /** For tests: the SDK's own integrations can be left out. */
  defaultIntegrations?: Sentry.NodeOptions['defaultIntegrations'];
}

/** Initialises the SDK and registers the reporter; false (and nothing sent) without a DSN. */
export function initMainCrashReports(options: MainCrashReportOptions): boolean {
  if (!options.dsn) {
    registerReporter(undefined);
    return false;
  }
  const sendHook = makeSendHook();
  Sentry.init({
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
    captureException: (error, context) => Sentry.captureException(error, context),
    captureMessage: (message, context) => Sentry.captureMessage(message, context),
  });
  return true;
}

/** Sends a window's envelope with the main process's transport; false when it cannot. */
export function forwardWindowEnvelope(envelope: unknown): boolean {
  if (!isEnvelope(envelope)) return false;
  const transport = Sentry.getClient()?.getTransport();
  if (!transport) return false;
  try {
    void Promise.resolve(transport.send(scrubEnvelope(envelope as Envelope))).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Accepts windows' envelopes on the crash-report channel; returns the unsubscribe. */
export function registerCrashReportChannel(channels: MainChannels, options: { windows?: readonly string[] } = {}): () => void {
  if (options.windows) channels.allow(CRASH_REPORT_CHANNEL, options.windows);
  return channels.on(CRASH_REPORT_CHANNEL, (_event, envelope: unknown) => {
    forwardWindowEnvelope(envelope);
  });
}

/** Waits for queued reports to be sent (at quit). */
export function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  return Sentry.flush(timeoutMs);
}
