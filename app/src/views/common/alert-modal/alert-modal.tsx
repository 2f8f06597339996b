// A small window with one message: its kind, title and text come from the window's query.

import { CloseCircleFilled, ExclamationCircleFilled, InfoCircleFilled } from '@ant-design/icons';
import { Button, theme } from 'antd';
import { useWindowDrag } from '@/src/components/window-drag';
import type { PageProps } from '@/src/page-resource/types';

export type AlertType = 'info' | 'warn' | 'error';

/** Each kind's icon, drawn 48 px high in the kind's colour of the theme. */
export const TYPES_CONFIG = {
  info: { Icon: InfoCircleFilled, color: 'colorInfo' },
  warn: { Icon: ExclamationCircleFilled, color: 'colorWarning' },
  error: { Icon: CloseCircleFilled, color: 'colorError' },
} as const;

export function alertType(value: unknown): AlertType {
  return value === 'warn' || value === 'error' ? value : 'info';
}

/**
 * A query value as plain text. The router parses values that look like JSON, so a title
 * such as [1] or a message holding a JSON object arrives parsed; it is shown as its JSON
 * text again, not as "[object Object]".
 */
export function alertText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function AlertModal({ query, closeWindow }: Pick<PageProps, 'query' | 'closeWindow'>) {
  const { token } = theme.useToken();
  // The icon and the title also move the window.
  const drag = useWindowDrag();
  const type = alertType(query?.type);
  const { Icon, color } = TYPES_CONFIG[type];
  const icon = <Icon style={{ fontSize: 48, color: token[color] }} />;
  return (
    <div className="alert-modal" data-type={type} style={{ height: '100vh', display: 'flex', flexDirection: 'column', padding: 16, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', gap: 16, flex: 1, minHeight: 0 }}>
        <div className="alert-modal-icon" style={{ cursor: 'move' }} {...drag}>
          {icon}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <h1 className="alert-modal-title" style={{ cursor: 'move', fontSize: 24, fontWeight: 'normal', margin: 0 }} {...drag}>
            {alertText(query?.title)}
          </h1>
          <div
            className="alert-modal-message"
            style={{
              fontSize: 14,
              color: token.colorTextSecondary,
              background: token.colorFillQuaternary,
              flex: 1,
              overflow: 'auto',
              overflowWrap: 'anywhere',
              padding: 8,
            }}
          >
            {alertText(query?.message)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 12 }}>
        <Button type="primary" onClick={closeWindow}>
          close
        </Button>
      </div>
    </div>
  );
}

export default AlertModal;
