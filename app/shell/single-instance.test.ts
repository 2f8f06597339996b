import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { isInstanceRunning, requestSingleInstance } from './single-instance';

it('tells whether a copy holds the lock of a user-data folder, without disturbing it', async () => {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'instance-'));
  expect(await isInstanceRunning(userData)).toBe(false);
  const handed: string[][] = [];
  const lock = await requestSingleInstance(userData, [], (argv) => handed.push(argv));
  expect(lock).toBeDefined();
  expect(await isInstanceRunning(userData)).toBe(true);
  // The look is no second start: the running copy is handed nothing.
  await new Promise((r) => setTimeout(r, 50));
  expect(handed).toEqual([]);
  await lock!.release();
  expect(await isInstanceRunning(userData)).toBe(false);
});
