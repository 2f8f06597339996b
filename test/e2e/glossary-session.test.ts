// The glossary in a whole session: the application runs headless against the backend, Azure
// Speech and chat emulators. The speech window's own start of a session resolves the account's
// default list through the one-time claim, loads its terms and biases recognition with the
// active ones; a list made active from another window (the shared local storage) reaches the
// recognizer at its next restart; a list switched on in the Settings window reaches the
// speech window on "glossary-changed" and restarts the recognizer once.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW, type WindowName } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json')) as ReturnType<typeof loadScript> & { audio: string };

let backend: BackendEmulator;
let speech: AzureSpeechEmulator;
let chat: ChatEmulator;
let app: RunningApplication;
let userData: string;
let accountId: string;
let defaultList: number;
let otherList: number;
let legalList: number;
let pagesDir: string;

const win = (name: WindowName): WindowHandle => windowOf(app, name);
const phraseLists = () => speech.contexts().map((c) => c.phrases);

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  accountId = backend.account(DEMO_ACCOUNT.email)!.id;
  defaultList = backend.glossary.addList(accountId, { name: 'Company', languages: ['en-US'], isActive: true }, [
    { translations: { 'en-US': 'Orvani' }, status: 'active' },
    { translations: { 'en-US': 'Draftword' }, status: 'draft' },
  ]).id;
  otherList = backend.glossary.addList(accountId, { name: 'Medicine', languages: ['en-US'] }, [{ translations: { 'en-US': 'Ibuprofen' } }]).id;
  legalList = backend.glossary.addList(accountId, { name: 'Legal', languages: ['en-US'] }, [
    { translations: { 'en-US': 'Habeas' }, status: 'active' },
    { translations: { 'en-US': 'Tort' }, status: 'draft' },
  ]).id;
  speech = await startAzureSpeechEmulator({ script: SCRIPT.sentences, acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-glossary-'));
  pagesDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-glossary-pages-'));
  const { build } = await import('vite');
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: pagesDir, emptyOutDir: true },
  });
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    rendererDir: pagesDir,
    env: { ORVANI_AZURE_SPEECH_URL: speech.url, ORVANI_AZURE_OPENAI_URL: chat.url },
    extraFlags: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${path.join(FIXTURES, 'speech', SCRIPT.audio)}`,
    ],
    shownWithinMs: 60_000,
  }));
  await app.windows.createWindow(WINDOW.SETTINGS);
  const settings = win(WINDOW.SETTINGS);
  await until(
    () => settings.evaluate<string>('document.body.innerText'),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fillInput(settings, '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await clickElement(settings, '.account-login .social-overlay button[type="submit"]');
  await until(
    () => settings.evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
    (v) => v,
    10_000,
  );
  await fillInput(settings, '.account-login input#password', DEMO_ACCOUNT.password);
  await clickElement(settings, '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().remainingCredits,
    (credits) => credits === 600,
    20_000,
  );
  settings.hide();
  app.store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  app.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  app.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
}, 240_000);

afterAll(async () => {
  await app?.quit();
  await speech?.close?.();
  await chat?.close();
  await backend?.close();
  for (const dir of [userData, pagesDir]) if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

describe('the glossary in a session', () => {
  it('a session start claims the default list once and biases recognition with its active terms', async () => {
    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } } as never);
    await until(phraseLists, (lists) => lists.length > 0, 30_000);
    expect(phraseLists()[0]).toEqual(['Orvani']);
    expect(backend.requestsTo('/glossary/lists/claim-default', 'POST')).toHaveLength(1);
    expect(backend.requestsTo(`/glossary/lists/${defaultList}/terms`, 'GET')).toHaveLength(1);
    // The speech window stored the claimed list where every window sees it (another
    // window's storage learns of the write a moment later).
    const stored = await until(
      () => win(WINDOW.SETTINGS).evaluate<string | null>(`localStorage.getItem(${JSON.stringify(`glossary-active-list:${accountId}`)})`),
      (value) => value !== null,
      5_000,
    );
    expect(stored).toBe(String(defaultList));
  });

  it('another list made active reaches the recognizer at one restart, without a new claim', async () => {
    const before = speech.connections.length;
    await win(WINDOW.SETTINGS).evaluate(`localStorage.setItem(${JSON.stringify(`glossary-active-list:${accountId}`)}, ${JSON.stringify(String(otherList))})`);
    app.store.dispatch({ type: 'SET_TERMINONOGY_CHANGE', data: Date.now() });
    await until(
      () => backend.requestsTo(`/glossary/lists/${otherList}/terms`, 'GET').length,
      (n) => n === 1,
      20_000,
    );
    await until(phraseLists, (lists) => lists.some((l) => l.includes('Ibuprofen')), 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(speech.connections.length - before).toBe(1);
    expect(backend.requestsTo('/glossary/lists/claim-default', 'POST')).toHaveLength(1);
    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } } as never);
  });

  it('a list switched on in Settings during a session reaches the speech window on glossary-changed and restarts the recognizer once', async () => {
    const earlier = phraseLists().length;
    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } } as never);
    await until(phraseLists, (lists) => lists.length > earlier, 30_000);
    expect(phraseLists().at(-1)).toEqual(['Ibuprofen']);
    await win(WINDOW.SPEECH).evaluate(`(() => {
      window.__glossaryHeard = [];
      window.__shell.on('glossary-changed', (terms) => window.__glossaryHeard.push(terms));
      return true;
    })()`);
    const before = speech.connections.length;
    // The Glossary page's switch of the list: the choice is stored first, then the live
    // glossary is reloaded and handed over.
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'terminology' });
    await until(
      () =>
        win(WINDOW.SETTINGS).evaluate<boolean>(`(() => {
          const row = [...document.querySelectorAll('.terminology-page tr')].find((tr) => tr.textContent.includes('Legal'));
          const toggle = row?.querySelector('.list-switch');
          if (!toggle) return false;
          toggle.click();
          return true;
        })()`),
      (clicked) => clicked,
      15_000,
    );
    expect(await win(WINDOW.SETTINGS).evaluate<string | null>(`localStorage.getItem(${JSON.stringify(`glossary-active-list:${accountId}`)})`)).toBe(
      String(legalList),
    );
    const heard = await until(
      () => win(WINDOW.SPEECH).evaluate<Array<Array<{ translations: Record<string, string> }>>>('window.__glossaryHeard'),
      (messages) => messages.length > 0,
      10_000,
    );
    expect(heard).toHaveLength(1);
    expect(heard[0].map((term) => term.translations['en-US'])).toEqual(['Habeas', 'Tort']);
    await until(phraseLists, (lists) => lists.some((l) => l.includes('Habeas')), 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(speech.connections.length - before).toBe(1);
    expect(phraseLists().at(-1)).toEqual(['Habeas']);
    expect(await win(WINDOW.SPEECH).evaluate<number>('window.__glossaryHeard.length')).toBe(1);
    expect(backend.requestsTo('/glossary/lists/claim-default', 'POST')).toHaveLength(1);
    app.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } } as never);
  });
});
