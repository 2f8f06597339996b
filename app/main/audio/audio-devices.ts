// The output side of computer-sound capture, in the main process: listing output devices
// with the platform's tool, switching the default output to the virtual device while
// remembering the user's device, putting it back through the background restore process,
// the start-up scan that repairs a virtual device left as default by an earlier run, and
// the tracking of output devices that come and go.

import { parse as parseCsv } from 'csv-parse/sync';

import { delayBy } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import type { SendToWindows } from '@/core/ipc/main';
import type { OutputDeviceRecord } from '@/core/ipc/payloads';
import { WINDOW } from '@/core/ipc/window-names';
import type { AppAction, StoreAction } from '@/core/store/types';
import { log } from '@/core/tools/log';
import type { Platform } from '@/shell/types';
import { AUDIO_DEVICE_MFR_LIST, AUDIO_SWITCH_UTIL, SVCL_PATH } from './audio-assets';
import type { RestoreHelper, RestoreOutputMessage } from './restore-helper';
import { runTool, withDefaultTimeout, type ToolRunner } from './tool-runner';

export const MAC_VIRTUAL_DEVICE = 'Orvani 2ch';
export const WIN_VIRTUAL_DEVICE_ID = 'VB-Audio Virtual Cable\\Device\\CABLE Input\\Render';
/** Pause before switching on macOS: a Bluetooth headset that has just connected must settle first. */
export const MAC_SWITCH_DELAY_MS = 1800;

export const SVCL_COLUMNS = {
  name: 'Name',
  deviceName: 'Device Name',
  type: 'Type',
  direction: 'Direction',
  default: 'Default',
  cliId: 'Command-Line Friendly ID',
} as const;

export type SvclRow = Record<string, string>;

export type { OutputDeviceRecord } from '@/core/ipc/payloads';

export interface BuiltInDevice {
  cliId: string;
  label: string;
}

export type { StoreAction };

export interface AudioLog {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface AudioDevicesDeps {
  platform: Platform;
  /** Main-process dispatch of the shared store. */
  dispatch(action: AppAction): void;
  /** Sends a message to the named windows that are open. */
  sendToWindows: SendToWindows;
  /** The background restore process, when one runs. */
  getRestoreHelper(): RestoreHelper | undefined;
  run?: ToolRunner;
  switcherPath?: string;
  svclPath?: string;
  /** Tool time-out override (tests). */
  toolTimeoutMs?: number;
  delay?: (ms: number) => Promise<void>;
  /** The monthly log; the process's `log` when not given. */
  log?: AudioLog;
}

/** Windows that play sound and follow the output-device list. */
export const DEVICE_LISTENER_WINDOWS = [WINDOW.TTS, WINDOW.SPEECH] as const;

/** The virtual-device word of each platform, compared with lower-cased names and labels. */
export function virtualWord(platform: Platform): string {
  return platform === 'win32' ? 'cable' : 'orvani';
}

export function isVirtualName(platform: Platform, name: string | undefined | null): boolean {
  return Boolean(name) && String(name).toLowerCase().includes(virtualWord(platform));
}

/** Display name of a Windows table row: its name and, in parentheses, its device name. */
export function windowsDisplayName(row: SvclRow): string {
  return `${row[SVCL_COLUMNS.name] ?? ''} (${row[SVCL_COLUMNS.deviceName] ?? ''})`;
}

/** Reads the sound-device tool's comma-separated table: first row the names, every value text. */
export function parseSvclTable(text: string): SvclRow[] {
  if (!text.trim()) return [];
  return parseCsv(text, {
    columns: true,
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    relax_quotes: true,
    trim: false,
    cast: false,
  }) as SvclRow[];
}

function withoutFirstLineBreak(text: string): string {
  return text.replace(/\r?\n/, '');
}

export class AudioDevices {
  // Device memory (process memory only).
  builtInDeviceId = '';
  builtInDeviceLabel = '';
  knownOutputDevices: OutputDeviceRecord[] = [];
  restoreTargetId = '';
  restoreTargetName = '';

  /** Whether the output-device list has been taken once, so changes can be told from it. */
  private devicesKnown = false;
  private scanPromise: Promise<void> | undefined;
  private restoreChain: Promise<void> = Promise.resolve();

  readonly platform: Platform;
  private readonly run: ToolRunner;
  private readonly switcher: string;
  private readonly svcl: string;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly log: AudioLog;

  constructor(private readonly deps: AudioDevicesDeps) {
    this.platform = deps.platform;
    this.run = withDefaultTimeout(deps.run ?? runTool, deps.toolTimeoutMs);
    this.switcher = deps.switcherPath ?? AUDIO_SWITCH_UTIL;
    this.svcl = deps.svclPath ?? SVCL_PATH;
    this.delay = deps.delay ?? delayBy;
    this.log = deps.log ?? log;
  }

  /** The switcher that restore requests name: the platform's own tool. */
  get restoreModulePath(): string {
    return this.platform === 'darwin' ? this.switcher : this.svcl;
  }

  // ---- tool reads -------------------------------------------------------------------

  async readSvclTable(): Promise<SvclRow[]> {
    const out = await this.run(this.svcl, ['/scomma']);
    return parseSvclTable(out);
  }

  async getAllAudioOutputDevices(): Promise<OutputDeviceRecord[]> {
    if (this.platform === 'darwin') {
      const out = await this.run(this.switcher, ['-a', '-t', 'output', '-f', 'json']);
      const text = out.trim();
      if (!text) return [];
      return text.split(/\r?\n/).map((line) => {
        const value: unknown = JSON.parse(line);
        if (!value || typeof value !== 'object' || Array.isArray(value)) {
          throw new Error(`Unexpected device line: ${line}`);
        }
        return value as OutputDeviceRecord;
      });
    }
    if (this.platform === 'win32') {
      try {
        const rows = await this.readSvclTable();
        return rows
          .filter((r) => r[SVCL_COLUMNS.type] === 'Device' && r[SVCL_COLUMNS.direction] === 'Render')
          .map((r) => ({ name: windowsDisplayName(r), type: 'output', cliId: r[SVCL_COLUMNS.cliId] }));
      } catch (err) {
        console.error('Error: ', err);
        throw err;
      }
    }
    // Linux: nothing is switched, so no output list is kept.
    return [];
  }

  async getCurrentAudioOutputDeviceWin(): Promise<SvclRow> {
    try {
      const rows = await this.readSvclTable();
      return rows.find((r) => r[SVCL_COLUMNS.default] === 'Render') ?? {};
    } catch (err) {
      console.error('Error: ', err);
      throw err;
    }
  }

  async getCurrentAudioOutputDeviceMac(): Promise<string> {
    const out = await this.run(this.switcher, ['-c']);
    return withoutFirstLineBreak(out).trim();
  }

  async setCurrentAudioOutputDeviceWin(id: string): Promise<string> {
    if (!id) return '';
    await this.run(this.svcl, ['/SetDefault', id, 'all']);
    return id;
  }

  async setCurrentAudioOutputDeviceMac(name: string): Promise<{ newDevice?: string; currentDevice: string }> {
    const currentDevice = withoutFirstLineBreak(await this.run(this.switcher, ['-c']));
    if (currentDevice === name) return { currentDevice };
    await this.delay(MAC_SWITCH_DELAY_MS);
    const out = await this.run(this.switcher, ['-s', name]);
    const match = /"([^"]*)"/.exec(out);
    if (!match) throw new Error(`The switcher confirmed no device: ${out.trim()}`);
    console.log('Audio Device Changed: ', out);
    return { newDevice: match[1], currentDevice };
  }

  async getBuiltInDevice(): Promise<BuiltInDevice> {
    if (this.platform === 'darwin') {
      try {
        const name = withoutFirstLineBreak(await this.run(this.switcher, ['-b']));
        return { cliId: name, label: name };
      } catch (err) {
        console.error('Failed to get Built-in device: ', err);
        return { cliId: '', label: '' };
      }
    }
    if (this.platform === 'win32') {
      try {
        const rows = await this.readSvclTable();
        const row = rows.find((r) => {
          if (r[SVCL_COLUMNS.direction] !== 'Render' || r[SVCL_COLUMNS.type] !== 'Device') return false;
          const maker = (r[SVCL_COLUMNS.deviceName] ?? '').toLowerCase();
          return AUDIO_DEVICE_MFR_LIST.some((m) => maker.includes(m));
        });
        if (!row) return { cliId: '', label: '' };
        return { cliId: row[SVCL_COLUMNS.cliId] ?? '', label: windowsDisplayName(row) };
      } catch (err) {
        console.error('Error: ', err);
        return { cliId: '', label: '' };
      }
    }
    return { cliId: '', label: '' };
  }

  async getDevicesListWin(): Promise<string[]> {
    try {
      const rows = await this.readSvclTable();
      const names: string[] = [];
      for (const r of rows) {
        const n = r[SVCL_COLUMNS.deviceName];
        if (n !== undefined && !names.includes(n)) names.push(n);
      }
      return names;
    } catch {
      return [];
    }
  }

  // ---- memory -----------------------------------------------------------------------

  private remember(id: string, name: string): void {
    this.restoreTargetId = id;
    this.restoreTargetName = name;
    if (name) this.deps.dispatch({ type: 'SET_OLD_AUDIO_DEVICE', data: name });
  }

  private forget(): void {
    this.restoreTargetId = '';
    this.restoreTargetName = '';
  }

  // ---- switching --------------------------------------------------------------------

  async setWindowsVirtualAudioDevice(target: string = WIN_VIRTUAL_DEVICE_ID): Promise<string> {
    const id = target || WIN_VIRTUAL_DEVICE_ID;
    const current = await this.getCurrentAudioOutputDeviceWin();
    const currentId = current[SVCL_COLUMNS.cliId] ?? '';
    const currentName = currentId ? windowsDisplayName(current) : '';
    await this.setCurrentAudioOutputDeviceWin(id);
    console.log('Audio Device Changed: ', id);
    // A second call while the cable is default remembers nothing, so the first remembered
    // device survives repeated switches. With no default row there is nothing to remember.
    if (currentId && !currentId.includes(id) && !isVirtualName('win32', currentId)) {
      this.remember(currentId, currentName);
    }
    return id;
  }

  async setMacOSVirtualAudioDevice(target: string = MAC_VIRTUAL_DEVICE): Promise<string> {
    const name = target || MAC_VIRTUAL_DEVICE;
    const { newDevice, currentDevice } = await this.setCurrentAudioOutputDeviceMac(name);
    if (newDevice === undefined) return currentDevice;
    if (currentDevice && currentDevice !== MAC_VIRTUAL_DEVICE && !isVirtualName('darwin', currentDevice)) {
      this.remember(currentDevice, currentDevice);
    }
    return newDevice;
  }

  // ---- restore ----------------------------------------------------------------------

  private sendRestore(previousDevice: string): void {
    const helper = this.deps.getRestoreHelper();
    if (!helper) return;
    const message: RestoreOutputMessage = {
      json: { modulePath: this.restoreModulePath, previousDevice, builtInDevice: this.builtInDeviceId },
    };
    helper.send(message);
  }

  /**
   * Asks the background process to put the remembered device back. Calls are handled one
   * at a time; from the main process's side a restore is complete once its request is sent.
   * Never fails.
   */
  restoreOutputDevice(): Promise<void> {
    const next = this.restoreChain
      .then(() => this.restoreOnce())
      .catch((err) => {
        console.error('Error: ', err);
      });
    this.restoreChain = next;
    return next;
  }

  private async restoreOnce(): Promise<void> {
    if (this.platform === 'darwin') {
      if (this.restoreTargetId) {
        this.sendRestore(this.restoreTargetId);
        this.forget();
      }
      return;
    }
    if (this.platform !== 'win32') return;

    let currentId: string;
    try {
      currentId = (await this.getCurrentAudioOutputDeviceWin())[SVCL_COLUMNS.cliId] ?? '';
    } catch {
      currentId = '';
    }
    if (!isVirtualName('win32', currentId)) {
      this.forget();
      return;
    }
    let candidate = this.restoreTargetId;
    const name = this.restoreTargetName;
    if (name) {
      try {
        const list = await this.getAllAudioOutputDevices();
        const found = list.find((d) => d.name === name || d.name.includes(name) || name.includes(d.name));
        if (found?.cliId) candidate = found.cliId;
      } catch {
        /* keep the remembered id */
      }
    }
    if (!candidate) {
      // Nothing remembered: the built-in device is only a fallback. While a restore sent
      // earlier is still switching, the cable still reads as default; sending the fallback
      // then would end on the built-in speakers instead of the user's device.
      const helper = this.deps.getRestoreHelper();
      if (helper && helper.pending > 0) {
        this.forget();
        return;
      }
      candidate = this.builtInDeviceId;
    }
    if (candidate) this.sendRestore(candidate);
    this.forget();
  }

  // ---- start-up scan ----------------------------------------------------------------

  /** Started once at start-up, after the background process; not awaited by the caller. */
  scanAudioDevicesAtStartup(): Promise<void> {
    this.scanPromise ??= this.scan();
    return this.scanPromise;
  }

  private async scan(): Promise<void> {
    if (this.platform !== 'darwin' && this.platform !== 'win32') return;
    const builtIn = await this.getBuiltInDevice();
    this.builtInDeviceId = builtIn.cliId;
    this.builtInDeviceLabel = builtIn.label;
    this.deps.dispatch({ type: 'SET_BUILT_IN_AUDIO_OUTPUT_DEVICE', data: builtIn.label });

    try {
      this.knownOutputDevices = await this.getAllAudioOutputDevices();
      this.devicesKnown = true;
    } catch {
      return;
    }

    try {
      const current =
        this.platform === 'win32' ? ((await this.getCurrentAudioOutputDeviceWin())[SVCL_COLUMNS.cliId] ?? '') : await this.getCurrentAudioOutputDeviceMac();
      if (isVirtualName(this.platform, current) && this.builtInDeviceId && this.deps.getRestoreHelper()) {
        this.log.info('[audio] virtual output device left over from a previous run — restoring');
        this.sendRestore(this.builtInDeviceId);
      }
    } catch (err) {
      this.log.error('[audio] could not check the default output device at startup:', err);
    }
  }

  // ---- change tracking --------------------------------------------------------------

  async onAudioOutputDeviceChange(): Promise<string | OutputDeviceRecord | undefined> {
    // eslint-disable-next-line no-restricted-syntax -- only waits for the first scan to settle: whoever started it gets its failure.
    if (this.scanPromise) await this.scanPromise.catch(() => undefined);
    const list = await this.getAllAudioOutputDevices();
    if (!this.devicesKnown) {
      // Without a first listing every device would look new: take this one as the base.
      this.knownOutputDevices = list;
      this.devicesKnown = true;
      return undefined;
    }
    const knownNames = new Set(this.knownOutputDevices.map((d) => d.name));
    const listNames = new Set(list.map((d) => d.name));

    // A virtual device (a driver installed meanwhile) is never a device to restore to.
    const addedCandidates = list.filter((d) => d.type === 'output' && !knownNames.has(d.name) && !isVirtualName(this.platform, d.name));
    const added = addedCandidates[addedCandidates.length - 1];
    if (added) {
      this.remember(added.cliId ? added.cliId : added.name, added.name);
      this.deps.sendToWindows(DEVICE_LISTENER_WINDOWS, CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED, added.name);
    }

    const removed = this.knownOutputDevices.find((d) => !listNames.has(d.name));
    if (removed) {
      this.deps.sendToWindows(DEVICE_LISTENER_WINDOWS, CHANNEL.AUDIO_OUTPUT_DEVICE_REMOVED, removed.name);
      if (removed.name === this.restoreTargetName) {
        this.remember(this.builtInDeviceId, this.builtInDeviceLabel);
        this.deps.sendToWindows(DEVICE_LISTENER_WINDOWS, CHANNEL.PREVIOUS_AUDIO_OUTPUT_DEVICE_REMOVED, removed.name);
      }
    }

    this.knownOutputDevices = list;
    if (added) return added.name;
    if (removed) return removed;
    return undefined;
  }
}
