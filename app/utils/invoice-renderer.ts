// The invoice of one payment as an HTML fragment, always in English. Every value that
// comes from the account or the payment is escaped, so markup in a company name or a note
// shows as text; the main process sanitises the fragment again before the invoice page
// gets it.

import type { User } from '@/core/api/types';

/** One payment as the backend lists it. */
export interface PaymentRecord {
  id?: string | number;
  createdAt?: string;
  credits?: number | string;
  amount?: number | string;
  amountRmb?: number | string | null;
  platform?: string;
  receiptURL?: string | null;
  receiptStatus?: string | null;
  billingAddress?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** The seller printed at the head of every invoice: its legal name and three address lines. */
export interface InvoiceSeller {
  name: string;
  addressLines: [string, string, string];
}

export const INVOICE_SELLER: Readonly<InvoiceSeller> = Object.freeze({
  name: 'Orvani AI Ltd.',
  addressLines: ['88 Harbour Road, Unit 12-03', 'Orvani House', 'Singapore 038988'] as [string, string, string],
});

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of any value with the five markup characters escaped; nothing for a missing value. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The non-empty parts, in this order, joined by ", ". */
export function formatAddress(country?: unknown, province?: unknown, city?: unknown, address?: unknown, zip?: unknown): string {
  return [country, province, city, address, zip]
    .map(text)
    .filter((part) => part !== '')
    .join(', ');
}

/** True when a yuan amount is given and is not zero. */
export function paidInYuan(amountRmb: unknown): boolean {
  if (amountRmb === undefined || amountRmb === null || amountRmb === '') return false;
  return Number(amountRmb) !== 0;
}

const twoDecimals = (value: unknown): string => {
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : text(value);
};

/** The invoice's amount: "¥" and the yuan amount, else "$" and the dollar amount, with two decimals. */
export function invoiceAmount(payment: PaymentRecord): string {
  if (paidInYuan(payment.amountRmb)) return `¥${twoDecimals(payment.amountRmb)}`;
  // A payment listed without any amount shows none, rather than a bare sign.
  return payment.amount === undefined || payment.amount === null || payment.amount === '' ? '' : `$${twoDecimals(payment.amount)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Mar 07, 2025 09:05" in local time; the text as given when it is no date. */
export function invoiceDate(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '';
  const date = new Date(String(createdAt));
  if (Number.isNaN(date.getTime())) return text(createdAt);
  return `${MONTHS[date.getMonth()]} ${pad2(date.getDate())}, ${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The phone line's digits: prefix and number, trimmed, without the first "+". */
export function invoicePhone(address: Record<string, unknown>): string {
  if (!text(address.phone)) return '';
  return `${text(address.phonePrefix)}${text(address.phone)}`.trim().replace('+', '');
}

/** The invoice fragment of one payment for the signed-in user. */
export function renderInvoice(user: User | null | undefined, payment: PaymentRecord, seller: InvoiceSeller = INVOICE_SELLER): string {
  const address = (payment.billingAddress ?? {}) as Record<string, unknown>;
  const name = text(address.fullName).trim();
  const phone = invoicePhone(address);
  const place = formatAddress(address.country, address.province, address.city, address.address, address.zip).trim();
  const amount = escapeHtml(invoiceAmount(payment));
  const date = escapeHtml(invoiceDate(payment.createdAt));
  const contact = text(address.email) || text(user?.email) || text(user?.name);
  const cell = 'border:1px solid #d9d9d9;padding:6px 8px;';
  const head = `${cell}background:#f5f5f5;`;
  const detail = (label: string, value: string) =>
    `<div style="display:flex;justify-content:space-between;gap:16px"><span>${label}</span><b>${value}</b></div>`;

  const billing = [
    name ? `<div>${escapeHtml(name)}</div>` : '',
    `<div>${escapeHtml(contact)}</div>`,
    text(address.companyName) ? `<div>${escapeHtml(address.companyName)}</div>` : '',
    place ? `<div>${escapeHtml(place)}</div>` : '',
    phone ? `<div>+${escapeHtml(phone)}</div>` : '',
  ].join('');

  return [
    '<div class="invoice-details" style="display:flex;justify-content:space-between;gap:24px;margin-bottom:24px">',
    `<div><h3>From</h3><div>${escapeHtml(seller.name)}</div>${seller.addressLines.map((line) => `<div>${escapeHtml(line)}</div>`).join('')}</div>`,
    '<div><h3>Invoice Details</h3>',
    detail('Invoice #: ', `inv-${escapeHtml(payment.id)}`),
    detail('Date of Issue: ', date),
    detail('Payment Due On: ', date),
    '</div></div>',
    `<div class="invoice-billing" style="max-width:35%;margin-bottom:24px"><h3>Billing Details</h3>${billing}</div>`,
    '<table class="invoice-table" style="width:100%;border-collapse:collapse">',
    `<thead><tr><th style="${head}text-align:left">Description</th><th style="${head}text-align:center">Quantity</th><th style="${head}text-align:right">Amount</th></tr></thead>`,
    `<tbody><tr><td style="${cell}text-align:left">${escapeHtml(payment.credits)} credits</td><td style="${cell}text-align:center">1</td><td style="${cell}text-align:right">${amount}</td></tr></tbody>`,
    '<tfoot>',
    `<tr><td colspan="2" style="${cell}text-align:right"><b>Sub Total</b></td><td style="${cell}text-align:right"><b>${amount}</b></td></tr>`,
    `<tr><td colspan="2" style="${cell}text-align:right"><b>Total</b></td><td style="${cell}text-align:right"><b>${amount}</b></td></tr>`,
    '</tfoot></table>',
    text(address.notes) ? `<p class="invoice-notes"><b>Notes: </b>${escapeHtml(address.notes)}</p>` : '',
  ].join('');
}

export default renderInvoice;
