// Runs first in every window page, before the store takes the main state: the page's log
// goes to the main process's log file, and its crash reports to the main process.

import { COMMON_ENV } from '@build/config/env.config';
import { reportIdentity } from '@/core/tools/crash-report';
import { initWindowCrashReports } from '@/core/tools/crash-report.window';
import { initWindowLog } from '@/core/tools/log-channel';
import { getBridge } from '@/shell/page/bridge-api';

const bridge = getBridge();
initWindowLog(bridge);

const identity = reportIdentity(COMMON_ENV.PROJECT_NAME || 'orvani-ai', COMMON_ENV.APP_VERSION ?? '', COMMON_ENV.NODE_ENV);
try {
  initWindowCrashReports({
    dsn: COMMON_ENV.SENTRY_DSN,
    release: identity.release,
    environment: identity.environment,
    send: bridge ? (channel, ...args) => bridge.send(channel, ...args) : undefined,
  });
} catch (error) {
  console.warn('[app] crash reporting could not start:', error);
}
