// Installing a verified release once the application has quit: one interface, one form
// per system. Windows runs the downloaded installer; macOS replaces the application
// bundle with the one in the downloaded zip; Linux swaps the application folder for the
// one in the downloaded archive and starts it. Each form is given a verified file only,
// readies it while the application still runs (so that a broken release fails as a
// download does, with the user told), and installs it when the application has quit.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Platform } from '@/shell/types';
import { runTool, type ToolRunner } from '../audio/tool-runner';
import { dropError } from '@/core/tools/drop-error';
import { MAC_ZIP_TOOLS, unpackTar, unpackZip, type ZipTools } from './archive';
import type { UpdateInfo } from './feed-record';

export interface UpdateInstaller {
  /** Whether a release file (by name) is this system's. */
  accepts(fileName: string): boolean;
  /** Readies a verified download; a failure means the release cannot be installed. */
  prepare(file: string, info: UpdateInfo): Promise<void>;
  /** Whether a readied release waits for the quit. */
  readonly pending: boolean;
  /** Installs the readied release; run once, after the application has quit. */
  installAfterQuit(): Promise<void>;
  /** Forgets a readied release (the user cancelled) and removes what was unpacked. */
  discard(): Promise<void>;
}

/** Starts a program on its own (argument list, no shell) and resolves once it runs. */
export type StartDetached = (file: string, args: readonly string[], options?: { cwd?: string }) => Promise<void>;

export const startDetached: StartDetached = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { cwd: options.cwd, detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export class InstallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallError';
  }
}

/** Windows: the installer's own switches for an update: silent, then start the new version. */
export const WINDOWS_INSTALLER_ARGS = ['--updated', '/S', '--force-run'] as const;

export class WindowsInstaller implements UpdateInstaller {
  private file?: string;
  constructor(private readonly start: StartDetached = startDetached) {}
  accepts(fileName: string): boolean {
    return /\.exe$/i.test(fileName);
  }
  get pending(): boolean {
    return !!this.file;
  }
  async prepare(file: string, _info?: UpdateInfo): Promise<void> {
    if (!path.isAbsolute(file)) throw new InstallError('[update] the installer path must be absolute');
    this.file = file;
  }
  async installAfterQuit(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    if (file) await this.start(file, WINDOWS_INSTALLER_ARGS);
  }
  async discard(): Promise<void> {
    this.file = undefined;
  }
}

/** Replaces `current` with `next` (both folders beside each other); puts `current` back when that fails. */
async function swapFolders(current: string, next: string): Promise<void> {
  const previous = `${current}.previous`;
  await fs.rm(previous, { recursive: true, force: true });
  await fs.rename(current, previous);
  try {
    await fs.rename(next, current);
  } catch (error) {
    await fs.rename(previous, current);
    throw error;
  }
  await fs.rm(previous, { recursive: true, force: true });
}

export interface MacInstallerOptions {
  /** The running application bundle ("/Applications/Orvani AI.app"). */
  bundlePath: string;
  run?: ToolRunner;
  start?: StartDetached;
  zipTools?: ZipTools;
}

/** macOS: the bundle in the downloaded zip takes the running bundle's place; then it is opened. */
export class MacBundleInstaller implements UpdateInstaller {
  private readied?: string;
  constructor(private readonly options: MacInstallerOptions) {}
  accepts(fileName: string): boolean {
    return /\.zip$/i.test(fileName);
  }
  get pending(): boolean {
    return !!this.readied;
  }
  private get staging(): string {
    return `${this.options.bundlePath}.update`;
  }
  async prepare(file: string, _info?: UpdateInfo): Promise<void> {
    this.readied = undefined;
    await fs.rm(this.staging, { recursive: true, force: true });
    await unpackZip(file, this.staging, this.options.run ?? runTool, this.options.zipTools ?? MAC_ZIP_TOOLS);
    const bundles = (await fs.readdir(this.staging, { withFileTypes: true })).filter((e) => e.isDirectory() && e.name.endsWith('.app'));
    if (bundles.length !== 1) {
      await fs.rm(this.staging, { recursive: true, force: true });
      throw new InstallError('[update] the downloaded zip does not hold exactly one application bundle');
    }
    this.readied = path.join(this.staging, bundles[0].name);
  }
  async installAfterQuit(): Promise<void> {
    const readied = this.readied;
    this.readied = undefined;
    if (!readied) return;
    await swapFolders(this.options.bundlePath, readied);
    await fs.rm(this.staging, { recursive: true, force: true });
    await (this.options.start ?? startDetached)('/usr/bin/open', ['-n', this.options.bundlePath]);
  }
  async discard(): Promise<void> {
    this.readied = undefined;
    await fs.rm(this.staging, { recursive: true, force: true });
  }
}

/** The start command of the application folder, relative to it. */
export const LINUX_START_COMMAND = 'scripts/start.sh';

export interface LinuxInstallerOptions {
  /** The running application's folder. */
  appFolder: string;
  run?: ToolRunner;
  start?: StartDetached;
}

/**
 * Linux: the downloaded archive of the application folder is unpacked beside the running
 * one; after the quit the two are swapped and the new folder's start command runs.
 */
export class LinuxFolderInstaller implements UpdateInstaller {
  private readied?: string;
  constructor(private readonly options: LinuxInstallerOptions) {}
  accepts(fileName: string): boolean {
    return /\.(tar\.gz|tgz|tar\.xz|tar)$/i.test(fileName);
  }
  get pending(): boolean {
    return !!this.readied;
  }
  private get staging(): string {
    return `${path.resolve(this.options.appFolder)}.update`;
  }
  async prepare(file: string, _info?: UpdateInfo): Promise<void> {
    this.readied = undefined;
    await fs.rm(this.staging, { recursive: true, force: true });
    await unpackTar(file, this.staging, this.options.run ?? runTool);
    // The archive holds the folder's contents, or the folder itself as its one entry.
    let root = this.staging;
    const top = await fs.readdir(root, { withFileTypes: true });
    if (top.length === 1 && top[0].isDirectory()) root = path.join(root, top[0].name);
    const start = await fs.lstat(path.join(root, LINUX_START_COMMAND)).catch(dropError('update'));
    if (!start?.isFile()) {
      await fs.rm(this.staging, { recursive: true, force: true });
      throw new InstallError(`[update] the downloaded release has no start command (${LINUX_START_COMMAND})`);
    }
    this.readied = root;
  }
  async installAfterQuit(): Promise<void> {
    const readied = this.readied;
    this.readied = undefined;
    if (!readied) return;
    const folder = path.resolve(this.options.appFolder);
    const next = readied === this.staging ? readied : `${folder}.next`;
    if (next !== readied) {
      await fs.rm(next, { recursive: true, force: true });
      await fs.rename(readied, next);
    }
    await swapFolders(folder, next);
    await fs.rm(this.staging, { recursive: true, force: true });
    await (this.options.start ?? startDetached)(path.join(folder, LINUX_START_COMMAND), [], { cwd: folder });
  }
  async discard(): Promise<void> {
    this.readied = undefined;
    await fs.rm(this.staging, { recursive: true, force: true });
  }
}

export interface InstallerChoice {
  platform: Platform;
  /** The running application's folder (Linux) or bundle (macOS). */
  appFolder: string;
  run?: ToolRunner;
  start?: StartDetached;
}

/** This system's form. */
export function installerFor(choice: InstallerChoice): UpdateInstaller {
  if (choice.platform === 'win32') return new WindowsInstaller(choice.start);
  if (choice.platform === 'darwin') return new MacBundleInstaller({ bundlePath: choice.appFolder, run: choice.run, start: choice.start });
  return new LinuxFolderInstaller({ appFolder: choice.appFolder, run: choice.run, start: choice.start });
}
