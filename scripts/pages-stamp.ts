// Whether the built window pages are current: a stamp (a hash) over what they are made
// from, written into the pages' folder after a build. Any other build of the pages
// (`npm test`, `npm run build`) empties that folder first and so takes the stamp with it.

import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

/** What the pages are made from, relative to the project folder. */
export const PAGE_INPUTS = ['app', 'build', 'vite.config.ts', 'package-lock.json'];
export const STAMP_FILE = path.join('dist', 'renderer', '.build-stamp');
const PAGES_INDEX = path.join('dist', 'renderer', 'index.html');

async function filesUnder(root: string, entry: string): Promise<string[]> {
  const full = path.join(root, entry);
  const stat = await fs.stat(full).catch(() => undefined);
  if (!stat) return [];
  if (!stat.isDirectory()) return [entry];
  const out: string[] = [];
  for (const child of await fs.readdir(full)) out.push(...(await filesUnder(root, path.join(entry, child))));
  return out;
}

/** A hash over every input file (its path and its bytes) and, when given, settings the build bakes in. */
export async function pagesStamp(root: string, settings?: unknown, inputs: readonly string[] = PAGE_INPUTS): Promise<string> {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const entry of inputs) files.push(...(await filesUnder(root, entry)));
  for (const file of files.sort()) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(await fs.readFile(path.join(root, file)));
    hash.update('\0');
  }
  if (settings !== undefined) hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Whether the built pages in `root` are those of `stamp`. */
export async function pagesCurrent(root: string, stamp: string): Promise<boolean> {
  if (!existsSync(path.join(root, PAGES_INDEX))) return false;
  const kept = await fs.readFile(path.join(root, STAMP_FILE), 'utf8').catch(() => '');
  return kept.trim() === stamp;
}
