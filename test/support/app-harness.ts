// Runs the whole application headless in the test's own process against the backend
// emulator, and drives its window pages the way a user does.

import { startApplication, type RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { demoEnvironment } from '../emulators/backend/demo';
import { freePort } from '../emulators/backend/harness';
import { until } from './shell-harness';

/** Feed addresses nothing listens on: the start-up check fails at once, on this computer. */
export const NO_UPDATE_FEEDS = {
  ORVANI_UPDATE_FEED_CN: 'http://127.0.0.1:9/',
  ORVANI_UPDATE_FEED_HOST: 'http://127.0.0.1:9/',
  ORVANI_UPDATE_FEED_MAC: 'http://127.0.0.1:9/',
  ORVANI_UPDATE_FEED_WIN: 'http://127.0.0.1:9/',
};

export interface DemoApplicationOptions {
  /** The backend emulator's address. */
  backendUrl: string;
  userData: string;
  /** Settings of the run on top of the emulator's. */
  env?: Record<string, string>;
  extraFlags?: string[];
  /** How long the caption window may take to show. */
  shownWithinMs?: number;
}

export interface DemoApplication {
  app: RunningApplication;
  /** The environment the application was started with, for a second start. */
  env: Record<string, string | undefined>;
}

/** Starts the application pointed at the emulator and waits until the caption window shows. */
export async function startDemoApplication(options: DemoApplicationOptions): Promise<DemoApplication> {
  const { backendUrl, userData } = options;
  const env = {
    ...process.env,
    ...demoEnvironment({ url: backendUrl, oauthPort: String(await freePort()), userData }),
    // The start-up update check asks no host outside this computer: a test that wants
    // updates points the feeds at the update feed emulator.
    ...NO_UPDATE_FEEDS,
    ...options.env,
  };
  const app = await startApplication({ argv: [], userData, headless: true, env, extraFlags: options.extraFlags });
  if (!app) throw new Error('another copy holds the lock');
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
export function fillInput(handle: WindowHandle, selector: string, value: string): Promise<unknown> {
  return handle.evaluate(`(() => {
    const input = document.querySelector(${JSON.stringify(selector)});
    if (!input) throw new Error('no input ' + ${JSON.stringify(selector)});
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

export function clickElement(handle: WindowHandle, selector: string): Promise<unknown> {
  return handle.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) throw new Error('no element ' + ${JSON.stringify(selector)});
    target.click();
  })()`);
}
