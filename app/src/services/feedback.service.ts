// The backend's feedback endpoints: what the account has answered so far, and a new answer.

import type { FeedbackInfo } from '@/core/store/types';
import { replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export const FeedbackService = {
  /** The account's feedback information; "" after a failure; nothing without a signed-in user. */
  async getUserFeedbackInfo(): Promise<FeedbackInfo | '' | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/feedback', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.toast.error(replyError(response));
      return '';
    }
    return response?.data as FeedbackInfo | undefined;
  },

  /** Sends a rating and its comment; true when the backend took it. */
  async postUserFeedback(feedback: { rating: number; content: string; type: string }): Promise<boolean> {
    if (!isLoggedIn()) return false;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/feedback', feedback, { auth: true });
    if (status !== 200 && status !== 201) {
      ctx.toast.error(replyError(response));
      return false;
    }
    return true;
  },
};

export default FeedbackService;
