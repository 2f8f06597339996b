// The e-mailed code of the sign-up and password-reset pages: the 90-second resend
// countdown, the code button's label, and what a code request shows. Both pages use the
// texts of their own section ("app.signup" or "app.forgot-password").

import { countdownDirty } from '@/src/constants/settings';
import type { ApiReply, RequestFn } from '@/core/api/types';
import type { AppAction } from '@/core/store/types';

/** Seconds between two code requests from this application. */
export const RESEND_SECONDS = 90;

export type CodePage = 'signup' | 'reset';

export const CODE_PAGES = {
  signup: { section: 'app.signup', path: '/auth/email/otp', counterAction: 'SET_OTP_COUNTER' },
  reset: { section: 'app.forgot-password', path: '/auth/email/forgot-password', counterAction: 'SET_FORGOT_PASSWORD_COUNTER' },
} as const;

/**
 * Seconds left of the countdown for a code sent at `lastSent` (ISO 8601 text), or
 * undefined when there is no countdown (nothing sent, unreadable time, or over).
 */
export function remainingSeconds(lastSent: string | undefined, now: number): number | undefined {
  if (!lastSent) return undefined;
  const sentAt = Date.parse(lastSent);
  if (Number.isNaN(sentAt)) return undefined;
  const remaining = RESEND_SECONDS - Math.floor((now - sentAt) / 1000);
  return remaining < 0 ? undefined : remaining;
}

/** The local time as ISO 8601 text with the local offset (2025-03-01T09:30:00+08:00). */
export function localIsoTime(date: Date = new Date()): string {
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

type Translate = (key: string) => string;

/** The code button's label: "Resend(42s)" while counting down, else "re-send" or "get-code". */
export function codeButtonLabel(t: Translate, page: CodePage, countdown: number, resendFlag: boolean): string {
  const section = CODE_PAGES[page].section;
  if (countdown > 0) return `${t(`${section}.re-send`)}(${countdown}${t(`${section}.seconds`)})`;
  return t(`${section}.${resendFlag ? 're-send' : 'get-code'}`);
}

export interface CodeButtonState {
  disabled: boolean;
  /** The prominent style of a button that offers to send again. */
  prominent: boolean;
}

export function codeButtonState(email: string, countdown: number, resendFlag: boolean): CodeButtonState {
  return { disabled: !email || countdown > 0, prominent: resendFlag && countdown <= 0 };
}

export interface CodeRequestDeps {
  request: RequestFn;
  t: Translate;
  /** The window's resolved interface language. */
  language: string;
  toast: { error(text?: unknown, duration?: number): void; success(text?: string, duration?: number): void };
  /** The centred warning dialog. */
  warn(text: string): void;
  dispatch(action: AppAction): unknown;
  now?: () => Date;
}

export interface CodeRequest {
  page: CodePage;
  email: string;
  /** The page's resend flag (sent as `isRetry`). */
  resendFlag: boolean;
  countdown: number;
}

/** What the code button does once clicked (after the busy mark): the reply and whether a code went out. */
export async function requestCode(input: CodeRequest, deps: CodeRequestDeps): Promise<{ sent: boolean; reply: ApiReply }> {
  const page = CODE_PAGES[input.page];
  const t = (key: string) => deps.t(`${page.section}.${key}`);
  const reply = await deps.request(page.path, { email: input.email, language: deps.language, isRetry: input.resendFlag });
  const { status, response } = reply;

  // Whoever asks again is reminded of the spam folder, whatever the reply.
  if (input.resendFlag || input.countdown > 0) deps.warn(t('spam-warn'));

  if (input.page === 'reset' && status === 404) {
    deps.toast.error(response?.error);
    return { sent: false, reply };
  }
  if (status === 429) {
    deps.toast.error(t('otp-error-429'));
    return { sent: false, reply };
  }
  if (status === 422) {
    deps.toast.error(t('otp-error-422'));
    return { sent: false, reply };
  }
  if (!response?.ok) {
    deps.toast.error(response?.error || 'Internal Error');
    return { sent: false, reply };
  }
  deps.dispatch({ type: page.counterAction, data: localIsoTime((deps.now ?? (() => new Date()))()) });
  deps.toast.success(t('otp-success'), 8);
  return { sent: true, reply };
}

/** The part of an e-mail address before its first "@" (the registration's `name`). */
export function nameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

// The resend flags: false when the window loads, true from the first countdown tick on,
// for as long as the window lives (they outlive the page when the user leaves).
// The password reset's flag is the shared `countdownDirty`.
let signupResendFlag = false;

export function getResendFlag(page: CodePage): boolean {
  return page === 'reset' ? countdownDirty.current : signupResendFlag;
}

export function setResendFlag(page: CodePage): void {
  if (page === 'reset') countdownDirty.current = true;
  else signupResendFlag = true;
}

/** Back to a fresh window (tests). */
export function resetResendFlags(): void {
  signupResendFlag = false;
  countdownDirty.current = false;
}
