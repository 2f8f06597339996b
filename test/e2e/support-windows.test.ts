// The support windows in the whole application, headless against the backend emulator with
// Chromium's fake microphone: the Troubleshooting window (on top, its Settings link, the
// interface language from Settings, a meter that captures only while shown), the general
// feedback dialog of the Settings sidebar, and the quit-time feedback window of a new user,
// whose comment reaches the backend before the quit it asks for. Needs the built window
// pages (npx vite build).

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

let emulator: BackendEmulator;
let app: RunningApplication;
let userData: string;

const win = (name: string): WindowHandle => windowOf(app, name);
const text = (name: string) => win(name).evaluate<string>('document.body.innerText');
/** Sets a text area's value the way typing does, so that the form sees it. */
const typeInto = (name: string, selector: string, value: string) =>
  win(name).evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
const exists = (name: string, selector: string) => win(name).evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);

/** Keeps every capture track the page opens. */
const RECORD_TRACKS = `(() => {
  if (window.__tracks) return true;
  window.__tracks = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
  return true;
})()`;
const liveTracks = () => win(WINDOW.TROUBLESHOOT).evaluate<number>(`window.__tracks.filter((t) => t.readyState === 'live').length`);

/** Signs the demo account in through the Settings window, as the user does. */
async function signIn(): Promise<void> {
  win(WINDOW.SETTINGS).show();
  await until(
    () => text(WINDOW.SETTINGS),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fillInput(win(WINDOW.SETTINGS), '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await clickElement(win(WINDOW.SETTINGS), '.account-login .social-overlay button[type="submit"]');
  await until(
    () => exists(WINDOW.SETTINGS, '.account-login input#password'),
    (v) => v,
    10_000,
  );
  await fillInput(win(WINDOW.SETTINGS), '.account-login input#password', DEMO_ACCOUNT.password);
  await clickElement(win(WINDOW.SETTINGS), '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().component,
    (c) => c === 'account-account',
    20_000,
  );
}

beforeAll(async () => {
  emulator = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-support-'));
  ({ app } = await startDemoApplication({
    backendUrl: emulator.url,
    userData,
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  }));
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await emulator?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('the support windows', () => {
  it('the Troubleshooting window stays on top, captures only while shown, follows the interface language and hands over to Settings', async () => {
    const trouble = win(WINDOW.TROUBLESHOOT);
    await until(
      () => trouble.evaluate<string>('document.body.innerText'),
      (t) => t.includes('Not seeing subtitles?'),
      20_000,
    );
    // Put there by its page when it first rendered.
    await until(
      () => trouble.isAlwaysOnTop(),
      (v) => v,
      5_000,
    );
    // Hidden since start-up: no device open.
    await trouble.evaluate(RECORD_TRACKS);
    expect(await liveTracks()).toBe(0);

    for (let opening = 0; opening < 2; opening++) {
      await app.windows.createWindow(WINDOW.TROUBLESHOOT);
      expect(win(WINDOW.TROUBLESHOOT).id).toBe(trouble.id);
      await until(liveTracks, (n) => n > 0, 10_000);
      await clickElement(trouble, '.troubleshoot-close');
      await until(
        () => trouble.isVisible(),
        (v) => !v,
        5_000,
      );
      await until(liveTracks, (n) => n === 0, 5_000);
    }

    // The language chosen in Settings reaches the hidden window.
    app.store.dispatch({ type: 'SET_UI_LANG', data: 'ar' });
    await until(
      () => trouble.evaluate<string>('document.documentElement.dir'),
      (d) => d === 'rtl',
      10_000,
    );
    app.store.dispatch({ type: 'SET_UI_LANG', data: 'en' });
    await until(
      () => trouble.evaluate<string>('document.documentElement.dir'),
      (d) => d === 'ltr',
      10_000,
    );

    // Signed out, the link lands on the sign-in page; signed in, on the audio settings.
    for (const [before, page] of [
      [async () => undefined, 'account-login'],
      [signIn, 'audio-settings'],
    ] as const) {
      await before();
      win(WINDOW.SETTINGS).hide();
      await app.windows.createWindow(WINDOW.TROUBLESHOOT);
      await until(
        () => trouble.isVisible(),
        (v) => v,
        5_000,
      );
      await clickElement(trouble, '.troubleshoot-audio-settings');
      await until(
        () => app.store.getState().component,
        (c) => c === page,
        10_000,
      );
      await until(
        () => win(WINDOW.SETTINGS).isVisible() && !trouble.isVisible(),
        (v) => v,
        5_000,
      );
    }
  }, 90_000);

  it('the general feedback dialog sends the comment with the computer description', async () => {
    const settings = win(WINDOW.SETTINGS);
    await clickElement(settings, '.settings-feedback');
    await until(
      () => exists(WINDOW.SETTINGS, '.general-feedback-content'),
      (v) => v,
      5_000,
    );
    await typeInto(WINDOW.SETTINGS, '.general-feedback-content', 'Please add Dutch');
    await clickElement(settings, '.general-feedback-submit');
    await until(
      () => text(WINDOW.SETTINGS),
      (t) => t.includes('We may reach out to you via email'),
      10_000,
    );
    const [sent] = emulator.feedbacks;
    expect(sent).toMatchObject({ type: 'general-feedback', content: 'Please add Dutch' });
    expect('rating' in sent).toBe(false);
    const host = sent.hostInfo as Record<string, string>;
    expect(host.User_OS).toBe('Windows');
    expect(host.User_CPU_Arch).toBe(process.arch);
    expect(Object.keys(host).every((key) => ['User_OS', 'User_OS_Release', 'User_OS_Version', 'User_CPU_Arch', 'User_CPU_Model'].includes(key))).toBe(true);
    await clickElement(settings, '.general-feedback-close');
  }, 30_000);

  it('the first quit of a new user shows the feedback window, whose close sends the comment and then quits', async () => {
    app.store.dispatch({ type: 'SET_LOGIN_COUNT', data: 1 });
    app.store.dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: { payingUser: 0, newUser: 0, freeCrSurvey: 0, paymentCount: 0 } });
    let ended = false;
    void app.ended.then(() => (ended = true));

    await win(WINDOW.HOME).evaluate(`window.__shell.invoke('quit-app')`);
    const feedback = win(WINDOW.USER_FEEDBACK);
    await until(
      () => feedback.isVisible(),
      (v) => v,
      10_000,
    );
    expect([win(WINDOW.HOME).isVisible(), win(WINDOW.SETTINGS).isVisible(), ended]).toEqual([false, false, false]);
    await until(
      () => feedback.evaluate<string>('document.body.innerText'),
      (t) => t.includes('How was your experience?'),
      10_000,
    );

    // The comment takes 1.5 s to reach the backend: the quit waits for it.
    emulator.fault({ path: '/feedback', method: 'POST' }, { kind: 'slow', ms: 1500 });
    await clickElement(feedback, '.feedback-rating-10 input');
    await clickElement(feedback, '.feedback-submit');
    await until(
      () => exists(WINDOW.USER_FEEDBACK, '.feedback-step-2'),
      (v) => v,
      5_000,
    );
    await typeInto(WINDOW.USER_FEEDBACK, '.feedback-content', 'Works on my calls');
    await clickElement(feedback, '.feedback-submit');
    await until(
      () => exists(WINDOW.USER_FEEDBACK, '.feedback-sending'),
      (v) => v,
      5_000,
    );
    await clickElement(feedback, '.feedback-close');
    expect(await app.ended).toBe(0);
    expect(emulator.feedbacks.map(({ type, rating, content }) => ({ type, rating, content }))).toEqual([
      { type: 'general-feedback', rating: undefined, content: 'Please add Dutch' },
      { type: 'new-user', rating: 10, content: 'Works on my calls' },
    ]);
  }, 60_000);
});
