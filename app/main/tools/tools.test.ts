import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogBackend } from '@/core/tools/log';
import { resolveFolders, toUnpackedPath } from './folders';
import { createLogger } from './logger';
import { createTools, readPackageIdentity } from './tools';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-tools-'));
});
afterEach(() => {
  setLogBackend(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

const make = () =>
  createTools({
    appName: 'orvani-ai',
    appVersion: '4.0.0',
    platform: 'win32',
    folders: { appPath: path.join(dir, 'app'), userDataPath: path.join(dir, 'user') },
    logger: createLogger({ logsPath: path.join(dir, 'logs'), console: null }),
  });

describe('tools table', () => {
  it('holds the folders, asset paths, constants and helpers', () => {
    const tools = make();
    expect(tools.ASSETS_PATH).toBe(path.join(dir, 'app', 'assets'));
    expect(tools.LOGS_PATH).toBe(path.join(dir, 'user', 'logs'));
    expect(tools.APP_ICON).toBe(path.join(dir, 'app', 'assets', 'app-icon', 'app-icon@256.png'));
    expect(tools.SVCL_PATH).toBe(path.join(tools.ASSETS_PATH, 'exes', 'svcl', 'svcl.exe'));
    expect(tools.DEFAULT_WINDOW_OPTIONS).toMatchObject({ icon: tools.APP_ICON, width: 800, height: 600, show: false, devTools: false, bridge: true });
    expect(tools.compareVersions('4.0.1', tools.APP_VERSION)).toBe(true);
    expect(tools.BG_SOUND_VOLUME).toBe(0.07);
    expect(tools.rtlLanguages).toContain('ar');
    expect(tools.noWordBoundaryLanguages).toContain('ja');
    expect(tools.SOV_LANGS.length).toBeGreaterThan(0);
    expect(tools.azurePhraseListLangs.size).toBeGreaterThan(0);
  });

  it('offers no module loader and opens only the settings files it names, in its own folder', () => {
    const tools = make() as Record<string, any>;
    expect(tools.nativeRequire).toBeUndefined();
    expect(Object.values(tools).some((v) => v === (globalThis as any).require)).toBe(false);
    expect(tools.settings.windowBounds.get()).toEqual({});
    expect(fs.existsSync(path.join(dir, 'user', 'settings', 'window-bounds.settings.json'))).toBe(true);
    const other = new tools.CreateSettings('window-bounds', '/tmp/elsewhere');
    expect(other.folder).toBe(path.join(dir, 'user', 'settings'));
    expect(() => new tools.CreateSettings('../../secrets')).toThrow(/Unknown settings file/);
  });

  it('reads name and version from the package', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8'));
    expect(readPackageIdentity()).toEqual({ name: pkg.name, version: pkg.version });
  });
});

describe('folders', () => {
  it.each([
    ['darwin', path.join('/home/u', 'Library', 'Logs', 'orvani-ai'), path.join('/home/u', 'Library', 'Application Support', 'orvani-ai')],
    ['linux', path.join('/home/u', '.config', 'orvani-ai', 'logs'), path.join('/home/u', '.config', 'orvani-ai')],
  ] as const)('on %s', (platform, logs, userData) => {
    const folders = resolveFolders({ appName: 'orvani-ai', platform, env: {}, home: '/home/u', appPath: '/opt/app' });
    expect(folders).toMatchObject({ LOGS_PATH: logs, USER_DATA_PATH: userData, ASSETS_PATH: path.join('/opt/app', 'assets') });
  });

  it('takes the user-data and logs folders from the settings', () => {
    const folders = resolveFolders({
      appName: 'orvani-ai',
      platform: 'darwin',
      env: { ORVANI_USER_DATA: '/tmp/ud', ORVANI_LOGS_PATH: '/tmp/ud-logs' },
      home: '/home/u',
    });
    expect(folders).toMatchObject({ USER_DATA_PATH: '/tmp/ud', LOGS_PATH: '/tmp/ud-logs' });
  });

  it.each([
    ['/Apps/Orvani.app/Contents/Resources/app.asar/assets/exes/install.bat', '/Apps/Orvani.app/Contents/Resources/app.asar.unpacked/assets/exes/install.bat'],
    ['C:\\Orvani\\resources\\app.asar\\assets\\x.exe', 'C:\\Orvani\\resources\\app.asar.unpacked\\assets\\x.exe'],
    ['/opt/app.asar.unpacked/assets/x', '/opt/app.asar.unpacked/assets/x'],
    ['/opt/app/assets/x', '/opt/app/assets/x'],
  ])('toUnpackedPath(%s)', (file, unpacked) => {
    expect(toUnpackedPath(file)).toBe(unpacked);
  });
});
