import { describe, expect, it } from 'vitest';
import { escapeHtml, formatAddress, invoiceDate, renderInvoice, type PaymentRecord } from './invoice-renderer';

const user = { id: 1, email: 'ana@example.com', name: 'Ana' };
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();
const payment = (fields: Partial<PaymentRecord> = {}): PaymentRecord => ({
  id: 42,
  createdAt: local(2025, 3, 7, 9, 5),
  credits: 100,
  amount: 5,
  platform: 'stripe',
  ...fields,
});
/** The fragment as a reader sees it: tags gone, entities decoded, blanks collapsed. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

describe('the invoice renderer', () => {
  it.each([
    ['yuan 199', { amountRmb: 199, amount: 28 }, '¥199.00'],
    ['yuan as text', { amountRmb: '35.5', amount: 5 }, '¥35.50'],
    ['dollars 9.9', { amount: 9.9 }, '$9.90'],
    ['yuan 0 counts as dollars', { amountRmb: 0, amount: 12 }, '$12.00'],
    ['an amount that is no number shows as received', { amount: 'n/a' }, '$n/a'],
  ])('amount: %s', (_case, fields, amount) => {
    const text = textOf(renderInvoice(user, payment(fields)));
    expect(text).toContain(`100 credits 1 ${amount}`);
    expect(text).toContain(`Sub Total ${amount} Total ${amount}`);
    expect(text).not.toContain('NaN');
  });

  it.each([
    ['prefix 65 and phone 812', { phonePrefix: '65', phone: '812' }, '+65812'],
    ['a "+" code prints one "+"', { phonePrefix: '+1-684', phone: '5550100' }, '+1-6845550100'],
    ['a phone without prefix', { phone: '812' }, '+812'],
  ])('phone: %s', (_case, address, line) => {
    const text = textOf(renderInvoice(user, payment({ billingAddress: address })));
    expect(text).toContain(line);
    expect(text).not.toContain('++');
  });

  it('a payment without fields renders with empty texts', () => {
    const text = textOf(renderInvoice({ id: 1 }, {}));
    expect(text).toContain('Invoice #: inv- Date of Issue: Payment Due On: Billing Details Description');
    expect(text).toContain('Sub Total Total');
    expect(text).not.toMatch(/NaN|undefined|null|\$/);
  });

  it('without a billing address: the account e-mail (or name), no address, company, phone or notes', () => {
    const html = renderInvoice(user, payment({ billingAddress: undefined }));
    expect(textOf(html)).toContain('Billing Details ana@example.com Description');
    expect(html).not.toContain('Notes');
    expect(textOf(renderInvoice({ id: 2, name: 'Bo' }, payment()))).toContain('Billing Details Bo Description');
    expect(textOf(renderInvoice({ id: 3 }, payment()))).toContain('Billing Details Description');
  });

  it('country and city only are joined without a trace of the empty parts', () => {
    expect(formatAddress('Singapore', '', 'Singapore City', undefined, null)).toBe('Singapore, Singapore City');
    expect(formatAddress('', '', '', '', '')).toBe('');
    expect(textOf(renderInvoice(user, payment({ billingAddress: { country: 'China', city: 'Beijing' } })))).toContain('ana@example.com China, Beijing');
  });

  it('prints the invoice number and the dates; the billing e-mail comes before the account one', () => {
    const text = textOf(
      renderInvoice(user, payment({ billingAddress: { fullName: '  Ana Li ', email: 'bill@example.com', companyName: 'Acme', notes: 'PO 7' } })),
    );
    expect(text).toContain('Invoice #: inv-42 Date of Issue: Mar 07, 2025 09:05 Payment Due On: Mar 07, 2025 09:05');
    expect(text).toContain('Billing Details Ana Li bill@example.com Acme Description');
    expect(text).toContain('Notes: PO 7');
    expect(invoiceDate(local(2024, 12, 31, 23, 59))).toBe('Dec 31, 2024 23:59');
  });

  it('escapes markup in every value, the id included, so it shows literally', () => {
    const hostile = '<img src=x onerror="alert(1)">&\'';
    const html = renderInvoice(
      { id: 1, email: hostile },
      payment({
        id: '<b>7</b>',
        credits: hostile as unknown as number,
        billingAddress: { companyName: 'A<B Ltd', fullName: hostile, notes: hostile, city: hostile },
      }),
    );
    expect(html).not.toMatch(/<img|<b>7/);
    expect(html).toContain('A&lt;B Ltd');
    expect(html).toContain('inv-&lt;b&gt;7&lt;/b&gt;');
    expect(textOf(html)).toContain('A<B Ltd');
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});
