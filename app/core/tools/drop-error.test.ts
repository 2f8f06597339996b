import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropError } from './drop-error';
import { setLogBackend, type LogFunctions } from './log';

function recordingLog() {
  const lines: Array<[string, unknown[]]> = [];
  const at =
    (level: string) =>
    (...values: unknown[]) =>
      void lines.push([level, values]);
  const backend: LogFunctions = { log: at('log'), info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug'), verbose: at('verbose') };
  setLogBackend(backend);
  return lines;
}

afterEach(() => setLogBackend(undefined));

describe('dropError', () => {
  it.each<[string, (error: unknown) => unknown, unknown]>([
    ['no fallback', dropError('app'), undefined],
    ['a fallback answer', dropError('audio', false), false],
    ['a fallback text', dropError('relay:pdf', ''), ''],
  ])('settles a failed promise with %s and logs the failure at debug level under its area', async (_what, handler, fallback) => {
    const lines = recordingLog();
    const failure = new Error('the device went away');
    await expect(Promise.reject<unknown>(failure).catch(handler)).resolves.toBe(fallback);
    expect(lines).toHaveLength(1);
    const [level, values] = lines[0];
    expect(level).toBe('debug');
    expect(values[0]).toMatch(/^\[(app|audio|relay:pdf)\] dropped:$/);
    expect(values[1]).toBe(failure);
  });

  it('keeps the area of each handler apart', async () => {
    const lines = recordingLog();
    await Promise.reject(new Error('a')).catch(dropError('app'));
    await Promise.reject(new Error('b')).catch(dropError('audio'));
    expect(lines.map(([, values]) => values[0])).toEqual(['[app] dropped:', '[audio] dropped:']);
  });

  it('still settles when the log itself fails', async () => {
    const throwing = vi.fn(() => {
      throw new Error('log closed');
    });
    setLogBackend({ log: throwing, info: throwing, warn: throwing, error: throwing, debug: throwing, verbose: throwing });
    await expect(Promise.reject(new Error('x')).catch(dropError('app', 0))).resolves.toBe(0);
    expect(throwing).toHaveBeenCalledOnce();
  });
});
