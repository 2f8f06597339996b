// Runs the whole application headless in the test's own process against the backend
// emulator, and drives its window pages the way a user does.

import path from 'node:path';
import { WINDOW } from '@/core/ipc/window-names';
import { startApplication, type RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { REALTIME_STANDIN_SETTING } from '../../build/realtime-standin';
import { demoEnvironment } from '../emulators/backend/demo';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { freePort } from '../emulators/backend/harness';
import { startQuietUpdateFeed, updateFeedSettings } from '../emulators/update-feed/server';
import { until } from './shell-harness';

export interface DemoApplicationOptions {
  /** The backend emulator's address. */
  backendUrl: string;
  userData: string;
  /** Settings of the run on top of the emulator's. */
  env?: Record<string, string>;
  extraFlags?: string[];
  /** How long the caption window may take to show. */
  shownWithinMs?: number;
  /** The built window pages, when not dist/renderer. */
  rendererDir?: string;
}

export interface DemoApplication {
  app: RunningApplication;
  /** The environment the application was started with, for a second start. */
  env: Record<string, string | undefined>;
}

/** Builds the window pages into `outDir` with the real-time stand-in at `standinUrl` bound in place of the SDK. */
export async function buildPagesWithStandin(outDir: string, standinUrl: string): Promise<void> {
  const { build } = await import('vite');
  const saved = process.env[REALTIME_STANDIN_SETTING];
  process.env[REALTIME_STANDIN_SETTING] = standinUrl;
  try {
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env[REALTIME_STANDIN_SETTING];
    else process.env[REALTIME_STANDIN_SETTING] = saved;
  }
}

/** Starts the application pointed at the emulator and waits until the caption window shows. */
export async function startDemoApplication(options: DemoApplicationOptions): Promise<DemoApplication> {
  const { backendUrl, userData } = options;
  // The start-up update check asks a local feed that has nothing new, unless the test
  // points the feeds elsewhere; the feed goes when the run ends.
  const feed = await startQuietUpdateFeed();
  const env = {
    ...process.env,
    ...demoEnvironment({ url: backendUrl, oauthPort: String(await freePort()), userData }),
    ...updateFeedSettings(feed.url),
    ...options.env,
  };
  const app = await startApplication({ argv: [], userData, headless: true, env, extraFlags: options.extraFlags, rendererDir: options.rendererDir }).catch(
    async (error) => {
      await feed.close();
      throw error;
    },
  );
  if (!app) {
    await feed.close();
    throw new Error('another copy holds the lock');
  }
  void app.ended.then(() => feed.close());
  await until(
    () => app.windows.windowList.get('Home')?.isVisible() ?? false,
    (v) => v,
    options.shownWithinMs ?? 45_000,
  );
  return { app, env };
}

/** A window of the running application by name; a missing one fails the test. */
export function windowOf(app: RunningApplication, name: string): WindowHandle {
  const found = app.windows.windowList.get(name);
  if (!found) throw new Error(`no ${name} window`);
  return found;
}

/** Types into an input the way a user does, so that the page's form sees the change. */
export function fillInput(handle: Pick<WindowHandle, 'evaluate'>, selector: string, value: string): Promise<unknown> {
  return handle.evaluate(`(() => {
    const input = document.querySelector(${JSON.stringify(selector)});
    if (!input) throw new Error('no input ' + ${JSON.stringify(selector)});
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

export function clickElement(handle: Pick<WindowHandle, 'evaluate'>, selector: string): Promise<unknown> {
  return handle.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) throw new Error('no element ' + ${JSON.stringify(selector)});
    target.click();
  })()`);
}

/**
 * Opens the Settings window and signs in there with an email and password the way a user
 * does, then waits until the application holds the signed-in user.
 */
export async function signInInSettings(app: RunningApplication, account: { email: string; password: string }): Promise<void> {
  await app.windows.createWindow(WINDOW.SETTINGS);
  const settings = () => windowOf(app, WINDOW.SETTINGS);
  await until(
    () => settings().evaluate<string>('document.body.innerText'),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fillInput(settings(), '.account-login .social-overlay input', account.email);
  await clickElement(settings(), '.account-login .social-overlay button[type="submit"]');
  await until(
    () => settings().evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
    (v) => v,
    10_000,
  );
  await fillInput(settings(), '.account-login input#password', account.password);
  await clickElement(settings(), '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().user?.id,
    (id) => !!id,
    20_000,
  );
}

/**
 * Signs the demo account in on the Settings page, waits until the balance that comes with
 * the sign-in satisfies `credits`, and hides the page.
 */
export async function signInOnSettings(app: RunningApplication, credits: (remaining: number) => boolean): Promise<void> {
  await signInInSettings(app, DEMO_ACCOUNT);
  await until(() => app.store.getState().remainingCredits, credits, 20_000);
  windowOf(app, WINDOW.SETTINGS).hide();
}
