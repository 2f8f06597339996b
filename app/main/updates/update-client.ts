// Our update client: reads a generic feed (a web folder with `latest.yml` or
// `latest-mac.yml`), offers a newer version, downloads its release file whole into a
// per-user folder, verifies it, has this system's installer ready it, and installs it
// once the application has quit. Events: "checking", "update-available",
// "update-not-available", "download-progress", "update-downloaded" and "error" (with the
// stage, "check" or "download", as its second value). A cancelled download is not an error.

import { EventEmitter } from 'node:events';
import { compareVersions } from '@/core/consts';
import type { Platform } from '@/shell/types';
import { CancelledError, CancellationToken, clearDownloadFolder, downloadReleaseFile, fetchText, releaseFileName, type DownloadProgress } from './download';
import { feedFolderUrl } from './feeds';
import { feedRecordName, parseFeedRecord, type UpdateInfo } from './feed-record';
import type { UpdateInstaller } from './installers';

export interface FeedOptions {
  provider: 'generic';
  url: string;
  /** Always off: updates are fetched as whole files. */
  useMultipleRangeRequest?: false;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export type ErrorStage = 'check' | 'download';

export interface ClientLog {
  info(...v: unknown[]): void;
  warn(...v: unknown[]): void;
  error(...v: unknown[]): void;
}

export interface UpdateClientOptions {
  platform: Platform;
  currentVersion: string;
  /** Where release files are downloaded to (per user). */
  downloadFolder: string;
  installer: UpdateInstaller;
  /** Asks the application to quit; the installer runs once it has. */
  quit?: () => unknown;
  idleTimeoutMs?: number;
  logger?: ClientLog;
}

export interface UpdateClientEvents {
  checking: [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error, stage: ErrorStage];
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  /** Off: a found update is downloaded only when asked. */
  autoDownload = false;
  /** On: a readied update is installed when the application quits, whichever way. */
  autoInstallOnAppQuit = true;
  logger: ClientLog | null;
  private feed?: URL;
  private feedError?: Error;
  private checking?: { feed: string; promise: Promise<UpdateCheckResult> };
  private offered?: { info: UpdateInfo; feed: URL };
  private installed = false;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.logger = options.logger ?? null;
  }

  /**
   * Points the client at a feed folder. An address that is neither https nor http on this
   * computer makes the checks on that feed fail.
   */
  setFeedURL(options: FeedOptions): void {
    try {
      this.feed = feedFolderUrl(options.url);
      this.feedError = undefined;
    } catch (error) {
      this.feed = undefined;
      this.feedError = asError(error);
    }
  }

  private fail(error: Error, stage: ErrorStage): Error {
    if (this.listenerCount('error') > 0) this.emit('error', error, stage);
    return error;
  }

  get feedURL(): string | undefined {
    return this.feed?.href;
  }

  /** Reads the feed's record; a check already under way on the same feed is shared. */
  checkForUpdates(): Promise<UpdateCheckResult> {
    const feed = this.feed;
    if (!feed) return Promise.reject(this.fail(this.feedError ?? new Error('[update] no update feed is set'), 'check'));
    if (this.checking?.feed === feed.href) return this.checking.promise;
    const promise = this.check(feed).finally(() => {
      if (this.checking?.promise === promise) this.checking = undefined;
    });
    this.checking = { feed: feed.href, promise };
    return promise;
  }

  private async check(feed: URL): Promise<UpdateCheckResult> {
    this.emit('checking');
    this.logger?.info('[update] checking for an update at', feed.href);
    try {
      const record = new URL(feedRecordName(this.options.platform), feed);
      const info = parseFeedRecord(await fetchText(record, { idleTimeoutMs: this.options.idleTimeoutMs }));
      const isUpdateAvailable = compareVersions(info.version, this.options.currentVersion);
      if (isUpdateAvailable) {
        this.offered = { info, feed };
        this.logger?.info(`[update] version ${info.version} is available`);
        this.emit('update-available', info);
      } else {
        this.logger?.info(`[update] no newer version than ${this.options.currentVersion} (the feed offers ${info.version})`);
        this.emit('update-not-available', info);
      }
      return { updateInfo: info, isUpdateAvailable };
    } catch (error) {
      throw this.fail(asError(error), 'check');
    }
  }

  /**
   * Downloads the offered release file, verifies it and has the installer ready it.
   * Resolves with the downloaded file's path.
   */
  async downloadUpdate(cancellation: CancellationToken = new CancellationToken()): Promise<string[]> {
    try {
      const offered = this.offered;
      if (!offered) throw new Error('[update] no update has been offered to download');
      const { info, feed } = offered;
      const record = info.files.find((file) => {
        try {
          return this.options.installer.accepts(releaseFileName(new URL(file.url, feed)));
        } catch {
          return false;
        }
      });
      if (!record) throw new Error(`[update] the feed offers no release file for this system (version ${info.version})`);
      const url = new URL(record.url, feed);
      this.logger?.info(`[update] downloading version ${info.version} from`, `${url.protocol}//${url.host}${url.pathname}`);
      await clearDownloadFolder(this.options.downloadFolder);
      const file = await downloadReleaseFile({
        url,
        record,
        folder: this.options.downloadFolder,
        cancellation,
        idleTimeoutMs: this.options.idleTimeoutMs,
        onProgress: (progress) => this.emit('download-progress', progress),
      });
      if (cancellation.cancelled) throw new CancelledError();
      await this.options.installer.prepare(file, info);
      if (cancellation.cancelled) {
        // Closed while the release was being unpacked: nothing is installed at the quit.
        await this.options.installer.discard();
        throw new CancelledError();
      }
      this.logger?.info(`[update] version ${info.version} is downloaded and verified:`, file);
      this.emit('update-downloaded', info);
      return [file];
    } catch (error) {
      if (error instanceof CancelledError || cancellation.cancelled) {
        this.logger?.info('[update] the download was cancelled');
        throw error instanceof CancelledError ? error : new CancelledError();
      }
      throw this.fail(asError(error), 'download');
    }
  }

  /** Quits the application now; the readied update is installed once it has quit. */
  quitAndInstall(): void {
    this.autoInstallOnAppQuit = true;
    void this.options.quit?.();
  }

  /** Run when the application has quit: installs a readied update (once). */
  async installOnQuit(): Promise<boolean> {
    if (this.installed || !this.autoInstallOnAppQuit || !this.options.installer.pending) return false;
    this.installed = true;
    this.logger?.info('[update] installing the downloaded update');
    await this.options.installer.installAfterQuit();
    return true;
  }
}
