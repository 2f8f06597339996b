// The backend's payment endpoints: the account's payments, and the request of the Chinese
// e-invoice of one of them. No operation throws: failures show the server's text and
// answer a neutral value.

import type { PaymentRecord } from '@/utils/invoice-renderer';
import { replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export type { PaymentRecord } from '@/utils/invoice-renderer';

export const BillingService = {
  /** The account's payments; false after a failure; nothing without a signed-in user. */
  async getPayments(query: Record<string, unknown> = {}): Promise<PaymentRecord[] | false | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/payments', query, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[billing] reading the payments failed:', status, replyError(response));
      ctx.toast.error(replyError(response));
      return false;
    }
    return Array.isArray(response?.results) ? (response.results as PaymentRecord[]) : [];
  },

  /** Asks for the e-invoice of a payment; the updated payment, or nothing after a failure. */
  async requestInvoice(id: string | number): Promise<PaymentRecord | undefined> {
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request(`/payments/request-invoice/${encodeURIComponent(String(id))}`, {}, { auth: true });
    if (status !== 200) {
      ctx.toast.error(replyError(response));
      return undefined;
    }
    return response?.payment as PaymentRecord | undefined;
  },
};

export default BillingService;
