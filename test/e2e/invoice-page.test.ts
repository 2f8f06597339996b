// The invoice page of the application in the real shell: a payment's invoice rendered in
// Settings, previewed in the invoice window, saved through the save dialog as PDF and
// read back with pdftotext.

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { ASSET_FILES } from '@/core/consts';
import { WINDOW } from '@/core/ipc/window-names';
import { registerInvoiceHandlers } from '@/main/relay/invoice';
import type { WindowHandle } from '@/shell/main-api';
import { renderInvoice } from '@/utils/invoice-renderer';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

const ASSETS = fileURLToPath(new URL('../../app/assets/', import.meta.url));
const run = promisify(execFile);

let h: Harness;
let settings: WindowHandle;
let invoiceWindow: WindowHandle | undefined;
let unregister: () => void;

function makeInvoiceWindow(): Promise<WindowHandle> {
  const w = h.shell.createWindow({
    name: WINDOW.INVOICE,
    url: `/assets/${ASSET_FILES.INVOICE_PAGE_PATH}`,
    width: 700,
    height: 900,
    resizable: false,
    show: false,
    bridge: true,
    bridgeChannels: [CHANNEL.SAVE_INVOICE_PDF],
  });
  invoiceWindow = w;
  return w.whenReady().then(() => w);
}

beforeAll(async () => {
  h = await startShell({
    staticRoots: [
      { prefix: '/relay-pages/', dir: path.join(FIXTURES, 'relay-pages') },
      { prefix: '/assets/', dir: ASSETS },
    ],
  });
  unregister = registerInvoiceHandlers({
    channels: h.shell.channels,
    dialogs: h.shell.dialogs,
    invoiceWindow: { get: () => invoiceWindow, create: makeInvoiceWindow },
  });
  settings = h.shell.createWindow({ name: WINDOW.SETTINGS, url: '/relay-pages/window.html', width: 640, height: 480 });
  await settings.whenReady();
  await until(
    () => settings.evaluate('window.pageReady === true'),
    (ready) => ready === true,
  );
  await makeInvoiceWindow();
}, 120_000);

afterAll(async () => {
  unregister?.();
  await h?.close();
});

describe('the invoice page', () => {
  const user = { id: 1, email: 'ana@example.com', name: 'Ana' };
  const payment = {
    id: 42,
    createdAt: new Date(2025, 2, 7, 9, 5).toISOString(),
    credits: 500,
    amount: 28,
    amountRmb: 199,
    platform: 'alipay',
    billingAddress: {
      companyName: 'A<B & "Sons" Ltd',
      fullName: 'Ana Li',
      country: 'Singapore',
      city: 'Singapore',
      phonePrefix: '65',
      phone: '812',
      notes: '<script>x</script> ok',
    },
  };
  const output = () => path.join(h.userData, 'saved', 'invoice.pdf');

  it('shows the rendered invoice under the logo, runs none of its markup, and saves it as PDF with its text literal', async () => {
    const html = renderInvoice(user, payment);
    expect(await settings.evaluate(`window.ask(${JSON.stringify(CHANNEL.PREVIEW_INVOICE)}, ${JSON.stringify(html)})`)).toEqual({ ok: true });
    const shown = await until(
      () => invoiceWindow!.evaluate<string>('document.getElementById("invoice-data").textContent'),
      (text) => text.includes('inv-42'),
    );
    expect(shown).toContain('A<B & "Sons" Ltd');
    expect(shown).toContain('<script>x</script> ok');
    expect(await invoiceWindow!.evaluate('document.querySelectorAll("#invoice-data script, #invoice-data img").length')).toBe(0);
    expect(await invoiceWindow!.evaluate('document.querySelector("header img.logo").naturalWidth > 0')).toBe(true);
    // The page's policy lets only its own script file run.
    expect(await invoiceWindow!.evaluate('document.querySelector("meta[http-equiv=Content-Security-Policy]").content')).toContain("script-src 'self'");
    const inline = await invoiceWindow!.evaluate<boolean>(
      `(() => { const s = document.createElement('script'); s.textContent = 'window.inlineRan = true'; document.body.appendChild(s); return window.inlineRan === true; })()`,
    );
    expect(inline).toBe(false);

    h.shell.dialogs.setResponder((kind) => (kind === 'save' ? { canceled: false, filePath: output() } : undefined));
    await mkdir(path.dirname(output()), { recursive: true });
    await invoiceWindow!.evaluate('document.getElementById("save").click()');
    await until(
      () => existsSync(output()) && readFileSync(output()).subarray(-8).toString('latin1').includes('%%EOF'),
      (ok) => ok,
    );
    const { stdout } = await run('pdftotext', ['-layout', output(), '-']);
    const text = stdout.replace(/[ \t]+/g, ' ');
    for (const line of [
      'From',
      'Invoice Details',
      'Invoice #: inv-42',
      'Date of Issue: Mar 07, 2025 09:05',
      'Billing Details',
      'Ana Li',
      'ana@example.com',
      'A<B & "Sons" Ltd',
      'Singapore, Singapore',
      '+65812',
      '500 credits 1 ¥199.00',
      'Total ¥199.00',
      'Notes: <script>x</script> ok',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toMatch(/\bSave\b/);
  });
});
