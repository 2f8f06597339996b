// The pieces the three caption guides share: the heading row, a step's line with its
// picture, and the closing lines.

import type { ReactNode } from 'react';
import { helpImage } from './platforms';

export interface GuideProps {
  /** The platform key. */
  platform: string;
  /** The back control, shown above the heading. */
  backButton: ReactNode;
}

export function GuideHeading({ text, logo }: { text: string; logo?: string }) {
  return (
    <h2 className="help-guide-heading" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span>{text}</span>
      {logo ? <img className="help-guide-logo" src={helpImage(logo)} alt="" style={{ height: 25 }} /> : null}
    </h2>
  );
}

export function StepLine({ text, picture, className }: { text: string; picture?: string; className?: string }) {
  return (
    <div className={`help-step-line${className ? ` ${className}` : ''}`} style={{ margin: '8px 0 16px' }}>
      <p style={{ margin: '0 0 8px' }}>{text}</p>
      {picture ? <img className="help-step-picture" src={helpImage(picture)} alt="" style={{ maxWidth: '100%', borderRadius: 6 }} /> : null}
    </div>
  );
}

export function GuideFinal({ a, b }: { a: string; b: string }) {
  return (
    <div className="help-guide-final" style={{ marginTop: 16 }}>
      <h3 style={{ margin: 0 }}>{a}</h3>
      <p>{b}</p>
    </div>
  );
}

/** The guide's scrolling content, at most 90% of the window's height. */
export function GuideBody({ children, className }: { children: ReactNode; className: string }) {
  return (
    <div className={`help-guide ${className}`} style={{ maxHeight: '90vh', overflowY: 'auto', paddingInlineEnd: 8 }}>
      {children}
    </div>
  );
}
