// A small stand-in release for the update tests: an application folder whose start
// command writes a marker file, packed as the Linux release archive.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface StandInRelease {
  /** The packed archive. */
  bytes: Buffer;
  /** The folder it was packed from. */
  folder: string;
}

/**
 * Builds an application folder for `version` under `workDir` and packs it with tar. Its
 * start command (scripts/start.sh) writes "started <version> <folder>" to `markerFile`.
 */
export async function makeStandInRelease(workDir: string, version: string, markerFile: string): Promise<StandInRelease> {
  const folder = path.join(workDir, `release-${version}`);
  await fs.mkdir(path.join(folder, 'scripts'), { recursive: true });
  await fs.writeFile(path.join(folder, 'VERSION'), `${version}\n`);
  await fs.writeFile(
    path.join(folder, 'scripts', 'start.sh'),
    `#!/bin/sh\nprintf 'started %s %s\\n' ${JSON.stringify(version)} "$(cd "$(dirname "$0")/.." && pwd)" > ${JSON.stringify(markerFile)}\n`,
    { mode: 0o755 },
  );
  const archive = path.join(workDir, `release-${version}.tar.gz`);
  await run('tar', ['--create', '--gzip', '--file', archive, '--directory', folder, '.']);
  return { bytes: await fs.readFile(archive), folder };
}

/** An archive built entry by entry with tar's own options (for unsafe entries). */
export async function packTar(archive: string, cwd: string, entries: string[], extra: string[] = []): Promise<Buffer> {
  await run('tar', ['--create', '--gzip', '--file', archive, '--directory', cwd, ...extra, ...entries]);
  return fs.readFile(archive);
}
