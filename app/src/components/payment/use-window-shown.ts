// Whether the page's own window is shown, following its "shown" and "hidden" events.

import { useEffect, useState } from 'react';
import type { CurrentWindow } from '@/shell/page/bridge-api';

export function useWindowShown(win: CurrentWindow | undefined): boolean {
  const [shown, setShown] = useState(() => win?.isVisible() ?? true);
  useEffect(() => {
    if (!win) return undefined;
    setShown(win.isVisible());
    const offShown = win.on('shown', () => setShown(true));
    const offHidden = win.on('hidden', () => setShown(false));
    return () => {
      offShown();
      offHidden();
    };
  }, [win]);
  return shown;
}
