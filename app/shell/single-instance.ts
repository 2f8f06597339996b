// One running copy per user: the first start listens on a socket in the user-data folder;
// a second start hands its arguments to the first and leaves.

import net from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logDropped, type ShellLog } from './shell-log';

export interface InstanceLock {
  release(): Promise<void>;
}

export function instanceSocketPath(userData: string): string {
  return path.join(userData, 'instance.sock');
}

/** Whether a copy holds the lock of this user-data folder (it answers on the socket). */
export function isInstanceRunning(userData: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(instanceSocketPath(userData));
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function tryHandOver(file: string, argv: string[], cwd: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => {
      socket.end(JSON.stringify({ argv, cwd }) + '\n');
    });
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the lock, or hands `argv` to the copy that holds it and returns undefined.
 * `onSecond` hears the arguments of later starts.
 */
export async function requestSingleInstance(
  userData: string,
  argv: string[],
  onSecond: (argv: string[], cwd: string) => void,
  log: ShellLog = () => undefined,
): Promise<InstanceLock | undefined> {
  await fs.mkdir(userData, { recursive: true });
  const file = instanceSocketPath(userData);
  if (await tryHandOver(file, argv, process.cwd())) return undefined;
  // Nobody answered: whatever is at the path is left over from a copy that did not exit cleanly.
  await fs.rm(file, { force: true });
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 1_000_000) socket.destroy();
    });
    socket.on('end', () => {
      try {
        const message = JSON.parse(text);
        if (Array.isArray(message.argv)) onSecond(message.argv.map(String), String(message.cwd ?? ''));
      } catch {
        // Not one of ours; ignore.
      }
    });
    // A later start that went away mid-message: its arguments are lost with it.
    socket.on('error', logDropped(log, 'the hand-over of a later start'));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });
  await fs.chmod(file, 0o600).catch(logDropped(log, 'making the instance socket private'));
  return {
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        void fs.rm(file, { force: true }).catch(logDropped(log, 'removing the instance socket'));
      }),
  };
}
