// The administrator-rights prompt: runs one fixed command line elevated after the user
// approves it. Callers pass only command lines built from the application's own paths.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Platform } from '@/shell/types';
import { runTool, type ToolRunner } from './tool-runner';
import { dropError } from '@/core/tools/drop-error';

/** An elevated installation waits for the user and the installer: far longer than a device tool. */
export const ELEVATED_TIMEOUT_MS = 10 * 60_000;

export interface ElevateOptions {
  /** Shown by the prompt; letters, digits and blanks only (the prompt refuses other names). */
  name: string;
  /** macOS prompt icon (the system prompt of this kind cannot show one; kept for the contract). */
  icon?: string;
}

/** Resolves when the elevated command ended with status 0; rejects when refused or failed. */
export type ElevatedRunner = (command: string, options: ElevateOptions) => Promise<void>;

const PROMPT_NAME = /^[A-Za-z0-9 ]+$/;

// The batch file's path reaches PowerShell through the environment, never inside the script.
const WINDOWS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'try {',
  "  $p = Start-Process -FilePath $env:ComSpec -ArgumentList @('/d', '/c', ('\"' + $env:ORVANI_ELEVATED_BATCH + '\"')) -Verb RunAs -WindowStyle Hidden -Wait -PassThru",
  '} catch {',
  '  [Console]::Error.WriteLine($_.Exception.Message)',
  '  exit 1223',
  '}',
  'exit $p.ExitCode',
].join('\n');

const MAC_SCRIPT = ['on run argv', 'do shell script (item 1 of argv) with prompt (item 2 of argv) with administrator privileges', 'end run'];

export interface ElevateDeps {
  platform: Platform;
  run?: ToolRunner;
  powershell?: string;
  osascript?: string;
  timeoutMs?: number;
}

export function createElevatedRunner(deps: ElevateDeps): ElevatedRunner {
  const run = deps.run ?? runTool;
  const timeoutMs = deps.timeoutMs ?? ELEVATED_TIMEOUT_MS;
  return async (command, options) => {
    if (!PROMPT_NAME.test(options.name)) throw new Error(`Invalid prompt name: ${options.name}`);
    if (/[\r\n\0]/.test(command)) throw new Error('The elevated command must be one line');

    if (deps.platform === 'win32') {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'orvani-elevate-'));
      const batch = path.join(dir, 'elevated.bat');
      try {
        await writeFile(batch, `@echo off\r\n${command}\r\nexit /b %errorlevel%\r\n`, { mode: 0o600 });
        await run(deps.powershell ?? 'powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT], {
          timeoutMs,
          env: { ...process.env, ORVANI_ELEVATED_BATCH: batch },
        });
      } finally {
        await rm(dir, { recursive: true, force: true }).catch(dropError('audio'));
      }
      return;
    }
    if (deps.platform === 'darwin') {
      const args = MAC_SCRIPT.flatMap((line) => ['-e', line]);
      await run(deps.osascript ?? 'osascript', [...args, command, `${options.name} wants to make changes.`], {
        timeoutMs,
      });
      return;
    }
    throw new Error('Administrator prompt not available on this platform');
  };
}

/** A path for a Windows batch line, in double quotes; refuses what would end the quotes or expand inside them. */
export function quoteBatchPath(p: string): string {
  if (/["%\r\n\0]/.test(p)) throw new Error(`Unsafe characters in path: ${p}`);
  return `"${p}"`;
}

/** A path for a POSIX shell command, in single quotes. */
export function quoteShellPath(p: string): string {
  if (/[\0\r\n]/.test(p)) throw new Error(`Unsafe characters in path: ${p}`);
  return `'${p.replace(/'/g, `'\\''`)}'`;
}
