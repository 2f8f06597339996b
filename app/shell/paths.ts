// Where the application keeps its files for the current user.

import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'Orvani AI';

export type PathName = 'home' | 'appData' | 'userData' | 'logs' | 'temp' | 'documents' | 'downloads' | 'desktop' | 'profile';

export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVANI_USER_DATA ? path.resolve(env.ORVANI_USER_DATA) : path.join(appDataDir(env), APP_FOLDER_NAME);
}

export function resolvePath(name: PathName, userData: string, env: NodeJS.ProcessEnv = process.env): string {
  switch (name) {
    case 'home':
      return os.homedir();
    case 'appData':
      return appDataDir(env);
    case 'userData':
      return userData;
    case 'logs':
      return path.join(userData, 'logs');
    case 'temp':
      return os.tmpdir();
    case 'documents':
      return path.join(os.homedir(), 'Documents');
    case 'downloads':
      return path.join(os.homedir(), 'Downloads');
    case 'desktop':
      return path.join(os.homedir(), 'Desktop');
    case 'profile':
      return path.join(userData, 'browser-profile');
  }
}
