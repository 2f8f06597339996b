// The caption window's five shortcuts as page key handling: Cmd on macOS, Ctrl elsewhere
// (Linux behaves as Windows), only while the window has the focus and no text field does.

import { SHORTCUT_KEYS as KEYS, shortcutTexts, type HotkeyAction } from '@/src/constants/settings';

export { shortcutTexts, type HotkeyAction };
export type Platform = 'darwin' | 'win32' | 'linux' | string;

export interface KeyLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** The action of a key press, or nothing; the other platform's modifier does nothing. */
export function hotkeyFor(event: KeyLike, platform: Platform): HotkeyAction | undefined {
  const mac = platform === 'darwin';
  const modifier = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!modifier || event.altKey || event.shiftKey) return undefined;
  const key = (event.key ?? '').length === 1 ? event.key!.toLowerCase() : '';
  if (Object.prototype.hasOwnProperty.call(KEYS, key)) return KEYS[key];
  // A keyboard layout without Latin letters still reports the physical key.
  const fromCode = event.code && /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(KEYS, fromCode) ? KEYS[fromCode] : undefined;
}

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/** Whether an element takes typed text: a text field, a text area, a selection list or editable text. */
export function isTextField(el: Element | null | undefined): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NOT_TEXT_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return (el as HTMLElement).isContentEditable === true || el.getAttribute('contenteditable') === 'true';
}
