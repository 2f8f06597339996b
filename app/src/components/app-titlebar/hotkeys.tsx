// `Hotkeys`: draws nothing; hands the caption window's shortcuts to `onHotkey` for as long as
// it is mounted, and keeps the browser's own action for those keys (print, save, quit) away.

import { useEffect, useRef } from 'react';
import { captionBridge } from '@/src/views/home/caption-bridge';
import { hotkeyFor, isTextField, type HotkeyAction } from './shortcuts';

export function Hotkeys({ onHotkey }: { onHotkey: (action: HotkeyAction) => void }) {
  const handler = useRef(onHotkey);
  handler.current = onHotkey;
  useEffect(() => {
    const platform = captionBridge().platform();
    const onKeyDown = (event: KeyboardEvent) => {
      const action = hotkeyFor(event, platform);
      if (!action) return;
      if (!document.hasFocus() || isTextField(document.activeElement)) return;
      event.preventDefault();
      handler.current(action);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return null;
}

export default Hotkeys;
