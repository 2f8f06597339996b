// Dragging a frameless window by a part of its page: a press on the handle that is not on
// a control moves the page's own window with the pointer until it is let go.

import { useRef, type PointerEvent } from 'react';
import { appBridge } from '@/core/ipc/page';
import { isControl } from '@/src/constants/settings';

export interface WindowDragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/** Handlers for a drag handle; presses on buttons, links, fields and `.no-drag` parts keep their clicks. */
export function useWindowDrag(enabled = true): Partial<WindowDragHandlers> {
  const start = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  if (!enabled) return {};
  const end = () => {
    start.current = null;
  };
  return {
    onPointerDown(event) {
      const own = appBridge()?.currentWindow;
      if (event.button !== 0 || isControl(event.target) || !own) return;
      const bounds = own.getBounds();
      start.current = { x: event.screenX, y: event.screenY, left: bounds.x, top: bounds.y };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      appBridge()?.currentWindow.setBounds({ x: from.left + event.screenX - from.x, y: from.top + event.screenY - from.y });
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
