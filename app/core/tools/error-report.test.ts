import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  THROTTLE_WINDOW_MS,
  areaForTag,
  contextTags,
  createEventFilter,
  registerReporter,
  reportError,
  setReportStateSource,
  signatureOf,
  type ReportEvent,
} from './error-report';

afterEach(() => {
  registerReporter(undefined);
  setReportStateSource(undefined);
});

const filterAt = (clock: { t: number }) => createEventFilter({ now: () => clock.t, contextTags: () => ({ provider: 'openai' }) });

const logged = (message: string, error = new Error('boom')): ReportEvent => ({
  exception: { values: [{ type: error.name, value: error.message }] },
  tags: { area: 'main' },
  extra: { message },
});

const consoleEvent = (text: string, tags: Record<string, string> = {}): ReportEvent => ({
  logger: 'console',
  message: text,
  tags,
  extra: { arguments: [text, { some: 'detail' }] },
});

describe('grouping and areas', () => {
  it('groups a logged error by tag and fixed text, with the area of its tag', () => {
    const event = filterAt({ t: 0 })(logged('[speech] failed to start the recognition session:'))!;
    expect(event.fingerprint).toEqual(['log', 'speech', 'failed to start the recognition session']);
    expect(event.tags).toMatchObject({ area: 'speech', filtered: '1', provider: 'openai' });
  });

  it('groups a window console error and gives live-share', () => {
    const event = filterAt({ t: 0 })(consoleEvent('[AgoraRTM] Publish error:'))!;
    expect(event.fingerprint).toEqual(['console', 'AgoraRTM', 'Publish error']);
    expect(event.tags?.area).toBe('live-share');
  });

  it('keeps a console event area given by its caller', () => {
    const event = filterAt({ t: 0 })(consoleEvent('[speech] lost:', { area: 'live-share' }))!;
    expect(event.tags?.area).toBe('live-share');
  });

  it('gives no fingerprint to a logged error without a tag', () => {
    const event = filterAt({ t: 0 })(logged('plain failure: 42'))!;
    expect(event.fingerprint).toBeUndefined();
    expect(event.tags?.area).toBe('main');
  });

  it.each([
    ['Join failed (attempt 2/3) on channel room42: timeout', 'Join failed on channel'],
    ['[x]   spaced out   text (aside (nested)) 12ms: tail', 'spaced out text'],
    ['no colon at all 3 times', 'no colon at all times'],
    [`[t] ${'word '.repeat(30)}:`, 'word '.repeat(16)], // cut at 80 characters
  ])('label of %j', (text, label) => {
    expect(signatureOf(text).label).toBe(label);
  });

  it.each([
    ['AgoraRTM', 'live-share'],
    ['livepage', 'live-share'],
    ['tts-health', 'tts'],
    ['AzureTTS', 'tts'],
    ['AudioProbe', 'audio'],
    ['audio-test', 'audio'],
    ['GPT-LID', 'speech'],
    ['chinese-script', 'speech'],
    ['GeminiLive', 'speech'],
    ['request:/tokens', 'api'],
    ['Agora', undefined],
    ['LiveShareX', undefined],
  ])('tag %s gives area %s', (tag, area) => {
    expect(areaForTag(tag)).toBe(area);
  });
});

describe('noise and throttle', () => {
  it.each(['Agora-SDK [WARNING] something', 'Ins#12 RTM: reconnecting'])('drops library noise %j', (text) => {
    expect(filterAt({ t: 0 })(consoleEvent(text))).toBeNull();
  });

  it('sends five events of one group in ten minutes, then one carrying the suppressed count', () => {
    const clock = { t: 1_000 };
    const filter = filterAt(clock);
    const results = Array.from({ length: 6 }, () => filter(logged('[audio] device lost:')));
    expect(results.filter(Boolean)).toHaveLength(5);
    expect(results[5]).toBeNull();
    clock.t += THROTTLE_WINDOW_MS - 1;
    expect(filter(logged('[audio] device lost:'))).toBeNull();
    clock.t += 2;
    const next = filter(logged('[audio] device lost:'))!;
    expect(next.extra?.suppressed).toBe(2);
    expect(filter(logged('[audio] device lost:'))?.extra?.suppressed).toBeUndefined();
  });

  it('throttles groups apart, and by exception or message without a fingerprint', () => {
    const filter = filterAt({ t: 0 });
    for (let i = 0; i < 5; i++) filter(logged('[audio] device lost:'));
    expect(filter(logged('[speech] other:'))).not.toBeNull();
    const exception = (): ReportEvent => ({ exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] } });
    const sent = Array.from({ length: 6 }, () => filter(exception())).filter(Boolean);
    expect(sent).toHaveLength(5);
  });

  it('passes an event already filtered unchanged, even past the limit', () => {
    const filter = filterAt({ t: 0 });
    const event = (): ReportEvent => ({ ...logged('[audio] x:'), tags: { area: 'audio', filtered: '1', window: '/home' } });
    const results = Array.from({ length: 7 }, () => filter(event()));
    expect(results.every((e) => e && e.tags?.window === '/home' && !e.fingerprint)).toBe(true);
  });
});

describe('reportError', () => {
  const capture = () => {
    const ops = { captureException: vi.fn(), captureMessage: vi.fn() };
    registerReporter(ops);
    return ops;
  };

  it('does nothing before registration', () => {
    expect(() => reportError('auth', new Error('x'))).not.toThrow();
  });

  it('captures errors as exceptions and anything else as message text', () => {
    const ops = capture();
    const error = new Error('bad');
    reportError('auth', error, { tags: { area: 'other', kind: 'k' }, extra: { status: 401 }, level: 'warning' });
    expect(ops.captureException).toHaveBeenCalledWith(error, {
      level: 'warning',
      tags: { area: 'auth', kind: 'k' },
      extra: { status: 401 },
    });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    reportError('update', { a: 1 });
    reportError('update', 'text');
    reportError('update', circular);
    reportError('update', 10n);
    expect(ops.captureMessage.mock.calls.map((c) => c[0])).toEqual(['{"a":1}', 'text', '[object Object]', '10']);
    expect(ops.captureMessage.mock.calls[0][1]).toEqual({ level: 'error', tags: { area: 'update' }, extra: undefined });
  });

  it('never throws when capturing fails', () => {
    registerReporter({
      captureException: () => {
        throw new Error('sdk down');
      },
      captureMessage: () => undefined,
    });
    expect(() => reportError('main', new Error('x'))).not.toThrow();
  });
});

describe('contextTags', () => {
  it('reads the provider and live state, keeping what was gathered on failure', () => {
    setReportStateSource(() => ({ subtitlesProvider: 'azure', isLive: true, liveRtmStatus: 'CONNECTED' }));
    expect(contextTags()).toEqual({ provider: 'azure', live: 'true', liveRtmStatus: 'CONNECTED' });
    setReportStateSource(() => ({ isLive: false }));
    expect(contextTags()).toEqual({ provider: '', live: 'false' });
    setReportStateSource(() => {
      throw new Error('no store');
    });
    expect(contextTags()).toEqual({});
  });

  it('adds the window route and online flag in a page', () => {
    vi.stubGlobal('window', { location: { hash: '#/settings?tab=1' } });
    vi.stubGlobal('navigator', { onLine: true });
    try {
      expect(contextTags()).toEqual({ window: '/settings', online: 'true' });
      (globalThis as any).window.location.hash = '';
      expect(contextTags().window).toBe('/');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
