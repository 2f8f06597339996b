// Glossary import in the real application: "Extract with AI" on a PPTX picked through the
// open dialog, read in the Settings window's worker and scanned by the chat emulator, reviewed
// and imported into a new list that the editor then shows; a CSV imported into that list.
// Needs the built window pages (npx vite build).

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { NAME_PROMPT } from '@/utils/openai-extraction';
import { startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { clickElement, signInInSettings, startDemoApplication, windowOf } from '../support/app-harness';
import { encryptedFlag, lyingSizes, makePdf, makePptx, zeroBomb } from '../support/document-fixtures';
import { until } from '../support/shell-harness';

/**
 * The page's own loop keeps turning while a hostile file is refused: a file read on that loop
 * (the 20 MiB and inflating ones) would stall its timers far longer, while a busy test
 * machine delays one by a few hundred milliseconds at most. The bench holds the real aim (no
 * task of 50 ms or more).
 */
const PAGE_ANSWERS_MS = 500;

let backend: BackendEmulator;
let chat: ChatEmulator;
let app: RunningApplication;
let userData: string;
let accountId: string;

const settings = () => windowOf(app, WINDOW.SETTINGS);
const has = (selector: string) => settings().evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const waitFor = (selector: string, ms = 15_000) =>
  until(
    () => has(selector),
    (v) => v,
    ms,
  );
/** Clicks the visible element of a selector whose text is the given one (menu entries). */
const clickText = (selector: string, text: string) =>
  until(
    () =>
      settings().evaluate<boolean>(`(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)});
        if (!el) return false;
        el.click();
        return true;
      })()`),
    (v) => v,
  );
const pickNext = (file: string) => app.shell.dialogs.setResponder(async (kind) => (kind === 'open' ? { canceled: false, filePaths: [file] } : undefined));

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  accountId = backend.account(DEMO_ACCOUNT.email)!.id;
  backend.glossary.setDefaultList(accountId, null);
  chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-glossary-import-'));
  ({ app } = await startDemoApplication({ backendUrl: backend.url, userData, env: { ORVANI_AZURE_OPENAI_URL: chat.url }, shownWithinMs: 60_000 }));
  await signInInSettings(app, DEMO_ACCOUNT);
}, 180_000);

afterAll(async () => {
  app?.shell.dialogs.setResponder(undefined);
  await app?.quit();
  await chat?.close();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('glossary import in the Settings window', () => {
  it('extracts terms from a picked PPTX, imports them into a new list and opens the editor on it', async () => {
    const deck = path.join(userData, 'Cardio_Summit-2026.pptx');
    await writeFile(deck, makePptx([['Orvani & HIPAA'], ['Welcome to the summit']]));
    chat.setTerminologyScript((record) =>
      record.body?.messages[0].content === NAME_PROMPT
        ? { content: '{"name":"Cardio Summit"}' }
        : { content: '{"terms":[{"term":"Orvani","category":"organization"},{"term":"HIPAA","category":"acronym"}]}' },
    );
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'terminology' });
    await waitFor('.create-new-list');
    await clickElement(settings(), '.create-new-list');
    await clickText('.ant-dropdown-menu-item', 'Extract with AI');
    await waitFor('.import-drop-zone');
    pickNext(deck);
    await clickElement(settings(), '.import-drop-zone');
    await waitFor('.import-file-name');
    // The page's resource timing buffer fills up with its own chunks at start; room for the worker's script.
    await settings().evaluate('performance.clearResourceTimings()');
    await clickElement(settings(), '.import-upload');
    await waitFor('.import-review-submit', 30_000);
    // The slide text reached the model with its "&" decoded.
    expect(chat.terminologyRequests().some((r) => r.body?.messages[1].content.includes('Orvani & HIPAA\nWelcome to the summit'))).toBe(true);
    // Read in the window's worker, not on the window's own loop.
    expect(await settings().evaluate<boolean>(`performance.getEntriesByType('resource').some((e) => e.name.includes('reader.worker'))`)).toBe(true);
    await clickElement(settings(), '.import-review-submit');
    await waitFor('.terminology-list-modal .vt-row');
    const [list] = backend.glossary.lists(accountId);
    expect(list.name).toBe('Cardio Summit');
    expect(backend.glossary.terms(accountId, list.id).map((t) => Object.values(t.translations)[0])).toEqual(['Orvani', 'HIPAA']);
  });

  it('imports a CSV into the list the editor shows', async () => {
    const [list] = backend.glossary.lists(accountId);
    const code = list.languages[0];
    const csv = path.join(userData, 'more.csv');
    await writeFile(csv, `${code}\nKubernetes\nOrvani\n`);
    await clickElement(settings(), '.terminology-list-modal .import-button');
    await clickText('.ant-dropdown-menu-item', 'CSV File');
    await waitFor('.import-modal .import-drop-zone');
    pickNext(csv);
    await clickElement(settings(), '.import-modal .import-drop-zone');
    await waitFor('.import-modal .import-file-name');
    await clickElement(settings(), '.import-upload');
    await waitFor('.import-csv-submit');
    await clickElement(settings(), '.import-csv-submit');
    await until(
      () => backend.glossary.terms(accountId, list.id).length,
      (n) => n === 3,
    );
    expect(backend.glossary.terms(accountId, list.id).map((t) => t.translations[code])).toEqual(['Orvani', 'HIPAA', 'Kubernetes']);
  });

  it.each<[string, string, () => Promise<Uint8Array>]>([
    ['a ZIP bomb', 'bomb.pptx', async () => zeroBomb(Array.from({ length: 9 }, (_, i) => ({ name: `ppt/slides/slide${i + 1}.xml`, mib: 15 })))],
    ['an archive that declares small sizes and inflates large', 'liar.pptx', async () => lyingSizes(makePptx([['a'.repeat(5000)]]), 10)],
    [
      'an archive of 20,000 entries',
      'crowded.pptx',
      async () => zipSync(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`f${i}.txt`, new Uint8Array(0)])), { level: 0 }),
    ],
    ['an encrypted entry', 'sealed.docx', async () => encryptedFlag(makePptx([['a']]))],
    ['a truncated archive', 'cut.pptx', async () => makePptx([['a'], ['b']]).slice(0, 200)],
    ['a text file named .pptx', 'notes.pptx', async () => new TextEncoder().encode('just text')],
    ['a PDF that is not one', 'fake.pdf', async () => new TextEncoder().encode('%PDF-1.7 nothing else')],
    ['a password-protected PDF', 'locked.pdf', () => makePdf(['Secret terms'], { userPassword: 'pw', ownerPassword: 'owner' })],
  ])('refuses %s with one toast, keeps the dialog usable and the page answering', async (_name, fileName, make) => {
    const file = path.join(userData, fileName);
    await writeFile(file, await make());
    const listsBefore = backend.glossary.lists(accountId).length;
    const scansBefore = chat.terminologyRequests().length;
    if (await has('.terminology-list-modal')) await clickElement(settings(), '.list-editor-close');
    await until(
      () => has('.terminology-list-modal'),
      (open) => !open,
    );
    await clickElement(settings(), '.create-new-list');
    await clickText('.ant-dropdown-menu-item', 'Extract with AI');
    await waitFor('.import-drop-zone');
    pickNext(file);
    await clickElement(settings(), '.import-drop-zone');
    await waitFor('.import-file-name');
    await settings().evaluate(`window.__probeLag = 0; window.__probe = setInterval(() => {
      const now = performance.now(); window.__probeLag = Math.max(window.__probeLag, now - (window.__probeLast ?? now) - 20); window.__probeLast = now;
    }, 20)`);
    // The toast of an earlier row has gone before this row's file is scanned.
    await until(
      () => settings().evaluate<string>('document.body.innerText'),
      (text) => !text.includes('Could not extract terms from the document'),
      10_000,
    );
    await clickElement(settings(), '.import-upload');
    await until(
      () => settings().evaluate<string>('document.body.innerText'),
      (text) => text.includes('Could not extract terms from the document'),
      30_000,
    );
    const lag = await settings().evaluate<number>('(clearInterval(window.__probe), window.__probeLast = undefined, window.__probeLag)');
    expect(lag).toBeLessThan(PAGE_ANSWERS_MS);
    expect(backend.glossary.lists(accountId)).toHaveLength(listsBefore);
    expect(chat.terminologyRequests()).toHaveLength(scansBefore);
    // Still in the choose step, with its buttons.
    expect(await has('.import-modal .import-drop-zone')).toBe(true);
    expect(await settings().evaluate<boolean>(`!document.querySelector('.import-upload').disabled`)).toBe(true);
    await clickText('.import-modal button', 'Cancel');
  });

  /** Watches the Settings page's timers: the worst lag of a 20 ms interval until `stopProbe`. */
  const startProbe = () =>
    settings().evaluate(`window.__probeLag = 0; window.__probeLast = undefined; window.__probe = setInterval(() => {
      const now = performance.now(); window.__probeLag = Math.max(window.__probeLag, now - (window.__probeLast ?? now) - 20); window.__probeLast = now;
    }, 20)`);
  const stopProbe = () => settings().evaluate<number>('(clearInterval(window.__probe), window.__probeLag)');
  /** Marks the toasts on screen, so that only a toast shown afterwards counts. */
  const markToasts = () => settings().evaluate(`document.querySelectorAll('.ant-message-notice').forEach((n) => n.setAttribute('data-seen', ''))`);
  const newToasts = () =>
    settings().evaluate<string[]>(`[...document.querySelectorAll('.ant-message-notice:not([data-seen])')].map((n) => n.textContent.trim())`);

  it.each<[string, 'ai' | 'csv', string, (file: string) => Promise<void>, string]>([
    [
      'a picked 25 MB document, refused by its size',
      'ai',
      'huge.pdf',
      async (file) => {
        await writeFile(file, '');
        await truncate(file, 25 * 1024 * 1024);
      },
      'File is too large. Maximum size is 20 MB.',
    ],
    ['a FIFO named like a document', 'ai', 'pipe.pptx', async (file) => void execFileSync('mkfifo', [file]), 'Could not extract terms from the document'],
    [
      'a CSV that is not UTF-8',
      'csv',
      'latin1.csv',
      (file) => writeFile(file, new Uint8Array([0x4e, 0x61, 0x6d, 0x65, 0x0a, 0x43, 0x61, 0x66, 0xe9, 0x0a])),
      'Could not read the CSV file',
    ],
    [
      'a CSV with a 10,000-cell header',
      'csv',
      'wide.csv',
      (file) => writeFile(file, `${Array.from({ length: 10_000 }, (_, i) => `c${i}`).join(',')}\nx\n`),
      'Could not read the CSV file',
    ],
  ])('refuses %s at once, with one toast, nothing stored and the page answering', async (_name, mode, fileName, make, toast) => {
    const file = path.join(userData, fileName);
    await make(file);
    // An error toast with the same text is reused while shown: wait until an earlier one has gone.
    await until(
      () => settings().evaluate<string>('document.body.innerText'),
      (text) => !text.includes(toast),
      10_000,
    );
    const listsBefore = backend.glossary.lists(accountId).map((list) => [list.id, list.languages.join(), backend.glossary.terms(accountId, list.id).length]);
    if (mode === 'ai') {
      if (await has('.terminology-list-modal')) await clickElement(settings(), '.list-editor-close');
      await until(
        () => has('.terminology-list-modal'),
        (open) => !open,
      );
      await clickElement(settings(), '.create-new-list');
      await clickText('.ant-dropdown-menu-item', 'Extract with AI');
    } else {
      if (!(await has('.terminology-list-modal'))) await clickElement(settings(), '.list-edit');
      await waitFor('.terminology-list-modal .import-button');
      await clickElement(settings(), '.terminology-list-modal .import-button');
      await clickText('.ant-dropdown-menu-item', 'CSV File');
    }
    await waitFor('.import-modal .import-drop-zone');
    pickNext(file);
    await markToasts();
    await startProbe();
    await clickElement(settings(), '.import-modal .import-drop-zone');
    const shown = await until(newToasts, (texts) => texts.length > 0, 20_000);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain(toast);
    expect(await stopProbe()).toBeLessThan(PAGE_ANSWERS_MS);
    // Nothing accepted, nothing stored; the dialog is still in its first step and answers.
    expect(await has('.import-modal .import-file-name')).toBe(false);
    expect(await settings().evaluate<boolean>(`document.querySelector('.import-upload').disabled`)).toBe(true);
    expect(backend.glossary.lists(accountId).map((list) => [list.id, list.languages.join(), backend.glossary.terms(accountId, list.id).length])).toEqual(
      listsBefore,
    );
    await clickText('.import-modal button', 'Cancel');
    await until(
      () => has('.import-modal .import-drop-zone'),
      (open) => !open,
    );
  });
});
