// All 15 interface-text bundles, compiled into every process: nothing is fetched at run
// time. Each bundle sits under the one root key "app", so every text key reads
// "app.<section>.<key>".

import type { Resource } from 'i18next';
import { UI_LANGUAGE_CODES, type UiLanguage } from './languages';
import en from './en/index';
import zh from './zh/index';
import tw from './tw/index';
import es from './es/index';
import vi from './vi/index';
import ko from './ko/index';
import ja from './ja/index';
import th from './th/index';
import pt from './pt/index';
import fr from './fr/index';
import id from './id/index';
import ms from './ms/index';
import ru from './ru/index';
import de from './de/index';
import ar from './ar/index';

/** A bundle: nested sections whose leaves are texts. */
export interface TextBundle {
  [key: string]: string | TextBundle;
}

/** What a language folder's entry module publishes. */
export interface BundleModule {
  app: TextBundle;
}

export const bundles: Readonly<Record<UiLanguage, BundleModule>> = {
  en,
  zh,
  tw,
  es,
  vi,
  ko,
  ja,
  th,
  pt,
  fr,
  id,
  ms,
  ru,
  de,
  ar,
};

/** The text library's resources: every bundle under the default namespace, in registration order. */
export function buildResources(source: Readonly<Record<UiLanguage, BundleModule>> = bundles): Resource {
  const resources: Resource = {};
  for (const code of UI_LANGUAGE_CODES) resources[code] = { translation: { app: source[code].app } };
  return resources;
}

export * from './languages';
export { COMPLETE_LANGUAGES } from './status';
