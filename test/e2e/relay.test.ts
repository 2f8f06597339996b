// The main process's relay and handlers through the real shell: stand-in pages for the
// caption, Settings, speech and synthesis windows and the invoice page talk to
// registerMainHandlers over the shell's own channels.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL, type InvokeChannel, type SendChannel } from '@/core/ipc/contract';
import { WINDOW } from '@/core/ipc/window-names';
import { registerMainHandlers, type MainHandlers, type RelayState } from '@/main/relay';
import { getSystemLocale } from '@/main/relay/locale';
import { extractPdfText } from '@/main/relay/pdf-text';
import { MISSING_XFYUN_CREDENTIALS, type XfyunSettings } from '@/main/relay/xfyun-translate';
import type { WindowHandle } from '@/shell/main-api';
import { makePdf } from '../fixtures/relay/make-pdf';
import { startXfyunEmulator, type XfyunEmulator } from '../emulators/xfyun/translate-server';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

const PAGE = '/relay-pages/window.html';
const INVOICE_PAGE = '/relay-pages/invoice.html';
const { HOME, SETTINGS, SPEECH, TTS } = WINDOW;

let h: Harness;
let handlers: MainHandlers;
let emulator: XfyunEmulator;
let xfyun: XfyunSettings;
const state: RelayState = { subtitlesConfig: { displayMode: 'overlay' } };
const shellLines: string[] = [];
const warn = vi.fn();
const win: Record<string, WindowHandle> = {};
let invoiceWindow: WindowHandle | undefined;
let invoiceWindowsMade = 0;

async function openPage(name: string, url = PAGE, extra: Record<string, unknown> = {}): Promise<WindowHandle> {
  const w = h.shell.createWindow({ name, url, width: 640, height: 480, ...extra });
  await w.whenReady();
  await until(
    () => w.evaluate('window.pageReady === true'),
    (ready) => ready === true,
  );
  return w;
}

const js = (value: unknown) => JSON.stringify(value);
const received = (w: WindowHandle) => w.evaluate<Array<{ channel: string; args: unknown[] }>>('window.received');
const clearReceived = () => Promise.all(Object.values(win).map((w) => w.evaluate('(window.received = [], window.transcript = [], true)')));
/** A stand-in page asks or tells the main process; the payload is anything, as from an untrusted page. */
const ask = <T = unknown>(w: WindowHandle, channel: InvokeChannel, ...args: unknown[]) =>
  w.evaluate<{ ok: boolean; value?: T; name?: string; message?: string }>(`window.ask(${[channel, ...args].map(js).join(', ')})`);
const tell = (w: WindowHandle, channel: SendChannel, payload: unknown) => w.evaluate(`window.tell(${js(channel)}, ${js(payload)})`);
const emit = (from: WindowHandle, event: unknown) => from.evaluate(`window.emitSubtitle(${js(event)})`);
/** Waits until a window has heard `count` messages, then gives them. */
const heard = (w: WindowHandle, count: number) =>
  until(
    () => received(w),
    (list) => list.length >= count,
  );
/** Messages travel in order, so once a marker arrives everything sent before it has too. */
const MARKER = { type: 'recognition', language: 'xx', sentence: 'marker', status: 'recognizing' };

function makeInvoiceWindow(): Promise<WindowHandle> {
  invoiceWindowsMade++;
  const w = h.shell.createWindow({
    name: WINDOW.INVOICE,
    url: INVOICE_PAGE,
    width: 700,
    height: 900,
    resizable: false,
    show: false,
    bridgeChannels: [CHANNEL.SAVE_INVOICE_PDF],
  });
  invoiceWindow = w;
  return w.whenReady().then(async () => {
    await until(
      () => w.evaluate('window.pageReady === true'),
      (ready) => ready === true,
    );
    return w;
  });
}

beforeAll(async () => {
  emulator = await startXfyunEmulator({ appId: '5f3e9a1c', apiKey: 'a'.repeat(32), apiSecret: 'b'.repeat(32) });
  xfyun = { appId: '5f3e9a1c', apiKey: 'a'.repeat(32), apiSecret: 'b'.repeat(32), url: emulator.url };
  h = await startShell({
    staticRoots: [{ prefix: '/relay-pages/', dir: path.join(FIXTURES, 'relay-pages') }],
    log: (line) => shellLines.push(line),
  });
  handlers = registerMainHandlers({
    channels: h.shell.channels,
    windows: { get: (name) => h.shell.fromName(name) },
    getState: () => state,
    dialogs: h.shell.dialogs,
    invoiceWindow: { get: () => invoiceWindow, create: makeInvoiceWindow },
    readXfyunSettings: () => xfyun,
    log: { warn, error: vi.fn() },
  });
  for (const name of [HOME, SETTINGS, SPEECH, TTS]) win[name] = await openPage(name);
  await makeInvoiceWindow();
}, 120_000);

afterEach(async () => {
  h.shell.dialogs.setResponder(undefined);
  state.subtitlesConfig = { displayMode: 'overlay' };
  warn.mockClear();
  await clearReceived();
});

afterAll(async () => {
  handlers?.unregister();
  await h?.close();
  await emulator?.close();
});

describe('the subtitle relay', () => {
  const interim = { type: 'recognition', language: 'en-US', sentence: 'Hello', status: 'recognizing', detectedLanguage: 'en-US' };
  const final = { type: 'recognition', language: 'en-US', sentence: 'Hello there.', status: 'recognized', detectedLanguage: 'en-US' };
  const translated = { type: 'translation', language: 'es', sentence: 'Hola.', status: 'recognized' };

  it('brings the speech window’s lines to Home’s caption boxes and transcript and to Settings’ live channel, unchanged', async () => {
    for (const event of [interim, final, translated]) await emit(win[SPEECH], event);
    const home = await heard(win[HOME], 5);
    expect(home.map((m) => m.channel)).toEqual(['on-recognition', 'on-recognition', 'subtitles', 'on-translation', 'subtitles']);
    expect(home.map((m) => m.args)).toEqual([[interim], [final], [final], [translated], [translated]]);
    expect(await win[HOME].evaluate('window.captions')).toEqual({
      'en-US': { sentence: 'Hello there.', status: 'recognized' },
      es: { sentence: 'Hola.', status: 'recognized' },
    });
    expect(await win[HOME].evaluate('document.getElementById("box-en-US").textContent')).toBe('Hello there.');
    expect(await win[HOME].evaluate('window.transcript')).toEqual(['Hello there.', 'Hola.']);
    const live = await heard(win[SETTINGS], 3);
    expect(live).toEqual([interim, final, translated].map((e) => ({ channel: 'on-publish-live', args: [e] })));
  });

  it('while the captions are hidden, still records finals and publishes every line, but shows none', async () => {
    state.subtitlesConfig = { displayMode: 'hidden' };
    await emit(win[SPEECH], interim);
    await emit(win[SPEECH], final);
    await emit(win[SPEECH], { ...translated, status: 'recognizing' });
    expect(await heard(win[SETTINGS], 3)).toHaveLength(3);
    state.subtitlesConfig = { displayMode: 'overlay' };
    await emit(win[SPEECH], MARKER);
    const home = await until(
      () => received(win[HOME]),
      (list) => list.some((m) => m.channel === 'on-recognition'),
    );
    expect(home.map((m) => [m.channel, (m.args[0] as { sentence: string }).sentence])).toEqual([
      ['subtitles', 'Hello there.'],
      ['on-recognition', 'marker'],
    ]);
  });

  it('an event without a type, or of a type that names no caption channel, produces nothing', async () => {
    await emit(win[SPEECH], { language: 'en-US', sentence: 'no type', status: 'recognized' });
    for (let i = 0; i < 2; i++) await emit(win[SPEECH], { type: 'diff', language: 'en-US', sentence: 'odd', status: 'recognized' });
    await emit(win[SPEECH], MARKER);
    expect(await heard(win[HOME], 1)).toEqual([{ channel: 'on-recognition', args: [MARKER] }]);
    expect(await heard(win[SETTINGS], 1)).toEqual([{ channel: 'on-publish-live', args: [MARKER] }]);
    expect(warn.mock.calls).toEqual([['[relay] dropped a subtitle event of unknown type:', 'diff']]);
  });

  it('takes the synthesis window’s Gemini captions too', async () => {
    await emit(win[TTS], translated);
    expect((await heard(win[HOME], 2)).map((m) => m.channel)).toEqual(['on-translation', 'subtitles']);
  });

  it('a window that is not open is skipped; the others still get the line', async () => {
    win[SETTINGS].close();
    await until(
      () => h.shell.fromName(SETTINGS),
      (w) => w === undefined,
    );
    await emit(win[SPEECH], final);
    expect((await heard(win[HOME], 2)).map((m) => m.channel)).toEqual(['on-recognition', 'subtitles']);
    expect(await win[SPEECH].evaluate('window.received')).toEqual([]);
    win[SETTINGS] = await openPage(SETTINGS);
    await emit(win[SPEECH], MARKER);
    expect(await heard(win[SETTINGS], 1)).toEqual([{ channel: 'on-publish-live', args: [MARKER] }]);
  });
});

describe('the plain relays', () => {
  it('speech requests and audio chunks go from the speech window to the synthesis window; empty ones are dropped', async () => {
    const request = { msg: 'Hola a todos', language: 'es' };
    expect(await ask(win[SPEECH], CHANNEL.MSG_FOR_TTS, null)).toEqual({ ok: true });
    expect(await ask(win[SPEECH], CHANNEL.MSG_FOR_TTS, request)).toEqual({ ok: true });
    await tell(win[SPEECH], CHANNEL.AUDIO_CHUNK_FOR_GEMINI, '');
    await tell(win[SPEECH], CHANNEL.AUDIO_CHUNK_FOR_GEMINI, 'AAABAAIA');
    expect(await heard(win[TTS], 2)).toEqual([
      { channel: 'msg-for-tts', args: [request] },
      { channel: 'audio-chunk-for-gemini', args: ['AAABAAIA'] },
    ]);
  });

  it('the Gemini original transcript goes from the synthesis window to the speech window', async () => {
    await tell(win[TTS], CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, null);
    await tell(win[TTS], CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, { text: 'good morning', status: 'recognized' });
    expect(await heard(win[SPEECH], 1)).toEqual([{ channel: 'gemini-original-transcript', args: [{ text: 'good morning', status: 'recognized' }] }]);
  });

  it('corrections and glossary changes from Settings reach the windows of their relays, in order, empty lists too', async () => {
    const rules = [{ id: 7, find: 'orvany', replace: 'Orvani', status: 'active' }];
    const glossary = [{ id: 3, translations: { 'en-US': 'Kubernetes' }, status: 'active' }];
    await tell(win[SETTINGS], CHANNEL.CORRECTIONS_CHANGED, rules);
    await tell(win[SETTINGS], CHANNEL.CORRECTIONS_CHANGED, []);
    await tell(win[SETTINGS], CHANNEL.GLOSSARY_CHANGED, glossary);
    await tell(win[SETTINGS], CHANNEL.CORRECTION_APPLIED, [{ find: 'orvany', replace: 'Orvani' }]);
    const speech = await heard(win[SPEECH], 4);
    expect(speech.map((m) => [m.channel, m.args])).toEqual([
      ['corrections-changed', [rules]],
      ['corrections-changed', [[]]],
      ['glossary-changed', [glossary]],
      ['correction-applied', [[{ find: 'orvany', replace: 'Orvani' }]]],
    ]);
    expect(await win[SPEECH].evaluate('window.ownState')).toEqual({ corrections: [], glossary });
    for (const name of [SETTINGS, HOME]) {
      expect(await heard(win[name], 1)).toEqual([{ channel: 'correction-applied', args: [[{ find: 'orvany', replace: 'Orvani' }]] }]);
    }
  });
});

describe('senders', () => {
  it('a window may not send on a channel its contract does not give it; the refusal is logged once', async () => {
    const linesBefore = shellLines.length;
    for (let i = 0; i < 3; i++) await tell(win[HOME], CHANNEL.GLOSSARY_CHANGED, [{ id: 'forged' }]);
    const refused = await ask(win[HOME], CHANNEL.MSG_FOR_TTS, { msg: 'forged', language: 'en' });
    expect(refused).toMatchObject({ ok: false, name: 'ChannelRefusedError' });
    expect(await ask(win[SETTINGS], CHANNEL.SUBTITLE, MARKER)).toMatchObject({ ok: false, name: 'ChannelRefusedError' });
    // What the rightful sender sends afterwards still arrives, and nothing before it did.
    await tell(win[SETTINGS], CHANNEL.GLOSSARY_CHANGED, []);
    expect(await heard(win[SPEECH], 1)).toEqual([{ channel: 'glossary-changed', args: [[]] }]);
    expect(await received(win[TTS])).toEqual([]);
    const refusals = shellLines.slice(linesBefore).filter((line) => line.startsWith('refused'));
    expect(refusals.filter((line) => line.includes('"glossary-changed"'))).toHaveLength(1);
    expect(refusals.some((line) => line.includes('"msg-for-tts"') && line.includes('"Home"'))).toBe(true);
  });

  it('a window outside the application’s windows gets no answer from any handler', async () => {
    const stranger = await openPage('Stranger');
    for (const channel of [
      CHANNEL.GET_LOCALE,
      CHANNEL.SHOW_DIALOG,
      CHANNEL.EXTRACT_PDF_TEXT,
      CHANNEL.PICK_IMPORT_FILE,
      CHANNEL.SAVE_INVOICE_PDF,
      CHANNEL.XFYUN_TRANSLATE,
    ]) {
      expect(await ask(stranger, channel, { message: 'x' })).toMatchObject({ ok: false, name: 'ChannelRefusedError' });
    }
    stranger.close();
  });
});

describe('requests with a reply', () => {
  it('get-locale answers the system locale', async () => {
    expect(await ask(win[HOME], CHANNEL.GET_LOCALE)).toEqual({ ok: true, value: getSystemLocale() });
  });

  it('show-dialog shows a real box and answers whether its first button was chosen; Escape answers false', async () => {
    const options = {
      type: 'warning',
      title: 'AI Audio: unsupported language',
      message: 'The AI Audio doesn’t support the selected translation language.',
      buttons: ['Ok'],
    };
    const answers: unknown[] = [];
    for (const action of ['click', 'escape'] as const) {
      const answer = ask(win[SETTINGS], CHANNEL.SHOW_DIALOG, options);
      const box = await until(
        () => h.shell.fromName('__dialog'),
        (w) => w !== undefined,
      );
      await until(
        () => box!.evaluate('document.body.innerText'),
        (text) => String(text).includes('selected translation language'),
      );
      expect(await box!.evaluate('[...document.querySelectorAll("button")].map((b) => b.textContent)')).toEqual(['Ok']);
      await box!.evaluate(
        action === 'click' ? 'document.querySelector("button").click()' : 'window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))',
      );
      answers.push(await answer);
      await until(
        () => h.shell.fromName('__dialog'),
        (w) => w === undefined,
      );
    }
    expect(answers).toEqual([
      { ok: true, value: true },
      { ok: true, value: false },
    ]);
  });

  it('extract-pdf-text answers the text of a real PDF and fails cleanly on a broken one', async () => {
    const pdf = makePdf([['Glossary', 'Orvani AI'], ['Kubernetes']]);
    expect(await win[SETTINGS].evaluate(`window.pdfText(${js([...pdf])})`)).toEqual({ ok: true, value: '\n\nGlossary\nOrvani AI\n\nKubernetes' });
    const broken = await win[SETTINGS].evaluate<{ ok: boolean; message: string }>(`window.pdfText(${js([...pdf.subarray(0, 200)])})`);
    expect(broken.ok).toBe(false);
    expect(broken.message).toMatch(/^The PDF file could not be read/);
  });

  it('pick-import-file offers the glossary filter and answers the chosen path or null; selectExportDir the chosen folder', async () => {
    const asked: unknown[] = [];
    let answer: unknown = { canceled: true, filePaths: [] };
    h.shell.dialogs.setResponder((kind, options) => {
      asked.push({ kind, options });
      return answer;
    });
    expect(await ask(win[SETTINGS], CHANNEL.PICK_IMPORT_FILE, [])).toEqual({ ok: true, value: null });
    answer = { canceled: false, filePaths: ['/home/user/terms.csv'] };
    expect(await ask(win[SETTINGS], CHANNEL.PICK_IMPORT_FILE, ['csv'])).toEqual({ ok: true, value: '/home/user/terms.csv' });
    expect(handlers.pickedPaths.isPickedFile('/home/user/terms.csv')).toBe(true);
    answer = { canceled: false, filePaths: ['/home/user/exports'] };
    expect(await ask(win[SETTINGS], CHANNEL.SELECT_EXPORT_DIR)).toEqual({ ok: true, value: '/home/user/exports' });
    answer = { canceled: true, filePaths: [] };
    expect(await ask(win[SETTINGS], CHANNEL.SELECT_EXPORT_DIR)).toEqual({ ok: true });
    expect(asked.slice(0, 2)).toEqual([
      { kind: 'open', options: { properties: ['openFile'], filters: [{ name: 'Glossary files', extensions: ['csv', 'pdf', 'pptx', 'docx'] }] } },
      { kind: 'open', options: { properties: ['openFile'], filters: [{ name: 'Glossary files', extensions: ['csv'] }] } },
    ]);
  });

  it('xfyun-translate answers the speech window through the signed service, and fails with the settings’ names when they are unset', async () => {
    expect(await ask(win[SPEECH], CHANNEL.XFYUN_TRANSLATE, { text: '你好', from: 'cn', to: ['en', 'ja'] })).toEqual({
      ok: true,
      value: { en: '[en] 你好', ja: '[ja] 你好' },
    });
    expect(emulator.requests.map((r) => r.refused)).toEqual([undefined, undefined]);
    const saved = xfyun;
    xfyun = { url: emulator.url };
    try {
      expect(await ask(win[SPEECH], CHANNEL.XFYUN_TRANSLATE, { text: '你好', from: 'cn', to: ['en'] })).toMatchObject({
        ok: false,
        message: MISSING_XFYUN_CREDENTIALS,
      });
      expect(await ask(win[SPEECH], CHANNEL.XFYUN_TRANSLATE, { text: '  ', from: 'cn', to: ['en'] })).toEqual({ ok: true, value: {} });
    } finally {
      xfyun = saved;
    }
  });
});

describe('the invoice', () => {
  const fragment =
    '<div class="details"><h3>Invoice Details</h3><p>Invoice #: <b>inv-42</b></p><p>Date of Issue: <b>Mar 07, 2025 09:05</b></p></div>' +
    '<table style="border-collapse:collapse"><tr><th style="background:#eee">Description</th><th>Quantity</th><th>Amount</th></tr>' +
    '<tr><td>500 credits</td><td>1</td><td>$9.99</td></tr></table>' +
    '<img src="x" onerror="window.pwned = true"><script>window.pwned = true</script><a href="javascript:window.pwned=true">x</a>';
  const output = () => path.join(h.userData, 'saved', 'invoice.pdf');

  it('is previewed from Settings, without anything in it that runs, and saved through print-to-PDF as a real PDF', async () => {
    expect(invoiceWindow!.isVisible()).toBe(false);
    expect(await ask(win[SETTINGS], CHANNEL.PREVIEW_INVOICE, fragment)).toEqual({ ok: true });
    expect(invoiceWindow!.isVisible()).toBe(true);
    const shown = await until(
      () => invoiceWindow!.evaluate<string>('document.getElementById("invoice-data").innerHTML'),
      (html) => html.includes('inv-42'),
    );
    expect(shown).not.toMatch(/<script|onerror|javascript:/);
    expect(await invoiceWindow!.evaluate('window.pwned === undefined')).toBe(true);

    const asked: unknown[] = [];
    h.shell.dialogs.setResponder((kind, options) => {
      asked.push({ kind, options });
      return kind === 'save' ? { canceled: false, filePath: output() } : undefined;
    });
    await mkdir(path.dirname(output()), { recursive: true });
    await invoiceWindow!.evaluate('document.getElementById("save").click()');
    await until(
      () => existsSync(output()) && readFileSync(output()).length > 0,
      (ok) => ok,
    );
    expect(asked).toEqual([
      { kind: 'save', options: { title: 'Save Invoice as PDF', defaultPath: 'invoice.pdf', filters: [{ name: 'PDF Files', extensions: ['pdf'] }] } },
    ]);
    const pdf = await until(
      () => readFileSync(output()),
      (bytes) => bytes.subarray(-8).toString('latin1').includes('%%EOF'),
    );
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = await extractPdfText(pdf);
    for (const part of ['ORVANI', 'Invoice Details', 'inv-42', 'Mar 07, 2025 09:05', '500 credits', '$9.99']) expect(text).toContain(part);
    expect(text).not.toContain('Save');
  });

  it('saves nothing when the dialog is cancelled, and replaces an earlier file when saved again', async () => {
    const before = readFileSync(output());
    h.shell.dialogs.setResponder((kind) => (kind === 'save' ? { canceled: true } : undefined));
    await invoiceWindow!.evaluate('document.getElementById("save").click()');
    await until(
      () => invoiceWindow!.evaluate('window.saveRequests'),
      (n) => n === 2,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(readFileSync(output()).equals(before)).toBe(true);

    await ask(win[SETTINGS], CHANNEL.PREVIEW_INVOICE, '<p>Invoice #: <b>inv-43</b></p>');
    h.shell.dialogs.setResponder((kind) => (kind === 'save' ? { canceled: false, filePath: output() } : undefined));
    await invoiceWindow!.evaluate('document.getElementById("save").click()');
    const again = await until(
      () => extractPdfText(readFileSync(output())).catch(() => ''),
      (text) => text.includes('inv-43'),
    );
    expect(again).not.toContain('inv-42');
  });

  it('is made anew when the user closed it', async () => {
    const made = invoiceWindowsMade;
    invoiceWindow!.close();
    await until(
      () => invoiceWindow!.isDestroyed(),
      (gone) => gone,
    );
    expect(await ask(win[SETTINGS], CHANNEL.PREVIEW_INVOICE, '<p>Invoice #: <b>inv-44</b></p>')).toEqual({ ok: true });
    expect(invoiceWindowsMade).toBe(made + 1);
    await until(
      () => invoiceWindow!.evaluate<string>('document.getElementById("invoice-data").textContent'),
      (t) => t.includes('inv-44'),
    );
    expect(invoiceWindow!.isVisible()).toBe(true);
    await rm(path.dirname(output()), { recursive: true, force: true });
  });
});
