// The application's folders, fixed when the main process starts. The shell's per-user
// folders can be given by the caller or by the settings ORVANI_APP_PATH,
// ORVANI_USER_DATA and ORVANI_LOGS_PATH (tests point them at temporary folders).

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '@/shell/types';
import { getPlatform } from '@/shell/platform';

export interface Folders {
  APP_PATH: string;
  APP_DATA_PATH: string;
  USER_DATA_PATH: string;
  LOGS_PATH: string;
  ASSETS_PATH: string;
}

export interface FolderOptions {
  appName: string;
  appPath?: string;
  appDataPath?: string;
  userDataPath?: string;
  logsPath?: string;
  platform?: Platform;
  env?: Record<string, string | undefined>;
  home?: string;
}

/** The folder that holds `assets` (this module lives in main/tools inside it). */
function defaultAppPath(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

function systemAppDataPath(platform: Platform, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function resolveFolders(options: FolderOptions): Folders {
  const env = options.env ?? process.env;
  const platform = options.platform ?? getPlatform();
  const home = options.home ?? os.homedir();
  const APP_PATH = path.resolve(options.appPath ?? env.ORVANI_APP_PATH ?? defaultAppPath());
  const APP_DATA_PATH = path.resolve(options.appDataPath ?? systemAppDataPath(platform, env, home));
  const USER_DATA_PATH = path.resolve(options.userDataPath ?? env.ORVANI_USER_DATA ?? path.join(APP_DATA_PATH, options.appName));
  const LOGS_PATH = path.resolve(
    options.logsPath ??
      env.ORVANI_LOGS_PATH ??
      (platform === 'darwin' ? path.join(home, 'Library', 'Logs', options.appName) : path.join(USER_DATA_PATH, 'logs')),
  );
  return { APP_PATH, APP_DATA_PATH, USER_DATA_PATH, LOGS_PATH, ASSETS_PATH: path.join(APP_PATH, 'assets') };
}

export interface FolderOperations {
  asAssetsPath(relative: string): string;
  asAbsolutePath(relative: string): string;
  toUnpackedPath(file: string): string;
}

const PACKED_ARCHIVE = /(\.asar)(?=[\\/]|$)/;

/** A path inside the packed archive, moved to the archive's ".unpacked" side folder. */
export function toUnpackedPath(file: string): string {
  if (/\.asar\.unpacked(?=[\\/]|$)/.test(file)) return file;
  return file.replace(PACKED_ARCHIVE, '$1.unpacked');
}

export function makeFolderOperations(folders: Folders): FolderOperations {
  return {
    asAssetsPath: (relative) => path.join(folders.ASSETS_PATH, relative ?? ''),
    asAbsolutePath: (relative) => path.resolve(folders.APP_PATH, relative ?? ''),
    toUnpackedPath,
  };
}
