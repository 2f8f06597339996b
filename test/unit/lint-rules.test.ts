// The layer rules and the dropped-error rule of the lint settings, against small modules
// placed where real ones live. Each case names the rules it must trip (none: it passes).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

const IMPORTS = 'no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

async function rulesTripped(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${file}: ${fatal.message}`);
  return [...new Set(result.messages.map((m) => m.ruleId ?? ''))].sort();
}

// Plain JavaScript modules: the rules are the same for every kind of source file, and
// these need no type information.
const cases: Array<[string, string, string, string[]]> = [
  // The shell knows nothing of the application.
  ['shell: the application by alias', 'app/shell/a.js', "export { log } from '@/core/tools/log';", [IMPORTS]],
  ['shell: the main process by alias', 'app/shell/a.js', "export * from '@/main/app';", [IMPORTS]],
  ['shell: build settings', 'app/shell/a.js', "import '@build/config/env.config';", [IMPORTS]],
  ['shell: up into app/', 'app/shell/a.js', "import '../main/app';", [IMPORTS]],
  ['shell: up into app/ from a sub-folder', 'app/shell/browser/a.js', "import '../../utils/x';", [IMPORTS]],
  ['shell: up into app/ from two folders down', 'app/shell/page/x/a.js', "import '../../../core/x';", [IMPORTS]],
  ['shell: up out of the project', 'app/shell/a.js', "import '../../../x';", [IMPORTS]],
  ['shell: a late import of the application', 'app/shell/a.js', "void import('@/main/app');", [SYNTAX]],
  ['shell: a late relative import out of the shell', 'app/shell/browser/a.js', "void import('../../core/x');", [SYNTAX]],
  [
    'shell: its own modules and packages',
    'app/shell/browser/a.js',
    "import '../types'; import './cdp'; import '@/shell/types'; import 'node:fs'; import 'ws';",
    [],
  ],
  ['shell: test helpers', 'app/shell/a.test.js', "import '../../test/support/wav';", []],
  // Shared code imports neither the main process nor page code.
  ['core: the main process by alias', 'app/core/store/a.js', "import '@/main/app';", [IMPORTS]],
  ['core: the main process by path', 'app/core/store/a.js', "import '../../main/app';", [IMPORTS]],
  ['core: page code by alias', 'app/core/ipc/a.js', "export { x } from '@/src/views/common/route-config';", [IMPORTS]],
  ['core: the pages\u2019 root module', 'app/core/a.js', "import '@/src';", [IMPORTS]],
  ['core: page utilities by path', 'app/core/a.js', "import '../utils/audio-utils';", [IMPORTS]],
  ['core: page code by path from deeper down', 'app/core/store/reducers/a.js', "import '../../../src/components/x';", [IMPORTS]],
  ['core: a late import of page code', 'app/core/a.js', "void import('@/utils/audio-utils');", [SYNTAX]],
  ['core: a folder whose name only starts like a page folder', 'app/core/a.js', "import '@/srcx/a'; import '@/utilsx';", []],
  [
    'core: the shared language tables and interface texts',
    'app/core/tools/a.js',
    "import '@/src/languages'; import '@/src/languages/all-languages.json'; import '../../src/i18n-data/languages'; import '@/src/i18n-data';",
    [],
  ],
  [
    'core: the shell, itself and test helpers',
    'app/core/store/a.js',
    "import '@/shell/page/bridge-api'; import '../tools/log'; import '../../../test/support/wav';",
    [],
  ],
  // Pages reach the main process only through the typed helpers.
  ['pages: the untyped bridge', 'app/src/views/a.js', "import { getBridge } from '@/shell/page/bridge-api'; getBridge();", [IMPORTS]],
  ['pages: the untyped bridge by path', 'app/utils/a.js', "import { getBridge } from '../shell/page/bridge-api'; getBridge();", [IMPORTS]],
  ['pages: a raw call on the page global', 'app/src/a.js', "window.__shell.send('x');", [SYNTAX]],
  ['pages: a raw request through a bridge found elsewhere', 'app/utils/a.js', "import { getBridge } from './b'; getBridge()?.invoke('x');", [SYNTAX]],
  ['pages: the page global at all', 'app/src/a.js', 'export const s = window.__shell;', [SYNTAX]],
  [
    'pages: the typed helpers',
    'app/src/a.js',
    "import { appBridge } from '@/core/ipc/page'; appBridge()?.send('x'); appBridge()?.currentWindow.on('shown', () => {});",
    [],
  ],
  ['pages: the bridge\u2019s types', 'app/src/a.js', "export { ShellBridge } from '@/shell/page/bridge-api';", []],
  ['page tests: installing a stand-in bridge', 'app/src/a.test.js', 'window.__shell = {}; delete window.__shell;', []],
  ['page tests: still no raw calls', 'app/src/a.test.js', "window.__shell.invoke('x');", [SYNTAX]],
  // A dropped failure goes to dropError, except in the shell and in tests.
  ['dropped: an empty handler', 'app/main/a.js', 'export const f = (p) => p.catch(() => {});', [SYNTAX]],
  ['dropped: a fixed answer', 'app/utils/a.js', 'export const f = (p) => p.catch(() => false);', [SYNTAX]],
  ['dropped: in shared code', 'app/core/store/a.js', 'export const f = (p) => p.catch(() => undefined);', [SYNTAX]],
  [
    'dropped: through the helper',
    'app/main/a.js',
    "import { dropError } from '@/core/tools/drop-error'; export const f = (p) => p.catch(dropError('app'));",
    [],
  ],
  ['dropped: a handler that reads its error', 'app/main/a.js', 'export const f = (p) => p.catch((error) => console.error(error));', []],
  ['dropped: in a test', 'app/main/a.test.js', 'export const f = (p) => p.catch(() => undefined);', []],
  ['dropped: in the shell', 'app/shell/a.js', 'export const f = (p) => p.catch(() => undefined);', []],
];

describe('lint rules', () => {
  it.each(cases)('%s', async (_name, file, code, expected) => {
    expect(await rulesTripped(file, code)).toEqual(expected);
  });
});
