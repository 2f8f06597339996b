/*
 * Drives the real crash-report SDK with a transport that keeps envelopes in memory, and checks
 * what would leave the main process. The SDK is set up once for the whole run, so the tests share
 * `sent` and each one empties it before it acts. Errors are reported through the logger or
 * `reportError`, after which `drain` must finish before `sent` is read. A window's envelope takes
 * another path: the channel listener passes it straight to the same transport.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as Sentry from '@sentry/node';
import type { Envelope } from '@sentry/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listener, MainChannels } from '@/shell/main-api';
import { reportError } from '@/core/tools/error-report';
import { CHANNEL } from '@/core/ipc/contract';
import { createLogger } from './logger';
import { initMainCrashReports, loadCrashReportSdk, registerCrashReportChannel } from './crash-report.main';

// Every envelope the SDK would send, kept in memory.
const sent: Envelope[] = [];
const memoryTransport = () => ({
  send: async (envelope: Envelope) => {
    // The JSON round trip stores a copy as it was at the time of sending, so later changes to the
    // envelope do not show.
    sent.push(JSON.parse(JSON.stringify(envelope)));
    return { statusCode: 200 };
  },
  flush: async () => true,
});

/**
 * An envelope is a header and a list of items, each item again a header and a payload. Items of
 * other types are skipped.
 */
const events = () =>
  sent.flatMap(([, items]) => (items as unknown as Array<[{ type: string }, Record<string, any>]>).filter(([h]) => h.type === 'event').map(([, e]) => e));

/**
 * `flush` covers events the SDK is processing, but a forwarded window envelope goes directly to
 * the transport, whose own `flush` resolves at once. The short pause gives such sends time to
 * finish.
 */
async function drain() {
  await Sentry.flush(2000);
  await new Promise((r) => setTimeout(r, 20));
}

let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-crash-'));
  // Works before the SDK is loaded because the missing DSN is checked first; with a DSN the same
  // call would throw.
  expect(initMainCrashReports({ dsn: undefined, release: 'x', environment: 'test', dist: 'linux' })).toBe(false);
  await loadCrashReportSdk();
  // The SDK is loaded but the reporter is still unset, so this error must be lost and not kept for
  // later. The first test looks for it.
  reportError('main', new Error('before set-up'));
  expect(
    initMainCrashReports({
      dsn: 'https://d41e7c03b95a28f6e1c74b0a93d5f862@sink.invalid/1',
      release: 'orvani-ai@4.0.0',
      environment: 'production',
      dist: 'darwin',
      transport: memoryTransport,
      defaultIntegrations: false,
    }),
  ).toBe(true);
});
afterAll(async () => {
  await Sentry.close(1000);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('main-process crash reports', () => {
  it('sends a logged error grouped, tagged and with the identity of the release', async () => {
    sent.length = 0;
    const log = createLogger({ logsPath: dir, console: null });
    log.error('[speech] failed to start the recognition session:', new Error('no microphone'));
    await drain();
    const [event] = events();
    expect(event.exception.values[0]).toMatchObject({ type: 'Error', value: 'no microphone' });
    expect(event.extra.message).toBe('[speech] failed to start the recognition session:');
    // The group is formed from the bracketed prefix and the text without its closing colon, not
    // from the error, so different errors behind one log line fall together.
    expect(event.fingerprint).toEqual(['log', 'speech', 'failed to start the recognition session']);
    // The logger itself reports under the area `main`; the `[speech]` prefix replaces it on the
    // way out.
    expect(event.tags).toMatchObject({ area: 'speech', filtered: '1' });
    expect(event).toMatchObject({ release: 'orvani-ai@4.0.0', environment: 'production', dist: 'darwin' });
    expect(events().some((e) => e.exception?.values?.[0]?.value === 'before set-up')).toBe(false);
  });

  it('sends six events of a group as five', async () => {
    sent.length = 0;
    // The text is the same each time, so all six fall into one group. No other test here uses it,
    // so nothing reported earlier counts towards the limit of five.
    for (let i = 0; i < 6; i++) reportError('main', '[audio] repaired the output device: attempt');
    await drain();
    expect(events()).toHaveLength(5);
  });

  it('scrubs tokens, credentials, bodies, headers and key-bearing queries', async () => {
    sent.length = 0;
    // A breadcrumb is not sent by itself; it travels with the next event, which is the error
    // reported below.
    Sentry.addBreadcrumb({ category: 'http', message: 'GET https://gen.example/ws?key=BREADKEY', data: { url: 'https://x/?token=BREADTOK' } });
    reportError('auth', new Error('rejected Bearer SESSIONTOKEN'), {
      level: 'warning',
      extra: {
        status: 401,
        code: 'INVALID_TOKEN',
        path: 'https://api.example/tokens?type=ms-speech&api_key=QUERYKEY',
        requestBody: { email: 'a@b.c', password: 'PASSWORD1' },
        headers: { Authorization: 'Bearer HEADERTOKEN' },
        credentials: { accessKeyId: 'CLOUDKEY' },
      },
    });
    await drain();
    const text = JSON.stringify(sent);
    for (const secret of ['BREADKEY', 'BREADTOK', 'SESSIONTOKEN', 'QUERYKEY', 'PASSWORD1', 'HEADERTOKEN', 'CLOUDKEY']) {
      expect(text).not.toContain(secret);
    }
    const [event] = events();
    // `type=ms-speech` survives although `api_key` in the same query is removed: scrubbing works
    // on single parameters and leaves what is needed to understand the failure.
    expect(event.extra).toMatchObject({ status: 401, code: 'INVALID_TOKEN', path: expect.stringContaining('type=ms-speech') });
    expect(event.level).toBe('warning');
  });

  it('sends a window envelope with its own transport, scrubbed, dropping other items', async () => {
    sent.length = 0;
    let listener: Listener | undefined;
    // Only `on` does anything; it captures the listener so that the test can play the window.
    const channels: MainChannels = {
      on: (channel, l) => {
        if (channel === CHANNEL.CRASH_REPORT) listener = l;
        return () => undefined;
      },
      handle: () => () => undefined,
      handleSync: () => () => undefined,
      allow: () => undefined,
    };
    registerCrashReportChannel(channels);
    const windowEnvelope = [
      { event_id: 'abc', sent_at: new Date().toISOString() },
      [
        [{ type: 'event' }, { event_id: 'abc', message: 'page failed ?token=PAGETOKEN', tags: { filtered: '1', window: '/home' } }],
        [{ type: 'attachment', filename: 'dump.txt' }, 'ATTACHED'],
      ],
    ];
    listener!({ sender: { id: 3, name: 'Home' } }, windowEnvelope);
    listener!({ sender: { id: 3, name: 'Home' } }, 'not an envelope');
    await drain();
    // One envelope from two calls: the plain string fails the envelope check and is dropped
    // without an error.
    expect(sent).toHaveLength(1);
    const text = JSON.stringify(sent);
    expect(text).not.toContain('PAGETOKEN');
    expect(text).not.toContain('ATTACHED');
    // The tags arrive as the window set them; the main process adds no area of its own to a
    // forwarded event.
    expect(events()[0].tags).toEqual({ filtered: '1', window: '/home' });
  });
});
