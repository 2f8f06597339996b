import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStandInRelease, packTar } from '../../../test/emulators/update-feed/release';
import { runTool } from '../audio/tool-runner';
import { UnsafeArchiveError, isSafeEntryName, unpackTar, unpackZip, type ZipTools } from './archive';
import {
  LinuxFolderInstaller,
  MacBundleInstaller,
  WINDOWS_INSTALLER_ARGS,
  WindowsInstaller,
  installerFor,
  startDetached,
  type StartDetached,
} from './installers';

const exec = promisify(execFile);

/** Stands in for the macOS tools: the same listing, unzip in place of ditto. */
const LINUX_ZIP_TOOLS: ZipTools = {
  list: { file: 'unzip', args: (archive) => ['-Z1', archive] },
  extract: { file: 'unzip', args: (archive, target) => ['-q', archive, '-d', target] },
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvani-install-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function recordingStart() {
  const calls: Array<{ file: string; args: readonly string[]; cwd?: string }> = [];
  const start: StartDetached = async (file, args, options) => {
    calls.push({ file, args, cwd: options?.cwd });
  };
  return { calls, start };
}

/** A zip written entry by entry (names as given, so unsafe ones too). */
async function zipOf(file: string, entries: Record<string, string>): Promise<string> {
  const script = 'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1], "w")\nfor k, v in json.loads(sys.argv[2]).items(): z.writestr(k, v)\nz.close()';
  await exec('python3', ['-c', script, file, JSON.stringify(entries)]);
  return file;
}

const list = async (folder: string) => (await readdir(folder)).sort();

describe('unpacking', () => {
  it.each([
    ['a/b.txt', true],
    ['./a', true],
    ['a/../b', true],
    ['..', false],
    ['../a', false],
    ['a/../../b', false],
    ['/etc/passwd', false],
    ['\\windows\\x', false],
    ['C:/x', false],
    ['a\0b', false],
    ['', false],
  ])('entry name %j stays inside: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  it('a tar archive of a folder unpacks with its modes', async () => {
    const { folder } = await makeStandInRelease(dir, '4.1.0', path.join(dir, 'marker'));
    const archive = path.join(dir, 'r.tar.gz');
    await packTar(archive, folder, ['.']);
    await unpackTar(archive, path.join(dir, 'out'), runTool);
    expect(await list(path.join(dir, 'out'))).toEqual(['VERSION', 'scripts']);
    await exec(path.join(dir, 'out', 'scripts', 'start.sh'));
    expect(await readFile(path.join(dir, 'marker'), 'utf8')).toMatch(/^started 4\.1\.0 /);
  });

  it.each([
    ['a ".." entry', async (src: string, archive: string) => packTar(archive, src, ['file'], ['--absolute-names', '--transform', 's,^,../outside/,'])],
    [
      'an absolute entry',
      async (src: string, archive: string) => packTar(archive, '/', [path.join(src.slice(1), 'file')], ['--absolute-names', '--transform', 's,^,/,']),
    ],
    [
      'a link out of the folder',
      async (src: string, archive: string, outside: string) => {
        await symlink(outside, path.join(src, 'out'));
        return packTar(archive, src, ['file', 'out']);
      },
    ],
    [
      'a file written through a link out of the folder',
      async (src: string, archive: string, outside: string) => {
        await symlink(outside, path.join(src, 'out'));
        const other = path.join(src, '..', 'other');
        await mkdir(path.join(other, 'out'), { recursive: true });
        await writeFile(path.join(other, 'out', 'pwned'), 'x');
        await exec('tar', ['--create', '--gzip', '--file', archive, '--directory', src, 'out', '--directory', other, 'out/pwned']);
      },
    ],
    [
      'a relative link climbing out',
      async (src: string, archive: string) => {
        await symlink('../../outside', path.join(src, 'up'));
        return packTar(archive, src, ['up']);
      },
    ],
  ])('a tar archive with %s is refused and leaves nothing', async (_name, make) => {
    const src = path.join(dir, 'src');
    const outside = path.join(dir, 'outside');
    await mkdir(src);
    await mkdir(outside);
    await writeFile(path.join(src, 'file'), 'x');
    const archive = path.join(dir, 'bad.tar.gz');
    await make(src, archive, outside);
    const target = path.join(dir, 'target');
    await expect(unpackTar(archive, target, runTool)).rejects.toThrow();
    expect(existsSync(target)).toBe(false);
    expect(await readdir(outside)).toEqual([]);
  });

  it('a zip with a ".." entry is refused before anything is unpacked', async () => {
    const archive = await zipOf(path.join(dir, 'bad.zip'), { 'ok.txt': 'x', '../escaped.txt': 'x' });
    await expect(unpackZip(archive, path.join(dir, 'target'), runTool, LINUX_ZIP_TOOLS)).rejects.toBeInstanceOf(UnsafeArchiveError);
    expect(await list(dir)).toEqual(['bad.zip']);
  });
});

describe('the Linux form', () => {
  async function installed(version = '4.0.0') {
    const app = path.join(dir, 'orvani-ai');
    await mkdir(path.join(app, 'scripts'), { recursive: true });
    await writeFile(path.join(app, 'VERSION'), `${version}\n`);
    return app;
  }

  it('unpacks beside the running folder, swaps it in after the quit and starts the new version', async () => {
    const app = await installed();
    const marker = path.join(dir, 'marker');
    const { bytes } = await makeStandInRelease(path.join(dir, 'work'), '4.1.0', marker);
    const download = path.join(dir, 'orvani-ai-4.1.0.tar.gz');
    await writeFile(download, bytes);
    const starts: string[] = [];
    const installer = new LinuxFolderInstaller({ appFolder: app, start: (file, args, options) => (starts.push(file), startDetached(file, args, options)) });
    expect(installer.accepts('orvani-ai-4.1.0.tar.gz')).toBe(true);
    await installer.prepare(download, { version: '4.1.0', files: [] });
    expect(installer.pending).toBe(true);
    expect(await readFile(path.join(app, 'VERSION'), 'utf8')).toBe('4.0.0\n');
    expect(existsSync(`${app}.update`)).toBe(true);
    await installer.installAfterQuit();
    expect(installer.pending).toBe(false);
    expect(await readFile(path.join(app, 'VERSION'), 'utf8')).toBe('4.1.0\n');
    expect(starts).toEqual([path.join(app, 'scripts', 'start.sh')]);
    await expect.poll(() => readFile(marker, 'utf8').catch(() => ''), { timeout: 5000 }).toBe(`started 4.1.0 ${app}\n`);
    expect(await list(dir)).toEqual(['marker', 'orvani-ai', 'orvani-ai-4.1.0.tar.gz', 'work']);
  });

  it('a discarded release is not installed and its unpacked folder goes', async () => {
    const app = await installed();
    const { bytes } = await makeStandInRelease(path.join(dir, 'work'), '4.1.0', path.join(dir, 'marker'));
    const download = path.join(dir, 'r.tar.gz');
    await writeFile(download, bytes);
    const { calls, start } = recordingStart();
    const installer = new LinuxFolderInstaller({ appFolder: app, start });
    await installer.prepare(download, { version: '4.1.0', files: [] });
    await installer.discard();
    await installer.installAfterQuit();
    expect([installer.pending, calls, existsSync(`${app}.update`)]).toEqual([false, [], false]);
    expect(await readFile(path.join(app, 'VERSION'), 'utf8')).toBe('4.0.0\n');
  });

  it('takes an archive that holds the folder itself', async () => {
    const app = await installed();
    const { folder } = await makeStandInRelease(path.join(dir, 'work'), '4.1.0', path.join(dir, 'marker'));
    const download = path.join(dir, 'r.tar.gz');
    await packTar(download, path.dirname(folder), [path.basename(folder)]);
    const { calls, start } = recordingStart();
    const installer = new LinuxFolderInstaller({ appFolder: app, start });
    await installer.prepare(download, { version: '4.1.0', files: [] });
    await installer.installAfterQuit();
    expect(await readFile(path.join(app, 'VERSION'), 'utf8')).toBe('4.1.0\n');
    expect(calls).toEqual([{ file: path.join(app, 'scripts', 'start.sh'), args: [], cwd: app }]);
    expect((await list(dir)).filter((n) => n.startsWith('orvani-ai'))).toEqual(['orvani-ai']);
  });

  it('a release without its start command fails before the quit and leaves the application as it was', async () => {
    const app = await installed();
    const src = path.join(dir, 'src');
    await mkdir(src);
    await writeFile(path.join(src, 'VERSION'), '4.1.0\n');
    const download = await packTar(path.join(dir, 'r.tar.gz'), src, ['.']).then(() => path.join(dir, 'r.tar.gz'));
    const { calls, start } = recordingStart();
    const installer = new LinuxFolderInstaller({ appFolder: app, start });
    await expect(installer.prepare(download, { version: '4.1.0', files: [] })).rejects.toThrow(/no start command/);
    expect(installer.pending).toBe(false);
    await installer.installAfterQuit();
    expect(calls).toEqual([]);
    expect(existsSync(`${app}.update`)).toBe(false);
    expect(await readFile(path.join(app, 'VERSION'), 'utf8')).toBe('4.0.0\n');
  });
});

describe('the Windows and macOS forms (stand-in tools)', () => {
  it('Windows runs the verified installer after the quit, with a fixed argument list', async () => {
    const { calls, start } = recordingStart();
    const installer = new WindowsInstaller(start);
    expect([installer.accepts('Orvani AI Setup 4.1.0.exe'), installer.accepts('a.zip')]).toEqual([true, false]);
    await installer.installAfterQuit();
    expect(calls).toEqual([]);
    const file = path.join(dir, 'Orvani AI Setup 4.1.0.exe');
    await installer.prepare(file);
    await installer.installAfterQuit();
    await installer.installAfterQuit();
    expect(calls).toEqual([{ file, args: WINDOWS_INSTALLER_ARGS, cwd: undefined }]);
    await expect(installer.prepare('relative.exe')).rejects.toThrow(/absolute/);
  });

  it('macOS replaces the bundle with the one in the zip and opens it', async () => {
    const bundle = path.join(dir, 'Applications', 'Orvani AI.app');
    await mkdir(path.join(bundle, 'Contents'), { recursive: true });
    await writeFile(path.join(bundle, 'Contents', 'Info.plist'), 'old');
    const zip = await zipOf(path.join(dir, 'Orvani-AI-4.1.0-mac.zip'), {
      'Orvani AI.app/Contents/Info.plist': 'new',
      'Orvani AI.app/Contents/MacOS/orvani': '#!',
    });
    const { calls, start } = recordingStart();
    const installer = new MacBundleInstaller({ bundlePath: bundle, start, zipTools: LINUX_ZIP_TOOLS });
    expect(installer.accepts('Orvani-AI-4.1.0-mac.zip')).toBe(true);
    await installer.prepare(zip);
    expect(await readFile(path.join(bundle, 'Contents', 'Info.plist'), 'utf8')).toBe('old');
    await installer.installAfterQuit();
    expect(await readFile(path.join(bundle, 'Contents', 'Info.plist'), 'utf8')).toBe('new');
    expect(await list(path.dirname(bundle))).toEqual(['Orvani AI.app']);
    expect(calls).toEqual([{ file: '/usr/bin/open', args: ['-n', bundle], cwd: undefined }]);
  });

  it('macOS refuses a zip without exactly one bundle', async () => {
    const bundle = path.join(dir, 'Orvani AI.app');
    await mkdir(bundle);
    const zip = await zipOf(path.join(dir, 'u.zip'), { 'README.txt': 'x' });
    const installer = new MacBundleInstaller({ bundlePath: bundle, start: recordingStart().start, zipTools: LINUX_ZIP_TOOLS });
    await expect(installer.prepare(zip)).rejects.toThrow(/exactly one application bundle/);
    expect(installer.pending).toBe(false);
    expect(await list(dir)).toEqual(['Orvani AI.app', 'u.zip']);
  });

  it.each([
    ['win32', WindowsInstaller],
    ['darwin', MacBundleInstaller],
    ['linux', LinuxFolderInstaller],
  ] as const)('%s gets its own form', (platform, form) => {
    expect(installerFor({ platform, appFolder: dir })).toBeInstanceOf(form);
  });
});
