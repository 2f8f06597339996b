// The backend's feedback endpoints: what the account has answered so far, a new feedback
// (rating form or general comment, with a description of the computer) and the answers
// of the free-credit survey.

import { CHANNEL } from '@/core/ipc/contract';
import type { HostInfo } from '@/core/ipc/payloads';
import { appBridge } from '@/core/ipc/page';
import type { FeedbackInfo } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { log } from '@/core/tools/log';
import { osName, replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export type FeedbackType = 'new-user' | 'paying-user' | 'general-feedback';

export interface FeedbackPost {
  /** 1 to 10; only the rating forms send one. */
  rating?: number;
  content: string;
  type: FeedbackType | string;
}

export interface SurveyPost {
  survey: string[];
}

/**
 * The computer, from the main process (a page cannot read the system). When the main
 * process cannot answer, the system's name alone, so the feedback still goes out.
 */
export async function readHostInfo(): Promise<HostInfo> {
  const fallback: HostInfo = { User_OS: osName(serviceContext().platform()) };
  const bridge = appBridge();
  if (!bridge) return fallback;
  try {
    const info = await bridge.invoke(CHANNEL.GET_HOST_INFO);
    return info && typeof info === 'object' && typeof info.User_OS === 'string' ? info : fallback;
  } catch (error) {
    log.warn('[feedback] could not read the computer description:', error);
    return fallback;
  }
}

/** The reply's `data` on 200; otherwise the error toast and nothing. */
async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request(path, body, { auth: true });
  if (status !== 200) {
    ctx.toast.error(replyError(response));
    return undefined;
  }
  // A success without data still counts as one for the callers that test the result.
  return response?.data ?? true;
}

export const FeedbackService = {
  /** The account's feedback information; "" after a failure; nothing without a signed-in user. */
  async getUserFeedbackInfo(): Promise<FeedbackInfo | '' | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/feedback', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      log.error('[feedback] could not read the feedback information:', status, replyError(response));
      ctx.toast.error(replyError(response));
      return '';
    }
    return response?.data as FeedbackInfo | undefined;
  },

  /** Sends a feedback with the computer's description; the reply's data, or nothing after a failure. */
  async postUserFeedback(feedback: FeedbackPost): Promise<unknown> {
    const hostInfo = await readHostInfo();
    return post('/feedback', { ...feedback, hostInfo });
  },

  /** Sends the survey's answers unchanged; the reply's data, or nothing after a failure. */
  async postUserSurvey(data: SurveyPost): Promise<unknown> {
    return post('/free-cr-survey', { ...data });
  },
};

/** Reads the account's feedback information again and stores it; a failure is only logged. */
export function refreshFeedbackInfo(): void {
  FeedbackService.getUserFeedbackInfo().then((info) => {
    if (info) serviceContext().dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: info });
  }, dropError('feedback info refresh'));
}

export default FeedbackService;
