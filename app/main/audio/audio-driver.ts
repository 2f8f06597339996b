// Installing the virtual device: VB-CABLE on Windows (elevated installer, readiness poll,
// the user's default devices put back, a manual fallback with help pages) and the
// loopback driver bundle on macOS (copied by an elevated post-install script).

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { delayBy } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import type { SendToWindows } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import type { MessageBoxOptions, MessageBoxResult, Platform } from '@/shell/types';
import { messageBoxFromPage } from '@/main/relay/dialog-handlers';
import { POSTINSTALL_SCRIPT, SVCL_PATH, VB_DRIVER_BAT, VB_DRIVER_EXE, toUnpackedPath } from './audio-assets';
import { SVCL_COLUMNS, parseSvclTable, type SvclRow } from './audio-devices';
import { quoteBatchPath, quoteShellPath, type ElevatedRunner } from './elevate';
import { runTool, withDefaultTimeout, type ToolRunner } from './tool-runner';
import { dropError } from '@/core/tools/drop-error';

/** The driver's boxes take the page's options as the relay does, but a box without a message still shows. */
function driverBox(options: unknown, defaultCancelId: number | null = 1) {
  const withMessage =
    options && typeof options === 'object' && typeof (options as { message?: unknown }).message !== 'string' ? { ...options, message: '' } : options;
  return messageBoxFromPage(withMessage, defaultCancelId);
}

export const CABLE_INPUT_NAME = 'CABLE Input';
export const MAC_DRIVER_BUNDLE = '/Library/Audio/Plug-Ins/HAL/Orvani.driver';
export const MAC_PROMPT_ICON = '/Applications/orvani-ai.app/Contents/Resources/icon.icns';
export const ELEVATED_PROMPT_NAME = 'Orvani AI';
export const DRIVER_READY_CHECK_INTERVAL_MS = 2000;
export const DRIVER_HELP_LANGUAGES = ['en', 'es', 'zh'] as const;

export interface AudioDriverDeps {
  platform: Platform;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  sendToWindows: SendToWindows;
  /** Window factory: the driver-help window of a language. */
  createWinDriverHelpWindow(lang: string): unknown;
  elevate: ElevatedRunner;
  run?: ToolRunner;
  toolTimeoutMs?: number;
  svclPath?: string;
  installerPath?: string;
  /** The VB-CABLE package folder that the installer lives in. */
  packageDir?: string;
  batchPath?: string;
  /** Expected SHA-256 of the installer, hex; read from `installerHashFile` when not given. */
  installerSha256?: string;
  installerHashFile?: string;
  /** Per-user folder for the manual installation. */
  fallbackDir?: string;
  macBundlePath?: string;
  postinstallScript?: string;
  delay?: (ms: number) => Promise<void>;
}

/**
 * The manual-installation folder: inside the user's own local application data, which
 * other local users cannot change (a folder at the drive's root is writable by all of
 * them, and its installer is then run as administrator).
 */
export function defaultFallbackDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.LOCALAPPDATA || path.win32.join(os.homedir(), 'AppData', 'Local');
  return path.win32.join(base, 'OrvaniDriver');
}

export function helpLanguage(lang: unknown): string {
  return typeof lang === 'string' && (DRIVER_HELP_LANGUAGES as readonly string[]).includes(lang) ? lang : 'en';
}

async function sha256Of(file: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

function hasCable(rows: SvclRow[]): boolean {
  return rows.some((r) => r[SVCL_COLUMNS.name] === CABLE_INPUT_NAME);
}

export class AudioDriver {
  private installing = false;
  /** Outcome of the latest installation started (tests and diagnostics). */
  lastInstall: Promise<boolean> | undefined;
  /** The latest macOS driver copy started (tests and diagnostics). */
  lastMacCopy: Promise<void> | undefined;
  private macCopyRunning = false;
  private readonly run: ToolRunner;
  private readonly delay: (ms: number) => Promise<void>;
  readonly svcl: string;
  readonly installer: string;
  readonly packageDir: string;
  readonly batch: string;
  readonly fallbackDir: string;
  readonly macBundle: string;
  readonly postinstall: string;

  constructor(private readonly deps: AudioDriverDeps) {
    this.run = withDefaultTimeout(deps.run ?? runTool, deps.toolTimeoutMs);
    this.delay = deps.delay ?? delayBy;
    this.svcl = deps.svclPath ?? SVCL_PATH;
    this.installer = deps.installerPath ?? toUnpackedPath(VB_DRIVER_EXE);
    this.packageDir = deps.packageDir ?? path.dirname(this.installer);
    this.batch = deps.batchPath ?? toUnpackedPath(VB_DRIVER_BAT);
    this.fallbackDir = deps.fallbackDir ?? defaultFallbackDir();
    this.macBundle = deps.macBundlePath ?? MAC_DRIVER_BUNDLE;
    this.postinstall = deps.postinstallScript ?? POSTINSTALL_SCRIPT;
  }

  get isInstalling(): boolean {
    return this.installing;
  }

  private async table(): Promise<SvclRow[]> {
    return parseSvclTable(await this.run(this.svcl, ['/scomma']));
  }

  /** Tells the caption window how the installation ended: true, false, or nothing when declined. */
  private notify(...value: [installed?: boolean]): void {
    this.deps.sendToWindows([WINDOW.HOME], CHANNEL.DRIVER_INSTALL_RESULT, ...value);
  }

  /** Whether the sound-device tool lists the cable; a tool failure rejects. Passes off Windows. */
  async isAudioDriverInstalledWin(): Promise<boolean> {
    if (this.deps.platform !== 'win32') return true;
    return hasCable(await this.table());
  }

  /** Whether the macOS driver bundle is installed; passes off macOS. */
  isAudioDriverInstalledMac(): boolean {
    if (this.deps.platform !== 'darwin') return true;
    return existsSync(this.macBundle);
  }

  /** The readiness poll: up to retryCount + 1 looks, each after a 2-second pause. */
  async checkDriverReadyWin(retryCount = 5): Promise<boolean> {
    for (let i = 0; i <= retryCount; i++) {
      await this.delay(DRIVER_READY_CHECK_INTERVAL_MS);
      try {
        if (hasCable(await this.table())) return true;
      } catch {
        /* a failing run counts as not found */
      }
    }
    return false;
  }

  private async expectedInstallerHash(): Promise<string> {
    if (this.deps.installerSha256) return this.deps.installerSha256.trim().toLowerCase();
    const file = this.deps.installerHashFile ?? `${this.packageDir}.sha256`;
    const text = await readFile(file, 'utf8');
    const hex = /[0-9a-fA-F]{64}/.exec(text)?.[0];
    if (!hex) throw new Error(`No installer checksum in ${file}`);
    return hex.toLowerCase();
  }

  private async verifyInstaller(file: string): Promise<void> {
    const [expected, actual] = await Promise.all([this.expectedInstallerHash(), sha256Of(file)]);
    if (expected !== actual) throw new Error(`The installer ${file} does not match its checksum`);
  }

  /** The command the administrator prompt runs: start the installer hidden and wait for it. */
  installerCommand(): string {
    return `start "" /wait /d "%~dp0" ${quoteBatchPath(this.installer)} -i -h`;
  }

  /**
   * `install-audio-drivers-win`: asks, installs, and replies whether the cable is listed
   * right after the installer was launched. The outcome comes later to Home.
   */
  async handleInstallRequest(questionOptions: unknown, fallbackOptions: unknown, lang: unknown = 'en'): Promise<boolean> {
    if (this.installing) {
      // The running installation sends the outcome that ends the caller's busy sign.
      console.log('Audio driver installation already running');
      return false;
    }
    const question = driverBox(questionOptions);
    this.installing = true;
    let launched = false;
    try {
      const { response } = await this.deps.showMessageBox(question);
      if (response !== 0) {
        this.notify();
        return false;
      }
      const { outcome } = await this.installWindowsVirtualAudioDriver(fallbackOptions, helpLanguage(lang));
      launched = true;
      void outcome.catch(dropError('audio')).then(() => {
        this.installing = false;
      });
      return await this.isAudioDriverInstalledWin().catch(dropError('audio', false));
    } finally {
      if (!launched) this.installing = false;
    }
  }

  /**
   * Starts the elevated installation. Resolves, once the installer has been launched, with
   * the promise of its outcome (true only when the cable appeared). Rejects, after telling
   * Home, when the installation cannot start.
   */
  async installWindowsVirtualAudioDriver(fallbackOptions: unknown, locale = 'en'): Promise<{ outcome: Promise<boolean> }> {
    let before: SvclRow[];
    let command: string;
    try {
      before = await this.table();
      await this.verifyInstaller(this.installer);
      command = this.installerCommand();
    } catch (err) {
      console.error('Error installing audio Driver: ', err instanceof Error ? err.message : String(err));
      this.notify(false);
      throw err;
    }
    const defaultOutput = before.find((r) => r[SVCL_COLUMNS.default] === 'Render');
    const defaultInput = before.find((r) => r[SVCL_COLUMNS.default] === 'Capture');

    const elevated = this.deps.elevate(command, { name: ELEVATED_PROMPT_NAME });
    const outcome = elevated.then(
      () => this.afterInstall(defaultOutput, defaultInput),
      async (err: unknown) => {
        console.error('Error installing audio Driver: ', err instanceof Error ? err.message : String(err));
        await this.fallbackInstall(fallbackOptions, locale);
        this.notify(false);
        return false;
      },
    );
    // eslint-disable-next-line no-restricted-syntax -- only something to wait on: the caller gets the failure through `outcome`.
    this.lastInstall = outcome.catch(() => false);
    return { outcome };
  }

  private async afterInstall(defaultOutput: SvclRow | undefined, defaultInput: SvclRow | undefined): Promise<boolean> {
    const ready = await this.checkDriverReadyWin();
    if (!ready) {
      console.error('Error installing audio Driver: ', `"${CABLE_INPUT_NAME}" did not appear after the installation`);
      this.notify(false);
      return false;
    }
    // The installer makes the cable the default; give the user's devices back.
    for (const row of [defaultOutput, defaultInput]) {
      const id = row?.[SVCL_COLUMNS.cliId];
      if (id) {
        this.run(this.svcl, ['/SetDefault', id, 'all']).catch((err) => console.error('Error: ', err));
      }
    }
    console.log('Success: Audio driver installed successfully!');
    this.notify(true);
    return true;
  }

  private async fallbackInstall(fallbackOptions: unknown, locale: string): Promise<void> {
    try {
      const dir = this.fallbackDir;
      await mkdir(dir, { recursive: true });
      await cp(this.packageDir, path.join(dir, 'audio-driver'), { recursive: true, force: true });
      await copyFile(this.batch, path.join(dir, 'install.bat'));
      // The copy is what the user will run as administrator: it must be the shipped installer.
      await this.verifyInstaller(path.join(dir, 'audio-driver', path.basename(this.installer)));
      const { response } = await this.deps.showMessageBox(driverBox(fallbackOptions, null));
      if (response === 0) this.deps.createWinDriverHelpWindow(helpLanguage(locale));
    } catch (err) {
      console.error('Error handling fallback install steps: ', err);
    }
  }

  /** macOS: copies the driver bundle with administrator rights when it is missing; does not wait. */
  ensureMacDriverInstalled(): Promise<void> {
    if (this.deps.platform !== 'darwin' || this.macCopyRunning || existsSync(this.macBundle)) {
      return Promise.resolve();
    }
    this.macCopyRunning = true;
    this.lastMacCopy = this.copyMacDriver();
    return this.lastMacCopy;
  }

  private copyMacDriver(): Promise<void> {
    let command: string;
    try {
      command = quoteShellPath(this.postinstall);
    } catch (err) {
      this.macCopyRunning = false;
      console.error('Error: ', err);
      return Promise.resolve();
    }
    return this.deps
      .elevate(command, { name: ELEVATED_PROMPT_NAME, icon: MAC_PROMPT_ICON })
      .then(
        () => console.log('Success: drivers copied successfully!'),
        (err) => console.error('Error: ', err),
      )
      .finally(() => {
        this.macCopyRunning = false;
      });
  }

  /** `install-audio-driver-dialog-macos`: the offer; its first button starts the copy. */
  async handleMacInstallDialog(options: unknown): Promise<void> {
    const { response } = await this.deps.showMessageBox(driverBox(options, null));
    if (response === 0) void this.ensureMacDriverInstalled();
  }
}
