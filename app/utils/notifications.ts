// Toasts of the window pages: success, warning, information and error, at the top of the
// window for 3 seconds unless told otherwise. Error toasts carry a key made of their
// title and text, so the same error raised by several calls at once shows once; the
// other kinds add a toast per call.

import { createElement, type ReactNode } from 'react';
import { message as antdMessage } from 'antd';
import i18n from '@/core/tools/i18n';

export type ToastType = 'success' | 'warning' | 'info' | 'error';

export interface ToastConfig {
  key?: string;
  type: ToastType;
  content: ReactNode;
  duration: number;
}

/** The toast kit: anything with antd's `open` (the static API, or `App.useApp().message`). */
export interface ToastKit {
  open(config: ToastConfig): unknown;
}

export const DEFAULT_TOAST_SECONDS = 3;

let kit: ToastKit = antdMessage as unknown as ToastKit;

/** Uses another kit instance (a context-aware one from the page layout, or a test's). */
export function setToastKit(next: ToastKit | undefined): void {
  kit = next ?? (antdMessage as unknown as ToastKit);
}

const TITLE_KEYS: Record<ToastType, string> = {
  success: 'app.notifications.success',
  warning: 'app.notifications.warning',
  info: 'app.notifications.info',
  error: 'app.notifications.error',
};

function defaultTitle(type: ToastType): string {
  return String(i18n.t(TITLE_KEYS[type]));
}

export interface ToastContentProps {
  title: string;
  description: string;
}

export function ToastContent({ title, description }: ToastContentProps): ReactNode {
  return createElement(
    'span',
    { className: 'app-toast' },
    createElement('strong', { className: 'app-toast-title' }, title),
    description ? createElement('span', { className: 'app-toast-text' }, ` ${description}`) : null,
  );
}

/** What an error toast shows for any value: text as is, an error-like object's message, else the default title. */
export function errorDescription(description: unknown): string {
  if (description === undefined || description === null || description === '') return '';
  if (typeof description === 'string') return description;
  if (typeof description === 'object' && typeof (description as { message?: unknown }).message === 'string') {
    return (description as { message: string }).message;
  }
  return defaultTitle('error');
}

function show(type: ToastType, description: string, duration: number | undefined, title: string | undefined): void {
  const heading = title || defaultTitle(type);
  const config: ToastConfig = {
    type,
    content: createElement(ToastContent, { title: heading, description }),
    duration: duration ?? DEFAULT_TOAST_SECONDS,
  };
  // Only error toasts are merged: a toast whose key is on screen is replaced.
  if (type === 'error') config.key = `error:${heading}:${description}`;
  try {
    kit.open(config);
  } catch (error) {
    console.warn('[notifications] could not show a toast:', error);
  }
}

export const message = {
  success(description = '', duration?: number, title?: string): void {
    show('success', String(description ?? ''), duration, title);
  },
  warn(description = '', duration?: number, title?: string): void {
    show('warning', String(description ?? ''), duration, title);
  },
  info(description = '', duration?: number, title?: string): void {
    show('info', String(description ?? ''), duration, title);
  },
  error(description: unknown = '', duration?: number, title?: string): void {
    show('error', errorDescription(description), duration, title);
  },
};
