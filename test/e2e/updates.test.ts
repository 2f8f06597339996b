// Automatic updates end to end on Linux, headless in this test's process: the running
// application finds a newer version on the local update feed, the test answers the
// shell's question box with Install as a user does, the release downloads and is
// verified, the application quits through its normal quit path, and the stand-in release
// is swapped in for the application folder and its start command runs.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningApplication } from '@/main/app';
import { languageOfLocale } from '@/main/desktop';
import { mainText } from '@/main/main-strings';
import { getSystemLocale } from '@/main/relay/locale';
import { DIALOG_WINDOW } from '@/shell/dialogs';
import type { WindowHandle } from '@/shell/main-api';
import { startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { makeStandInRelease } from '../emulators/update-feed/release';
import { startUpdateFeed, type UpdateFeedEmulator } from '../emulators/update-feed/server';
import { startDemoApplication } from '../support/app-harness';
import { until } from '../support/shell-harness';

let backend: BackendEmulator;
let feed: UpdateFeedEmulator;
let app: RunningApplication | undefined;
let work: string;

const language = languageOfLocale(getSystemLocale());

/** The shell's dialog windows showing a text, as the page reads. */
async function dialogShowing(text: string): Promise<WindowHandle | undefined> {
  for (const win of app!.shell.getAllWindows()) {
    if (win.name !== DIALOG_WINDOW || win.isDestroyed()) continue;
    const body = await win.evaluate<string>('document.body.innerText').catch(() => '');
    if (body.includes(text)) return win;
  }
  return undefined;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'orvani-update-e2e-'));
  backend = await startBackendEmulator({ demo: true });
  const release = await makeStandInRelease(path.join(work, 'build'), '9.9.9', path.join(work, 'started.txt'));
  feed = await startUpdateFeed({ release: { version: '9.9.9', fileName: 'orvani-ai-9.9.9-linux-x64.tar.gz', bytes: release.bytes } });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await feed?.close();
  await backend?.close();
  if (work) await rm(work, { recursive: true, force: true });
}, 60_000);

describe('an update on Linux', () => {
  it('is offered, downloaded, verified, swapped in at the quit and started', async () => {
    // The application folder the update replaces: a stand-in for the installed copy.
    const installed = path.join(work, 'opt', 'orvani-ai');
    await mkdir(path.join(installed, 'scripts'), { recursive: true });
    await writeFile(path.join(installed, 'VERSION'), '4.0.0\n');
    const userData = path.join(work, 'user-data');
    ({ app } = await startDemoApplication({
      backendUrl: backend.url,
      userData,
      env: {
        ORVANI_UPDATE_FEED_CN: feed.url,
        ORVANI_UPDATE_FEED_HOST: feed.url,
        ORVANI_UPDATE_FEED_WIN: feed.url,
        ORVANI_INSTALL_DIR: installed,
      },
    }));
    const running = app!;
    let beforeQuit = 0;
    running.shell.on('before-quit', () => beforeQuit++);

    const message = mainText('new-version-msg', language, '9.9.9');
    const question = await until(
      () => dialogShowing(message),
      (w) => !!w,
      30_000,
    );
    const buttons = await question!.evaluate<string[]>(`[...document.querySelectorAll('button')].map((b) => b.textContent)`);
    expect(buttons).toEqual([mainText('cancel', language), mainText('yes', language)]);
    await question!.evaluate(`document.querySelectorAll('button')[1].click()`);

    expect(await running.ended).toBe(0);
    expect(beforeQuit).toBe(1);
    await expect.poll(() => readFile(path.join(work, 'started.txt'), 'utf8').catch(() => ''), { timeout: 10_000 }).toBe(`started 9.9.9 ${installed}\n`);
    expect(await readFile(path.join(installed, 'VERSION'), 'utf8')).toBe('9.9.9\n');
    expect(await readdir(path.dirname(installed))).toEqual(['orvani-ai']);
    // The Settings window's quiet check may ask for the record too; the release is fetched once.
    expect(feed.requests.filter((r) => r !== '/feed/latest.yml')).toEqual(['/feed/orvani-ai-9.9.9-linux-x64.tar.gz']);
    expect(feed.requests[0]).toBe('/feed/latest.yml');
    expect(existsSync(path.join(userData, 'updates', 'orvani-ai-9.9.9-linux-x64.tar.gz'))).toBe(true);
    app = undefined;
  }, 120_000);
});
