// Runs first in every window page, before the store takes the main state: the page's log
// goes to the main process's log file, its crash reports to the main process, and the
// window's creation options are listened for before the main process sends them.

import { COMMON_ENV } from '@build/config/env.config';
import { reportIdentity } from '@/core/tools/crash-report';
import { initWindowCrashReports } from '@/core/tools/crash-report.window';
import { initWindowLog } from '@/core/tools/log-channel';
import { appBridge } from '@/core/ipc/page';
import { watchCreateConfig } from '@/src/context/create-config';

const bridge = appBridge();
initWindowLog(bridge);
// Before anything renders: the creation options come once per document load.
watchCreateConfig(bridge);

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
