// The billing table's rules: which buttons a payment row offers, its amount as received
// and its date in the interface language.

import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/ar';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/ms';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/th';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-tw';
import { momentLocalizedMap } from '@/core/consts';
import { paidInYuan, type PaymentRecord } from '@/utils/invoice-renderer';

dayjs.extend(localizedFormat);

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

/** dayjs's name of each locale code of the date table. */
const DAYJS_LOCALE: Record<string, string> = { 'en-US': 'en', 'zh-CN': 'zh-cn', 'zh-TW': 'zh-tw', 'es-ES': 'es' };

/** The payment date in local time, in the language's pattern, without the text's first full stop. */
export function tableDate(createdAt: unknown, language: string): string {
  if (!present(createdAt)) return '';
  const date = dayjs(String(createdAt));
  if (!date.isValid()) return '';
  const entry = momentLocalizedMap[language] ?? momentLocalizedMap.en;
  const locale = DAYJS_LOCALE[entry.code] ?? entry.code;
  return date.locale(locale).format(entry.format).replace('.', '');
}
