// Crash reports of a window, through the crash-report SDK for browsers. The window's
// console errors become console events; every event is grouped, throttled and scrubbed
// here, and the ready envelope is handed to the main process, which sends it.

import * as Sentry from '@sentry/browser';
import type { Envelope } from '@sentry/core';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { registerReporter, reportError } from './error-report';
import { scrubBreadcrumb } from './scrub';
import { CHANNEL } from '@/core/ipc/contract';
import type { SendOn } from '@/core/ipc/page';
import { DATA_COLLECTION, makeSendHook } from './crash-report';

type Send = SendOn<typeof CHANNEL.CRASH_REPORT>;

/** A transport that hands envelopes to the main process instead of the network. */
export function makeMainProcessTransport(send: Send): NonNullable<Sentry.BrowserOptions['transport']> {
  return () => ({
    send: async (envelope: Envelope) => {
      try {
        send(CHANNEL.CRASH_REPORT, envelope);
      } catch {
        // the main process is gone (window closing)
      }
      return { statusCode: 200 };
    },
    flush: async () => true,
  });
}

export interface WindowCrashReportOptions {
  dsn: string | undefined;
  release: string;
  environment: string;
  /** The bridge's one-way send; without it nothing can be sent. */
  send: Send | undefined;
  /** For tests: a transport of their own. */
  transport?: Sentry.BrowserOptions['transport'];
  /** For tests: the SDK's own integrations can be left out. */
  defaultIntegrations?: Sentry.BrowserOptions['defaultIntegrations'];
}

/** Initialises the window's SDK and registers the reporter; false without a DSN or bridge. */
export function initWindowCrashReports(options: WindowCrashReportOptions): boolean {
  if (!options.dsn || !options.send) {
    registerReporter(undefined);
    return false;
  }
  const sendHook = makeSendHook();
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    dataCollection: DATA_COLLECTION,
    sendClientReports: false,
    transport: options.transport ?? makeMainProcessTransport(options.send),
    integrations: [Sentry.captureConsoleIntegration({ levels: ['error'] })],
    beforeSend: (event) => sendHook(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
    ...(options.defaultIntegrations !== undefined ? { defaultIntegrations: options.defaultIntegrations } : {}),
  });
  registerReporter({
    captureException: (error, context) => Sentry.captureException(error, context),
    captureMessage: (message, context) => Sentry.captureMessage(message, context),
  });
  return true;
}

/** Tells the reporter who is signed in (id as text and e-mail), or that nobody is. */
export function setReportUser(user: { id?: unknown; email?: unknown } | null | undefined): void {
  if (user && user.id != null && user.id !== '') {
    Sentry.setUser({ id: String(user.id), email: typeof user.email === 'string' ? user.email : undefined });
  } else {
    Sentry.setUser(null);
  }
}

// ---- error boundary --------------------------------------------------------------------

export interface ReportBoundaryProps {
  /** Tags of the report (the feature area goes under `area`). */
  tags: Record<string, string>;
  /** What is shown instead of the contents after an error; `reset` draws them again. */
  fallback: (reset: () => void) => ReactNode;
  children?: ReactNode;
}

/** Reports an error thrown while drawing its contents and shows the fallback instead. */
export class ReportBoundary extends Component<ReportBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { area = 'app', ...tags } = this.props.tags;
    reportError(area, error, { tags, extra: { componentStack: info.componentStack ?? '' } });
  }

  private reset = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
