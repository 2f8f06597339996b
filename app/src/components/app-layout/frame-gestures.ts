// The caption window's gestures on its frame: a drag from anywhere that is not a control,
// the right-click menu (controls included) and the double-click that brings back a caption
// bar taken away. The main process moves the window; positions are screen positions.

import type { DragPhase } from '@/src/views/home/caption-bridge';

import { isControl } from '@/src/constants/settings';

export { CONTROL_SELECTOR, isControl } from '@/src/constants/settings';

export interface GestureDeps {
  isFullscreen(): boolean;
  homeDrag(phase: DragPhase, point?: { x: number; y: number }): void;
  showMenu(): void;
  hideControls(): boolean;
  showControls(): void;
}

interface PointerLike {
  button: number;
  pointerId: number;
  screenX: number;
  screenY: number;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  preventDefault(): void;
}

/** The handlers of one frame; `dragging` lasts from a press that starts a drag to its end. */
export function createFrameGestures(deps: GestureDeps) {
  let dragging = false;
  const end = () => {
    if (!dragging) return;
    dragging = false;
    deps.homeDrag('end');
  };
  return {
    onPointerDown(event: PointerLike) {
      if (event.button !== 0 || deps.isFullscreen() || isControl(event.target)) return;
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      dragging = true;
      deps.homeDrag('start', { x: event.screenX, y: event.screenY });
    },
    onPointerMove(event: Pick<PointerLike, 'screenX' | 'screenY'>) {
      if (dragging) deps.homeDrag('move', { x: event.screenX, y: event.screenY });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
    onContextMenu(event: Pick<PointerLike, 'preventDefault'>) {
      event.preventDefault();
      deps.showMenu();
    },
    onDoubleClick(event: Pick<PointerLike, 'target'>) {
      if (isControl(event.target) || !deps.hideControls()) return;
      deps.showControls();
    },
    get dragging() {
      return dragging;
    },
  };
}
