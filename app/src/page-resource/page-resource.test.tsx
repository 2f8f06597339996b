// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES } from './types';

describe('the page registry', () => {
  it('starts the load of all ten page modules, each with a page component as default export', async () => {
    const { default: pages } = await import('./index');
    expect(Object.keys(pages).sort()).toEqual([...PAGE_NAMES].sort());
    for (const name of PAGE_NAMES) expect(pages[name], name).toBeInstanceOf(Promise);
    const modules = await Promise.all(PAGE_NAMES.map((name) => pages[name]));
    for (const [i, module] of modules.entries()) expect(typeof module.default, PAGE_NAMES[i]).toBe('function');
  }, 60_000);
});
