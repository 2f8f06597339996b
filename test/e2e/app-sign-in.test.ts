// Signing in through the real application: the whole main process runs in this test's
// process (headless) against the backend emulator, and the test types into the real
// Settings page. The user reaches the main state and the caption page, the session token
// stays in the main process, a wrong password shows the backend's text, and a refused
// session signs the user out once for a whole burst of refused calls.
// Needs the built window pages (npx vite build).

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApplication, type RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

let emulator: BackendEmulator;
let app: RunningApplication;
let userData: string;
let env: Record<string, string | undefined>;

const win = (name: string): WindowHandle => windowOf(app, name);
const text = (name: string) => win(name).evaluate<string>('document.body.innerText');
const fill = (name: string, selector: string, value: string) => fillInput(win(name), selector, value);
const click = (name: string, selector: string) => clickElement(win(name), selector);

/** Everything a page holds: its storage, its state and its document. */
const pageContents = (handle: WindowHandle) =>
  handle.evaluate<string>(`JSON.stringify({
    local: { ...localStorage },
    session: { ...sessionStorage },
    state: window.__$store && typeof window.__$store.getState === 'function' ? window.__$store.getState() : null,
    html: document.documentElement.outerHTML,
  })`);

const pageUser = (name: string) => win(name).evaluate<string>('JSON.stringify(window.__$store.getState().user ?? null)');

beforeAll(async () => {
  emulator = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-sign-in-'));
  ({ app, env } = await startDemoApplication({ backendUrl: emulator.url, userData }));
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await emulator?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('signing in through the application', () => {
  it('opens Settings with its sign-in page when a second start asks for it', async () => {
    expect(win('Settings').isVisible()).toBe(false);
    expect(await startApplication({ argv: ['--show-settings'], userData, headless: true, env })).toBeUndefined();
    await until(
      () => win('Settings').isVisible(),
      (v) => v,
      20_000,
    );
    await until(
      () => text('Settings'),
      (t) => t.includes('Or login with'),
      20_000,
    );
  });

  it('shows the backend’s text for a wrong password and keeps the form', async () => {
    await fill('Settings', '.account-login .social-overlay input', DEMO_ACCOUNT.email);
    await click('Settings', '.account-login .social-overlay button[type="submit"]');
    await until(
      () => win('Settings').evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
      (v) => v,
      10_000,
    );
    expect(await win('Settings').evaluate('document.querySelector(".account-login input#loginId").value')).toBe(DEMO_ACCOUNT.email);

    await fill('Settings', '.account-login input#password', 'not-the-password');
    await click('Settings', '.account-login form button[type="submit"]');
    await until(
      () => text('Settings'),
      (t) => t.includes('Invalid email or password'),
      10_000,
    );
    expect(app.store.getState().user ?? null).toBeNull();
    expect(emulator.requestsTo('/auth/login')).toHaveLength(1);
    expect(emulator.sessions.size).toBe(0);
    // The form stays as it was and can be sent again.
    await until(
      () => win('Settings').evaluate<boolean>(`!document.querySelector('.account-login .ant-btn-loading')`),
      (v) => v,
      5_000,
    );
    expect(await win('Settings').evaluate('document.querySelector(".account-login input#password").value')).toBe('not-the-password');
  });

  it('signs the user in: the main state and the caption page get the user, no page gets the token', async () => {
    await fill('Settings', '.account-login input#password', DEMO_ACCOUNT.password);
    await click('Settings', '.account-login form button[type="submit"]');
    await until(
      () => app.store.getState().user?.email,
      (email) => email === DEMO_ACCOUNT.email,
      15_000,
    );
    const user = app.store.getState().user!;
    expect(user).toMatchObject({ email: DEMO_ACCOUNT.email, username: 'demo' });
    await until(
      () => app.store.getState().remainingCredits,
      (credits) => credits === 600,
      10_000,
    );

    // The caption page follows the same state.
    await until(
      () => pageUser('Home'),
      (json) => json === JSON.stringify(user),
      10_000,
    );
    expect(JSON.parse(await win('Home').evaluate<string>(`localStorage.getItem('user')`))).toEqual(user);

    // The main process holds the token and sends it; no page, stored value or state has it.
    const tokens = [...emulator.sessions.keys()];
    expect(tokens).toHaveLength(1);
    const credits = emulator.requestsTo('/credits/');
    expect(credits.at(-1)?.headers.authorization).toBe(`Bearer ${tokens[0]}`);
    expect(JSON.stringify(app.store.getState())).not.toContain(tokens[0]);
    const pages = [...app.windows.windowList.values()].filter((w) => !w.isDestroyed());
    expect(pages.map((w) => w.name)).toEqual(expect.arrayContaining(['Home', 'Settings', 'AzureSpeechTranslation', 'AzureTTS']));
    for (const page of pages) {
      const contents = await pageContents(page);
      expect(contents, page.name).not.toContain(tokens[0]);
      expect(contents, page.name).not.toContain('auth_token');
    }
  });

  it('signs the user out once for a burst of refused session tokens and opens Settings', async () => {
    win('Settings').hide();
    await until(
      () => win('Settings').isVisible(),
      (v) => !v,
    );
    const opened = vi.spyOn(app.windows, 'createWindow');
    // The backend has dropped the session: every call that carries it is answered 401
    // "INVALID_TOKEN". The answers come slowly, so all five calls are out with the token
    // before the first refusal arrives.
    const [token] = emulator.sessions.keys();
    emulator.sessions.delete(token);
    emulator.clearRequests();
    emulator.fault('/users/me', { kind: 'slow', ms: 400 });
    try {
      const replies = await win('Home').evaluate<Array<{ status: number; code?: string }>>(`(async () => {
        const api = window.__shell.remote('__$api');
        const replies = await Promise.all(Array.from({ length: 5 }, () => api.request('/users/me', null, { method: 'GET', auth: true })));
        return replies.map((reply) => ({ status: reply.status, code: reply.response.code }));
      })()`);
      expect(replies).toEqual(Array(5).fill({ status: 401, code: 'INVALID_TOKEN' }));
      const sent = emulator.requestsTo('/users/me');
      expect(sent).toHaveLength(5);
      expect(sent.every((r) => r.headers.authorization === `Bearer ${token}`)).toBe(true);

      await until(
        () => app.store.getState().sessionExpired,
        (v) => v === true,
        10_000,
      );
      expect(app.store.getState().user ?? null).toBeNull();
      await until(
        () => win('Settings').isVisible(),
        (v) => v,
        10_000,
      );
      // The sign-out opens Settings once for the whole burst. The credit meter, meeting a zero
      // balance for the second time in this run, also shows it through the pages' tools.
      const settingsCalls = opened.mock.calls.filter(([name]) => name === 'Settings');
      expect(settingsCalls.filter((call) => call.length === 1)).toHaveLength(1);
      expect(settingsCalls.length).toBeLessThanOrEqual(2);

      // The Settings page shows the sign-in page with its banner, the caption page follows.
      await until(
        () => text('Settings'),
        (t) => t.includes('You have been signed out. Please log in again.'),
        10_000,
      );
      await until(
        () => pageUser('Home'),
        (json) => json === 'null',
        10_000,
      );
      expect(await win('Home').evaluate(`localStorage.getItem('user')`)).toBeNull();
      expect(await win('Home').evaluate(`window.__shell.remote('__$api').hasSession()`)).toBe(false);
    } finally {
      opened.mockRestore();
      emulator.clearFaults();
    }
  });
});
