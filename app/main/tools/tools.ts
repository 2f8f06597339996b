// The main process's tools table, published to windows as `__$tools`: the constants,
// folders, asset paths, settings files, the logger, the small helpers and the language
// lists. The window factory's members are added by its own module when the table is
// published. There is deliberately no module loader here: pages must never be able to
// load code or reach the file system through this table.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '@/shell/types';
import { getPlatform } from '@/shell/platform';
import {
  ASSET_FILES,
  AUDIO_DEVICE_MFR_LIST,
  BG_SOUND_VOLUME,
  DEFAULT_CREATE_CONFIG,
  DEFAULT_SPEECH_CONFIG,
  DEFAULT_SUBTITLES_CONFIG,
  PAY_METHOD,
  compareVersions,
  delayBy,
  makeDefaultWindowOptions,
  momentLocalizedMap,
  secondsToTimeAsObject,
  secondsToTimeAsString,
  type AssetName,
} from '@/core/consts';
import { formatDate, getQuery, hexToRgb, isValidJSON, secondsFormat, stringToJSON, toSearch } from '@/core/tools/utils';
import { setLogBackend } from '@/core/tools/log';
import { SOV_LANGS, azurePhraseListLangs, noWordBoundaryLanguages, rtlLanguages } from '@/core/tools/language-constants';
import { findPackageJson } from '@build/config/env.config';
import { makeFolderOperations, resolveFolders, type FolderOptions, type Folders } from './folders';
import { member, type RemoteValue, type SurfaceOf } from '@/shell/remote';
import { createLogger, type Logger } from './logger';
import { CreateSettings, type SettingsFileName } from './settings-file';

export interface PackageIdentity {
  name: string;
  version: string;
}

/** Name and version of the application's package (nearest package.json above this module). */
export function readPackageIdentity(fromDir = path.dirname(fileURLToPath(import.meta.url))): PackageIdentity {
  const pkg = findPackageJson(fromDir, { fs, path }, (p) => typeof p.name === 'string' && typeof p.version === 'string');
  return pkg ? { name: pkg.name as string, version: pkg.version as string } : { name: 'orvani-ai', version: '0.0.0' };
}

export interface ToolsOptions {
  /** Application name and version as the shell reports them (default: package.json). */
  appName?: string;
  appVersion?: string;
  platform?: Platform;
  /** The shell's folders; each may also come from its ORVANI_ setting. */
  folders?: Omit<FolderOptions, 'appName' | 'platform'>;
  /** A logger of one's own (tests); by default the monthly file logger in LOGS_PATH. */
  logger?: Logger;
  /** The build setting PDF_FONT: the font file transcript PDFs are written in, instead of the shipped set. */
  pdfFont?: string;
}

type AssetPaths = Record<AssetName, string>;

export function createTools(options: ToolsOptions = {}) {
  const identity = options.appName && options.appVersion ? undefined : readPackageIdentity();
  const APP_NAME = options.appName ?? identity?.name ?? 'orvani-ai';
  const APP_VERSION = options.appVersion ?? identity?.version ?? '0.0.0';
  const platform = options.platform ?? getPlatform();
  const folders: Folders = resolveFolders({ ...(options.folders ?? {}), appName: APP_NAME, platform });
  const folderOps = makeFolderOperations(folders);
  const log = options.logger ?? createLogger({ logsPath: folders.LOGS_PATH, instanceId: 'main' });
  setLogBackend(log);

  const assets = Object.fromEntries((Object.keys(ASSET_FILES) as AssetName[]).map((name) => [name, folderOps.asAssetsPath(ASSET_FILES[name])])) as AssetPaths;
  // The maker's own licensed PDF font, when the build names one (relative to the assets or absolute).
  if (options.pdfFont) assets.PDF_FONT = path.resolve(folders.ASSETS_PATH, options.pdfFont);

  const settingsFolder = path.join(folders.USER_DATA_PATH, 'settings');
  /** Settings files of the user-data folder; the folder is fixed, only a known name can be given. */
  class Settings extends CreateSettings {
    constructor(name: SettingsFileName) {
      super(name, settingsFolder, log);
    }
  }

  return {
    APP_NAME,
    APP_VERSION,
    ...folders,
    ...folderOps,
    ...assets,
    DEFAULT_WINDOW_OPTIONS: makeDefaultWindowOptions(assets.APP_ICON, platform),
    DEFAULT_CREATE_CONFIG,
    DEFAULT_SUBTITLES_CONFIG,
    DEFAULT_SPEECH_CONFIG,
    BG_SOUND_VOLUME,
    PAY_METHOD,
    AUDIO_DEVICE_MFR_LIST,
    momentLocalizedMap,
    CreateSettings: Settings,
    settings: Object.freeze({ windowBounds: Object.freeze(new Settings('window-bounds')) }),
    delayBy,
    compareVersions,
    secondsToTimeAsObject,
    secondsToTimeAsString,
    log,
    formatDate,
    getQuery,
    toSearch,
    stringToJSON,
    isValidJSON,
    hexToRgb,
    secondsFormat,
    // Windows import their own copies of these; the table offers the same values.
    rtlLanguages,
    noWordBoundaryLanguages,
    SOV_LANGS,
    azurePhraseListLangs,
  };
}

export type Tools = ReturnType<typeof createTools>;

const ASSET_VALUES = Object.fromEntries(Object.keys(ASSET_FILES).map((name) => [name, member.value])) as Record<AssetName, RemoteValue>;
const LOG_CALL = member.call();

/**
 * What a page may use of the tools table: its constants, folders and asset paths as
 * values, the logger's and the helpers' functions as calls, and the window-bounds
 * settings file's `get` and `set` (the file itself is fixed). Pages cannot make
 * settings objects of their own: `CreateSettings` stays in the main process.
 */
export const TOOLS_SURFACE = {
  APP_NAME: member.value,
  APP_VERSION: member.value,
  APP_PATH: member.value,
  APP_DATA_PATH: member.value,
  USER_DATA_PATH: member.value,
  LOGS_PATH: member.value,
  ASSETS_PATH: member.value,
  asAssetsPath: member.call(),
  asAbsolutePath: member.call(),
  toUnpackedPath: member.call(),
  ...ASSET_VALUES,
  DEFAULT_WINDOW_OPTIONS: member.value,
  DEFAULT_CREATE_CONFIG: member.value,
  DEFAULT_SUBTITLES_CONFIG: member.value,
  DEFAULT_SPEECH_CONFIG: member.value,
  BG_SOUND_VOLUME: member.value,
  PAY_METHOD: member.value,
  AUDIO_DEVICE_MFR_LIST: member.value,
  momentLocalizedMap: member.value,
  settings: { windowBounds: { get: member.call(), set: member.call() } },
  delayBy: member.call(),
  compareVersions: member.call(),
  secondsToTimeAsObject: member.call(),
  secondsToTimeAsString: member.call(),
  log: { log: LOG_CALL, info: LOG_CALL, warn: LOG_CALL, error: LOG_CALL, debug: LOG_CALL, verbose: LOG_CALL },
  formatDate: member.call(),
  getQuery: member.call(),
  toSearch: member.call(),
  stringToJSON: member.call(),
  isValidJSON: member.call(),
  hexToRgb: member.call(),
  secondsFormat: member.call(),
  rtlLanguages: member.value,
  noWordBoundaryLanguages: member.value,
  SOV_LANGS: member.value,
  // A set: a page asks it about a locale.
  azurePhraseListLangs: { has: member.call(), size: member.value },
} satisfies SurfaceOf<Tools>;
