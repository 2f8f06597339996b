// Whether the page's own window is shown, following its "shown" and "hidden" events, and
// how many times it was shown anew (a hide and a show in quick succession still count).

import { useEffect, useState } from 'react';
import type { CurrentWindow } from '@/shell/page/bridge-api';

export function useWindowShown(win: CurrentWindow | undefined): { shown: boolean; showings: number } {
  const [shown, setShown] = useState(() => win?.isVisible() ?? true);
  const [showings, setShowings] = useState(0);
  useEffect(() => {
    if (!win) return undefined;
    setShown(win.isVisible());
    const offShown = win.on('shown', () => {
      setShown(true);
      setShowings((n) => n + 1);
    });
    const offHidden = win.on('hidden', () => setShown(false));
    return () => {
      offShown();
      offHidden();
    };
  }, [win]);
  return { shown, showings };
}
