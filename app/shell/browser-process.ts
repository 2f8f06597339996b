// The browser the shell drives: its profile folder, the process, and the DevTools
// connection over its debugging pipe (fds 3 and 4).

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './browser/cdp';
import { resolvePath } from './paths';
import { logDropped, type ShellLog } from './shell-log';

export interface Profile {
  dir: string;
  /** Made for this run only, and removed when it ends. */
  fresh: boolean;
}

/** The profile folder: the one asked for, a fresh one with ORVANI_FRESH_PROFILE=1, else the per-user one. */
export async function chooseProfile(asked: string | undefined, userData: string): Promise<Profile> {
  let profile: Profile;
  if (asked) profile = { dir: asked, fresh: false };
  else if (process.env.ORVANI_FRESH_PROFILE === '1') profile = { dir: await fs.mkdtemp(path.join(os.tmpdir(), 'orvani-profile-')), fresh: true };
  else profile = { dir: resolvePath('profile', userData), fresh: false };
  await fs.mkdir(profile.dir, { recursive: true });
  return profile;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class BrowserProcess {
  readonly cdp: CdpConnection;
  /** Rejects, with the end of what the browser printed, once the process stops. */
  private readonly exited: Promise<never>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly log: ShellLog,
  ) {
    let stderrTail = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString()).slice(-4000);
    });
    this.exited = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) => reject(new Error(`The browser stopped at start (${code ?? signal}): ${stderrTail.trim().slice(-800)}`))),
    );
    // A process that could not start also closes its pipes, which ends the connection.
    child.once('error', logDropped(log, 'browser process'));
    this.cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, log);
  }

  static spawn(binary: string, flags: string[], log: ShellLog): BrowserProcess {
    const child = spawn(binary, flags, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
    return new BrowserProcess(child, log);
  }

  /** Runs the first commands; fails with what the browser printed when it stops first. */
  async startWith(first: () => Promise<void>): Promise<void> {
    try {
      await Promise.race([first(), this.exited]);
    } finally {
      // Once started, the browser going away is the connection's close, not a failed start.
      this.exited.catch(() => undefined);
    }
  }

  /** Asks the browser to close, and stops the process when it does not. */
  async close(): Promise<void> {
    if (!this.cdp.isClosed) {
      await Promise.race([this.cdp.send('Browser.close').catch(logDropped(this.log, 'closing the browser')), delay(3000)]);
    }
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    await Promise.race([gone, delay(3000)]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await Promise.race([gone, delay(2000)]);
    }
  }
}
