/*
 * Checks the main process's log on real files in a temporary folder: the form of a line, the
 * choice of month file, what is kept out of it, and what `log.error` hands to the crash reporter.
 * Tests that compare exact lines pass in a clock. Those about reports must register fake reporter
 * operations before they log; that registration is shared state and is undone after each test. The
 * channel tests join the window's side of the log to the main side with a fake bridge that lets
 * only JSON through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listener, MainChannels } from '@/shell/main-api';
import { registerReporter } from '@/core/tools/error-report';
import { CHANNEL } from '@/core/ipc/contract';
import { createWindowLog } from '@/core/tools/log-channel';
import { createLogger, registerLogChannel } from './logger';

let dir: string;
beforeEach(() => {
  // A new folder for each test, so that a listing or a missing file tells about this test alone.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-logs-'));
});
afterEach(() => {
  registerReporter(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

const quietConsole = () => ({ error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });
/**
 * Read directly after the log call, so this relies on the logger writing synchronously. The final
 * newline is trimmed, or the split would give an extra empty line.
 */
const lines = (file: string) => fs.readFileSync(file, 'utf8').trimEnd().split('\n');

describe('log lines', () => {
  it('writes the file and console templates for every level', () => {
    // Months count from zero, so 2 is March and the file is `2025-03.log`. The one-digit parts
    // show the padding: 9, 5, 3 and 7 ms become `09:05:03.007`.
    const clock = { t: new Date(2025, 2, 7, 9, 5, 3, 7) };
    const out = quietConsole();
    const log = createLogger({ logsPath: dir, now: () => clock.t, console: out });
    // `log.log` has no level of its own and is written as `info`.
    log.log('[app] started:', 'v4', 3);
    log.warn('w');
    log.verbose({ a: 1 });
    log.debug('d');
    expect(log.file).toBe(path.join(dir, '2025-03.log'));
    expect(lines(log.file)).toEqual([
      '[2025-03-07 09:05:03.007] [info] [app] started: v4 3',
      '[2025-03-07 09:05:03.007] [warn] w',
      '[2025-03-07 09:05:03.007] [verbose] { a: 1 }',
      '[2025-03-07 09:05:03.007] [debug] d',
    ]);
    // The console gets the same line without the time stamp.
    expect(out.info).toHaveBeenCalledWith('[info] [app] started: v4 3');
    expect(out.warn).toHaveBeenCalledWith('[warn] w');
  });

  it('keeps the month file of the start after midnight of the month end', () => {
    // The logger reads the time through this object, so the test can move the clock while the
    // logger lives on.
    const clock = { t: new Date(2025, 0, 31, 23, 59, 59, 999) };
    const log = createLogger({ logsPath: dir, now: () => clock.t, console: null });
    log.info('before');
    clock.t = new Date(2025, 1, 1, 0, 0, 1, 0);
    log.info('after');
    // The file name is fixed when the logger is created, while the stamp follows the clock: a
    // February line ends up in the January file.
    expect(fs.readdirSync(dir)).toEqual(['2025-01.log']);
    expect(lines(log.file)[1]).toBe('[2025-02-01 00:00:01.000] [info] after');
  });

  it('never writes credentials', () => {
    const log = createLogger({ logsPath: dir, console: null });
    log.info('[request] GET https://api/ws?key=secret1 with', 'Authorization: Bearer tok123');
    const text = fs.readFileSync(log.file, 'utf8');
    expect(text).not.toMatch(/secret1|tok123/);
  });

  it('never writes credential or body fields of logged records', () => {
    const log = createLogger({ logsPath: dir, console: null });
    // Secrets sit at the top level, inside `user` and inside `body`, so the filter has to go into
    // nested records. The harmless neighbours `status` and `id` must stay readable.
    log.info('[request] reply:', { status: 401, token: 'tok456', user: { auth_token: 'tok789', id: 7 }, body: { password: 'pw1' } });
    const [line] = lines(log.file);
    expect(line).not.toMatch(/tok456|tok789|pw1/);
    expect(line).toContain('status: 401');
    expect(line).toContain('id: 7');
  });
});

describe('log.error reports', () => {
  // Has to be called before the line is logged, as the reporter is looked up among what is
  // registered at that time.
  const capture = () => {
    const ops = { captureException: vi.fn(), captureMessage: vi.fn() };
    registerReporter(ops);
    return ops;
  };

  it('reports the first error with the joined text as extra.message', () => {
    const ops = capture();
    const log = createLogger({ logsPath: dir, console: null });
    const error = new Error('mic busy');
    // The reporter gets the same error object, with its stack. The trailing 7 is neither text nor
    // an error and stays out of `extra.message`.
    log.error('[speech] failed to start the recognition session:', error, 7);
    expect(ops.captureException).toHaveBeenCalledWith(error, {
      level: 'error',
      tags: { area: 'main' },
      extra: { message: '[speech] failed to start the recognition session:' },
    });
    expect(fs.readFileSync(log.file, 'utf8')).toContain('[error] [speech] failed to start the recognition session: Error: mic busy');
  });

  it('reports the text without an error, else the first value', () => {
    const ops = capture();
    const log = createLogger({ logsPath: dir, console: null });
    log.error('  [audio] lost  ', { n: 1 });
    log.error({ code: 5 });
    // In the first call the text is trimmed and the record beside it is left out; the second call
    // has no text, so its first value is reported as JSON.
    expect(ops.captureMessage.mock.calls.map((c) => c[0])).toEqual(['[audio] lost', '{"code":5}']);
  });
});

describe('log channel', () => {
  function fakeChannels() {
    const listeners = new Map<string, Listener>();
    const allowed = new Map<string, readonly string[]>();
    const channels: MainChannels = {
      on: (channel, listener) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
      handle: () => () => undefined,
      handleSync: () => () => undefined,
      // `void` drops the map that `set` returns, since `allow` gives nothing back.
      allow: (channel, names) => void allowed.set(channel, names),
    };
    // Takes the window's name first, so that `send('Home')` has the shape `createWindowLog`
    // expects for its sender.
    const send =
      (name: string) =>
      (channel: string, ...args: unknown[]) =>
        // what crosses the bridge is JSON
        listeners.get(channel)?.({ sender: { id: 1, name } }, ...JSON.parse(JSON.stringify(args)));
    return { channels, allowed, send };
  }

  it('writes a window line to the main file, and reports its errors with their stack', () => {
    const ops = { captureException: vi.fn(), captureMessage: vi.fn() };
    registerReporter(ops);
    const { channels, allowed, send } = fakeChannels();
    const log = createLogger({ logsPath: dir, console: null });
    registerLogChannel(channels, log, { windows: ['Home', 'Settings'] });
    expect(allowed.get(CHANNEL.LOG_WRITE)).toEqual(['Home', 'Settings']);

    const windowLog = createWindowLog(send('Home'));
    const error = new TypeError('x is not a function');
    // Plain JSON would turn the `undefined` in the argument list into `null`. The line below still
    // shows `undefined`, so the window's side has to encode its values before they cross.
    windowLog.info('[live] joined:', { room: 'r1' }, undefined);
    windowLog.error('[AgoraRTM] Publish error:', error);

    const [info, err] = lines(log.file);
    expect(info).toMatch(/\] \[info\] \[live\] joined: \{ room: 'r1' \} undefined$/);
    expect(err).toContain('[error] [AgoraRTM] Publish error: TypeError: x is not a function');
    // An `Error` becomes `{}` in plain JSON, so its name, message and stack must travel as data
    // and be built into an `Error` again here. The stack has to be the window's, as one made in
    // the main process would point at the wrong code.
    const reported = ops.captureException.mock.calls[0][0] as Error;
    expect(reported).toBeInstanceOf(Error);
    expect(reported.name).toBe('TypeError');
    expect(reported.stack).toBe(error.stack);
    expect(ops.captureException.mock.calls[0][1].extra).toEqual({ message: '[AgoraRTM] Publish error:' });
  });

  it('ignores unknown levels', () => {
    const { channels, send } = fakeChannels();
    const log = createLogger({ logsPath: dir, console: null });
    registerLogChannel(channels, log);
    // Both names are found on any ordinary object through its prototype, so a level must be
    // matched against the known names and not by a bare property lookup.
    send('Home')(CHANNEL.LOG_WRITE, 'toString', ['x']);
    send('Home')(CHANNEL.LOG_WRITE, '__proto__', ['x']);
    // The file comes into being with the first line, so its absence shows that neither call wrote
    // anything.
    expect(fs.existsSync(log.file)).toBe(false);
  });
});
