// Builds the application's window pages into a temporary folder with some build settings
// replaced (the addresses of emulators started on random ports). Until the pages take their
// settings from the main process at run time, this is how a run's addresses reach them.

import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import viteConfig from '../../vite.config';

/** The build's folder; `settings` are build values by name (AZURE_SPEECH_URL, ...). */
export async function buildPagesWithSettings(settings: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-pages-'));
  const config = viteConfig as InlineConfig;
  const baked = JSON.parse(String(config.define?.__ORVANI_COMMON_ENV__ ?? '{}')) as Record<string, string>;
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    define: { ...config.define, __ORVANI_COMMON_ENV__: JSON.stringify({ ...baked, ...settings }) },
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  return outDir;
}
