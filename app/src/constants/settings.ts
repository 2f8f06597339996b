// The constants and small helpers that the caption bar, the window frame and the settings
// screens share: every screen imports them from here, so that no value is defined twice.

import { createElement, type ReactNode } from 'react';
import { Country } from 'country-state-city';
import type { DisplayMode } from '@/core/consts';
import { appBridge } from '@/core/ipc/page';
import { WINDOW } from '@/core/ipc/window-names';
import type { CaptureDeviceRecord } from '@/core/store/types';
import { serviceContext } from '@/src/services/service-context';
import { PLAYBACK_OPTIONS } from '@/utils/speech-config';

// ---- caption bar -----------------------------------------------------------------------

/** The platform of this window, read once when the module loads. */
const PLATFORM: string = appBridge()?.platform ?? 'linux';

export const isWin = PLATFORM === 'win32';

export type HotkeyAction = 'start' | 'swap' | 'pause' | 'minimize' | 'quit';

/** Letter → action of the caption bar's shortcuts (Ctrl on Windows, Cmd on macOS). */
export const SHORTCUT_KEYS: Readonly<Record<string, HotkeyAction>> = Object.freeze({ s: 'start', l: 'swap', p: 'pause', m: 'minimize', q: 'quit' });

/** The key name and separator that the tooltips show for a platform. */
export function shortcutTexts(platform: string): { k: string; s: string } {
  return platform === 'darwin' ? { k: '⌘', s: '' } : { k: 'Ctrl', s: ' + ' };
}

/** The command sign on macOS, "Ctrl" elsewhere. */
export const hk = shortcutTexts(PLATFORM).k;
/** The empty text on macOS, " + " elsewhere. */
export const sep = shortcutTexts(PLATFORM).s;

// ---- window frame ----------------------------------------------------------------------

/**
 * Whether this page runs in the caption window (the window titled "App Home"); read once
 * when the module loads, from the name the shell gave the page, without a call into the
 * main process.
 */
export const isHome = appBridge()?.windowName === WINDOW.HOME;

/** Buttons, links, fields, lists, button roles and elements marked no-drag are controls. */
export const CONTROL_SELECTOR = 'button, a, input, textarea, select, [role="button"], .no-drag, [data-no-drag]';

export function isControl(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el && typeof el.closest === 'function' && el.closest(CONTROL_SELECTOR) !== null;
}

// ---- audio settings --------------------------------------------------------------------

/** A label without one trailing parenthesised descriptor (which holds no parentheses itself). */
export function stripLabelSuffix(label: string | undefined | null): string {
  if (typeof label !== 'string') return '';
  return label.replace(/\s*\([^()]*\)\s*$/, '').trim();
}

/** A plain record of exactly the four fields of a device (a state proxy does not serialise). */
export function toPlainDevice(device: Partial<CaptureDeviceRecord> | MediaDeviceInfo): CaptureDeviceRecord {
  return {
    deviceId: String(device.deviceId ?? ''),
    groupId: String(device.groupId ?? ''),
    kind: String(device.kind ?? ''),
    label: String(device.label ?? ''),
  };
}

export const AUTO_STOP_MINUTES_KEY = 'auto_stop_minutes';

export const AUTO_STOP_OPTIONS: ReadonlyArray<{ minutes: number; label: string }> = Object.freeze([
  { minutes: 5, label: 'app.audios.auto-stop-5-min' },
  { minutes: 15, label: 'app.audios.auto-stop-15-min' },
  { minutes: 0, label: 'app.audios.auto-stop-never' },
]);

/** The change event of the automatic-stop row: stored as decimal text, then dispatched. */
export function setAutoStopMinutes(event: { target: { value?: unknown } } | number): void {
  const minutes = Number(typeof event === 'number' ? event : event.target.value);
  const ctx = serviceContext();
  ctx.storage.setItem(AUTO_STOP_MINUTES_KEY, String(minutes));
  ctx.dispatch({ type: 'SET_AUTO_STOP_MINUTES', data: minutes });
}

export const TEST_DURATION = 10000;
export const SPOKE_COUNT = 12;

/** The delay of spoke i of the spinner, in seconds rounded to hundredths. */
export const spokeDelay = (i: number) => `${(Math.round((i / SPOKE_COUNT) * 100) / 100).toFixed(2)}s`;

/** A ring of twelve fading spokes, each turned 30° further and starting 1/12 s later. */
export function SpokeSpinner(): ReactNode {
  return createElement(
    'span',
    { className: 'spoke-spinner', 'aria-hidden': true },
    Array.from({ length: SPOKE_COUNT }, (_, i) =>
      createElement('i', {
        key: i,
        className: 'spoke',
        style: { transform: `rotate(${(360 / SPOKE_COUNT) * i}deg)`, animationDelay: spokeDelay(i) },
      }),
    ),
  );
}

// ---- subtitle settings -----------------------------------------------------------------

/** "#" and exactly six hexadecimal digits, either case. */
export const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export const FONT_COLORS: readonly string[] = Object.freeze(['#ffffff', '#61656c', '#3b82f6', '#22c55e']);
export const BG_COLORS: readonly string[] = Object.freeze(['#000000', '#f5f5f5', '#3b82f6', '#22c55e']);

export const FONTS: readonly string[] = Object.freeze([
  'Arial',
  'Calibri',
  'Courier New',
  'Georgia',
  'Helvetica',
  'Palatino',
  'Tahoma',
  'Times New Roman',
  'Trebuchet MS',
  'Verdana',
]);
export const FONT_SIZES: readonly string[] = Object.freeze(['16', '20', '24', '32', '36', '40', '48', '60', '72', '84', '96', '108']);
export const ROWS: readonly string[] = Object.freeze(Array.from({ length: 20 }, (_, i) => String(i + 1)));

/** The figure shown beside a shown logo; what is charged is the backend's rate. */
export const LOGO_CREDITS_PER_HOUR = 30;
export const LOGO_SIZE_RANGE = Object.freeze({ min: 10, max: 300 });

export const DISPLAY_MODES: readonly DisplayMode[] = Object.freeze(['hidden', 'overlay', 'fullscreen'] as DisplayMode[]);
export const MODE_TEXT: Readonly<Record<DisplayMode, string>> = Object.freeze({
  hidden: 'app.subtitles.mode-hidden',
  overlay: 'app.subtitles.mode-overlay',
  fullscreen: 'app.subtitles.mode-fullscreen',
});

export const SHOW_OPTIONS = Object.freeze(['original', 'translation', 'both'] as const);
export const SHOW_TEXT: Readonly<Record<(typeof SHOW_OPTIONS)[number], string>> = Object.freeze({
  original: 'app.subtitles.show-orig',
  translation: 'app.subtitles.show-trans',
  both: 'app.subtitles.show-both',
});

/** The colours of the display-mode sketches, drawn on a 280 × 150 grid. */
export const SKETCHES = Object.freeze({ width: 280, height: 150, card: '#4a4a4a', panel: '#2a2a2a', stroke: '#c8c8c8', modes: DISPLAY_MODES });

export function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

/** One line of the subtitle settings page: the label beside the control area. */
export function Row({ label, className, children }: { label?: string; className?: string; children?: ReactNode }): ReactNode {
  return createElement(
    'div',
    {
      className: ['subtitles-settings-row', className ?? (label ? '' : 'no-label')].filter(Boolean).join(' '),
      style: { display: 'flex', alignItems: 'center', gap: 16, margin: '12px 0' },
    },
    label ? createElement('span', { className: 'subtitles-settings-label', style: { width: 160, flex: '0 0 auto' } }, `${label}:`) : null,
    createElement('div', { style: { flex: 1, minWidth: 0 } }, children),
  );
}

// ---- speech settings -------------------------------------------------------------------

export const SPEECH_FORM_LAYOUT = Object.freeze({ labelCol: { span: 5 }, wrapperCol: { span: 9 } });

/** The speeds the speech settings page offers; the start-up check accepts only these. */
export const playbackOptions = PLAYBACK_OPTIONS;

// ---- billing form and account page ----------------------------------------------------

export interface CountryEntry {
  isoCode: string;
  name: string;
  phonecode: string;
}

/** Every country of the catalogue, read once when this module loads. */
export const allCountries: readonly CountryEntry[] = Object.freeze(
  Country.getAllCountries().map((c) => ({ isoCode: c.isoCode, name: c.name, phonecode: c.phonecode })),
);

export const BILLING_FORM_LAYOUT = Object.freeze({ labelCol: { span: 8 }, wrapperCol: { span: 14 } });

export const colors: readonly string[] = Object.freeze(['red', 'green', 'blue', 'yellow', 'orange', 'pink']);

/**
 * The avatar's letter and colour: the first character of the name, else of the e-mail
 * address, else "?"; the colour follows that character's code. A social sign-in can leave
 * the name empty, which must not break the account page.
 */
export function avatarOf(user: { name?: unknown; email?: unknown } | null | undefined): { letter: string; color: string } {
  const first = (value: unknown) => (typeof value === 'string' && value.length > 0 ? String.fromCodePoint(value.codePointAt(0)!) : '');
  const char = first(user?.name) || first(user?.email) || '?';
  return { letter: char.toUpperCase(), color: colors[char.codePointAt(0)! % colors.length] };
}

// ---- forgot-password screen -----------------------------------------------------------

/** Set at the first tick of the resend countdown; lives as long as the window. */
export const countdownDirty = { current: false };
