import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelRefusedError } from '@/shell/channels';
import { CHANNEL, CHANNEL_SENDERS } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import { INVOICE_SAVE_DIALOG, registerInvoiceHandlers, sanitizeInvoiceHtml } from './invoice';
import { FakeDialogs, FakeWindows, TestChannels, type FakeWindow } from './testing';

let channels: TestChannels;
let dialogs: FakeDialogs;
let windows: FakeWindows;
let invoice: FakeWindow | undefined;
let created: number;
let written: Array<{ file: string; bytes: Buffer }>;
let failWrite: boolean;
let failCreate: boolean;

beforeEach(() => {
  channels = new TestChannels();
  dialogs = new FakeDialogs();
  windows = new FakeWindows();
  invoice = windows.open(WINDOW.INVOICE);
  created = 0;
  written = [];
  failWrite = false;
  failCreate = false;
  allowSenders(channels);
  registerInvoiceHandlers({
    channels,
    dialogs,
    invoiceWindow: {
      get: () => invoice?.asHandle(),
      create: async () => {
        if (failCreate) throw new Error('the invoice page did not load');
        created++;
        invoice = windows.open(WINDOW.INVOICE);
        return invoice.asHandle();
      },
    },
    writeFile: async (file, bytes) => {
      if (failWrite) throw new Error('EACCES: permission denied');
      written.push({ file, bytes });
    },
  });
});

const preview = (html: unknown) => channels.invokeFrom(WINDOW.SETTINGS, CHANNEL.PREVIEW_INVOICE, html);
const save = () => channels.invokeFrom(WINDOW.INVOICE, CHANNEL.SAVE_INVOICE_PDF);

describe('preview-invoice', () => {
  const fragment =
    '<div class="details"><h3>Invoice Details</h3><p>Invoice #: <b>inv-42</b></p></div><table style="border:1px solid #ccc"><tbody><tr><td>100 credits</td></tr></tbody></table>';

  it('sends the invoice to the live invoice window, then shows and focuses it; no reply', async () => {
    await expect(preview(fragment)).resolves.toBeUndefined();
    expect(windows.sent).toEqual([{ to: WINDOW.INVOICE, channel: 'invoice-data', args: [fragment] }]);
    expect([invoice!.shown, invoice!.focused, created]).toEqual([1, 1, 0]);
  });

  it('makes the invoice window anew when the user closed it, once for requests that overlap, showing the previews in order', async () => {
    invoice!.destroyed = true;
    // The first preview is the larger one, so it takes longer to clean.
    const large = `<p>one</p>${'<span>x</span>'.repeat(2000)}`;
    await Promise.all([preview(large), preview('<p>two</p>')]);
    expect(created).toBe(1);
    expect(windows.sent.map((m) => String(m.args[0]).slice(0, 10))).toEqual(['<p>one</p>', '<p>two</p>']);
    expect(invoice!.destroyed).toBe(false);
  });

  it('a preview whose window cannot be made fails its request and does not hold up the next', async () => {
    invoice!.destroyed = true;
    failCreate = true;
    await expect(preview('<p>one</p>')).rejects.toThrow('the invoice page did not load');
    failCreate = false;
    await expect(preview('<p>two</p>')).resolves.toBeUndefined();
    expect(windows.sent.map((m) => m.args[0])).toEqual(['<p>two</p>']);
  });

  it('never lets markup that runs reach the page', async () => {
    await preview(
      '<p onclick="alert(1)">Billing Details</p><img src="x" onerror="window.pwned=1"><script>window.pwned=1</script>' +
        '<a href="javascript:alert(1)">link</a><iframe src="https://example.com"></iframe><form action="/x"><input name="q"></form><b>Total</b>',
    );
    const sent = String(windows.sent[0].args[0]);
    expect(sent).not.toMatch(/script|onerror|onclick|javascript:|iframe|<form|<input/i);
    expect(sent).toContain('<p>Billing Details</p>');
    expect(sent).toContain('<b>Total</b>');
  });

  it('keeps the layout of the invoice fragment', async () => {
    expect(await sanitizeInvoiceHtml(fragment)).toBe(fragment);
  });

  it('refuses a preview that is not HTML text', async () => {
    await expect(preview({ html: '<p>x</p>' })).rejects.toThrow('The invoice must be HTML text');
    expect(windows.sent).toEqual([]);
  });
});

describe('save-invoice-pdf', () => {
  it('asks where to save with the invoice texts and writes the printed page with its backgrounds there', async () => {
    dialogs.saveResult = { canceled: false, filePath: '/home/u/Documents/invoice.pdf' };
    await expect(save()).resolves.toBeUndefined();
    expect(dialogs.calls).toEqual([
      { kind: 'save', options: { title: 'Save Invoice as PDF', defaultPath: 'invoice.pdf', filters: [{ name: 'PDF Files', extensions: ['pdf'] }] } },
    ]);
    expect(INVOICE_SAVE_DIALOG.title).toBe('Save Invoice as PDF');
    expect(invoice!.printed).toEqual([{ printBackground: true }]);
    expect(written).toEqual([{ file: '/home/u/Documents/invoice.pdf', bytes: invoice!.pdf }]);
  });

  it.each([
    ['cancelled', { canceled: true, filePath: '/ignored.pdf' }],
    ['without a path', { canceled: false }],
    ['with an empty path', { canceled: false, filePath: '' }],
  ])('does nothing more when the dialog is %s', async (_label, result) => {
    dialogs.saveResult = result;
    await expect(save()).resolves.toBeUndefined();
    expect(invoice!.printed).toEqual([]);
    expect(written).toEqual([]);
  });

  it('does nothing without a live invoice window', async () => {
    invoice!.destroyed = true;
    await expect(save()).resolves.toBeUndefined();
    expect(dialogs.calls).toEqual([]);
  });

  it('a failed write makes the request fail', async () => {
    dialogs.saveResult = { canceled: false, filePath: '/read-only/invoice.pdf' };
    failWrite = true;
    await expect(save()).rejects.toThrow('EACCES');
  });

  it('only the invoice window may ask for it', async () => {
    expect(CHANNEL_SENDERS[CHANNEL.SAVE_INVOICE_PDF]).toEqual([WINDOW.INVOICE]);
    dialogs.saveResult = { canceled: false, filePath: '/tmp/invoice.pdf' };
    await expect(channels.invokeFrom(WINDOW.SETTINGS, CHANNEL.SAVE_INVOICE_PDF)).rejects.toBeInstanceOf(ChannelRefusedError);
    await expect(channels.invokeFrom(WINDOW.HOME, CHANNEL.PREVIEW_INVOICE, '<p>x</p>')).rejects.toBeInstanceOf(ChannelRefusedError);
    expect(dialogs.calls).toEqual([]);
  });
});
