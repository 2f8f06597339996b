// What `npm start` does before it starts the application (see scripts/start.sh):
//
//   node --import tsx scripts/prepare-start.ts running   exit 0 when a copy already runs for this user
//   node --import tsx scripts/prepare-start.ts build     build the window pages unless they are current
//
// The pages are rebuilt only when what they are made from changed: the sources, the build
// settings or the lock file. The run's settings (the `.env` file and the ORVANI_ variables)
// are not among them: pages read those from the main process when they start.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagesCurrent, pagesStamp, STAMP_FILE } from './pages-stamp';
import { realtimeStandInUrl } from '../build/realtime-standin';
import { paymentStandInEnabled } from '../build/payment-standin';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function buildIfChanged(): Promise<void> {
  // The one setting the pages bake in: the real-time stand-in of the local run.
  const standIn = realtimeStandInUrl();
  // And the card processor's stand-in of the local run.
  const paymentStandIn = paymentStandInEnabled();
  const baked = { ...(standIn ? { realtimeStandIn: standIn } : {}), ...(paymentStandIn ? { paymentStandIn } : {}) };
  const stamp = await pagesStamp(ROOT, Object.keys(baked).length ? baked : undefined);
  if (await pagesCurrent(ROOT, stamp)) return;
  console.log('start: building the window pages');
  // A build that fails half-way must not count as current.
  await fs.rm(path.join(ROOT, STAMP_FILE), { force: true });
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  await fs.writeFile(path.join(ROOT, STAMP_FILE), stamp + '\n');
}

async function copyRunning(): Promise<boolean> {
  // `.env` may name the user-data folder, as it does for the application.
  await import('../build/config/env.config');
  const { userDataDir } = await import('../app/shell/paths');
  const { isInstanceRunning } = await import('../app/shell/single-instance');
  return isInstanceRunning(userDataDir());
}

const command = process.argv[2];
if (command === 'running') process.exitCode = (await copyRunning()) ? 0 : 1;
else if (command === 'build') await buildIfChanged();
else {
  console.error(`prepare-start: unknown command "${command ?? ''}" (use "running" or "build")`);
  process.exitCode = 2;
}
