import type { Platform } from './types';
export type { Platform } from './types';

/**
 * The operating system the application behaves as. Defaults to the real one; the
 * ORVANI_PLATFORM setting lets the macOS and Windows code paths run here with stand-in
 * helper programs.
 */
export function getPlatform(): Platform {
  const p = process.env.ORVANI_PLATFORM ?? process.platform;
  return p === 'darwin' || p === 'win32' ? p : 'linux';
}
