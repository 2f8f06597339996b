import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { compareVersions } from '@/core/consts';
import { languageOfLocale } from '../desktop';
import { TestChannels } from '../relay/testing';
import type { CancellationToken } from './download';
import type { UpdateInfo } from './feed-record';
import type { FeedOptions, UpdateCheckResult, UpdateClientEvents } from './update-client';
import { createUpdater, type UpdaterClient } from './updater';
import { FakeUpdateDialogs, recordingLog, settle } from './testing';

const FEEDS = [
  { setting: 'UPDATE_FEED_CN', url: 'https://cn.example/' },
  { setting: 'UPDATE_FEED_HOST', url: 'https://host.example/' },
  { setting: 'UPDATE_FEED_WIN', url: 'https://win.example/' },
] as const;

type FeedAnswer = 'fail' | string;

interface Deferred {
  token: CancellationToken;
  resolve(): void;
  reject(error: Error): void;
}

/** A client whose feeds answer as the test says and whose downloads the test finishes. */
class FakeClient extends EventEmitter<UpdateClientEvents> implements UpdaterClient {
  feed = '';
  readonly checks: string[] = [];
  readonly downloads: Deferred[] = [];
  quits = 0;
  /** Per feed: a version offered, or "fail". */
  answers: Record<string, FeedAnswer> = {};
  /** Holds every check until `release()`. */
  private held: Array<() => void> | undefined;

  setFeedURL(options: FeedOptions): void {
    expect(options).toMatchObject({ provider: 'generic', useMultipleRangeRequest: false });
    this.feed = options.url;
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((go) => go());
  }
  async checkForUpdates(): Promise<UpdateCheckResult> {
    const feed = this.feed;
    this.checks.push(feed);
    this.emit('checking');
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const answer = this.answers[feed] ?? 'fail';
    if (answer === 'fail') {
      const error = new Error(`${feed} is down`);
      this.emit('error', error, 'check');
      throw error;
    }
    const info: UpdateInfo = { version: answer, files: [{ url: 'a.tar.gz', sha512: 'x', size: 1 }] };
    const isUpdateAvailable = compareVersions(answer, '4.0.0');
    this.emit(isUpdateAvailable ? 'update-available' : 'update-not-available', info);
    return { updateInfo: info, isUpdateAvailable };
  }
  downloadUpdate(token: CancellationToken): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        token,
        resolve: () => {
          this.emit('update-downloaded', { version: 'x', files: [] });
          resolve(['file']);
        },
        reject: (error) => {
          this.emit('error', error, 'download');
          reject(error);
        },
      });
    });
  }
  quitAndInstall(): void {
    this.quits++;
  }
  /** The last download fails. */
  failDownload(message = 'download broke off'): void {
    this.downloads.at(-1)!.reject(new Error(message));
  }
}

function setUp(options: { answers?: Record<string, FeedAnswer>; language?: string; answer?: number } = {}) {
  const client = new FakeClient();
  client.answers = options.answers ?? {};
  const dialogs = new FakeUpdateDialogs();
  if (options.answer !== undefined) dialogs.answer = options.answer;
  const reports: Array<{ area: string; error: unknown; options: unknown }> = [];
  const log = recordingLog();
  const updater = createUpdater({
    client,
    feeds: FEEDS,
    dialogs,
    language: () => options.language ?? 'en',
    reportError: (area, error, opts) => reports.push({ area, error, options: opts }),
    log,
  });
  return { client, dialogs, reports, log, updater };
}

describe('feed fallback', () => {
  it('points the client at the first feed, moves on with the log line, and stops at the last', async () => {
    const { client, updater, log } = setUp({ answers: { 'https://win.example/': '4.1.0' } });
    expect(client.feed).toBe('https://cn.example/');
    const result = await updater.checkForUpdatesWithFallback();
    expect(result.updateInfo.version).toBe('4.1.0');
    expect(client.checks).toEqual(['https://cn.example/', 'https://host.example/', 'https://win.example/']);
    expect(log.text()).toEqual([
      'info Update from https://cn.example/ failed, falling back to https://host.example/: Error: https://cn.example/ is down',
      'info Update from https://host.example/ failed, falling back to https://win.example/: Error: https://host.example/ is down',
    ]);
    expect(updater.switchToNextFeed(new Error('x'))).toBe(false);
    expect(updater.state.feedIndex).toBe(2);
  });

  it('fails with the last error when every feed failed, and never goes back to an earlier feed', async () => {
    const { client, updater } = setUp();
    await expect(updater.checkAtStartUp()).rejects.toThrow('https://win.example/ is down');
    client.answers['https://cn.example/'] = '4.1.0';
    await expect(updater.checkForUpdatesWithFallback()).rejects.toThrow('https://win.example/ is down');
    expect(client.checks.at(-1)).toBe('https://win.example/');
  });

  it('two checks failing on the same feed at once move on by one feed', async () => {
    const { client, updater } = setUp({ answers: { 'https://host.example/': '4.0.0' } });
    client.hold();
    const both = Promise.all([updater.checkForUpdatesWithFallback(), updater.checkForUpdatesWithFallback()]);
    client.release();
    const [a, b] = await both;
    expect([a.updateInfo.version, b.updateInfo.version]).toEqual(['4.0.0', '4.0.0']);
    expect(updater.state.feedUrl).toBe('https://host.example/');
  });
});

describe('the question', () => {
  it.each([
    ['pt-BR', 'Nova versão disponível', 'A nova versão (4.1.0) está disponível, deseja sair e instalar a nova versão?', ['Cancelar', 'Instalar']],
    ['it-IT', 'New version available', 'New version(4.1.0) is available, do you want to quit and install the new version?', ['Cancel', 'Install']],
    ['zh-TW', '新版本可用', '新版本(4.1.0)可用，您想退出并安装新版本吗？', ['取消', '安装']],
  ])('system locale %s: %s', async (locale, title, message, buttons) => {
    const { updater, dialogs } = setUp({ answers: { 'https://cn.example/': '4.1.0' }, language: languageOfLocale(locale), answer: 0 });
    await updater.checkAtStartUp();
    await settle();
    expect(dialogs.questions).toEqual([{ type: 'info', title, message, buttons, cancelId: 0 }]);
  });

  it('the start-up check and a silent Settings check together show nothing; the update button then asks', async () => {
    const { client, updater, dialogs } = setUp({ answers: { 'https://cn.example/': '4.1.0' } });
    const channels = new TestChannels();
    updater.registerHandlers(channels);
    client.hold();
    const startUp = updater.checkAtStartUp();
    const silent = channels.invokeFrom('Settings', CHANNEL.CHECK_FOR_UPDATES);
    client.release();
    await startUp;
    expect(await silent).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '4.1.0' } });
    await settle();
    expect(dialogs.boxes).toEqual([]);
    await channels.invokeFrom('Settings', CHANNEL.CHECK_FOR_UPDATES, true);
    await settle();
    expect(dialogs.questions).toHaveLength(1);
    // Anything but true is a silent check.
    await channels.invokeFrom('Settings', CHANNEL.CHECK_FOR_UPDATES, 'yes');
    await settle();
    expect(dialogs.questions).toHaveLength(1);
    await expect(channels.invokeFrom('Home', CHANNEL.CHECK_FOR_UPDATES, true)).rejects.toThrow();
  });

  it('Cancel downloads nothing, and a later check that finds the update asks again', async () => {
    const { client, updater, dialogs } = setUp({ answers: { 'https://cn.example/': '4.1.0' }, answer: 0 });
    await updater.checkAtStartUp();
    await settle();
    expect(client.downloads).toHaveLength(0);
    expect(dialogs.progress).toHaveLength(0);
    dialogs.answer = 1;
    await updater.checkAtStartUp();
    await settle();
    expect(dialogs.questions).toHaveLength(2);
    expect(client.downloads).toHaveLength(1);
  });

  it('a check that finds nothing newer asks nothing', async () => {
    const { client, updater, dialogs } = setUp({ answers: { 'https://cn.example/': '4.0.0' } });
    expect((await updater.checkAtStartUp()).isUpdateAvailable).toBe(false);
    await settle();
    expect(dialogs.boxes).toEqual([]);
    expect(client.downloads).toEqual([]);
  });
});

describe('the download', () => {
  async function accepted(options: Parameters<typeof setUp>[0] = {}) {
    const t = setUp({ ...options, answers: { 'https://cn.example/': '4.1.0', ...(options.answers ?? {}) } });
    await t.updater.checkAtStartUp();
    await settle();
    expect(t.updater.state.updateAccepted).toBe(true);
    return { ...t, bar: t.dialogs.progress[0] };
  }

  it('opens the progress window, shows each report, then quits to install', async () => {
    const { client, updater, bar } = await accepted();
    expect(bar).toMatchObject({ text: 'Downloading...', detail: 'Downloading please wait...', options: { closable: true } });
    client.emit('download-progress', { percent: 41.6, transferred: 416, total: 1000, bytesPerSecond: 1 });
    expect(bar.detail).toBe('42% downloaded');
    expect(bar.value).toBeCloseTo(0.416);
    client.emit('download-progress', { percent: 100, transferred: 1000, total: 1000, bytesPerSecond: 1 });
    client.emit('download-progress', { percent: 99, transferred: 990, total: 1000, bytesPerSecond: 1 });
    // Once complete the bar stays complete; the text still follows.
    expect([bar.detail, bar.value]).toEqual(['99% downloaded', 1]);
    client.downloads[0].resolve();
    await settle();
    expect(bar.closedByProgram).toBe(true);
    expect(client.quits).toBe(1);
    expect(updater.state).toMatchObject({ updateAccepted: false, downloading: false, progressBar: undefined });
  });

  it('a progress window without detail text is left alone', async () => {
    const { client, bar } = await accepted();
    bar.detail = '';
    client.emit('download-progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
    expect([bar.detail, bar.value]).toEqual(['', 0]);
  });

  it('a second "update-available" during the download starts nothing', async () => {
    const { client, updater, dialogs } = await accepted();
    await updater.checkForUpdatesWithFallback();
    client.emit('update-available', { version: '4.1.0', files: [] });
    await settle();
    expect(client.downloads).toHaveLength(1);
    expect(dialogs.questions).toHaveLength(1);
  });

  it('closing the progress window cancels the download and reports nothing', async () => {
    const { client, updater, dialogs, reports, bar } = await accepted();
    bar.userCloses();
    expect(client.downloads[0].token.cancelled).toBe(true);
    expect(updater.state).toMatchObject({ updateAccepted: false, progressBar: undefined });
    client.failDownload('cancelled');
    await settle();
    expect(reports).toEqual([]);
    expect(dialogs.errors).toEqual([]);
    expect(updater.state.feedIndex).toBe(0);
    // The next agreed update downloads again.
    await updater.checkAtStartUp();
    await settle();
    expect(client.downloads).toHaveLength(2);
  });

  it('a failed download on a feed that is not the last moves on, the progress window staying open', async () => {
    const { client, updater, dialogs, reports, bar } = await accepted({ answers: { 'https://host.example/': '4.1.0' } });
    client.failDownload();
    await settle();
    await settle();
    expect(updater.state.feedUrl).toBe('https://host.example/');
    expect(client.downloads).toHaveLength(2);
    expect(bar.closed).toBe(false);
    expect(updater.state.progressBar).toBe(bar);
    expect([reports, dialogs.errors]).toEqual([[], []]);
  });

  it('a failed download on the last feed closes the window, reports under "update" and shows the box', async () => {
    const t = setUp({ answers: { 'https://win.example/': '4.1.0' }, language: 'de' });
    await t.updater.checkAtStartUp();
    await settle();
    t.client.failDownload('the disk is full');
    await settle();
    expect(t.dialogs.progress[0].closedByProgram).toBe(true);
    expect(t.reports).toEqual([{ area: 'update', error: new Error('the disk is full'), options: { extra: { stage: 'download' } } }]);
    expect(t.dialogs.errors.map((b) => b.message)).toEqual(['Das Update konnte nicht heruntergeladen werden. Bitte versuchen Sie es später erneut.']);
    expect(t.updater.state.updateAccepted).toBe(false);
  });

  it('when no later feed can even be checked after a failed download, the user is told', async () => {
    const { client, dialogs, reports, bar } = await accepted();
    client.failDownload();
    await settle();
    await settle();
    expect(bar.closedByProgram).toBe(true);
    expect(reports.map((r) => [r.area, (r.error as Error).message])).toEqual([['update', 'https://win.example/ is down']]);
    expect(dialogs.errors).toHaveLength(1);
  });

  it('a later feed that offers nothing newer ends the download quietly', async () => {
    const { client, updater, dialogs, reports, bar } = await accepted({ answers: { 'https://host.example/': '4.0.0' } });
    client.failDownload();
    await settle();
    await settle();
    expect(bar.closedByProgram).toBe(true);
    expect(updater.state.updateAccepted).toBe(false);
    expect([reports, dialogs.errors]).toEqual([[], []]);
  });

  it('errors while nothing was agreed are left to the checks', async () => {
    const { client, updater, reports, dialogs } = setUp({ answers: { 'https://cn.example/': '4.1.0' } });
    client.emit('error', new Error('stray'), 'download');
    await settle();
    expect([updater.state.feedIndex, reports, dialogs.boxes]).toEqual([0, [], []]);
  });
});
