// Builds the application's window pages with the local payment stand-ins bound, into a
// temporary folder, for tests that buy through the payment window.

import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { paymentStandIn } from '../../build/payment-standin';

export async function buildStandInPages(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-standin-pages-'));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    plugins: [paymentStandIn(true)],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
