// Runs first in every window page, before the store takes the main state: the page's log
// goes to the main process's log file, its crash reports to the main process, and the
// window's creation options are listened for before the main process sends them. The
// windows that open real-time connections get their live-connection recorder here,
// before any module of a real-time SDK is evaluated.

import { COMMON_ENV } from '@build/config/env.config';
import { reportIdentity } from '@/core/tools/crash-report';
import { initWindowCrashReports } from '@/core/tools/crash-report.window';
import { initWindowLog } from '@/core/tools/log-channel';
import { appBridge } from '@/core/ipc/page';
import { WINDOW } from '@/core/ipc/window-names';
import { installAgoraSocketLog } from '@/src/services/agora-socket-log';
import { watchCreateConfig } from '@/src/context/create-config';

const bridge = appBridge();
/** The windows that join real-time channels and diagnose their failures. */
export const RECORDED_WINDOWS: readonly string[] = [WINDOW.SPEECH, WINDOW.TTS, WINDOW.SETTINGS];
if (bridge && RECORDED_WINDOWS.includes(bridge.windowName)) installAgoraSocketLog(globalThis);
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
