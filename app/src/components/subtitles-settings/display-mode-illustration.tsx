// `DisplayModeIllustration`: a small sketch of each display mode on a dark card.

import type { DisplayMode } from '@/core/consts';

export function DisplayModeIllustration({ mode }: { mode: DisplayMode }) {
  return (
    <svg className={`display-mode-illustration ${mode}`} width={196} height={105} viewBox="0 0 280 150" role="img" aria-label={mode}>
      <rect x="0" y="0" width="280" height="150" rx="12" fill="#1f2329" />
      {mode === 'hidden' ? (
        <g stroke="#8a8f98" strokeWidth="6" fill="none" strokeLinecap="round">
          <rect x="80" y="30" width="120" height="72" rx="6" />
          <line x1="140" y1="102" x2="140" y2="120" />
          <line x1="112" y1="122" x2="168" y2="122" />
          <line x1="70" y1="130" x2="210" y2="20" stroke="#ff4d4f" />
        </g>
      ) : null}
      {mode === 'overlay' ? (
        <g>
          <rect x="105" y="22" width="70" height="46" rx="4" fill="#3a3f47" />
          <rect x="30" y="92" width="220" height="44" rx="8" fill="#000" opacity="0.85" />
          <rect x="48" y="103" width="184" height="8" rx="4" fill="#fff" />
          <rect x="48" y="119" width="120" height="8" rx="4" fill="#fff" />
        </g>
      ) : null}
      {mode === 'fullscreen' ? (
        <g>
          <rect x="10" y="10" width="260" height="130" rx="8" fill="#000" />
          {[34, 54, 74, 94].map((y) => (
            <rect key={y} x="30" y={y} width="220" height="8" rx="4" fill="#fff" />
          ))}
          <rect x="30" y="114" width="110" height="8" rx="4" fill="#fff" />
        </g>
      ) : null}
    </svg>
  );
}

export default DisplayModeIllustration;
