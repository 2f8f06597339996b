import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogFunctions } from '@/core/tools/log';
import { CreateSettings } from './settings-file';

let dir: string;
const makeLog = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn(), verbose: vi.fn() }) satisfies LogFunctions;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('CreateSettings', () => {
  it('creates the folder and an empty file on a first run', () => {
    const log = makeLog();
    const folder = path.join(dir, 'user', 'settings');
    const settings = new CreateSettings('window-bounds', folder, log);
    expect(settings.get()).toEqual({});
    expect(fs.readFileSync(path.join(folder, 'window-bounds.settings.json'), 'utf8')).toBe('{}');
    expect(log.info).toHaveBeenCalledWith(`Create settings file <window-bounds> path: ${settings.file}`);
  });

  it('reads broken JSON as empty with an error line, and the next set overwrites it', () => {
    const log = makeLog();
    const settings = new CreateSettings('window-bounds', dir, log);
    fs.writeFileSync(settings.file, '{"Home": {"rect":');
    expect(settings.get()).toEqual({});
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(settings.set('Home', { maximized: true })).toBe(true);
    expect(JSON.parse(fs.readFileSync(settings.file, 'utf8'))).toEqual({ Home: { maximized: true } });
  });

  it.each([0, false, '', null, { rect: { x: 1, y: 2, width: 3, height: 4 }, maximized: false }])('stores %j like any other value', (value) => {
    const log = makeLog();
    const settings = new CreateSettings('window-bounds', dir, log);
    expect(settings.set('key', value)).toBe(true);
    expect(settings.get('key')).toEqual(value);
    expect(log.info).toHaveBeenLastCalledWith('Set settings <window-bounds> - <key> :', value);
  });

  it('writes 2-space JSON, merges objects and refuses what cannot be stored', () => {
    const log = makeLog();
    const settings = new CreateSettings('window-bounds', dir, log);
    settings.set('a', 1);
    expect(settings.set({ b: 2, a: 3 })).toBe(true);
    expect(log.info).toHaveBeenLastCalledWith('Set settings <window-bounds> :', { b: 2, a: 3 });
    expect(fs.readFileSync(settings.file, 'utf8')).toBe('{\n  "a": 3,\n  "b": 2\n}');
    const before = fs.readFileSync(settings.file, 'utf8');
    expect(settings.set('a', undefined)).toBe(false);
    expect(settings.set(null as unknown as Record<string, unknown>)).toBe(false);
    expect(settings.set(['x'] as unknown as Record<string, unknown>)).toBe(false);
    expect(fs.readFileSync(settings.file, 'utf8')).toBe(before);
  });

  it('reports a write failure as false with an error line', () => {
    const log = makeLog();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, 'x');
    const settings = new CreateSettings('window-bounds', path.join(blocker, 'settings'), log);
    expect(settings.set('a', 1)).toBe(false);
    expect(log.error).toHaveBeenCalled();
  });

  it('cannot be pointed at another file once made', () => {
    const settings = new CreateSettings('window-bounds', dir, makeLog());
    const elsewhere = path.join(dir, 'elsewhere');
    for (const change of [{ file: path.join(elsewhere, 'x.json') }, { folder: elsewhere }, { name: '../x' }]) {
      expect(() => Object.assign(settings, change)).toThrow(TypeError);
    }
    expect(settings.set('a', 1)).toBe(true);
    expect(settings.file).toBe(path.join(dir, 'window-bounds.settings.json'));
    expect(fs.readFileSync(settings.file, 'utf8')).toContain('"a": 1');
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it.each(['../../etc/passwd', 'other', '/abs/path', ''])('refuses a name the code does not know: %j', (name) => {
    expect(() => new CreateSettings(name as 'window-bounds', dir)).toThrow(/Unknown settings file/);
  });
});
