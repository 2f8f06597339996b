// The cloud stand-ins of the local run beyond the backend: translation and language
// identification, the Gemini Live and REST services, iFlytek real-time recognition, and an
// update feed with nothing new, each on its own loopback port, with the settings that point
// the application at them. A development aid, not part of the product.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendEmulator } from './backend/server';
import { startChatEmulator } from './chat/server';
import { startGeminiLiveEmulator } from './gemini/live-server';
import { startGeminiRestEmulator } from './gemini/rest-server';
import { startRtasrEmulator } from './xfyun/rtasr-server';
import { startQuietUpdateFeed, updateFeedSettings } from './update-feed/server';
import { loadScript } from './voice-script/voice-script';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT = path.join(HERE, '..', 'fixtures', 'speech', 'english.json');

/** Credentials the local run's iFlytek stand-in signs with; they guard nothing real. */
const DEMO_XFYUN = { appId: 'demo0001', apiKey: 'd'.repeat(32) };

export interface DemoServices {
  settings: Record<string, string>;
  close(): Promise<void>;
}

type Started = { url: string; close(): Promise<void> };

/** Starts every stand-in it can; one that cannot start is reported and left out. */
export async function startDemoServices(backend: BackendEmulator, log: (line: string) => void): Promise<DemoServices> {
  const script = loadScript(SCRIPT).sentences;
  const settings: Record<string, string> = {};
  const running: Started[] = [];
  const attempt = async (what: string, start: () => Promise<Started>, apply: (url: string) => void) => {
    try {
      const service = await start();
      running.push(service);
      apply(service.url);
      log(`[demo] ${what} on ${service.url}`);
    } catch (error: any) {
      log(`[demo] could not start the ${what}: ${String(error?.message ?? error)}`);
    }
  };
  await attempt(
    'translation emulator',
    () => startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t), script }),
    (url) => (settings.ORVANI_AZURE_OPENAI_URL = url),
  );
  await attempt(
    'Gemini Live emulator',
    () => startGeminiLiveEmulator({ script, acceptKey: (k) => backend.isCloudTokenValid('google-gemini', k) }),
    (url) => (settings.ORVANI_GEMINI_LIVE_URL = url),
  );
  await attempt(
    'Gemini REST emulator',
    () => startGeminiRestEmulator({ script, acceptKey: (k) => backend.isCloudTokenValid('google-gemini', k) }),
    (url) => (settings.ORVANI_GEMINI_API_URL = url),
  );
  await attempt(
    'iFlytek recognition emulator',
    () => startRtasrEmulator({ ...DEMO_XFYUN, script }),
    (url) => {
      settings.ORVANI_XFYUN_RTASR_URL = url;
      settings.ORVANI_XFYUN_SPEECH_APP_ID = DEMO_XFYUN.appId;
      settings.ORVANI_XFYUN_SPEECH_API_KEY = DEMO_XFYUN.apiKey;
    },
  );
  await attempt(
    'update feed',
    () => startQuietUpdateFeed(),
    (url) => Object.assign(settings, updateFeedSettings(url)),
  );
  return {
    settings,
    async close() {
      await Promise.all(running.map((s) => s.close().catch(() => undefined)));
    },
  };
}
