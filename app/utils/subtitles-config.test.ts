import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { configureServices, resetServices } from '@/src/services/service-context';
import {
  SUBTITLES_CONFIG_KEY,
  fontSizeFor,
  getLanguageStyle,
  getSubtitlesConfig,
  languageGaps,
  lineHeightOf,
  normalizeSubtitlesConfig,
  orderSubtitleBoxes,
  restoreSubtitlesConfig,
  saveSubtitlesConfig,
  sortByLanguageOrder,
  type GapLayout,
} from './subtitles-config';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('normalizeSubtitlesConfig', () => {
  const defaults = { ...DEFAULT_SUBTITLES_CONFIG };

  it('gives the defaults in their order, in the mode given (overlay when none)', () => {
    const config = normalizeSubtitlesConfig(undefined);
    expect(config).toEqual(defaults);
    expect(Object.keys(config)).toEqual(Object.keys(DEFAULT_SUBTITLES_CONFIG));
    expect(normalizeSubtitlesConfig(null, 'fullscreen').displayMode).toBe('fullscreen');
    // The defaults' own map and list are not shared with the record.
    config.languageOrder.push('en-US');
    expect(DEFAULT_SUBTITLES_CONFIG.languageOrder).toEqual([]);
  });

  it.each([
    ['older transparency', { transparency: 35 }, { opacity: 35 }],
    ['opacity 0 beats transparency', { opacity: 0, transparency: 35 }, { opacity: 0 }],
    ['opacity null gives way to transparency', { opacity: null, transparency: 35 }, { opacity: 35 }],
    ['stored display mode ignored', { displayMode: 'hidden' }, { displayMode: 'overlay' }],
    ['stored sizes kept as text', { fontSize: '32', rows: '3' }, { fontSize: '32', rows: '3' }],
    ['numeric sizes stored as text', { fontSize: 48, rows: 1 }, { fontSize: '48', rows: '1' }],
    [
      'kept values of the right kind',
      { show: 'both', bgColor: '#12ab9F', showLogo: true, languageGap: 0 },
      { show: 'both', bgColor: '#12ab9F', showLogo: true, languageGap: 0 },
    ],
    [
      'styles and order kept',
      { languageStyles: { 'fr-FR': { fontSize: '60' } }, languageOrder: ['fr-FR'] },
      { languageStyles: { 'fr-FR': { fontSize: '60' } }, languageOrder: ['fr-FR'] },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(normalizeSubtitlesConfig(stored)).toEqual({ ...defaults, ...expected });
  });

  it('drops the fields the defaults lack', () => {
    const config = normalizeSubtitlesConfig({ showSidebar: true, autoShow: false, fontSize: '32' }) as unknown as Record<string, unknown>;
    expect(config.showSidebar).toBeUndefined();
    expect(config.autoShow).toBeUndefined();
    expect(config.fontSize).toBe('32');
  });

  // Shapes older versions stored, or a damaged value: each field falls back to its default.
  it.each([
    ['languageStyles a list', { languageStyles: ['fr-FR'] }],
    ['languageStyles a text', { languageStyles: 'fr-FR' }],
    ['languageOrder a map', { languageOrder: { 0: 'fr-FR' } }],
    ['languageOrder a text', { languageOrder: 'fr-FR,en-US' }],
    ['opacity a text', { opacity: '50' }],
    ['opacity not finite', { opacity: Number.NaN }],
    ['transparency a text', { transparency: 'x' }],
    ['showLogo a text', { showLogo: 'true' }],
    ['hideControls a number', { hideControls: 1 }],
    ['bgColor no colour', { bgColor: 'black' }],
    ['originalColor short', { originalColor: '#fff' }],
    ['fontSize not decimal', { fontSize: '24px' }],
    ['rows a list', { rows: [2] }],
    ['fontStyle a number', { fontStyle: 12 }],
    ['languageGap a text', { languageGap: '20' }],
    ['logoWidth null', { logoWidth: null }],
  ])('%s takes the default', (_name, stored) => {
    expect(normalizeSubtitlesConfig(stored)).toEqual(defaults);
  });

  it('keeps only the styles that are records', () => {
    const config = normalizeSubtitlesConfig({ languageStyles: { 'fr-FR': { fontSize: '60' }, 'de-DE': null, 'es-ES': 'big' } });
    expect(config.languageStyles).toEqual({ 'fr-FR': { fontSize: '60' } });
  });

  it.each([
    ['a list', [1, 2]],
    ['a number', 5],
    ['a text', 'x'],
  ])('a stored %s gives the defaults', (_n, stored) => {
    expect(normalizeSubtitlesConfig(stored)).toEqual(defaults);
  });
});

describe('reading, saving and restoring', () => {
  let store: AppReduxStore;
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    store = createLocalStore();
    storage = memoryStorage();
    configureServices({ getState: () => store.getState(), dispatch: (a) => store.dispatch(a), storage });
  });
  afterEach(() => resetServices());

  const stored = () => JSON.parse(storage.getItem(SUBTITLES_CONFIG_KEY) ?? 'null');

  it('reads the empty record before start-up', () => {
    expect(getSubtitlesConfig()).toEqual({});
  });

  it('restores the stored record once, in overlay mode, and leaves a filled record alone', () => {
    storage.setItem(SUBTITLES_CONFIG_KEY, JSON.stringify({ fontSize: '32', displayMode: 'fullscreen' }));
    const logError = vi.fn();
    restoreSubtitlesConfig({ getState: store.getState, dispatch: store.dispatch, storage, logError });
    expect(getSubtitlesConfig()).toEqual({ ...DEFAULT_SUBTITLES_CONFIG, fontSize: '32' });
    storage.setItem(SUBTITLES_CONFIG_KEY, JSON.stringify({ fontSize: '60' }));
    restoreSubtitlesConfig({ getState: store.getState, dispatch: store.dispatch, storage, logError });
    expect(getSubtitlesConfig().fontSize).toBe('32');
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['{"fontSize": "32"', 1],
    ['', 0],
    [null, 0],
  ])('stored text %j gives the defaults with %i log lines', (text, lines) => {
    if (text !== null) storage.setItem(SUBTITLES_CONFIG_KEY, text);
    const logError = vi.fn();
    restoreSubtitlesConfig({ getState: store.getState, dispatch: store.dispatch, storage, logError });
    expect(getSubtitlesConfig()).toEqual({ ...DEFAULT_SUBTITLES_CONFIG });
    expect(logError).toHaveBeenCalledTimes(lines);
  });

  it('stores the whole record without the display mode', () => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: normalizeSubtitlesConfig(undefined) });
    saveSubtitlesConfig({ fontSize: '36' });
    expect(store.getState().subtitlesConfig.fontSize).toBe('36');
    const { displayMode: _m, ...rest } = { ...DEFAULT_SUBTITLES_CONFIG, fontSize: '36' };
    expect(stored()).toEqual(rest);
    expect('displayMode' in stored()).toBe(false);
  });

  it('keeps the logo off while hidden and after leaving hidden', () => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...normalizeSubtitlesConfig(undefined), showLogo: true } });
    saveSubtitlesConfig({ displayMode: 'hidden' });
    expect([store.getState().subtitlesConfig.showLogo, stored().showLogo]).toEqual([false, false]);
    expect(stored().displayMode).toBeUndefined();

    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { showLogo: true } });
    saveSubtitlesConfig({ opacity: 50 });
    expect(store.getState().subtitlesConfig.showLogo).toBe(false);

    saveSubtitlesConfig({ displayMode: 'overlay' });
    expect(store.getState().subtitlesConfig).toMatchObject({ displayMode: 'overlay', showLogo: false });
    saveSubtitlesConfig({ showLogo: true });
    expect(stored().showLogo).toBe(true);
  });

  it('replaces the whole style map with a patch of it and keeps the other fields', () => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...normalizeSubtitlesConfig(undefined), languageStyles: { 'fr-FR': { fontSize: '60' } } } });
    saveSubtitlesConfig({ languageStyles: { 'de-DE': { rows: '3' } } });
    expect(getSubtitlesConfig()).toMatchObject({ languageStyles: { 'de-DE': { rows: '3' } }, fontSize: '24', opacity: 80 });
  });
});

describe('styles and sizes', () => {
  const config = normalizeSubtitlesConfig({
    originalColor: '#ff0000',
    translationColor: '#00ff00',
    languageStyles: { 'ja-JP': { fontSize: '60', rows: '1', color: '#0000ff', fontStyle: 'Arial' } },
  });

  it.each([
    ['unstyled source', 'en-US', true, { fontStyle: 'Calibri', fontSize: '24', rows: '2', color: '#ff0000' }],
    ['unstyled translation', 'fr-FR', false, { fontStyle: 'Calibri', fontSize: '24', rows: '2', color: '#00ff00' }],
    ['own style', 'ja-JP', false, { fontSize: '60', rows: '1', color: '#0000ff', fontStyle: 'Arial' }],
  ])('%s', (_n, code, isSource, expected) => {
    expect(getLanguageStyle(config, code, isSource)).toEqual(expected);
  });

  it.each([
    [{ fontSize: '60' }, true, '40'],
    [{ fontSize: '60' }, false, '60'],
    [{ fontSize: '60', fullscreenFontSize: '' }, true, '40'],
    [{ fontSize: '60', fullscreenFontSize: '72' }, true, '72'],
    [{ fontSize: '20', fullscreenFontSize: '72' }, false, '20'],
  ])('fontSizeFor(%j, fullscreen %s) is %s', (style, fullscreen, size) => {
    expect(fontSizeFor(style, fullscreen)).toBe(size);
  });

  it('gives the line heights of the offered sizes', () => {
    const sizes = [16, 20, 24, 32, 36, 40, 48, 60, 72, 84, 96, 108];
    expect(sizes.map((s) => lineHeightOf(String(s)))).toEqual([21, 26, 31, 42, 47, 52, 62, 78, 94, 109, 125, 140]);
    expect(lineHeightOf(5)).toBe(7); // 6.5 rounds up
    expect(2 * lineHeightOf('24')).toBe(62);
  });
});

describe('languageGaps', () => {
  it.each<[number, number, GapLayout, number, number, number]>([
    [20, 1, 'fitted', 200, 0, 0],
    [20, 0, 'resized', 200, 50, 0],
    [20, 3, 'fitted', 200, 999, 20],
    [50, 2, 'fullscreen', 0, 301, 150],
    [20, 2, 'resized', 100, 50, 26],
    [20, 2, 'resized', 100, 10, 10],
    [100, 2, 'resized', 100, 50, 50],
    [0, 2, 'resized', 100, 50, 0],
    [29, 2, 'fitted', 100, 0, 29],
    [20, 2, 'resized', 100, -30, 0],
  ])('%i%% for %i languages, %s, boxes %i, free %i → %i', (percent, count, layout, boxes, free, gap) => {
    expect(languageGaps(percent, count, layout, boxes, free)).toBe(gap);
  });
});

describe('order of the caption boxes', () => {
  it('sorts stably by the order and puts unknown codes last without changing the input', () => {
    const items = ['c', 'a', 'x', 'b', 'y'];
    expect(sortByLanguageOrder(items, (i) => i, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'x', 'y']);
    expect(sortByLanguageOrder(items, (i) => i)).toEqual(items);
    expect(items).toEqual(['c', 'a', 'x', 'b', 'y']);
  });

  const codes = (boxes: ReturnType<typeof orderSubtitleBoxes>) => boxes.map((b) => b.code);

  it.each([
    ['both, manual', ['both', 'en-US', 'zh-CN', ['es-ES'], 'manual', '', []], ['en-US', 'zh-CN', 'es-ES']],
    ['both, manual, ordered', ['both', 'en-US', 'zh-CN', ['es-ES'], 'manual', '', ['es-ES', 'en-US']], ['es-ES', 'en-US', 'zh-CN']],
    ['translation, automatic, detected source', ['translation', 'en-US', 'zh-CN', [], 'automatic', 'en-US', []], ['zh-CN']],
    // The detected language is a speech code: the Chinese record's, not its translation code.
    ['translation, automatic, detected target', ['translation', 'en-US', 'zh-CN', ['fr-FR'], 'automatic', 'zh-CN', []], ['en-US', 'fr-FR']],
    ['translation, automatic, nothing detected', ['translation', 'en-US', 'zh-CN', ['es-ES'], 'automatic', '', []], ['zh-CN', 'es-ES']],
    ['no-trans with both', ['both', 'en-US', 'no-trans', ['es-ES'], 'manual', '', []], ['en-US', 'es-ES']],
    ['original only', ['original', 'en-US', 'zh-CN', ['es-ES'], 'manual', '', []], ['en-US']],
  ] as const)('%s', (_n, args, expected) => {
    const [show, source, target, additional, mode, detected, order] = args;
    expect(codes(orderSubtitleBoxes(show, source, target, additional, mode, detected, order))).toEqual(expected);
  });

  it('gives each box its stream, key and translation key', () => {
    expect(orderSubtitleBoxes('original', 'en-US', 'zh-CN', [], 'manual', '', [])).toEqual([
      { key: 'original-en-US', dataKey: 'recognition', language: 'en-US', code: 'en-US' },
    ]);
    const auto = orderSubtitleBoxes('both', 'en-US', 'zh-CN', [], 'automatic', 'fr-FR', []);
    expect(auto[0]).toMatchObject({ key: 'original-en-US', dataKey: 'translation' });
    // Boxes listen under the language's translation code.
    expect(auto[1]).toEqual({ key: 'translation-zh-CN-0', dataKey: 'translation', language: 'zh-Hans', code: 'zh-CN' });
    expect(orderSubtitleBoxes('both', 'zh-CN', 'en-US', [], 'automatic', '', [])[0]).toMatchObject({ language: 'zh-Hans', code: 'zh-CN' });
    expect(orderSubtitleBoxes('translation', 'en-US', 'fr-FR', ['fr-FR'], 'manual', '', []).map((b) => b.key)).toEqual([
      'translation-fr-FR-0',
      'translation-fr-FR-1',
    ]);
  });
});
