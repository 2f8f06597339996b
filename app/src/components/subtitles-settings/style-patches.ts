// The patches the style page saves: a language's whole style, the linked logo sizes, the
// defaults, and the colour texts that count as chosen.

import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { getLanguageStyle, type LanguageStyle, type SubtitlesConfig } from '@/utils/subtitles-config';
import { clamp, HEX_COLOR, LOGO_SIZE_RANGE } from '@/src/constants/settings';

/** "#" and six hexadecimal digits, in any case. */
export function isCompleteColour(text: string | undefined | null): text is string {
  return typeof text === 'string' && HEX_COLOR.test(text);
}

/**
 * The whole map of language styles with one language's entry replaced: its shown style with
 * the changed value put over it. A size chosen in full screen is the full-screen size.
 */
export function languageStylePatch(
  config: Partial<SubtitlesConfig>,
  code: string,
  isSource: boolean,
  field: keyof Omit<LanguageStyle, 'fullscreenFontSize'>,
  value: string,
  fullscreen: boolean,
): Pick<SubtitlesConfig, 'languageStyles'> {
  const shown = getLanguageStyle(config, code, isSource);
  const key: keyof LanguageStyle = field === 'fontSize' && fullscreen ? 'fullscreenFontSize' : field;
  return { languageStyles: { ...(config.languageStyles ?? {}), [code]: { ...shown, [key]: value } } };
}

const clampSize = (n: number) => clamp(n, LOGO_SIZE_RANGE.min, LOGO_SIZE_RANGE.max);

/** A new width or height; with proportions kept the other follows at the current ratio. */
export function logoSizePatch(config: Partial<SubtitlesConfig>, field: 'logoWidth' | 'logoHeight', value: number): Partial<SubtitlesConfig> {
  if (!config.logoLinked) return { [field]: value };
  const width = Number(config.logoWidth ?? 100);
  const height = Number(config.logoHeight ?? 100);
  if (field === 'logoWidth') {
    const ratio = height / (width === 0 ? 1 : width);
    return { logoWidth: value, logoHeight: clampSize(Math.round(value * ratio)) };
  }
  const ratio = width / (height === 0 ? 1 : height);
  return { logoHeight: value, logoWidth: clampSize(Math.round(value * ratio)) };
}

/** Every default but the display mode; "original" when nothing is translated. */
export function defaultsPatch(noTranslation: boolean): Partial<SubtitlesConfig> {
  const { displayMode: _mode, ...defaults } = DEFAULT_SUBTITLES_CONFIG;
  return { ...defaults, languageStyles: {}, languageOrder: [], show: noTranslation ? 'original' : DEFAULT_SUBTITLES_CONFIG.show };
}
