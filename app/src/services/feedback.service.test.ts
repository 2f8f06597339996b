import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { FeedbackService, readHostInfo } from './feedback.service';
import { resetServices } from './service-context';

const logged = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/core/tools/log', () => ({ log: { error: (...v: unknown[]) => void logged.push(v), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn() } }));

let backend: TestBackend;
let toasts: unknown[];
let platform: string;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  logged.length = 0;
  platform = 'win32';
  configureBackendServices(backend, { toast: { error: (text) => void toasts.push(text), success: () => undefined }, platform: () => platform });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

describe('FeedbackService', () => {
  it('reads nothing while signed out, and the flags once signed in', async () => {
    expect(await FeedbackService.getUserFeedbackInfo()).toBeUndefined();
    expect(backend.emulator.requests).toEqual([]);
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(await FeedbackService.getUserFeedbackInfo()).toEqual({ payingUser: 0, newUser: 0, freeCrSurvey: 0, paymentCount: 0 });
  });

  it.each([
    ['the server text', { kind: 'status', status: 503, body: { error: 'Busy' } }, 'Busy'],
    ['"Internal Error" without one', { kind: 'status', status: 500, body: {} }, 'Internal Error'],
  ] as const)('a failed read logs, toasts %s and answers ""', async (_label, fault, shown) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault({ path: '/feedback', method: 'GET' }, fault);
    expect(await FeedbackService.getUserFeedbackInfo()).toBe('');
    expect(toasts).toEqual([shown]);
    expect(logged).toHaveLength(1);
  });

  it('posts the survey body unchanged and answers the reply data; a refusal answers nothing after its toast', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(await FeedbackService.postUserSurvey({ survey: ['yes', 'Finance'] })).toEqual({ credits: 605, granted: 5 });
    expect(backend.emulator.requestsTo('/free-cr-survey')[0].body).toEqual({ survey: ['yes', 'Finance'] });
    backend.emulator.fault({ path: '/free-cr-survey' }, { kind: 'status', status: 400, body: { error: 'Already answered' } });
    expect(await FeedbackService.postUserSurvey({ survey: ['no'] })).toBeUndefined();
    expect(toasts).toEqual(['Already answered']);
  });

  it('an accepting reply without data still counts as accepted, without a toast', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault({ path: '/free-cr-survey' }, { kind: 'status', status: 200, body: { ok: true } });
    expect(await FeedbackService.postUserSurvey({ survey: ['no'] })).toBe(true);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['darwin', 'macOS'],
    ['linux', 'Windows'],
  ])('without the main process the description names the system only (%s: %s)', async (p, name) => {
    platform = p;
    expect(await readHostInfo()).toEqual({ User_OS: name });
  });

  it('a feedback posted with the rating form shape marks the account and carries the description', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const data = await FeedbackService.postUserFeedback({ rating: 1, content: 'Slow start', type: 'new-user' });
    expect(data).toMatchObject({ newUser: 1 });
    expect(backend.emulator.feedbacks).toEqual([
      { accountId: expect.any(String), rating: 1, content: 'Slow start', type: 'new-user', hostInfo: { User_OS: 'Windows' } },
    ]);
  });
});
