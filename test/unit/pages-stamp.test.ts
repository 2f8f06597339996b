import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagesCurrent, pagesStamp, STAMP_FILE } from '../../scripts/pages-stamp';

async function project(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pages-stamp-'));
  await mkdir(path.join(root, 'app', 'src'), { recursive: true });
  await writeFile(path.join(root, 'app', 'src', 'index.html'), '<p>one</p>');
  await writeFile(path.join(root, 'vite.config.ts'), 'export default {}');
  await writeFile(path.join(root, 'package-lock.json'), '{}');
  return root;
}

describe('the stamp of the built pages', () => {
  it.each([
    ['nothing changed', async () => undefined, { API_HOST: 'a' }, false],
    ['a source changed', (root: string) => writeFile(path.join(root, 'app', 'src', 'index.html'), '<p>two</p>'), { API_HOST: 'a' }, true],
    ['a source was added', (root: string) => writeFile(path.join(root, 'app', 'src', 'more.ts'), ''), { API_HOST: 'a' }, true],
    ['the build settings changed', (root: string) => writeFile(path.join(root, 'vite.config.ts'), 'export default { base: "/" }'), { API_HOST: 'a' }, true],
    ['the resolved configuration changed', async () => undefined, { API_HOST: 'b' }, true],
    ['a file outside the inputs changed', (root: string) => writeFile(path.join(root, 'README.md'), 'new'), { API_HOST: 'a' }, false],
  ])('%s → rebuild: %s', async (_label, change, settings, rebuild) => {
    const root = await project();
    const before = await pagesStamp(root, { API_HOST: 'a' });
    await change(root);
    expect((await pagesStamp(root, settings)) !== before).toBe(rebuild);
  });

  it('counts as current only with the pages there and the same stamp', async () => {
    const root = await project();
    const stamp = await pagesStamp(root, {});
    expect(await pagesCurrent(root, stamp)).toBe(false);
    await mkdir(path.join(root, 'dist', 'renderer'), { recursive: true });
    await writeFile(path.join(root, 'dist', 'renderer', 'index.html'), '');
    expect(await pagesCurrent(root, stamp)).toBe(false);
    await writeFile(path.join(root, STAMP_FILE), stamp + '\n');
    expect(await pagesCurrent(root, stamp)).toBe(true);
    expect(await pagesCurrent(root, 'another')).toBe(false);
  });
});
