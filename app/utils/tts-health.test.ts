import { beforeEach, describe, expect, it, vi } from 'vitest';

const logError = vi.fn();
vi.mock('@/core/tools/log', () => ({ log: { error: (...v: unknown[]) => logError(...v) } }));

describe('markFailureOnce', () => {
  let markFailureOnce: typeof import('./tts-health').markFailureOnce;

  beforeEach(async () => {
    vi.resetModules();
    logError.mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ markFailureOnce } = await import('./tts-health'));
  });

  it('logs the first failure of a language and stage and only counts the repeats', () => {
    const message = 'no TTS target matched; active targets: none';
    markFailureOnce('fr', 'route', message);
    markFailureOnce('fr', 'route', message);
    markFailureOnce('fr', 'route', 'other');
    markFailureOnce('de', 'route', new Error('boom'));
    markFailureOnce('fr', 'join', '');
    expect(logError.mock.calls).toEqual([
      ['[tts-health][fr] route failed (x1): no TTS target matched; active targets: none'],
      ['[tts-health][de] route failed (x1): boom'],
      ['[tts-health][fr] join failed (x1)'],
    ]);
    expect(console.error).toHaveBeenCalledTimes(3);
  });
});
