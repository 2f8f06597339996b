// The small spinner of the pages: a crescent arc turning once a second, in the accent colour.
// 40 × 40 unless a page asks for another size (the caption window's connecting status is smaller).

import { theme } from 'antd';

export function Loader({ size = 40 }: { size?: number } = {}) {
  const { token } = theme.useToken();
  return (
    <svg className="app-loader" width={size} height={size} viewBox="0 0 100 100" preserveAspectRatio="xMidYMid" role="img" aria-label="loading">
      <path d="M10 50A40 40 0 0 0 90 50A40 42 0 0 1 10 50" fill={token.colorPrimary}>
        <animateTransform attributeName="transform" type="rotate" dur="1s" repeatCount="indefinite" keyTimes="0;1" values="0 50 52;360 50 52" />
      </path>
    </svg>
  );
}

export default Loader;
