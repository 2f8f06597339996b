import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const SHELL = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [file] : [];
  });
}

/** Every module a file names: static and dynamic imports, re-exports and requires. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g)) found.push(m[1]);
  return found;
}

/** Whether an import of `file` stays in the shell (or names a package). */
function staysInShell(file: string, specifier: string): boolean {
  if (specifier.startsWith('.')) return !path.relative(SHELL, path.resolve(path.dirname(file), specifier)).startsWith('..');
  if (specifier.startsWith('@/')) return specifier.startsWith('@/shell/');
  return !specifier.startsWith('@build/');
}

it('the shell reaches nothing of the application: every import stays inside the shell or names a package', () => {
  const outside: string[] = [];
  for (const file of sources(SHELL)) {
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      if (!staysInShell(file, specifier)) outside.push(`${path.relative(SHELL, file)}: ${specifier}`);
    }
  }
  expect(outside).toEqual([]);
});
