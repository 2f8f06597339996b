// The background restore process: a long-lived child that switches the default output
// back after a capture, also while the main process is quitting. It handles one request
// at a time and answers each with a `restored` message, so the main process knows when a
// restore it sent is still pending.

import { fork, type ChildProcess } from 'node:child_process';

import type { Platform } from '@/shell/types';
import { AUDIO_SWITCH_UTIL, BG_SCRIPT_MAC, BG_SCRIPT_WIN, SVCL_PATH } from './audio-assets';

export interface RestoreOutputMessage {
  json: {
    modulePath: string;
    previousDevice: string;
    builtInDevice: string;
  };
}

/** What the device code needs of the background process. */
export interface RestoreHelper {
  /** Sends one restore request; never throws. */
  send(message: RestoreOutputMessage): void;
  /** Requests sent whose switch commands have not finished yet. */
  readonly pending: number;
  /** Resolves once no request is pending (at once when none is). */
  idle(): Promise<void>;
}

interface RestoredReply {
  restored?: { previousDevice: string; ok: boolean };
}

export class RestoreHelperProcess implements RestoreHelper {
  private pendingCount = 0;
  private waiters: Array<() => void> = [];
  private alive = true;

  constructor(private readonly child: ChildProcess) {
    child.on('message', (msg: RestoredReply) => {
      if (msg && typeof msg === 'object' && msg.restored) this.settleOne();
    });
    child.on('exit', () => {
      this.alive = false;
      this.pendingCount = 0;
      this.flushWaiters();
    });
    child.on('error', (err) => console.error('Error: ', err));
    // The helper must not keep the main process from quitting; it finishes its queue alone.
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  get pending(): number {
    return this.pendingCount;
  }

  get connected(): boolean {
    return this.alive && this.child.connected;
  }

  send(message: RestoreOutputMessage): void {
    if (!this.connected) return;
    try {
      this.pendingCount += 1;
      this.child.send(message, (err) => {
        if (err) {
          console.error('Error: ', err);
          this.settleOne();
        }
      });
    } catch (err) {
      console.error('Error: ', err);
      this.settleOne();
    }
  }

  idle(): Promise<void> {
    if (this.pendingCount === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  kill(): void {
    this.child.kill();
  }

  private settleOne(): void {
    this.pendingCount = Math.max(0, this.pendingCount - 1);
    if (this.pendingCount === 0) this.flushWaiters();
  }

  private flushWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

export interface ForkOptions {
  platform: Platform;
  /** The script to fork; the platform's own script when not given. */
  script?: string;
  /** The one switcher program the helper may run; the platform's tool when not given. */
  toolPath?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Forks the platform's background restore script (macOS and Windows only). The helper is
 * told at start the one program it may run; it refuses requests naming another.
 */
export function forkRestoreHelper(options: ForkOptions): RestoreHelperProcess | undefined {
  const { platform } = options;
  if (platform !== 'darwin' && platform !== 'win32') return undefined;
  const script = options.script ?? (platform === 'darwin' ? BG_SCRIPT_MAC : BG_SCRIPT_WIN);
  const toolPath = options.toolPath ?? (platform === 'darwin' ? AUDIO_SWITCH_UTIL : SVCL_PATH);
  const child = fork(script, [toolPath], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: options.env ?? process.env,
    serialization: 'json',
  });
  return new RestoreHelperProcess(child);
}
