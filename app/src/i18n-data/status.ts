// Which bundles are fully written. A language listed here is held to the full key set by
// the bundle check; any other language may still lack texts, which then show in English.
// Add a code once its bundle is complete.

import type { UiLanguage } from './languages';

export const COMPLETE_LANGUAGES: readonly UiLanguage[] = ['en', 'zh', 'tw', 'ja', 'ko', 'th', 'vi', 'id', 'ms', 'es', 'pt', 'fr', 'de', 'ru', 'ar'];
