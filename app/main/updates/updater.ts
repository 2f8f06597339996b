// Driving the update client: the feeds tried in order (a failed feed is never tried
// again in the run), the question whether to install a found update, the progress window
// of its download (closing it cancels), the error box when the last feed failed too, and
// the quit that installs it. Checks come from start-up and from the Settings window.

import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { UpdateCheckReply } from '@/core/ipc/payloads';
import { dropError } from '@/core/tools/drop-error';
import type { ReportOptions } from '@/core/tools/error-report';
import type { MessageBoxOptions, MessageBoxResult } from '@/shell/types';
import type { ProgressOptions, ProgressWindow } from '@/shell/main-api';
import { mainText } from '../main-strings';
import { CancellationToken, type DownloadProgress } from './download';
import type { UpdateInfo } from './feed-record';
import type { UpdateFeed } from './feeds';
import type { ErrorStage, FeedOptions, UpdateCheckResult, UpdateClientEvents } from './update-client';

/** What the updater uses of the update client. */
export interface UpdaterClient {
  setFeedURL(options: FeedOptions): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(cancellation: CancellationToken): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: (...args: UpdateClientEvents[E]) => void): unknown;
}

export interface UpdaterDialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showProgress(title: string, text: string, options: ProgressOptions): ProgressWindow;
}

export interface UpdaterDeps {
  client: UpdaterClient;
  feeds: readonly UpdateFeed[];
  dialogs: UpdaterDialogs;
  /** The language of the update texts: the system locale's (English until it is read). */
  language(): string;
  reportError(area: string, error: unknown, options?: ReportOptions): void;
  log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
}

export type Updater = ReturnType<typeof createUpdater>;

/** The check result as a page receives it. */
export function checkReply(result: UpdateCheckResult): UpdateCheckReply {
  const { updateInfo } = result;
  return {
    isUpdateAvailable: result.isUpdateAvailable,
    updateInfo: {
      version: updateInfo.version,
      files: updateInfo.files.map((f) => ({ ...f })),
      ...(updateInfo.path !== undefined ? { path: updateInfo.path } : {}),
      ...(updateInfo.sha512 !== undefined ? { sha512: updateInfo.sha512 } : {}),
      ...(updateInfo.releaseDate !== undefined ? { releaseDate: updateInfo.releaseDate } : {}),
    },
  };
}

export function createUpdater(deps: UpdaterDeps) {
  const { client, feeds, dialogs, log } = deps;
  if (feeds.length === 0) throw new Error('[update] there is no update feed');

  let feedIndex = 0;
  let showUpdateDialog = true;
  let updateAccepted = false;
  let updateDownload: Promise<void> | undefined;
  let downloadCancellation: CancellationToken | undefined;
  let updateProgressBar: ProgressWindow | undefined;

  const text = (key: Parameters<typeof mainText>[0], ...values: unknown[]) => mainText(key, deps.language(), ...values);

  function setFeedUrl(address: string): void {
    client.setFeedURL({ provider: 'generic', url: address, useMultipleRangeRequest: false });
  }

  /** Moves to the next feed; false when the feed in use is the last. */
  function switchToNextFeed(error: unknown): boolean {
    if (feedIndex >= feeds.length - 1) return false;
    const from = feeds[feedIndex].url;
    feedIndex += 1;
    const to = feeds[feedIndex].url;
    log.info(`Update from ${from} failed, falling back to ${to}:`, error);
    setFeedUrl(to);
    return true;
  }

  /**
   * Checks on the feed in use and on every later one until a check succeeds; fails with
   * the last error when none is left. Two checks failing on the same feed at once move on
   * by one feed, not two.
   */
  async function checkForUpdatesWithFallback(): Promise<UpdateCheckResult> {
    for (;;) {
      const used = feedIndex;
      try {
        return await client.checkForUpdates();
      } catch (error) {
        if (feedIndex !== used) continue;
        if (!switchToNextFeed(error)) throw error;
      }
    }
  }

  function startUpdateDownload(): void {
    if (updateDownload) return;
    const cancellation = new CancellationToken();
    downloadCancellation = cancellation;
    // The client's error event handles a failed download.
    const running: Promise<void> = client
      .downloadUpdate(cancellation)
      .then(() => undefined, dropError('update'))
      .finally(() => {
        if (updateDownload === running) updateDownload = undefined;
      });
    updateDownload = running;
  }

  function closeProgressBar(): void {
    const bar = updateProgressBar;
    updateProgressBar = undefined;
    bar?.close();
  }

  function openProgressBar(): void {
    const bar = dialogs.showProgress(text('progress-msg-1'), text('progress-msg-1'), { detail: text('progress-msg-2'), closable: true });
    updateProgressBar = bar;
    bar.onAborted(() => {
      if (updateProgressBar !== bar) return;
      updateProgressBar = undefined;
      updateAccepted = false;
      downloadCancellation?.cancel();
    });
  }

  async function onUpdateAvailable(info: UpdateInfo): Promise<void> {
    if (updateAccepted) {
      startUpdateDownload();
      return;
    }
    if (!showUpdateDialog) return;
    const { response } = await dialogs.showMessageBox({
      type: 'info',
      title: text('new-version-title'),
      message: text('new-version-msg', info.version),
      buttons: [text('cancel'), text('yes')],
      cancelId: 0,
    });
    // A second question answered while the first one's download runs changes nothing.
    if (response !== 1 || updateAccepted) return;
    updateAccepted = true;
    openProgressBar();
    startUpdateDownload();
  }

  function onDownloadProgress(progress: DownloadProgress): void {
    const bar = updateProgressBar;
    if (!bar || !bar.detail) return;
    const percent = Number(progress?.percent) || 0;
    bar.setDetail(`${Math.round(percent)}% ${text('downloaded')}`);
    if (!bar.isCompleted()) bar.setProgress(percent / 100);
  }

  function onUpdateDownloaded(): void {
    updateAccepted = false;
    closeProgressBar();
    client.quitAndInstall();
  }

  function onUpdateNotAvailable(): void {
    if (!updateAccepted) return;
    updateAccepted = false;
    closeProgressBar();
  }

  function downloadFailed(error: unknown): void {
    updateAccepted = false;
    closeProgressBar();
    deps.reportError('update', error, { extra: { stage: 'download' } });
    dialogs.showMessageBox({ type: 'error', message: text('update-failed') }).catch(dropError('update'));
  }

  function onError(error: Error, stage: ErrorStage): void {
    // A failing check is the fallback loop's to handle; only a failed download that the
    // user is waiting for is acted on here.
    if (!updateAccepted || stage !== 'download') return;
    if (switchToNextFeed(error)) {
      // The new feed's "update-available" resumes the download, once the failed one has
      // ended. When no later feed can even be checked, the user is not left with a
      // progress window that never ends.
      void (updateDownload ?? Promise.resolve())
        .then(() => checkForUpdatesWithFallback())
        .catch((last) => {
          if (updateAccepted) downloadFailed(last);
        });
      return;
    }
    downloadFailed(error);
  }

  setFeedUrl(feeds[0].url);
  client.on('update-available', (info) => {
    onUpdateAvailable(info).catch((error) => log.error('[update] the update question failed:', error));
  });
  client.on('download-progress', onDownloadProgress);
  client.on('update-downloaded', onUpdateDownloaded);
  client.on('update-not-available', onUpdateNotAvailable);
  client.on('error', onError);

  /** The `check-for-updates` channel: Settings asks silently, or with the dialog from its update button. */
  function registerHandlers(channels: Pick<AppChannels, 'handle' | 'allow'>): () => void {
    allowSenders(channels, [CHANNEL.CHECK_FOR_UPDATES]);
    return channels.handle(CHANNEL.CHECK_FOR_UPDATES, async (_event, showDialog) => {
      showUpdateDialog = showDialog === true;
      return checkReply(await checkForUpdatesWithFallback());
    });
  }

  return {
    setFeedUrl,
    switchToNextFeed,
    checkForUpdatesWithFallback,
    startUpdateDownload,
    closeProgressBar,
    registerHandlers,
    /** The start-up check: a found update asks the user. */
    checkAtStartUp(): Promise<UpdateCheckResult> {
      showUpdateDialog = true;
      return checkForUpdatesWithFallback();
    },
    get state() {
      return {
        feedIndex,
        feedUrl: feeds[feedIndex].url,
        showUpdateDialog,
        updateAccepted,
        downloading: !!updateDownload,
        progressBar: updateProgressBar,
      };
    },
  };
}
