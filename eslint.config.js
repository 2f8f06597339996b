// Lint settings. Style is Prettier's (eslint-config-prettier turns off every rule it
// owns); the rules here look for faults and keep the layers apart:
//
//   app/shell   the desktop shell: knows nothing of the application;
//   app/core    shared by the main process and the pages: imports neither the main
//               process nor page code, except the language tables and interface texts
//               the pages keep (data both sides read);
//   app/src, app/utils   page code: reaches the main process only through the typed
//               channel helpers (`appBridge()`), never through a raw bridge call.
//
// A failure nobody waits for goes to `dropError(area)` (app/core/tools/drop-error.ts),
// so a catch handler that throws its error away unseen is refused outside the shell.

import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CODE = '{ts,tsx,js,mjs,cjs}';
// Tests and the stand-ins they share: they may install a fake bridge and drop what they like.
const TESTS = [`**/*.test.${CODE}`, '**/testing.ts', '**/testing/**'];

// ---- layers --------------------------------------------------------------------------

// Folders (below app/) that page code lives in.
const PAGE_DIRS = ['src', 'utils'];
// Page folders the shared code may read: the language tables and the interface texts.
const SHARED_PAGE_DATA = ['languages', 'i18n-data'];

const pageDataOnly = `src(?!/(?:${SHARED_PAGE_DATA.join('|')})(?:/|$))(?:/|$)`;

/**
 * What each layer's modules may not import, as regular expressions over the import text.
 * `alias` is matched as written; `sibling` names what a relative path must not reach once
 * it has climbed out of the layer's folder into app/, and `outside` what it must not reach
 * once it has climbed out of app/ (both are turned into one expression per folder depth,
 * since the number of "../" that leaves the layer depends on where the importing file is).
 */
const LAYERS = {
  shell: {
    message: 'The shell knows nothing of the application: it may import only its own modules and packages.',
    alias: ['^@/(?!shell(?:/|$))', '^@build(?:/|$)'],
    sibling: '(?!\\.\\./)',
    outside: '(?!test/)',
  },
  core: {
    message: `Shared code imports neither the main process nor page code (only app/src/${SHARED_PAGE_DATA.join(' and app/src/')} are shared data).`,
    alias: ['^@/main(?:/|$)', `^@/${pageDataOnly}`, '^@/utils(?:/|$)'],
    sibling: `(?:main(?:/|$)|utils(?:/|$)|${pageDataOnly})`,
    outside: null,
  },
};

// Deepest folder level below a layer's root that the relative-path rules cover.
const MAX_DEPTH = 8;

function relativePatterns(layer, depth) {
  const up = (n) => `^(?:\\.\\./){${n}}`;
  const out = [];
  if (layer.sibling !== null) out.push(`${up(depth + 1)}${layer.sibling}`);
  if (layer.outside !== null) out.push(`${up(depth + 2)}${layer.outside}`);
  return out;
}

// ---- raw bridge calls in page code ---------------------------------------------------

const BRIDGE_CALLS = '/^(?:send|invoke|sendSync|on|once|handle)$/';
const RAW_BRIDGE_MESSAGE = "Pages reach the main process through appBridge() from '@/core/ipc/page', whose calls the channel table checks.";

const rawBridgeCalls = [
  { selector: `MemberExpression[property.name=${BRIDGE_CALLS}][object.callee.name='getBridge']`, message: RAW_BRIDGE_MESSAGE },
  { selector: `MemberExpression[property.name=${BRIDGE_CALLS}][object.property.name='__shell']`, message: RAW_BRIDGE_MESSAGE },
];
// Outside tests (which install a stand-in bridge) a page does not touch `window.__shell` at all.
const bridgeGlobal = [{ selector: "MemberExpression[property.name='__shell']", message: RAW_BRIDGE_MESSAGE }];

const pageImports = [
  {
    regex: '(?:^|/)shell/page/bridge-api$',
    importNames: ['getBridge'],
    message: RAW_BRIDGE_MESSAGE,
  },
];

// ---- dropped errors ------------------------------------------------------------------

const silentCatch = [
  {
    selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression.arguments[params.length=0]",
    message:
      "A catch handler that never looks at its error hides the failure: use dropError(area) from '@/core/tools/drop-error', or say in a comment why dropping is the point.",
  },
];

// ---- per-file restriction sets -------------------------------------------------------

// no-restricted-imports does not look at `import()`: the same expressions, as syntax.
function importSyntax(patterns, message) {
  // A selector's regular expression ends at the first slash, so slashes are written as \x2F.
  return patterns.map((p) => ({ selector: `ImportExpression[source.value=/${p.replaceAll('/', '\\x2F')}/]`, message }));
}

function ruleSet(imports, syntax) {
  return {
    ...(imports.length ? { 'no-restricted-imports': ['error', { patterns: imports }] } : {}),
    ...(syntax.length ? { 'no-restricted-syntax': ['error', ...syntax] } : {}),
  };
}

/**
 * The restrictions of a set of files. A rule set in a later block replaces an earlier
 * one for the same files, so each block carries all of its files' restrictions: first
 * those of every file, then, for the files that are not tests, those plus `codeOnly`.
 */
function restrictions(files, { imports = [], syntax = [], codeOnly = [] }) {
  return [
    { files, rules: ruleSet(imports, syntax) },
    { files, ignores: TESTS, rules: ruleSet(imports, [...syntax, ...codeOnly]) },
  ];
}

function layerBlocks(name, codeOnly) {
  const layer = LAYERS[name];
  const blocks = [];
  for (let depth = 0; depth <= MAX_DEPTH; depth++) {
    const patterns = [...layer.alias, ...relativePatterns(layer, depth)];
    const files = [`app/${name}/${'*/'.repeat(depth)}*.${CODE}`];
    blocks.push(
      ...restrictions(files, {
        imports: patterns.map((regex) => ({ regex, message: layer.message })),
        syntax: importSyntax(patterns, layer.message),
        codeOnly,
      }),
    );
  }
  return blocks;
}

export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', '.bench/', 'tmp/', 'run/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      // Unused names are faults, except the ones a signature or a rest pattern needs.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `any` stands on purpose at the untyped edges (remote objects, protocol replies,
      // stand-ins in tests); the strict type check covers the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      // A `let` that a closure reads before its one assignment cannot become a `const`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },

  // With the types: promises whose failure would go nowhere. These few rules are the
  // ones worth the type information; the type check itself is tsc's.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A page's event handler may be async: React drops its promise, the page's
      // unhandled-rejection report still sees a failure.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },

  // Code that runs in a page (or in both processes) sees the browser's globals.
  {
    files: [`app/src/**/*.${CODE}`, `app/utils/**/*.${CODE}`, `app/core/**/*.${CODE}`, `app/shell/page/**/*.${CODE}`, `app/shell/ui/**/*.${CODE}`],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The shell fills in the bridge's settings when it serves the script.
    files: ['app/shell/page/**/*.{js,ts}'],
    languageOptions: { globals: { __SHELL_CONFIG__: 'readonly' } },
  },
  {
    files: ['app/assets/static-pages/**/*.js', 'test/fixtures/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['app/assets/scripts/audio-processor.js', 'test/fixtures/**/*-worklet.js'],
    languageOptions: { sourceType: 'module', globals: { ...globals.audioWorklet } },
  },

  // The React pages and the hooks they share follow the rules of hooks.
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // Layers and dropped errors. The shell keeps its own helper for the failures it drops.
  ...restrictions([`app/**/*.${CODE}`], { codeOnly: silentCatch }),
  ...restrictions(
    PAGE_DIRS.map((dir) => `app/${dir}/**/*.${CODE}`),
    { imports: pageImports, syntax: rawBridgeCalls, codeOnly: [...bridgeGlobal, ...silentCatch] },
  ),
  ...layerBlocks('core', silentCatch),
  ...layerBlocks('shell', []),

  // Two type imports in this file went unused with work on the shell that is still under
  // way; this entry goes once they are removed.
  { files: ['app/shell/main-api.ts'], rules: { '@typescript-eslint/no-unused-vars': 'off' } },

  prettier,
]);
