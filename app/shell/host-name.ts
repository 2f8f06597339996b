// The host name the window pages are served under: `app-<random>.localhost`, made once per
// install and kept in the user-data folder. Keeping it keeps the pages' origin, and with it
// their local storage, from one run to the next; being our own, a cookie set on it is sent
// to no other server. The browser resolves every `*.localhost` name to this machine, and
// the shell tells it which port (see `ShellServer.hostResolverRule`).

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const HOST_NAME_FILE = 'shell-host';
const HOST_NAME = /^app-[0-9a-f]{16}\.localhost$/;

export function isOwnHostName(name: string): boolean {
  return HOST_NAME.test(name);
}

/** The install's host name, made (and kept) on the first run. */
export async function ownHostName(userData: string, log: (line: string) => void = () => undefined): Promise<string> {
  const file = path.join(userData, HOST_NAME_FILE);
  let kept = '';
  try {
    kept = (await fs.readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (isOwnHostName(kept)) return kept;
  if (kept) log(`${file} holds no host name ("${kept.slice(0, 40)}"); the pages get a new one and start without their stored data`);
  const name = `app-${randomBytes(8).toString('hex')}.localhost`;
  // Written whole or not at all, so a crash cannot leave half a name behind.
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, name + '\n', { mode: 0o600 });
  await fs.rename(temp, file);
  return name;
}
