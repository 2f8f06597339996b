import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { resetServices } from './service-context';
import { loadAllTerms } from './terminology.service';
import { configureBackendServices } from '../../../test/support/backend-services';

let backend: TestBackend;
let toasts: unknown[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: () => undefined,
  });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

const allTerms = () => backend.store.getState().allTerms;

describe('loadAllTerms', () => {
  it('does nothing while signed out', async () => {
    await loadAllTerms();
    expect(backend.emulator.requests).toEqual([]);
  });

  it('keys each entry by language and type, a later duplicate winning', async () => {
    backend.emulator.account(DEMO_ACCOUNT.email)!.terminologies = [
      { language: 'en', type: 'medical', content: 'first' },
      { language: 'zh', type: 'legal', content: '法律' },
      { language: 'en', type: 'medical', content: 'second' },
      { language: '__proto__', type: '', content: 'kept as a plain key' },
    ];
    await backend.signIn(DEMO_ACCOUNT.email);
    await loadAllTerms();
    const [seen] = backend.emulator.requestsTo('/terminologies/all');
    expect([seen.method, String(seen.headers.authorization).startsWith('Bearer ')]).toEqual(['GET', true]);
    expect(allTerms()).toEqual({ enmedical: 'second', zhlegal: '法律', ['__proto__']: 'kept as a plain key' });
    expect(Object.getPrototypeOf(allTerms())).toBe(Object.prototype);
  });

  it('leaves the previous map for an empty list', async () => {
    backend.store.dispatch({ type: 'SET_ALL_TERMS', data: { enmedical: 'kept' } });
    await backend.signIn(DEMO_ACCOUNT.email);
    await loadAllTerms();
    expect(allTerms()).toEqual({ enmedical: 'kept' });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the reply error', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
    ['"Internal Error" without one', { status: 500, body: { ok: false } }, 'Internal Error'],
  ])('a failed reply toasts %s, keeps the map and returns', async (_name, fault, toast) => {
    backend.store.dispatch({ type: 'SET_ALL_TERMS', data: { enmedical: 'kept' } });
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault('/terminologies/all', { kind: 'status', ...fault });
    await expect(loadAllTerms()).resolves.toBeUndefined();
    expect(toasts).toEqual([toast]);
    expect(allTerms()).toEqual({ enmedical: 'kept' });
  });
});
