// One line of text that ends in "…" when it does not fit; the whole text shows in a tooltip,
// and only while it is cut off.

import { Tooltip } from 'antd';
import type { TooltipPlacement } from 'antd/es/tooltip';
import { useCallback, useRef, useState } from 'react';
import './virtual-table.css';

export interface EllipsisTextProps {
  text: string;
  className?: string;
  placement?: TooltipPlacement;
}

/** Whether an element's text is wider than its box. */
export function isCutOff(element: HTMLElement | null): boolean {
  return Boolean(element) && element!.scrollWidth > element!.clientWidth;
}

export function EllipsisText({ text, className, placement = 'top' }: EllipsisTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  // Measured when the tooltip is about to open, so a resized box is judged as it is now.
  const onOpenChange = useCallback((next: boolean) => setOpen(next && isCutOff(ref.current)), []);
  return (
    <Tooltip title={text} open={open} placement={placement} onOpenChange={onOpenChange}>
      <span ref={ref} className={className ? `ellipsis-text ${className}` : 'ellipsis-text'}>
        {text}
      </span>
    </Tooltip>
  );
}

export default EllipsisText;
