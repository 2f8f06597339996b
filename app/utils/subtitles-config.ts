// The caption configuration: the one record that says where captions show and how they
// look. It lives in the shared state and, without its display mode, in local storage under
// `subtitles_config`. Every window reads and changes it through these operations.

import { DEFAULT_SUBTITLES_CONFIG, type DisplayMode, type LanguageStyle, type SubtitlesConfig } from '@/core/consts';
import type { AppAction, AppState } from '@/core/store/types';
import { languageByCode } from '@/src/components/terminology/languages';
import { NO_TRANSLATION } from '@/src/languages';
import { serviceContext } from '@/src/services/service-context';

export type { LanguageStyle, SubtitlesConfig } from '@/core/consts';

export const SUBTITLES_CONFIG_KEY = 'subtitles_config';
/** The size of every language in full screen that has no full-screen size of its own. */
export const FULLSCREEN_FONT_SIZE = '40';

type Kind = 'map' | 'list' | 'boolean' | 'number' | 'colour' | 'text' | 'size';

// The kind each stored field must have to be kept; what fails takes the default. Older
// versions stored other shapes, and a wrong one would break the caption page at every start.
const FIELD_KINDS: Record<Exclude<keyof SubtitlesConfig, 'displayMode'>, Kind> = {
  opacity: 'number',
  bgColor: 'colour',
  originalColor: 'colour',
  translationColor: 'colour',
  fontStyle: 'text',
  fontSize: 'size',
  rows: 'size',
  show: 'text',
  punctuation: 'boolean',
  hideControls: 'boolean',
  languageStyles: 'map',
  languageOrder: 'list',
  languageGap: 'number',
  showLogo: 'boolean',
  logoWidth: 'number',
  logoHeight: 'number',
  logoLinked: 'boolean',
};

const COLOUR = /^#[0-9a-f]{6}$/i;
const DECIMAL = /^\s*\d+(\.\d+)?\s*$/;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const present = (v: unknown) => v !== undefined && v !== null;

/** The value in the field's own kind, or undefined when the stored one has another kind. */
function ofKind(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'map':
      // A style that is not a record would break every reader of that language's style.
      return isMap(value) ? Object.fromEntries(Object.entries(value).filter(([, style]) => isMap(style))) : undefined;
    case 'list':
      return Array.isArray(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      return isFiniteNumber(value) ? value : undefined;
    case 'colour':
      return typeof value === 'string' && COLOUR.test(value) ? value : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'size':
      if (isFiniteNumber(value) && value >= 0) return String(value);
      return typeof value === 'string' && DECIMAL.test(value) ? value.trim() : undefined;
  }
}

/**
 * A complete record from a stored value: the defaults with every stored field of the right
 * kind put over them. An `opacity` of older versions may be missing in favour of `transparency`,
 * taken over as it is. The display mode is always the one given.
 */
export function normalizeSubtitlesConfig(stored?: unknown, displayMode: DisplayMode = 'overlay'): SubtitlesConfig {
  const config: SubtitlesConfig = { ...DEFAULT_SUBTITLES_CONFIG, languageStyles: {}, languageOrder: [] };
  const source = isMap(stored) ? stored : {};
  const target = config as unknown as Record<string, unknown>;
  for (const [field, kind] of Object.entries(FIELD_KINDS)) {
    if (!Object.prototype.hasOwnProperty.call(source, field)) continue;
    const value = ofKind(kind, source[field]);
    if (value !== undefined) target[field] = value;
  }
  const opacity = present(source.opacity) ? source.opacity : source.transparency;
  config.opacity = isFiniteNumber(opacity) ? opacity : DEFAULT_SUBTITLES_CONFIG.opacity;
  config.displayMode = displayMode;
  return config;
}

/** The record from a stored text; a text that does not parse gives the defaults. */
export function parseStoredSubtitlesConfig(text: string | null | undefined, logError: (...values: unknown[]) => void): SubtitlesConfig {
  if (text === null || text === undefined || text === '') return normalizeSubtitlesConfig(undefined);
  try {
    return normalizeSubtitlesConfig(JSON.parse(text));
  } catch (error) {
    logError('[subtitles] the stored caption configuration does not parse, using the defaults:', (error as Error).message);
    return normalizeSubtitlesConfig(undefined);
  }
}

export interface SubtitlesRestoreDeps {
  getState(): Pick<AppState, 'subtitlesConfig'>;
  dispatch(action: AppAction): unknown;
  storage: Pick<Storage, 'getItem'>;
  logError(...values: unknown[]): void;
}

/**
 * Start-up: while the state still holds the empty record, the stored configuration goes into
 * it, in overlay mode. Later windows find the record filled and leave it alone.
 */
export function restoreSubtitlesConfig(deps: SubtitlesRestoreDeps): void {
  const current = deps.getState().subtitlesConfig;
  if (current && Object.keys(current).length > 0) return;
  const config = parseStoredSubtitlesConfig(deps.storage.getItem(SUBTITLES_CONFIG_KEY), deps.logError);
  deps.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: config });
}

/** The current record of this window's state copy (empty until start-up fills it). */
export function getSubtitlesConfig(): Partial<SubtitlesConfig> {
  return JSON.parse(serviceContext().getState().subtitlesConfigJson || '{}');
}

/**
 * The one way screens change the record: the patch goes to the state, and the whole record
 * without its display mode to storage. While hidden no logo shows, so none is kept on.
 */
export function saveSubtitlesConfig(patch: Partial<SubtitlesConfig>): void {
  const ctx = serviceContext();
  const mode = patch.displayMode ?? getSubtitlesConfig().displayMode;
  const data = mode === 'hidden' ? { ...patch, showLogo: false } : patch;
  ctx.dispatch({ type: 'SET_SUBTITLES_CONFIG', data });
  const { displayMode: _mode, ...stored } = getSubtitlesConfig();
  ctx.storage.setItem(SUBTITLES_CONFIG_KEY, JSON.stringify(stored));
}

/** The language's own style, else the record's font, size and rows with the stream's colour. */
export function getLanguageStyle(config: Partial<SubtitlesConfig>, code: string, isSource: boolean): LanguageStyle {
  const own = config.languageStyles?.[code];
  if (own) return own;
  return {
    fontStyle: config.fontStyle,
    fontSize: config.fontSize,
    rows: config.rows,
    color: isSource ? config.originalColor : config.translationColor,
  };
}

/** Full screen uses only the full-screen size (40 unless set); overlay only the overlay size. */
export function fontSizeFor(style: LanguageStyle, fullscreen: boolean): string {
  if (fullscreen) return style.fullscreenFontSize ? style.fullscreenFontSize : FULLSCREEN_FONT_SIZE;
  return style.fontSize ?? DEFAULT_SUBTITLES_CONFIG.fontSize;
}

/** Font size × 1.3 in whole pixels, halves up. */
export function lineHeightOf(size: string | number): number {
  // × 13 / 10 keeps whole sizes exact, so a half is a half and not a hair below it.
  return Math.round((Number(size) * 13) / 10);
}

export type GapLayout = 'fullscreen' | 'fitted' | 'resized';

/** The room between two neighbouring languages, the same for every gap. */
export function languageGaps(percent: number, languages: number, layout: GapLayout, boxesHeight: number, free: number): number {
  if (languages < 2) return 0;
  const p = percent / 100;
  let total: number;
  if (layout === 'fullscreen') total = p * free;
  else if (layout === 'fitted') total = p * boxesHeight;
  else total = Math.min(free, p * boxesHeight + p * (free - p * boxesHeight));
  // The epsilon keeps 0.29 × 100 from flooring to 28.
  return Math.max(0, Math.floor(total / (languages - 1) + 1e-9));
}

/** Items in the order's sequence; codes the order lacks come last, ties keep their place. */
export function sortByLanguageOrder<T>(items: readonly T[], codeOf: (item: T) => string, order: readonly string[] = []): T[] {
  const rank = (item: T) => {
    const at = order.indexOf(codeOf(item));
    return at < 0 ? Number.POSITIVE_INFINITY : at;
  };
  return items
    .map((item, index) => ({ item, index, rank: rank(item) }))
    .sort((a, b) => (a.rank === b.rank ? a.index - b.index : a.rank < b.rank ? -1 : 1))
    .map((entry) => entry.item);
}

export interface SubtitleBox {
  key: string;
  dataKey: 'recognition' | 'translation';
  language: string;
  code: string;
}

/** The code under which translations of a language travel. */
function translationKeyOf(code: string): string {
  const record = languageByCode(code);
  return record.translationCode || record.code || code;
}

function speechCodeOf(code: string): string {
  const record = languageByCode(code);
  return record.speechCode || record.code;
}

/** The caption boxes of the caption window, in the configured order. */
export function orderSubtitleBoxes(
  show: string | undefined,
  source: string,
  translation: string,
  additional: readonly string[],
  switchingMode: string,
  detectedLanguage: string,
  languageOrder: readonly string[] = [],
): SubtitleBox[] {
  const automatic = switchingMode === 'automatic';
  const boxes: SubtitleBox[] = [];
  if (show === 'original' || show === 'both') {
    const viaTranslation = automatic && show === 'both';
    boxes.push({
      key: `original-${source}`,
      dataKey: viaTranslation ? 'translation' : 'recognition',
      language: viaTranslation ? translationKeyOf(source) : source,
      code: source,
    });
  }
  if (show === 'translation' || show === 'both') {
    const codes =
      show === 'translation' && automatic && detectedLanguage
        ? [source, translation, ...additional].filter((code) => code && code !== NO_TRANSLATION && speechCodeOf(code) !== detectedLanguage)
        : [translation, ...additional].filter((code) => code !== NO_TRANSLATION);
    codes.forEach((code, index) => {
      boxes.push({ key: `translation-${code}-${index}`, dataKey: 'translation', language: translationKeyOf(code), code });
    });
  }
  return sortByLanguageOrder(boxes, (box) => box.code, languageOrder);
}
