// A session with the provider "xfyun" in the whole application: the speech window makes the
// iFlytek recognizer through the provider table, the main process signs its connection with
// the run's credentials, recognition and the in-stream translation reach the caption window,
// and a session the service ends returns to idle with the failure in the log file.

import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { startRtasrEmulator, type RtasrEmulator } from '../emulators/xfyun/rtasr-server';
import { startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json'));
const AUDIO = path.join(FIXTURES, 'speech', SCRIPT.audio!);
const CREDENTIALS = { appId: '5b0e93c1', apiKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f0' };

interface Relayed {
  channel: string;
  language: string;
  sentence: string;
  status: string;
}

let backend: BackendEmulator;
let rtasr: RtasrEmulator;
let app: RunningApplication;
let userData: string;

const home = () => windowOf(app, WINDOW.HOME);
const relayed = () => home().evaluate<Relayed[]>('window.__relayed');

async function logText(): Promise<string> {
  const dir = path.join(userData, 'logs');
  const files = await readdir(dir).catch(() => [] as string[]);
  const texts = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.join('\n');
}

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  rtasr = await startRtasrEmulator({ ...CREDENTIALS, script: SCRIPT.sentences });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-xfyun-session-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_XFYUN_RTASR_URL: rtasr.url, ORVANI_XFYUN_SPEECH_APP_ID: CREDENTIALS.appId, ORVANI_XFYUN_SPEECH_API_KEY: CREDENTIALS.apiKey },
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${AUDIO}`],
    shownWithinMs: 60_000,
  }));
  const reply = await home().evaluate<{ status: number; response: { token?: string; result?: Record<string, unknown> } }>(`(async () => {
    const api = window.__shell.remote('__$api');
    const reply = await api.request('/auth/login', ${JSON.stringify({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })}, { method: 'POST' });
    if (reply.status === 200 && reply.response && reply.response.token) await api.adoptSignIn(reply.response.token);
    return reply;
  })()`);
  expect(reply.status).toBe(200);
  await home().evaluate(`(() => {
    window.__relayed = [];
    for (const channel of ${JSON.stringify([CHANNEL.RECOGNITION, CHANNEL.TRANSLATION])}) {
      window.__shell.on(channel, (e) => window.__relayed.push({ channel, ...e }));
    }
  })()`);
  const store = app.store;
  store.dispatch({ type: 'SET_USER', data: reply.response.result! });
  store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'xfyun' });
  store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'zh-CN' });
}, 120_000);

afterAll(async () => {
  app?.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  await app?.quit().catch(() => undefined);
  await rtasr?.close();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('a session with the provider "xfyun"', () => {
  it('recognises and translates in the same stream, through the signed connection', async () => {
    // The speech window sets its provider up once the user is known.
    await new Promise((r) => setTimeout(r, 1500));
    app.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    const events = await until(relayed, (e) => e.some((x) => x.channel === CHANNEL.TRANSLATION && x.status === 'recognized'), 30_000);
    const [conn] = rtasr.connections;
    expect(conn.refused).toBeUndefined();
    expect(conn.params.map(([k, v]) => (k === 'ts' || k === 'signa' ? k : `${k}=${v}`))).toEqual([
      `appid=${CREDENTIALS.appId}`,
      'ts',
      'signa',
      'lang=en',
      'transType=normal',
      'transStrategy=2',
      'targetLang=cn',
    ]);
    const recognition = events.find((x) => x.channel === CHANNEL.RECOGNITION && x.status === 'recognized')!;
    expect(recognition).toMatchObject({ language: 'en-US', sentence: ` ${SCRIPT.sentences[0].text}` });
    const translation = events.find((x) => x.channel === CHANNEL.TRANSLATION && x.status === 'recognized')!;
    expect(translation).toMatchObject({ language: 'zh-Hans', sentence: `[cn] ${SCRIPT.sentences[0].text}` });
    // Translations came from the recognizer: Chinese targets show its interims as well.
    expect(events.some((x) => x.channel === CHANNEL.TRANSLATION && x.status === 'recognizing')).toBe(true);
  });

  it('a service error after a restart ends the session with the failure in the log', async () => {
    rtasr.fault({ kind: 'error', code: '37005', desc: 'no audio', afterMs: 300 }, { times: 1 });
    // A language change restarts the recognizer on a fresh connection.
    app.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'ja-JP' });
    await until(
      () => app.store.getState().isRecognizing,
      (on) => on === false,
      20_000,
    );
    await until(logText, (t) => t.includes('[speech] failed to restart the recognition session: 37005 no audio'), 5_000);
    expect(rtasr.connections.at(-1)!.params.find(([k]) => k === 'targetLang')).toEqual(['targetLang', 'ja']);
    await until(
      () => rtasr.openConnections().length,
      (n) => n === 0,
    );
    // Nothing in the log holds the signature.
    expect(await logText()).not.toMatch(/signa=(?!\[Filtered\])/);
  });
});
