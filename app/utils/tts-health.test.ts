import { beforeEach, describe, expect, it, vi } from 'vitest';

const written = vi.hoisted(() => ({ lines: [] as Array<[string, string]>, throwing: false }));
vi.mock('@/core/tools/log', () => {
  const at = (level: string) => (line: string) => {
    if (written.throwing) throw new Error('no logger yet');
    written.lines.push([level, line]);
  };
  return { log: { info: at('info'), warn: at('warn'), error: at('error') } };
});

type Health = typeof import('./tts-health');
let h: Health;
let now = 1_000_000;

beforeEach(async () => {
  vi.resetModules();
  written.lines.length = 0;
  written.throwing = false;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  h = await import('./tts-health');
  now = 1_000_000;
  h.setHealthClock(() => now);
});

describe('silent failure', () => {
  it.each<[string, (() => void) | undefined, number, boolean]>([
    ['never asked', undefined, 50_000, false],
    ['asked and scheduled in the same millisecond', () => (h.markSpeakRequested('es'), h.markAudioScheduled('es')), 50_000, false],
    ['asked exactly 8,000 ms ago', () => h.markSpeakRequested('es'), 8000, false],
    ['asked 8,001 ms ago', () => h.markSpeakRequested('es'), 8001, true],
    ['scheduled before the last request', () => (h.markAudioScheduled('es'), (now += 5), h.markSpeakRequested('es')), 8001, true],
  ])('%s', (_name, setup, later, failing) => {
    setup?.();
    now += later;
    expect(h.isSilentlyFailing('es')).toBe(failing);
  });

  it('a read creates an empty record; a custom grace is honoured', () => {
    expect(h.isSilentlyFailing('xx')).toBe(false);
    expect(h.getAllHealth()).toEqual({
      xx: {
        lastSpeakRequestedAt: 0,
        lastAudioScheduledAt: 0,
        published: false,
        lastFailureStage: null,
        lastFailureAt: 0,
        lastFailureMessage: '',
        failureCounts: {},
      },
    });
    h.markSpeakRequested('xx');
    now += 101;
    expect(h.isSilentlyFailing('xx', 100)).toBe(true);
  });
});

describe('failures and once-keys', () => {
  it('lines carry the count, and a message only when there is one', () => {
    h.markFailure('es', 'init');
    h.markFailure('es', 'init', new Error('boom'));
    h.markFailure('es', 'graph', 42);
    expect(written.lines).toEqual([
      ['error', '[tts-health][es] init failed (x1)'],
      ['error', '[tts-health][es] init failed (x2): boom'],
      ['error', '[tts-health][es] graph failed (x1): 42'],
    ]);
    expect(h.getHealth('es')).toMatchObject({ lastFailureStage: 'graph', lastFailureMessage: '42', lastFailureAt: now });
    expect(console.error).toHaveBeenCalledTimes(3);
  });

  it('a once-key logs once and counts every repeat until its stage is cleared', () => {
    for (let i = 0; i < 3; i++) h.markFailureOnce('fr', 'route', 'no TTS target matched; active targets: none');
    expect(written.lines).toHaveLength(1);
    expect(h.getFailureCount('fr', 'route')).toBe(3);
    h.clearFailure('fr', 'route');
    expect(h.getHealth('fr').lastFailureStage).toBeNull();
    h.markFailureOnce('fr', 'route', 'again');
    expect(written.lines[1]).toEqual(['error', '[tts-health][fr] route failed (x1): again']);
  });

  it('resetHealth("es") removes the once-keys of es but not those of es-ES; without a language everything goes', () => {
    h.markFailureOnce('es', 'route', 'a');
    h.markFailureOnce('es-ES', 'route', 'b');
    h.resetHealth('es');
    h.markFailureOnce('es', 'route', 'a');
    h.markFailureOnce('es-ES', 'route', 'b');
    expect(written.lines.map((l) => l[1])).toEqual([
      '[tts-health][es] route failed (x1): a',
      '[tts-health][es-ES] route failed (x1): b',
      '[tts-health][es] route failed (x1): a',
    ]);
    expect(h.getFailureCount('es-ES', 'route')).toBe(2);
    h.resetHealth();
    expect(h.getAllHealth()).toEqual({});
    h.markFailureOnce('es-ES', 'route', 'b');
    expect(written.lines).toHaveLength(4);
  });
});

describe('what marks clear', () => {
  it('markAudioScheduled ends a synthesis or decode run only', () => {
    h.markFailure('es', 'publish', 'x');
    h.markAudioScheduled('es');
    expect(h.getHealth('es').lastFailureStage).toBe('publish');
    h.markFailure('es', 'synthesis', 'x');
    h.markFailure('es', 'decode', 'y');
    h.markAudioScheduled('es');
    expect(h.getHealth('es')).toMatchObject({ lastFailureStage: null, failureCounts: { publish: 1, synthesis: 0, decode: 0 } });
  });

  it('markPublished resets join and publish (with their once-keys), logs each transition once', () => {
    h.markFailureOnce('es', 'join', 'j');
    h.markFailureOnce('es', 'publish', 'p');
    h.markFailure('es', 'init', 'i');
    written.lines.length = 0;
    h.markPublished('es');
    h.markPublished('es');
    expect(h.getHealth('es')).toMatchObject({ published: true, failureCounts: { join: 0, publish: 0, init: 1 } });
    h.markFailureOnce('es', 'join', 'j');
    h.markUnpublished('es');
    h.markUnpublished('es');
    h.markUnpublished('de');
    expect(written.lines).toEqual([
      ['info', '[tts-health][es] audio channel published'],
      ['error', '[tts-health][es] join failed (x1): j'],
      ['warn', '[tts-health][es] audio channel no longer published'],
    ]);
  });
});

it('logAudioEvent never throws, also while the logger fails', () => {
  written.throwing = true;
  expect(() => h.logAudioEvent('error', 'x')).not.toThrow();
  expect(() => h.markFailure('es', 'graph', 'y')).not.toThrow();
  written.throwing = false;
  h.logAudioEvent('warn', 'line');
  expect(written.lines).toEqual([['warn', 'line']]);
});
