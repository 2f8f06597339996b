import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerReporter } from '@/core/tools/error-report';
import { createLogger, registerLogChannel, type Logger } from '@/main/tools/logger';
import type { WindowHandle } from '@/shell/main-api';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

let h: Harness;
let logsPath: string;
let logger: Logger;
const capture = { captureException: vi.fn(), captureMessage: vi.fn() };

const fileText = () => (fs.existsSync(logger.file) ? fs.readFileSync(logger.file, 'utf8') : '');

async function open(name: string): Promise<WindowHandle> {
  const win = h.shell.createWindow({ name, url: '/log-page/index.html' });
  await win.whenReady();
  await until(
    () => win.evaluate('window.logReady === true'),
    (x) => x === true,
  );
  return win;
}

beforeAll(async () => {
  const dir = await buildFixturePage('log-page');
  h = await startShell({ staticRoots: [{ prefix: '/log-page/', dir }] });
  logsPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-e2e-logs-'));
  logger = createLogger({ logsPath, console: null });
  registerReporter(capture);
  registerLogChannel(h.shell.channels, logger, { windows: ['Home'] });
}, 120_000);

afterAll(async () => {
  registerReporter(undefined);
  await h?.close();
  if (logsPath) fs.rmSync(logsPath, { recursive: true, force: true });
});

describe('window logging', () => {
  it("writes a window's lines to the main process's month file, in order, and reports its errors", async () => {
    const home = await open('Home');
    await home.evaluate(`(() => {
      window.testLog.info('[live] joined:', { room: 'r1', token: 'tok-secret' });
      window.testLog.error('[speech] failed to start the recognition session:', new TypeError('mic busy'));
    })()`);
    const text = await until(fileText, (t) => t.split('\n').filter(Boolean).length >= 2);
    const lines = text.trimEnd().split('\n');
    expect(path.basename(logger.file)).toMatch(/^\d{4}-\d{2}\.log$/);
    expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] \[live\] joined: \{ room: 'r1', token: '\[Filtered\]' \}$/);
    expect(lines[1]).toContain('[error] [speech] failed to start the recognition session: TypeError: mic busy');
    expect(text).not.toContain('tok-secret');
    const [error, context] = capture.captureException.mock.calls[0];
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('TypeError');
    expect(context).toMatchObject({ tags: { area: 'main' }, extra: { message: '[speech] failed to start the recognition session:' } });
  });

  it('writes nothing for a window that may not log', async () => {
    const before = fileText();
    const stranger = await open('Stranger');
    await stranger.evaluate(`window.testLog.info('[stranger] hello:', 1)`);
    // a line from an allowed window after it proves the stranger's message was not merely late
    const home = h.shell.getAllWindows().find((w) => w.name === 'Home')!;
    await home.evaluate(`window.testLog.info('[live] after:', 2)`);
    const text = await until(fileText, (t) => t.includes('[live] after: 2'));
    expect(text.slice(before.length)).not.toContain('[stranger]');
  });
});
