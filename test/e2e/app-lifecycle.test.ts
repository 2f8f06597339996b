import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPids } from '../support/shell-harness';

const APP = path.resolve('test/fixtures/instance-app.ts');

function start(userData: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', APP, ...args], {
    env: { ...process.env, ORVANI_USER_DATA: userData, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = async (text: string, ms = 30_000) => {
    const t0 = Date.now();
    while (!out.includes(text)) {
      if (Date.now() - t0 > ms) throw new Error(`no "${text}" in: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, exited, waitFor, output: () => out };
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const c of running.splice(0)) c.kill('SIGKILL');
});

describe('the application lifecycle', () => {
  it('hands a second start over to the first and quits cleanly, leaving no browser behind', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-instance-'));
    const first = start(userData, []);
    running.push(first.child);
    await first.waitFor('ready');
    const second = start(userData, ['--show-settings', 'x y']);
    running.push(second.child);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('handed-over');
    await first.waitFor('second-instance ["--show-settings","x y"]');
    expect(browserPids(userData).length).toBeGreaterThan(0);
    first.child.stdin!.write('quit\n');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('quit');
    expect(browserPids(userData).length).toBe(0);
    await rm(userData, { recursive: true, force: true });
  });

  it('lets a before-quit listener put the quit off', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-instance-'));
    const app = start(userData, [], { HOLD_QUIT: '1' });
    running.push(app.child);
    await app.waitFor('ready');
    app.child.stdin!.write('quit\n');
    await app.waitFor('quit-put-off');
    await app.waitFor('\nquit');
    await rm(userData, { recursive: true, force: true });
  });
});
