// Opens a link in the user's own browser or mail program. Only web and mail links are
// accepted, and the desktop's opener is run with an argument list, never through a shell.

import { spawn } from 'node:child_process';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid link: ${url}`);
  }
  if (!ALLOWED.has(parsed.protocol)) throw new Error(`Only web and mail links can be opened: ${url}`);
  return parsed.href;
}

export function openerCommand(url: string, osPlatform: NodeJS.Platform = process.platform): [string, string[]] {
  if (osPlatform === 'darwin') return ['open', [url]];
  if (osPlatform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** A link that is not allowed is a rejection, like a failed start of the opener. */
export async function openExternal(url: string): Promise<void> {
  const href = checkExternalUrl(url);
  const override = process.env.ORVANI_OPEN_EXTERNAL;
  const [command, args] = override ? [override, [href]] : openerCommand(href);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (error) => reject(new Error(`Could not open the link: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
