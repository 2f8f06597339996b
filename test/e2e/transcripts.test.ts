// Transcripts in the whole application, headless against the backend emulator: the caption
// window's recorder files the final lines it is sent, the Settings window lists the
// transcript, reads it, saves an edited paragraph, and exports two languages as text and
// as PDF into a folder chosen through the folder dialog; the files are read back.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { comparable, readPdf } from '../support/pdf-read';
import { until } from '../support/shell-harness';

let backend: BackendEmulator;
let app: RunningApplication;
let userData: string;
let exportDir: string;

const settings = () => windowOf(app, WINDOW.SETTINGS);
const evaluate = <T>(script: string) => settings().evaluate<T>(script);
const waitIn = <T>(script: string, ok: (v: T) => boolean, ms = 15_000) => until(() => evaluate<T>(script), ok, ms);

/** Opens an antd choice list in the page and clicks the entry with this text. */
async function choose(selectClass: string, label: string): Promise<void> {
  await evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(selectClass)});
    (root.querySelector('.ant-select-selector, .ant-select-content') ?? root).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  })()`);
  await waitIn<boolean>(`[...document.querySelectorAll('.ant-select-item-option')].some((o) => o.textContent === ${JSON.stringify(label)})`, (v) => v);
  await evaluate(`[...document.querySelectorAll('.ant-select-item-option')].filter((o) => o.textContent === ${JSON.stringify(label)}).at(-1).click()`);
}

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-transcripts-'));
  exportDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-transcripts-out-'));
  ({ app } = await startDemoApplication({ backendUrl: backend.url, userData, shownWithinMs: 60_000 }));
  await app.windows.createWindow(WINDOW.SETTINGS);
  await waitIn<string>('document.body.innerText', (t) => t.includes('Or login with'), 20_000);
  await fillInput(settings(), '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await clickElement(settings(), '.account-login .social-overlay button[type="submit"]');
  await waitIn<boolean>(`!!document.querySelector('.account-login input#password')`, (v) => v);
  await fillInput(settings(), '.account-login input#password', DEMO_ACCOUNT.password);
  await clickElement(settings(), '.account-login form button[type="submit"]');
  // The sign-in page moves on to the account page once the user is in; a page chosen
  // before that would be replaced.
  await until(
    () => app.store.getState().component,
    (page) => page === 'account-account',
    20_000,
  );
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await backend?.close();
  for (const dir of [userData, exportDir]) if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

describe('transcripts', () => {
  it('records, lists, reads, edits and exports a transcript', async () => {
    app.store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
    app.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    app.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'ru-RU' });
    const sessionName = app.store.getState().sessionName;
    // The final lines as the main process relays them to the caption window's recorder.
    const home = windowOf(app, WINDOW.HOME);
    const lines = [
      { type: 'recognition', language: 'en-US', sentence: 'Good morning everyone.' },
      { type: 'translation', language: 'ru-RU', sentence: 'Доброе утро всем.' },
    ];
    for (const line of lines) home.send(CHANNEL.SUBTITLES, { ...line, status: 'recognized' });
    await until(
      () => backend.transcriptFiles.filter((f) => f.name === sessionName).length,
      (n) => n === 2,
      15_000,
    );

    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'transcripts' });
    await waitIn<string>(`document.querySelector('.transcripts-table tbody')?.innerText ?? ''`, (t) => t.includes(sessionName));
    await evaluate(
      `document.querySelector('.transcripts-table tbody tr.ant-table-row .transcript-view-btn .anticon').dispatchEvent(new MouseEvent('click', { bubbles: true }))`,
    );
    await waitIn<string[]>(
      `[...document.querySelectorAll('textarea.transcript-paragraph')].map((a) => a.value)`,
      (v) => v.length === 1 && v[0].includes('Good morning'),
    );

    // An edit is saved after the pause in typing.
    await evaluate(`(() => {
      const area = document.querySelector('textarea.transcript-paragraph');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, 'Good morning, everyone!');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await until(
      () => backend.paragraphs.map((p) => p.paragraph),
      (texts) => texts.includes('Good morning, everyone!'),
      10_000,
    );

    // Two languages, as text and then as PDF, into the folder the dialog answers.
    app.shell.dialogs.setResponder((kind) => (kind === 'open' ? { canceled: false, filePaths: [exportDir] } : undefined));
    for (const format of ['Text document (.txt)', 'PDF (.pdf)']) {
      await clickElement(settings(), '.transcript-export');
      await waitIn<boolean>(`!!document.querySelector('.transcript-export-browse')`, (v) => v);
      await clickElement(settings(), '.transcript-export-browse');
      await waitIn<string>(`document.querySelector('.transcript-export-path').value`, (v) => v === exportDir);
      await choose('.transcript-export-languages', 'Russian');
      await choose('.transcript-export-format', format);
      await evaluate(`[...document.querySelectorAll('.ant-modal-footer button')].find((b) => b.textContent === 'Confirm').click()`);
      await waitIn<boolean>(`!document.querySelector('.transcript-export-browse')`, (v) => v, 30_000);
      // The defaults (one language, txt) come back a second after a success.
      await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    const base = `${sessionName}_`;
    expect((await readdir(exportDir)).sort()).toEqual([`${base}_en-US.pdf`, `${base}_en-US.txt`, `${base}_ru-RU.pdf`, `${base}_ru-RU.txt`].sort());
    expect(await readFile(path.join(exportDir, `${base}_en-US.txt`), 'utf8')).toBe('Good morning, everyone!');
    expect(await readFile(path.join(exportDir, `${base}_ru-RU.txt`), 'utf8')).toBe('Доброе утро всем.');
    const pdf = await readPdf(path.join(exportDir, `${base}_ru-RU.pdf`));
    expect(pdf.items.map((i) => [comparable(i.text), i.size])).toEqual([
      [sessionName, 22],
      [comparable('Доброе утро всем.'), 10],
    ]);
  });
});
