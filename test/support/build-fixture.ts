// Builds a fixture page with the project's own Vite settings, into a temporary folder.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { realtimeStandIn } from '../../build/realtime-standin';

/** `realtimeCloud`: bind the real-time stand-in, signalling to this address. */
export async function buildFixturePage(folder: string, base = `/${folder}/`, options: { realtimeCloud?: string } = {}): Promise<string> {
  const root = fileURLToPath(new URL(`../fixtures/${folder}/`, import.meta.url));
  const outDir = await mkdtemp(path.join(os.tmpdir(), `orvani-${folder}-`));
  await build({
    root,
    base,
    logLevel: 'warn',
    configFile: false,
    plugins: options.realtimeCloud ? [realtimeStandIn(options.realtimeCloud)] : [],
    // As in the page build: workers that load code on first use are split into chunks.
    worker: { format: 'es' },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('../../app', import.meta.url)),
        '@build': fileURLToPath(new URL('../../build', import.meta.url)),
      },
    },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      rollupOptions: {
        onwarn(warning, warn) {
          // As in the page build: the control kit's "use client" marks mean nothing in a page.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  });
  return outDir;
}
