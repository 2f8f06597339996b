// Our update client and the updater that drives it, against the local update feed.

import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelledError, CancellationToken } from '@/main/updates/download';
import type { UpdateInstaller } from '@/main/updates/installers';
import { UpdateClient } from '@/main/updates/update-client';
import { createUpdater } from '@/main/updates/updater';
import { FakeUpdateDialogs, recordingLog } from '@/main/updates/testing';
import { until } from '../support/shell-harness';
import { startUpdateFeed, type FileFault, type RecordFault, type UpdateFeedEmulator } from '../emulators/update-feed/server';

const RELEASE = { version: '4.1.0', fileName: 'orvani-ai-4.1.0.tar.gz', bytes: Buffer.from('a release of the application folder '.repeat(4000)) };
const sha = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');

class RecordingInstaller implements UpdateInstaller {
  readonly prepared: Array<{ file: string; sha: string }> = [];
  installed = 0;
  accepts(name: string) {
    return name.endsWith('.tar.gz');
  }
  get pending() {
    return this.prepared.length > this.installed;
  }
  /** Set to hold the next readying until it is called. */
  hold?: Promise<void>;
  async prepare(file: string) {
    this.prepared.push({ file, sha: sha(await readFile(file)) });
    await this.hold;
  }
  async installAfterQuit() {
    this.installed++;
  }
  async discard() {
    this.prepared.length = this.installed;
  }
}

let feeds: UpdateFeedEmulator[] = [];
let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-updates-'));
});
afterEach(async () => {
  await Promise.all(feeds.map((f) => f.close()));
  feeds = [];
  await rm(userData, { recursive: true, force: true });
});

async function setUp(faults: Array<{ record?: RecordFault; file?: FileFault }>, options: { answer?: number } = {}) {
  feeds = await Promise.all(faults.map(() => startUpdateFeed({ release: RELEASE, currentVersion: '4.0.0' })));
  faults.forEach((f, i) => feeds[i].setFaults(f));
  const installer = new RecordingInstaller();
  const log = recordingLog();
  let quits = 0;
  const downloadFolder = path.join(userData, 'updates');
  const client = new UpdateClient({
    platform: 'linux',
    currentVersion: '4.0.0',
    downloadFolder,
    installer,
    quit: () => quits++,
    idleTimeoutMs: 300,
    logger: log,
  });
  const dialogs = new FakeUpdateDialogs();
  if (options.answer !== undefined) dialogs.answer = options.answer;
  const reports: Array<{ area: string; error: unknown; options: unknown }> = [];
  const updater = createUpdater({
    client,
    feeds: feeds.map((f) => ({ setting: 'UPDATE_FEED_HOST', url: f.url })),
    dialogs,
    language: () => 'en',
    reportError: (area, error, opts) => reports.push({ area, error, options: opts }),
    log,
  });
  const files = async () => readdir(downloadFolder).catch(() => [] as string[]);
  return { client, updater, installer, dialogs, reports, log, downloadFolder, files, quits: () => quits };
}

const fallbackLines = (log: ReturnType<typeof recordingLog>) => log.text().filter((line) => line.includes('falling back'));

describe('checks against the feed', () => {
  it.each([['fail'], ['hang']] as const)('a first feed whose record %ss falls back to the next with the log line', async (fault) => {
    const t = await setUp([{ record: fault }, {}], { answer: 0 });
    const result = await t.updater.checkAtStartUp();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '4.1.0', files: [{ url: RELEASE.fileName, size: RELEASE.bytes.length }] } });
    expect(fallbackLines(t.log)).toEqual([expect.stringMatching(new RegExp(`^info Update from ${feeds[0].url} failed, falling back to ${feeds[1].url}: `))]);
    expect(t.dialogs.questions).toHaveLength(1);
  });

  it('a feed with nothing new asks nothing', async () => {
    const t = await setUp([{ record: 'nothing-new' }]);
    expect(await t.updater.checkAtStartUp()).toMatchObject({ isUpdateAvailable: false, updateInfo: { version: '4.0.0' } });
    expect(t.dialogs.boxes).toEqual([]);
  });

  it('every feed failing fails the check with the last error', async () => {
    const t = await setUp([{ record: 'fail' }, { record: 'fail' }]);
    await expect(t.updater.checkAtStartUp()).rejects.toThrow(`${feeds[1].url}latest.yml answered with status 500`);
  });

  it('a feed that is neither https nor on this computer is never asked', async () => {
    const client = new UpdateClient({ platform: 'linux', currentVersion: '4.0.0', downloadFolder: userData, installer: new RecordingInstaller() });
    const errors: string[] = [];
    client.on('error', (e, stage) => errors.push(`${stage}: ${e.message}`));
    client.setFeedURL({ provider: 'generic', url: 'http://feeds.example/updates/' });
    await expect(client.checkForUpdates()).rejects.toThrow(/must use https/);
    expect(errors).toEqual([expect.stringMatching(/^check: \[settings\]/)]);
  });
});

describe('downloads from the feed', () => {
  it('a verified download is readied and the application quits to install it', async () => {
    const t = await setUp([{}]);
    await t.updater.checkAtStartUp();
    await until(
      () => t.quits(),
      (n) => n === 1,
      5000,
    );
    expect(t.installer.prepared).toEqual([{ file: path.join(t.downloadFolder, RELEASE.fileName), sha: sha(RELEASE.bytes) }]);
    expect(t.dialogs.progress[0]).toMatchObject({ closedByProgram: true, detail: '100% downloaded', value: 1 });
    expect(await t.files()).toEqual([RELEASE.fileName]);
    expect(await t.client.installOnQuit()).toBe(true);
    expect(await t.client.installOnQuit()).toBe(false);
    expect(t.installer.installed).toBe(1);
  });

  it.each([['fail'], ['break-off'], ['truncated'], ['hang']] as const)(
    'a download that %ss on a feed that is not the last moves on with the progress window open',
    async (fault) => {
      const t = await setUp([{ file: fault }, {}]);
      await t.updater.checkAtStartUp();
      await until(
        () => t.quits(),
        (n) => n === 1,
        5000,
      );
      expect(fallbackLines(t.log)).toHaveLength(1);
      expect(t.dialogs.progress).toHaveLength(1);
      expect(t.installer.prepared.map((p) => p.sha)).toEqual([sha(RELEASE.bytes)]);
      expect([t.reports, t.dialogs.errors]).toEqual([[], []]);
    },
  );

  it.each([
    ['a wrong checksum', { record: 'wrong-checksum' }, /SHA-512 .* does not match/],
    ['a truncated file', { file: 'truncated' }, /sent \d+ bytes, the feed gives \d+/],
    ['a file that breaks off', { file: 'break-off' }, /broke off|aborted|socket hang up/],
    ['a failing file', { file: 'fail' }, /status 500/],
  ] as const)('%s on the last feed is never installed: reported under "update", the box shown', async (_name, fault, error) => {
    const t = await setUp([fault]);
    await t.updater.checkAtStartUp();
    await until(
      () => t.dialogs.errors.length,
      (n) => n === 1,
      5000,
    );
    expect(t.dialogs.errors[0].message).toBe('The update could not be downloaded. Please try again later.');
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0]).toMatchObject({ area: 'update', options: { extra: { stage: 'download' } } });
    expect((t.reports[0].error as Error).message).toMatch(error);
    expect(t.dialogs.progress[0].closedByProgram).toBe(true);
    expect(t.installer.prepared).toEqual([]);
    expect(await t.files()).toEqual([]);
    expect(t.quits()).toBe(0);
    expect(await t.client.installOnQuit()).toBe(false);
  });

  it('a download cancelled while its release is readied leaves nothing to install', async () => {
    const t = await setUp([{}], { answer: 0 });
    let go!: () => void;
    t.installer.hold = new Promise<void>((resolve) => (go = resolve));
    await t.updater.checkAtStartUp();
    const cancellation = new CancellationToken();
    const download = t.client.downloadUpdate(cancellation);
    await until(
      () => t.installer.prepared.length,
      (n) => n === 1,
      5000,
    );
    cancellation.cancel();
    go();
    await expect(download).rejects.toBeInstanceOf(CancelledError);
    expect([t.installer.pending, await t.client.installOnQuit(), t.quits()]).toEqual([false, false, 0]);
  });

  it('closing the progress window cancels the download, leaves no file and reports nothing', async () => {
    const t = await setUp([{ file: 'hang' }, {}]);
    await t.updater.checkAtStartUp();
    await until(
      () => feeds[0].requests.includes(`/feed/${RELEASE.fileName}`),
      (v) => v,
      5000,
    );
    t.dialogs.progress[0].userCloses();
    await new Promise((r) => setTimeout(r, 500));
    expect(await t.files()).toEqual([]);
    expect([t.reports, t.dialogs.errors, t.installer.prepared, fallbackLines(t.log)]).toEqual([[], [], [], []]);
    expect(t.updater.state).toMatchObject({ updateAccepted: false, downloading: false, feedIndex: 0 });
  });
});
