// `DisplayModeIllustration`: a small sketch of each display mode on a dark card.

import type { DisplayMode } from '@/core/consts';
import { SKETCHES } from '@/src/constants/settings';

const { width: W, height: H, card, panel, stroke } = SKETCHES;

export function DisplayModeIllustration({ mode }: { mode: DisplayMode }) {
  return (
    <svg className={`display-mode-illustration ${mode}`} width={196} height={105} viewBox={`0 0 ${W} ${H}`} role="img" aria-label={mode}>
      <rect x="0" y="0" width={W} height={H} rx="12" fill={card} />
      {mode === 'hidden' ? (
        <g stroke={stroke} strokeWidth="6" fill="none" strokeLinecap="round">
          <rect x="80" y="30" width="120" height="72" rx="6" />
          <line x1="140" y1="102" x2="140" y2="120" />
          <line x1="112" y1="122" x2="168" y2="122" />
          <line x1="70" y1="130" x2="210" y2="20" />
        </g>
      ) : null}
      {mode === 'overlay' ? (
        <g>
          <rect x="105" y="22" width="70" height="46" rx="4" fill={panel} />
          <rect x="30" y="92" width="220" height="44" rx="8" fill={panel} />
          <rect x="48" y="103" width="184" height="8" rx="4" fill={stroke} />
          <rect x="48" y="119" width="120" height="8" rx="4" fill={stroke} />
        </g>
      ) : null}
      {mode === 'fullscreen' ? (
        <g>
          <rect x="10" y="10" width="260" height="130" rx="8" fill={panel} />
          {[34, 54, 74, 94].map((y) => (
            <rect key={y} x="30" y={y} width="220" height="8" rx="4" fill={stroke} />
          ))}
          <rect x="30" y="114" width="110" height="8" rx="4" fill={stroke} />
        </g>
      ) : null}
    </svg>
  );
}

export default DisplayModeIllustration;
