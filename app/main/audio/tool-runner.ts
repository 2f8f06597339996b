// Runs the small helper programs (device tools, sound-server client, elevated prompt).
// Programs always get an argument list and never go through a shell: device names and
// ids come from outside (Bluetooth and USB devices name themselves).

import { execFile } from 'node:child_process';

/** Longest a device-tool run may take; a hung tool must not keep the application from quitting. */
export const TOOL_TIMEOUT_MS = 10_000;

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Runs one program and resolves with its standard output. */
export type ToolRunner = (file: string, args: readonly string[], options?: RunOptions) => Promise<string>;

/** `run` with a time-out of its own for every run that does not set one (tests shorten it). */
export function withDefaultTimeout(run: ToolRunner, timeoutMs: number | undefined): ToolRunner {
  return timeoutMs ? (file, args, options) => run(file, args, { timeoutMs, ...options }) : run;
}

export class ToolError extends Error {
  constructor(
    message: string,
    readonly file: string,
    readonly args: readonly string[],
    readonly exitCode: number | null,
    readonly stdout: string,
    readonly stderr: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

/**
 * The real runner: success is a zero exit status; a non-zero status, a missing program, a
 * signal or the time-out all reject with a ToolError.
 */
export const runTool: ToolRunner = (file, args, options = {}) => {
  const timeoutMs = options.timeoutMs ?? TOOL_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
        maxBuffer: 8 * 1024 * 1024,
        encoding: 'utf8',
        env: options.env ?? process.env,
        cwd: options.cwd,
        shell: false,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        const e = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string; signal?: string };
        const timedOut = Boolean(e.killed) && e.signal === 'SIGKILL';
        const exitCode = typeof e.code === 'number' ? e.code : null;
        const message = timedOut
          ? `${file} ${args.join(' ')} did not finish within ${timeoutMs} ms`
          : e.code === 'ENOENT'
            ? `${file} not found`
            : `${file} ${args.join(' ')} failed${exitCode !== null ? ` with exit status ${exitCode}` : ''}${stderr ? `: ${String(stderr).trim()}` : ''}`;
        reject(new ToolError(message, file, args, exitCode, String(stdout ?? ''), String(stderr ?? ''), timedOut));
      },
    );
  });
};
