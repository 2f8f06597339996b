// Unpacking a verified release archive into a fresh folder with the system's own tools
// (GNU tar on Linux, ditto on macOS), run with argument lists and never through a shell.
// Every entry's name is checked before anything is unpacked, and the unpacked tree is
// checked again afterwards: an entry that would land outside the folder (an absolute name,
// a ".." step, a link pointing out of it) or that is neither a file, a folder nor a link
// fails the whole unpacking, and the folder is removed.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ToolRunner } from '../audio/tool-runner';

export class UnsafeArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

/** Whether an archive entry's name stays inside the folder it is unpacked into. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\0')) return false;
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return false;
  const normal = path.posix.normalize(name.replace(/\\/g, '/'));
  return normal !== '..' && !normal.startsWith('../');
}

/** Refuses the listing when one of its names leaves the folder. */
export function checkEntryNames(names: readonly string[]): void {
  for (const name of names) {
    if (!isSafeEntryName(name)) throw new UnsafeArchiveError(`[update] the archive holds an entry outside its folder: ${JSON.stringify(name)}`);
  }
}

const inside = (root: string, target: string) => {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** Walks an unpacked tree: only folders, files and links that stay inside it. */
export async function checkUnpackedTree(root: string): Promise<void> {
  const pending = [root];
  while (pending.length) {
    const dir = pending.pop()!;
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (entry.isSymbolicLink()) {
        const link = await fs.readlink(full);
        if (path.isAbsolute(link) || !inside(root, path.resolve(dir, link))) {
          throw new UnsafeArchiveError(`[update] the archive holds a link out of its folder: ${path.relative(root, full)}`);
        }
      } else if (!entry.isFile()) {
        throw new UnsafeArchiveError(`[update] the archive holds an entry that is not a file: ${path.relative(root, full)}`);
      }
    }
  }
}

const lines = (text: string) => text.split('\n').filter((line) => line !== '');

async function unpackChecked(target: string, listNames: () => Promise<string[]>, extract: () => Promise<unknown>): Promise<void> {
  checkEntryNames(await listNames());
  await fs.mkdir(target);
  try {
    await extract();
    await checkUnpackedTree(target);
  } catch (error) {
    await fs.rm(target, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A tar archive (compressed or not) into `target`, which must not exist yet. GNU tar
 * also refuses absolute and ".." names itself and creates links that point out of the
 * folder only after everything else, so nothing is written through them.
 */
export function unpackTar(archive: string, target: string, run: ToolRunner, tar = 'tar'): Promise<void> {
  return unpackChecked(
    target,
    async () => lines(await run(tar, ['--list', '--quoting-style=escape', '--file', archive], { timeoutMs: 120_000 })),
    () => run(tar, ['--extract', '--file', archive, '--directory', target, '--no-same-owner', '--no-same-permissions'], { timeoutMs: 600_000 }),
  );
}

export interface ZipTools {
  /** Lists the entry names, one a line. */
  list: { file: string; args(archive: string): string[] };
  /** Unpacks the archive into a folder. */
  extract: { file: string; args(archive: string, target: string): string[] };
}

/** macOS: the system's zip listing and ditto, which keeps a bundle's links and modes. */
export const MAC_ZIP_TOOLS: ZipTools = {
  list: { file: '/usr/bin/unzip', args: (archive) => ['-Z1', archive] },
  extract: { file: '/usr/bin/ditto', args: (archive, target) => ['-x', '-k', archive, target] },
};

/** A zip archive into `target`, which must not exist yet. */
export function unpackZip(archive: string, target: string, run: ToolRunner, tools: ZipTools = MAC_ZIP_TOOLS): Promise<void> {
  return unpackChecked(
    target,
    async () => lines(await run(tools.list.file, tools.list.args(archive), { timeoutMs: 120_000 })),
    () => run(tools.extract.file, tools.extract.args(archive, target), { timeoutMs: 600_000 }),
  );
}
