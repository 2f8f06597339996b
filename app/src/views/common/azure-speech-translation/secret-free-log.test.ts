import { afterEach, describe, expect, it } from 'vitest';
import { registerReporter } from '@/core/tools/error-report';
import { scrubEvent } from '@/core/tools/scrub';
import { logText, reportLoggedError } from '@/main/tools/logger';
import { withoutSecrets } from './secret-free-log';
import { createTestWindow, type TestWindow } from './testing';

const SPEECH_TOKEN = 'eyZsPeechT0ken-4f9a1c';
const TRANSLATION_TOKEN = 'sk-transl4tion-77e2b0';

let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
  registerReporter(undefined);
});

describe('the speech window keeps its cloud tokens out of logs and reports', () => {
  it('a session whose services quote the tokens in their failures logs and reports neither', async () => {
    const reports: unknown[] = [];
    registerReporter({
      captureException: (error, context) =>
        void reports.push(
          scrubEvent({
            exception: { values: [{ type: (error as Error).name, value: (error as Error).message }] },
            extra: { stack: (error as Error).stack, ...context.extra },
          }),
        ),
      captureMessage: (message, context) => void reports.push(scrubEvent({ message, extra: context.extra })),
    });
    const w = createTestWindow({
      state: { speechAccessToken: SPEECH_TOKEN, translationAccessToken: TRANSLATION_TOKEN, liveRoom: { name: 'room' }, liveAudioEnabled: true },
      speech: { failures: { restart: `handshake refused for token ${SPEECH_TOKEN}` } },
    });
    t = w;
    await w.settle();
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await w.settle();
    w.speech()!.emit({ status: 'recognized', sentence: 'hello' });
    // A restart that fails with the token in its error, then a stop that fails with the other.
    w.dispatch('SET_ORIGINAL_LANG', 'de-DE');
    w.speech()!.script.failures.stop = `stop failed: ${JSON.stringify({ header: `Bearer-less ${TRANSLATION_TOKEN}` })}`;
    await w.settle();
    w.failures.reset = `reset: {"detail":"${TRANSLATION_TOKEN}"}`;
    w.dispatch('SET_IS_RECOGNIZING', true);
    w.dispatch('SET_IS_RECOGNIZING', false);
    await w.settle();

    const errors = w.recorded.logs.filter((l) => l.level === 'error');
    expect(errors.length).toBeGreaterThanOrEqual(2);
    for (const { values } of w.recorded.logs) {
      if (values.some((v) => v instanceof Error)) reportLoggedError(values);
    }
    const lines = w.recorded.logs.map((l) => logText(l.values)).join('\n');
    const reported = JSON.stringify(reports);
    expect(reports.length).toBeGreaterThanOrEqual(2);
    for (const secret of [SPEECH_TOKEN, TRANSLATION_TOKEN]) {
      expect(lines).not.toContain(secret);
      expect(reported).not.toContain(secret);
    }
    // The lines still say what failed.
    expect(lines).toContain('[speech] failed to restart the recognition session:');
  });

  it.each([
    ['a text', `token ${SPEECH_TOKEN} rejected`, `token [Filtered] rejected`],
    ['a record', { detail: [SPEECH_TOKEN], code: 401 }, { detail: ['[Filtered]'], code: 401 }],
    ['a short value that is no token', '0', '0'],
  ])('%s is redacted', (_what, value, expected) => {
    const seen: unknown[] = [];
    const log = withoutSecrets({ error: (...v: unknown[]) => void seen.push(...v) }, () => [SPEECH_TOKEN, 0, '0']);
    log.error(value);
    expect(seen).toEqual([expected]);
  });

  it('an error keeps its name and loses the token from message and stack', () => {
    const seen: Error[] = [];
    const log = withoutSecrets({ error: (...v: unknown[]) => void seen.push(v[0] as Error) }, () => [SPEECH_TOKEN]);
    const error = new TypeError(`bad ${SPEECH_TOKEN}`);
    log.error(error);
    expect([seen[0].name, seen[0].message, seen[0].stack?.includes(SPEECH_TOKEN)]).toEqual(['TypeError', 'bad [Filtered]', false]);
  });
});
