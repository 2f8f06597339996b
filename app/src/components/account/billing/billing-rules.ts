// The billing table's rules: which buttons a payment row offers, its amount as received
// (its date comes from the shared table-date formatter).

import { paidInYuan, type PaymentRecord } from '@/utils/invoice-renderer';

export type RowAction = 'receipt' | 'preview' | 'apply' | 'processing';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The buttons of a payment row, in their order. */
export function rowActions(payment: PaymentRecord): RowAction[] {
  const alipay = payment.platform === 'alipay';
  const companyId = present(payment.billingAddress?.companyId);
  const receipt = present(payment.receiptURL);
  const processing = payment.receiptStatus === 'processing';
  const actions: RowAction[] = [];
  if (receipt) actions.push('receipt');
  if (!alipay || (!companyId && !receipt)) actions.push('preview');
  if (alipay && companyId && !receipt && !processing) actions.push('apply');
  if (processing && !receipt) actions.push('processing');
  return actions;
}

/** The description: the credits and the word, or nothing for a payment listed without credits. */
export function tableDescription(payment: PaymentRecord, creditsWord: string): string {
  return present(payment.credits) ? `${String(payment.credits)} ${creditsWord}` : '';
}

/** The amount as received: "¥" and the yuan amount when there is one, else "$" and the dollar amount. */
export function tableAmount(payment: PaymentRecord): string {
  const value = paidInYuan(payment.amountRmb) ? payment.amountRmb : payment.amount;
  if (!present(value)) return '';
  return `${paidInYuan(payment.amountRmb) ? '¥' : '$'}${String(value)}`;
}
