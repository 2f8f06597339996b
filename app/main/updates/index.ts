// The automatic updates of the main process, put together: the feeds of this run, our
// update client with this system's installer, and the updater that drives them.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ReportOptions } from '@/core/tools/error-report';
import type { Platform } from '@/shell/types';
import type { ToolRunner } from '../audio/tool-runner';
import { updateFeeds, type FeedSettings } from './feeds';
import { installerFor, type StartDetached } from './installers';
import { UpdateClient } from './update-client';
import { createUpdater, type UpdaterDialogs } from './updater';

export { createUpdater, type Updater } from './updater';
export { UpdateClient } from './update-client';

export interface UpdatesOptions {
  platform: Platform;
  appVersion: string;
  /** The build settings with the feed addresses. */
  settings: FeedSettings;
  /** The country of the system time zone, as the catalogue names it. */
  countryName: string;
  userDataPath: string;
  /** The running application's folder (Linux) or bundle (macOS). */
  appFolder: string;
  dialogs: UpdaterDialogs;
  language(): string;
  /** The quit that installs the update (never put off). */
  quit(): unknown;
  reportError(area: string, error: unknown, options?: ReportOptions): void;
  log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
  idleTimeoutMs?: number;
  run?: ToolRunner;
  start?: StartDetached;
}

/** The per-user folder release files are downloaded to. */
export const downloadFolderOf = (userDataPath: string) => path.join(userDataPath, 'updates');

export function createUpdates(options: UpdatesOptions) {
  const downloadFolder = downloadFolderOf(options.userDataPath);
  const installer = installerFor({ platform: options.platform, appFolder: options.appFolder, run: options.run, start: options.start });
  const client = new UpdateClient({
    platform: options.platform,
    currentVersion: options.appVersion,
    downloadFolder,
    installer,
    quit: () => options.quit(),
    idleTimeoutMs: options.idleTimeoutMs,
    logger: options.log,
  });
  client.autoDownload = false;
  // Whatever an earlier run left there (a broken download, an update never installed) is
  // never taken up: every download starts from an empty folder.
  fs.rm(downloadFolder, { recursive: true, force: true }).catch((error) => options.log.warn('[update] could not empty the download folder:', error));
  const updater = createUpdater({
    client,
    feeds: updateFeeds(options.settings, options.countryName, options.platform),
    dialogs: options.dialogs,
    language: options.language,
    reportError: options.reportError,
    log: options.log,
  });
  return {
    client,
    updater,
    /** Run when the application has quit: installs a downloaded update. Never fails. */
    async installOnQuit(): Promise<boolean> {
      try {
        return await client.installOnQuit();
      } catch (error) {
        options.log.error('[update] the downloaded update could not be installed:', error);
        return false;
      }
    },
  };
}

export type Updates = ReturnType<typeof createUpdates>;
