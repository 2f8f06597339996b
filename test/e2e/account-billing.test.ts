// The account page's billing tab in the whole application: the real Settings page signs
// in against the backend emulator, lists the payments, requests an e-invoice, and
// previews an invoice in the application's invoice window, which saves it as PDF
// through the save dialog. Needs the built window pages (npx vite build).

import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator, type EmulatorPayment } from '../emulators/backend/server';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

const run = promisify(execFile);
let emulator: BackendEmulator;
let app: RunningApplication;
let userData: string;

const settings = (): WindowHandle => windowOf(app, 'Settings');
const text = () => settings().evaluate<string>('document.body.innerText');
/** Clicks the first element of a selector whose text is `label`. */
const clickText = (selector: string, label: string) =>
  settings().evaluate(`(() => {
    const found = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(label)});
    if (!found) throw new Error('nothing reads ' + ${JSON.stringify(label)});
    found.click();
  })()`);

const payments = (): EmulatorPayment[] => [
  ...Array.from({ length: 8 }, (_, i) => ({
    id: 100 + i,
    createdAt: new Date(2025, 0, 1 + i, 10, 0).toISOString(),
    credits: 100,
    amount: 5,
    platform: 'stripe',
  })),
  {
    id: 42,
    createdAt: new Date(2025, 2, 7, 9, 5).toISOString(),
    credits: 500,
    amount: 28,
    amountRmb: 199,
    platform: 'alipay',
    billingAddress: {
      companyName: 'A<B Ltd',
      companyId: '91110000600037341L',
      fullName: 'Ana Li',
      country: 'China',
      city: 'Beijing',
      phonePrefix: '86',
      phone: '1380000',
    },
  },
];

beforeAll(async () => {
  emulator = await startBackendEmulator({ demo: true });
  emulator.account(DEMO_ACCOUNT.email)!.payments = payments();
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-billing-'));
  ({ app } = await startDemoApplication({ backendUrl: emulator.url, userData }));
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await emulator?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('the billing tab in the application', () => {
  it('signs in and shows the account page with its balance', async () => {
    settings().show();
    await until(text, (t) => t.includes('Or login with'), 20_000);
    await fillInput(settings(), '.account-login .social-overlay input', DEMO_ACCOUNT.email);
    await clickElement(settings(), '.account-login .social-overlay button[type="submit"]');
    await until(
      () => settings().evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
      (v) => v,
      10_000,
    );
    await fillInput(settings(), '.account-login input#password', DEMO_ACCOUNT.password);
    await clickElement(settings(), '.account-login form button[type="submit"]');
    await until(text, (t) => t.includes('Credits left:') && t.includes('600.00'), 20_000);
    expect(app.store.getState().component).toBe('account-account');
  });

  it('lists nine payments on pages of 4, 4 and 1, and Apply leads to Processing and the notice', async () => {
    await clickText('[role="tab"]', 'Billing');
    await until(text, (t) => t.includes('Total 9 payments'), 10_000);
    const rows = () => settings().evaluate<number>('document.querySelectorAll(".ant-table-tbody tr.ant-table-row").length');
    expect(await rows()).toBe(4);
    await clickElement(settings(), '.ant-pagination-item-3 a');
    await until(rows, (n) => n === 1);
    expect(await text()).toContain('¥199');
    await clickElement(settings(), '.billing-apply');
    await until(text, (t) => t.includes('Processing') && t.includes('We have received your request!'), 10_000);
    expect(emulator.account(DEMO_ACCOUNT.email)!.payments!.at(-1)!.receiptStatus).toBe('processing');
  });

  it('previews an invoice in the invoice window and saves it as PDF with its text literal', async () => {
    const invoice = app.shell.fromName(WINDOW.INVOICE)!;
    expect(invoice.isVisible()).toBe(false);
    await clickElement(settings(), '.ant-pagination-item-1 a');
    await until(text, (t) => t.includes('1 Jan 2025'), 5_000);
    // The Alipay payment with a tax number offers no preview; a card payment does.
    await clickElement(settings(), '.billing-preview');
    await until(
      () => invoice.evaluate<string>('document.getElementById("invoice-data").textContent'),
      (t) => t.includes('inv-100'),
      10_000,
    );
    expect(invoice.isVisible()).toBe(true);

    const output = path.join(userData, 'invoice-100.pdf');
    app.shell.dialogs.setResponder((kind) => (kind === 'save' ? { canceled: false, filePath: output } : undefined));
    await invoice.evaluate('document.getElementById("save").click()');
    await until(
      () => existsSync(output) && readFileSync(output).subarray(-8).toString('latin1').includes('%%EOF'),
      (ok) => ok,
      15_000,
    );
    const { stdout } = await run('pdftotext', ['-layout', output, '-']);
    const pdf = stdout.replace(/[ \t]+/g, ' ');
    for (const line of [
      'Invoice #: inv-100',
      'Date of Issue: Jan 01, 2025 10:00',
      'Billing Details',
      DEMO_ACCOUNT.email,
      '100 credits 1 $5.00',
      'Total $5.00',
    ]) {
      expect(pdf).toContain(line);
    }
    expect(pdf).not.toMatch(/\bSave\b/);
  });
});
