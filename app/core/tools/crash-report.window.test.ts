import * as Sentry from '@sentry/browser';
import type { Envelope } from '@sentry/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { initWindowCrashReports, setReportUser } from './crash-report.window';
import { reportError } from './error-report';

// The page's one-way send to the main process, as the bridge offers it.
const sentToMain: Array<[string, Envelope]> = [];
const send = (channel: string, envelope: unknown) => void sentToMain.push([channel, JSON.parse(JSON.stringify(envelope))]);

const events = () =>
  sentToMain.flatMap(([, [, items]]) =>
    (items as unknown as Array<[{ type: string }, Record<string, any>]>).filter(([h]) => h.type === 'event').map(([, e]) => e),
  );

async function drain() {
  await Sentry.flush(2000);
  await new Promise((r) => setTimeout(r, 20));
}

const realConsoleError = console.error;
beforeAll(() => {
  // the console capture wraps this quiet stand-in, so the test output stays clean
  console.error = () => undefined;
  vi.stubGlobal('window', globalThis);
  (globalThis as any).location = { hash: '#/home?x=1', href: 'http://127.0.0.1/index.html#/home?x=1' };
  expect(initWindowCrashReports({ dsn: '', release: 'r', environment: 'e', send })).toBe(false);
  expect(
    initWindowCrashReports({
      dsn: 'https://d41e7c03b95a28f6e1c74b0a93d5f862@sink.invalid/1',
      release: 'orvani-ai@4.0.0',
      environment: 'production',
      send,
      defaultIntegrations: false,
    }),
  ).toBe(true);
});
afterAll(async () => {
  await Sentry.close(1000);
  console.error = realConsoleError;
  delete (globalThis as any).location;
  vi.unstubAllGlobals();
});

describe('window crash reports', () => {
  it('turns a console error into a grouped console event handed to the main process', async () => {
    sentToMain.length = 0;
    console.error('[AgoraRTM] Publish error:', new Error('RTM down'));
    await drain();
    expect(sentToMain.every(([channel]) => channel === CHANNEL.CRASH_REPORT)).toBe(true);
    const [event] = events();
    expect(event.logger).toBe('console');
    expect(event.fingerprint).toEqual(['console', 'AgoraRTM', 'Publish error']);
    expect(event.tags).toMatchObject({ area: 'live-share', filtered: '1', window: '/home' });
  });

  it('drops the live-audio library noise and scrubs what it sends', async () => {
    sentToMain.length = 0;
    console.error('Agora-SDK [ERROR] socket closed');
    setReportUser({ id: 42, email: 'u@example.com' });
    reportError('live-share', new Error('join failed wss://rtm.example/?token=RTMTOKEN'));
    await drain();
    const all = events();
    expect(all).toHaveLength(1);
    expect(JSON.stringify(sentToMain)).not.toContain('RTMTOKEN');
    expect(all[0].user).toMatchObject({ id: '42', email: 'u@example.com' });
    setReportUser(null);
  });
});
