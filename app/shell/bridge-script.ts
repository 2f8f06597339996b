// The script every bridged window gets before its first page script: page/bridge.ts and
// the codec it shares with the main process, bundled into one self-contained function.
// It is bundled once per process, the first time a shell starts, and then only the
// window's settings are filled in.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BridgeConfig } from './protocol';

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page', 'bridge.ts');
const CONFIG_MARK = '__SHELL_CONFIG__';

let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0].text;
  // The settings go in at one place only; anything else would be a script we did not write.
  if (text.split(CONFIG_MARK).length !== 2) throw new Error(`The page bridge must name ${CONFIG_MARK} exactly once`);
  return text;
}

/** The bundled bridge, made on first use and kept for the process. */
export function bridgeBundle(): Promise<string> {
  bundled ??= bundle().catch((error: unknown) => {
    // A later shell may try again (the source may have been mid-edit).
    bundled = undefined;
    throw error;
  });
  return bundled;
}

/** The script for one window: the bundle with that window's settings in place. */
export function bridgeScript(bundleText: string, config: BridgeConfig): string {
  const settings = JSON.stringify(config);
  // A function, so no "$" in a window name is read as a replacement pattern.
  return bundleText.replace(CONFIG_MARK, () => settings);
}
