// The local run: the backend emulator with the demo account, and the application started
// with its backend, sign-in and web-site settings pointed at the emulator, so that signing
// in works on a computer without internet. A development aid, not part of the product.
//
//   node --import tsx test/emulators/backend/demo.ts [--port N] [--emulator-only] [-- command...]
//
// Without a command it runs `npm start`. The emulator stops when the application exits.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from './server';
import { startRealtimeCloud, type RealtimeCloud } from '../realtime/cloud';
import { REALTIME_STANDIN_SETTING } from '../../../build/realtime-standin';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../azure-speech/server';
import { startDemoServices } from '../demo-services';

export const DEFAULT_DEMO_PORT = 8787;
/** The real-time stand-in's port: fixed, since the pages built for the local run hold its address. */
export const DEFAULT_REALTIME_PORT = 8789;

export interface DemoEnvironmentInput {
  /** The emulator's address, "http://127.0.0.1:PORT". */
  url: string;
  /** The social sign-in's loopback port. */
  oauthPort: string;
  /** The user-data folder of the demo run. */
  userData: string;
}

/**
 * The settings that point the application at the emulator. Only ORVANI_ variables: the
 * build configuration and the backend settings read these, and they win over ".env".
 */
export function demoEnvironment({ url, oauthPort, userData }: DemoEnvironmentInput): Record<string, string> {
  const origin = url.replace(/\/+$/, '');
  const host = new URL(origin).host;
  return {
    ORVANI_API_HOST: host,
    ORVANI_API_HOST_CN: host,
    ORVANI_API_PROTOCOL: 'http://',
    ORVANI_FB_REDIRECT_URI: `${origin}/auth/oauth/redirect/`,
    ORVANI_OAUTH_SERVER_PORT: oauthPort,
    ORVANI_WEB_URL: origin,
    ORVANI_WEB_URL_CN: origin,
    ORVANI_GOOGLE_AUTH_HOST: origin,
    ORVANI_FACEBOOK_AUTH_HOST: origin,
    ORVANI_LINE_AUTH_HOST: origin,
    ORVANI_WECHAT_AUTH_HOST: origin,
    // Its own profile, so the demo's signed-in user and settings stay out of a real run.
    ORVANI_USER_DATA: userData,
  };
}

export interface DemoOptions {
  port: number;
  emulatorOnly: boolean;
  command: string[];
}

export function parseDemoArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): DemoOptions {
  const options: DemoOptions = {
    port: env.ORVANI_DEMO_PORT ? Number(env.ORVANI_DEMO_PORT) : DEFAULT_DEMO_PORT,
    emulatorOnly: false,
    command: ['npm', 'start'],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      if (i + 1 < argv.length) options.command = argv.slice(i + 1);
      break;
    }
    if (arg === '--emulator-only') options.emulatorOnly = true;
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) options.port = Number(arg.slice('--port='.length));
    else throw new Error(`Unknown option: ${arg}`);
  }
  // 0 takes any free port (tests).
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error('The port must be a number from 1 to 65535');
  return options;
}

function defaultUserData(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_CACHE_HOME || (env.HOME ? path.join(env.HOME, '.cache') : path.join(process.cwd(), '.cache'));
  return path.join(base, 'orvani-ai-demo');
}

/** Starts the emulator for the local run; codes and requests are written to the console. */
export async function startDemoEmulator(port: number, oauthPort: string, log: (line: string) => void): Promise<BackendEmulator> {
  return startBackendEmulator({ port, demo: true, loopbackUrl: `http://localhost:${oauthPort}`, log });
}

async function main(): Promise<void> {
  const options = parseDemoArgs(process.argv.slice(2));
  const oauthPort = process.env.ORVANI_OAUTH_SERVER_PORT || '3456';
  const log = (line: string) => console.log(line);
  let emulator: BackendEmulator;
  try {
    emulator = await startDemoEmulator(options.port, oauthPort, log);
  } catch (error: any) {
    const why = error?.code === 'EADDRINUSE' ? `port ${options.port} is in use (set ORVANI_DEMO_PORT or pass --port)` : String(error?.message ?? error);
    console.error(`[demo] could not start the backend emulator: ${why}`);
    process.exit(1);
  }
  // A run on any free port (tests) takes any free port for the stand-in too.
  const realtimePort = process.env.ORVANI_DEMO_REALTIME_PORT ? Number(process.env.ORVANI_DEMO_REALTIME_PORT) : options.port === 0 ? 0 : DEFAULT_REALTIME_PORT;
  let cloud: RealtimeCloud | undefined;
  try {
    cloud = await startRealtimeCloud({ grantSecret: emulator.rtcGrantSecret, port: realtimePort });
  } catch (error: any) {
    console.error(`[demo] the real-time stand-in could not start (${error?.code ?? error?.message ?? error}); live audio will not connect`);
  }
  const settings = demoEnvironment({ url: emulator.url, oauthPort, userData: process.env.ORVANI_USER_DATA || defaultUserData(process.env) });
  // The pages of the local run are built with the stand-in in place of the real-time SDK.
  if (cloud) settings[REALTIME_STANDIN_SETTING] = cloud.url;
  console.log(`[demo] backend emulator on ${emulator.url}`);
  if (cloud) console.log(`[demo] real-time stand-in on ${cloud.url} (state: http://127.0.0.1:${cloud.port}/state)`);
  // Speech: the stand-in recognises and speaks (a tone per voice), on the tokens the backend issues.
  let speech: AzureSpeechEmulator | undefined;
  try {
    speech = await startAzureSpeechEmulator({ acceptToken: (token) => emulator.isCloudTokenValid('ms-speech', token) });
    settings.ORVANI_AZURE_TTS_URL = speech.url;
    // The same stand-in also recognises: it answers detected speech with its script's sentences.
    settings.ORVANI_AZURE_SPEECH_URL = speech.url;
    console.log(`[demo] speech synthesis emulator on ${speech.url}`);
  } catch (error: any) {
    console.error(`[demo] could not start the speech synthesis emulator: ${String(error?.message ?? error)}`);
  }
  // Translation, Gemini, iFlytek and an update feed with nothing new, so that nothing of the
  // local run reaches a real service.
  const services = await startDemoServices(emulator, log);
  Object.assign(settings, services.settings);
  console.log(`[demo] sign in with ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}; e-mailed codes are printed here`);

  const stop = async (code: number) => {
    await cloud?.close().catch(() => undefined);
    await emulator.close().catch(() => undefined);
    await speech?.close().catch(() => undefined);
    await services.close();
    process.exit(code);
  };

  if (options.emulatorOnly) {
    for (const [key, value] of Object.entries(settings)) console.log(`${key}=${value}`);
    process.on('SIGINT', () => void stop(0));
    process.on('SIGTERM', () => void stop(0));
    return;
  }

  console.log(`[demo] starting: ${options.command.join(' ')}`);
  const child = spawn(options.command[0], options.command.slice(1), { stdio: 'inherit', env: { ...process.env, ...settings } });
  // Ctrl+C reaches the application through the terminal; a TERM sent to this runner is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) => {
    console.error(`[demo] could not start ${options.command[0]}: ${error.message}`);
    void stop(1);
  });
  child.on('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('[demo]', error?.message ?? error);
    process.exit(1);
  });
}
