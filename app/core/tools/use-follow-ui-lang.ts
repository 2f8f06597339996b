// Root screens of windows with visible texts call this with the state's `uiLang`, so that
// a language chosen in another window reaches this one (on the first draw and on every
// change of `uiLang`).

import { useEffect } from 'react';
import i18n, { followUiLang, type I18n } from './i18n';

export function useFollowUiLang(uiLang: string | undefined | null, instance: I18n = i18n): void {
  useEffect(() => {
    void followUiLang(uiLang, instance);
  }, [uiLang, instance]);
}
