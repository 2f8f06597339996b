// The option lists of the subtitle style page.

import type { DisplayMode } from '@/core/consts';

export const DISPLAY_MODES: readonly DisplayMode[] = ['hidden', 'overlay', 'fullscreen'];
export const SHOW_OPTIONS = ['original', 'translation', 'both'] as const;
export const FONTS: readonly string[] = [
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
];
export const FONT_SIZES: readonly string[] = ['16', '20', '24', '32', '36', '40', '48', '60', '72', '84', '96', '108'];
export const ROWS: readonly string[] = Array.from({ length: 20 }, (_, i) => String(i + 1));
export const FONT_COLORS: readonly string[] = ['#ffffff', '#61656c', '#3b82f6', '#22c55e'];
export const BG_COLORS: readonly string[] = ['#000000', '#f5f5f5', '#3b82f6', '#22c55e'];
export const LOGO_SIZE_RANGE = { min: 10, max: 300 } as const;
/** The figure shown beside a shown logo; what is charged is the backend's rate. */
export const LOGO_CREDITS_PER_HOUR = 30;

export const MODE_TEXT: Readonly<Record<DisplayMode, string>> = {
  hidden: 'app.subtitles.mode-hidden',
  overlay: 'app.subtitles.mode-overlay',
  fullscreen: 'app.subtitles.mode-fullscreen',
};

export const SHOW_TEXT: Readonly<Record<(typeof SHOW_OPTIONS)[number], string>> = {
  original: 'app.subtitles.show-orig',
  translation: 'app.subtitles.show-trans',
  both: 'app.subtitles.show-both',
};
