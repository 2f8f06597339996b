// Starts the real shell headless for end-to-end tests, serving the fixture pages.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Shell, type ShellOptions } from '@/shell/shell';
import type { WindowHandle } from '@/shell/main-api';

export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

export interface Harness {
  shell: Shell;
  userData: string;
  close(): Promise<void>;
}

export async function startShell(options: ShellOptions = {}): Promise<Harness> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-test-'));
  const shell = await Shell.launch({
    headless: true,
    userData,
    profileDir: path.join(userData, 'profile'),
    staticRoots: [{ prefix: '/', dir: path.join(FIXTURES, 'pages') }, ...(options.staticRoots ?? [])],
    ...options,
  });
  if (!shell) throw new Error('the shell did not start');
  return {
    shell,
    userData,
    async close() {
      await shell.exit();
      await rm(userData, { recursive: true, force: true });
    },
  };
}

/** Opens a fixture window and waits for its page. */
export async function openWindow(shell: Shell, name: string, url = '/index.html', extra: Record<string, unknown> = {}): Promise<WindowHandle> {
  const win = shell.createWindow({ name, url, width: 640, height: 480, ...extra });
  await win.whenReady();
  return win;
}

export async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The ids of the browser processes running on a profile or user-data folder. */
export function browserPids(dir: string): string[] {
  try {
    return execFileSync('pgrep', ['-f', `user-data-dir=${dir}`])
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}
