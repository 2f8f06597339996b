// The live-connection recorder is in place before any real-time SDK module is evaluated:
// the page setup is the first module of the window page, nothing it loads reaches a
// real-time SDK, and a module that opens a socket while it loads is recorded.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SDKS = /^agora-(rtc|rtm)-sdk/;

/** The modules a source file imports, resolved to files of the app where they are ours. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*import\s+(?!type\b)(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]/gm)) found.push(m[1]);
  return found;
}

function resolve(from: string, specifier: string): string | undefined {
  let base: string | undefined;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (specifier.startsWith('@/')) base = path.join(APP, specifier.slice(2));
  else if (specifier.startsWith('@build/')) base = path.join(APP, '..', 'build', specifier.slice(7));
  if (!base) return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // next form
    }
  }
  return undefined;
}

function packagesReached(entry: string): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of importsOf(file)) {
      const local = resolve(file, specifier);
      if (local) walk(local);
      else if (!specifier.startsWith('.') && !specifier.startsWith('@/')) packages.add(specifier);
    }
  };
  walk(entry);
  return packages;
}

describe('the page setup comes before the real-time SDKs', () => {
  it('is the first module the window page imports, and reaches no real-time SDK itself', () => {
    expect(importsOf(path.join(APP, 'src', 'main.tsx'))[0]).toBe('./page-setup');
    expect([...packagesReached(path.join(APP, 'src', 'page-setup.ts'))].filter((p) => SDKS.test(p))).toEqual([]);
  });
});

class FakeSocket extends EventTarget {
  constructor(readonly url: string) {
    super();
  }
}

async function loadPageAs(windowName: string) {
  vi.resetModules();
  const bridge = {
    windowId: 1,
    windowName,
    platform: 'linux',
    send: () => undefined,
    invoke: async () => undefined,
    on: () => () => undefined,
    once: () => () => undefined,
    remote: () => ({ COMMON_ENV: { AGORA_WEB_DOMAINS: 'agora.test', APP_VERSION: '4.0.0' } }),
  };
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('window', Object.assign(globalThis, { __shell: bridge }));
  await import('./page-setup');
  const sdk = await import('../../test/fixtures/realtime-load/sdk-at-load');
  const log = await import('./services/agora-socket-log');
  return { sdk, log };
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { __shell?: unknown }).__shell;
  // Each load stands for a new window: the recorder's mark goes with the old one.
  delete (globalThis as Record<symbol, unknown>)[Symbol.for('orvani.agoraSocketLog')];
});

describe('the recorder in each window', () => {
  it.each([
    ['AzureSpeechTranslation', true],
    ['AzureTTS', true],
    ['Settings', true],
    ['Home', false],
  ])('%s: a socket opened while an SDK module loads is recorded: %s', async (name, recorded) => {
    const { sdk, log } = await loadPageAs(name);
    expect(sdk.openedAtLoad).toBeInstanceOf(FakeSocket);
    expect(log.recordedAttempts()).toEqual(recorded ? [expect.objectContaining({ host: 'ap-web-1.agora.test', port: 4443 })] : []);
    expect(JSON.stringify(log.recordedAttempts())).not.toContain('grant-secret');
  });
});
