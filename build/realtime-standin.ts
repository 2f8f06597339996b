// Binds the local stand-in of the real-time audio service into the page build, for the tests
// and the local run only. With the build setting ORVANI_REALTIME_STANDIN_URL (the stand-in
// cloud's signalling address, "ws://host:port") every page import of "agora-rtc-sdk-ng"
// (audio) and of "agora-rtm-sdk" (messaging) resolves to the stand-in module instead; without it the plugin does nothing and the pages
// hold the real SDK and no stand-in code.

import { fileURLToPath } from 'node:url';
import type { Plugin, UserConfig } from 'vite';

export const REALTIME_STANDIN_SETTING = 'ORVANI_REALTIME_STANDIN_URL';

const STANDIN_ENTRY = fileURLToPath(new URL('../test/emulators/realtime/browser/agora-rtc-standin.ts', import.meta.url));
const RTM_STANDIN_ENTRY = fileURLToPath(new URL('../test/emulators/realtime/browser/agora-rtm-standin.ts', import.meta.url));

/** The stand-in's address as the build takes it; an address that is not ws:// or wss:// stops the build. */
export function realtimeStandInUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[REALTIME_STANDIN_SETTING]?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${REALTIME_STANDIN_SETTING} is not an address: ${value}`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error(`${REALTIME_STANDIN_SETTING} must be a ws:// or wss:// address`);
  return value.replace(/\/+$/, '');
}

export function realtimeStandIn(url: string | undefined = realtimeStandInUrl()): Plugin {
  return {
    name: 'orvani-realtime-standin',
    enforce: 'pre',
    config(): UserConfig | undefined {
      if (!url) return undefined;
      return {
        resolve: {
          alias: [
            { find: /^agora-rtc-sdk-ng$/, replacement: STANDIN_ENTRY },
            { find: /^agora-rtm-sdk$/, replacement: RTM_STANDIN_ENTRY },
          ],
        },
        define: { __ORVANI_REALTIME_CLOUD__: JSON.stringify(url) },
      };
    },
  };
}
