// Small JSON settings files in the user-data folder "settings". Only the files named in
// SETTINGS_FILE_NAMES can be opened: the name is never a path, and name, folder and file
// are fixed in private fields when the object is made, so no caller (a window included)
// can make it read or write anywhere else.

import fs from 'node:fs';
import path from 'node:path';
import type { LogFunctions } from '@/core/tools/log';
import { log as processLog } from '@/core/tools/log';

export const SETTINGS_FILE_NAMES = ['window-bounds'] as const;
export type SettingsFileName = (typeof SETTINGS_FILE_NAMES)[number];

export function isSettingsFileName(name: unknown): name is SettingsFileName {
  return typeof name === 'string' && (SETTINGS_FILE_NAMES as readonly string[]).includes(name);
}

type SettingsObject = Record<string, unknown>;

const isPlainObject = (v: unknown): v is SettingsObject => !!v && typeof v === 'object' && !Array.isArray(v);

export class CreateSettings {
  // Private fields: no caller, the code it is handed to included, can point the object at
  // another file once it is made.
  readonly #name: SettingsFileName;
  readonly #folder: string;
  readonly #file: string;
  readonly #logger: LogFunctions;

  constructor(name: SettingsFileName, folder: string, logger: LogFunctions = processLog) {
    if (!isSettingsFileName(name)) throw new Error(`Unknown settings file: ${String(name)}`);
    if (typeof folder !== 'string' || !folder) throw new Error('A settings folder is required');
    this.#name = name;
    this.#folder = path.resolve(folder);
    this.#file = path.join(this.#folder, `${name}.settings.json`);
    this.#logger = logger;
  }

  get name(): SettingsFileName {
    return this.#name;
  }

  get folder(): string {
    return this.#folder;
  }

  get file(): string {
    return this.#file;
  }

  /** The whole object, or its member `key`. A first run creates the file holding "{}". */
  get(key?: string): unknown {
    const current = this.#read();
    return key === undefined ? current : current[key];
  }

  /**
   * Sets one member (any value but `undefined`, so 0, false and "" are stored too) or
   * merges an object's members over the file. Returns true when written.
   */
  set(key: string, value: unknown): boolean;
  set(values: SettingsObject): boolean;
  set(keyOrValues: string | SettingsObject, value?: unknown): boolean {
    let next: SettingsObject;
    let logArgs: unknown[];
    if (typeof keyOrValues === 'string') {
      if (!keyOrValues || value === undefined) return false;
      next = { ...this.#read(), [keyOrValues]: value };
      logArgs = [`Set settings <${this.#name}> - <${keyOrValues}> :`, value];
    } else if (isPlainObject(keyOrValues)) {
      next = { ...this.#read(), ...keyOrValues };
      logArgs = [`Set settings <${this.#name}> :`, keyOrValues];
    } else {
      return false;
    }
    try {
      this.#write(next);
    } catch (error) {
      this.#logger.error(`[settings] could not write settings <${this.#name}>:`, error);
      return false;
    }
    this.#logger.info(...logArgs);
    return true;
  }

  #read(): SettingsObject {
    if (!fs.existsSync(this.#file)) {
      try {
        fs.mkdirSync(this.#folder, { recursive: true });
        fs.writeFileSync(this.#file, '{}', 'utf8');
        this.#logger.info(`Create settings file <${this.#name}> path: ${this.#file}`);
      } catch (error) {
        this.#logger.error(`[settings] could not create settings <${this.#name}>:`, error);
      }
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.#file, 'utf8'));
      if (!isPlainObject(parsed)) throw new Error('the file does not hold a JSON object');
      return parsed;
    } catch (error) {
      this.#logger.error(`[settings] could not read settings <${this.#name}>:`, error);
      return {};
    }
  }

  /** Writes through a temporary file, so a crash mid-write never leaves half a file. */
  #write(values: SettingsObject): void {
    fs.mkdirSync(this.#folder, { recursive: true });
    const temp = `${this.#file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(values, null, 2), 'utf8');
    fs.renameSync(temp, this.#file);
  }
}
