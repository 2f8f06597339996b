// Interface texts: one text instance per process, set up the same way in the main process
// and in every window page. Windows draw their screens through it (via the React binding);
// the main process only translates single texts in a language the caller names.
//
// The chosen language reaches other windows through the shared state field `uiLang`:
// the window that makes the choice switches itself first and then dispatches
// `SET_UI_LANG`; every other window follows when the state change arrives.

import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import LanguageDetector, { type CustomDetector, type DetectorOptions } from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { buildResources } from '../../src/i18n-data/index';
import { FALLBACK_UI_LANGUAGE, UI_LANGUAGE_CODES, UI_LANGUAGE_NAMES, isUiLanguage, type UiLanguage } from '../../src/i18n-data/languages';

export { FALLBACK_UI_LANGUAGE, UI_LANGUAGE_CODES, UI_LANGUAGE_NAMES, isUiLanguage };
export type { UiLanguage };
export type { I18n };

/** Languages that turn the page right to left. Only "ar" among the interface languages. */
export const PAGE_RTL_LANGUAGES: readonly string[] = ['ar', 'he', 'fa', 'ur'];

/** Local-storage key under which the detector keeps the language last switched to. */
export const UI_LANG_STORAGE_KEY = 'i18nextLng';

/** The part of the page the set-up touches: the root element's direction attribute. */
export interface TextPage {
  documentElement: { setAttribute(name: string, value: string): void };
}

export interface TextSetup {
  /** Bundles to register; the compiled-in bundles when omitted (tests pass their own). */
  resources?: ReturnType<typeof buildResources>;
  /** The page whose direction follows the language; the current document when omitted, none in the main process. */
  page?: TextPage | null;
  /** A fixed starting language instead of detection (tests). */
  lng?: string;
}

/** The action that publishes a language choice to the shared state. */
export interface SetUiLangAction {
  type: 'SET_UI_LANG';
  data: UiLanguage;
}

/**
 * Last source of detection: the operating system's locale as the runtime reports it. A
 * window page always has the browser's language first; the main process has only this.
 */
const systemLocaleDetector: CustomDetector = {
  name: 'systemLocale',
  lookup() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
    } catch {
      return undefined;
    }
  },
};

const DETECTION: DetectorOptions = {
  // The language last switched to on this computer (shared by every window of the
  // application's one origin), else the system's language.
  order: ['localStorage', 'navigator', systemLocaleDetector.name],
  lookupLocalStorage: UI_LANG_STORAGE_KEY,
  caches: ['localStorage'],
};

/**
 * True when a language turns the page right to left (judged by its subtag: "ar-EG" counts).
 * The interface's own list, not the caption list `rtlLanguages` of the language constants.
 */
export function isPageRtlLanguage(code: string | undefined | null): boolean {
  if (!code) return false;
  return PAGE_RTL_LANGUAGES.includes(code.split('-')[0].toLowerCase());
}

/** The resolved language: always one of the 15 interface codes. */
export function resolvedLanguageOf(instance: I18n): UiLanguage {
  const resolved = instance.resolvedLanguage;
  return isUiLanguage(resolved) ? resolved : FALLBACK_UI_LANGUAGE;
}

function currentPage(): TextPage | null {
  return typeof document === 'undefined' ? null : (document as unknown as TextPage);
}

function applyPageDirection(instance: I18n, page: TextPage): void {
  // Judged by the language whose texts are shown, so a regional Arabic system language
  // ("ar-SA") turns the page too, and a right-to-left language without a bundle, which
  // shows English, does not.
  page.documentElement.setAttribute('dir', isPageRtlLanguage(resolvedLanguageOf(instance)) ? 'rtl' : 'ltr');
}

/** Creates and initialises a text instance. The process's own instance is the default export. */
export function createI18n(setup: TextSetup = {}): I18n {
  const instance = i18next.createInstance();
  const page = setup.page === undefined ? currentPage() : setup.page;

  const detector = new LanguageDetector();
  detector.addDetector(systemLocaleDetector);
  instance.use(detector).use(initReactI18next);

  void instance.init({
    resources: setup.resources ?? buildResources(),
    lng: setup.lng,
    fallbackLng: FALLBACK_UI_LANGUAGE,
    // The screen layer escapes what it shows; values go into texts as they are.
    interpolation: { escapeValue: false },
    // A text left empty in a bundle shows the English one rather than a blank.
    returnEmptyString: false,
    debug: false,
    detection: DETECTION,
    // The bundles are in memory: finish set-up before the first screen is drawn.
    initAsync: false,
  });

  if (page) {
    instance.on('languageChanged', () => applyPageDirection(instance, page));
    if (instance.language) applyPageDirection(instance, page);
  }
  return instance;
}

/** This process's instance, set up once when the module is first loaded. */
const i18n: I18n = createI18n();
export default i18n;

/** Whether the current language is written right to left (screens place tooltips by it). */
export function isRtl(instance: I18n = i18n): boolean {
  return isPageRtlLanguage(resolvedLanguageOf(instance));
}

/** The language to report as the interface language (for example the `UI-Lang` request header). */
export function currentLanguage(instance: I18n = i18n): UiLanguage {
  return resolvedLanguageOf(instance);
}

/**
 * Translates one key in the language given, or in the instance's own language when none
 * is given. The main process passes the state's `uiLang`, which is "" until a choice.
 */
export function translateIn(key: string, language?: string, values: TOptions = {}, instance: I18n = i18n): string {
  const options = language ? { ...values, lng: language } : values;
  return instance.t(key, options) as string;
}

/**
 * A choice in the interface-language menu: switch this window's instance, wait until the
 * switch has finished, then publish the code to the shared state. The choice is published
 * even when the window already shows that language (detected, or reached through a
 * regional code such as "de-AT"): until it is, `uiLang` stays empty and neither the other
 * windows nor the main process know of it. Returns whether the instance's language changed.
 */
export async function chooseUiLanguage(code: string, dispatch: (action: SetUiLangAction) => unknown, instance: I18n = i18n): Promise<boolean> {
  if (!isUiLanguage(code)) throw new Error(`Unknown interface language "${code}"`);
  const switched = instance.language !== code;
  if (switched) await instance.changeLanguage(code);
  dispatch({ type: 'SET_UI_LANG', data: code });
  return switched;
}

/**
 * Keeps a window in step with the state's `uiLang`: call it when the window first draws and
 * whenever `uiLang` changes. Switches only when `uiLang` names an interface language that
 * the window does not show yet, so the choosing window does not switch twice and a stray
 * value cannot start a switch on every redraw. Returns the pending switch, if any.
 */
export function followUiLang(uiLang: string | undefined | null, instance: I18n = i18n): Promise<unknown> | undefined {
  if (!uiLang || !isUiLanguage(uiLang)) return undefined;
  if (uiLang === instance.resolvedLanguage || uiLang === instance.language) return undefined;
  return instance.changeLanguage(uiLang);
}
