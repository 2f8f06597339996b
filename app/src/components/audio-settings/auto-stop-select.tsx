// `AutoStopSelect`: the minutes of silence after which recognition stops by itself.

import { Radio } from 'antd';
import { WarningOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { AUTO_STOP_OPTIONS, setAutoStopMinutes } from '@/src/constants/settings';

export function AutoStopSelect() {
  const { t } = useTranslation();
  const minutes = useSelector((s: AppState) => s.autoStopMinutes);
  return (
    <div className="auto-stop-select">
      <Radio.Group value={minutes} onChange={setAutoStopMinutes} optionType="button" buttonStyle="solid" style={{ display: 'flex' }}>
        {AUTO_STOP_OPTIONS.map((option) => (
          <Radio.Button key={option.minutes} value={option.minutes} className={`auto-stop-${option.minutes}`} style={{ flex: 1, textAlign: 'center' }}>
            {t(option.label)}
          </Radio.Button>
        ))}
      </Radio.Group>
      {minutes === 0 ? (
        <div className="auto-stop-warn" style={{ marginTop: 6, color: '#d48806' }}>
          <WarningOutlined /> {t('app.audios.auto-stop-warn')}
        </div>
      ) : null}
    </div>
  );
}

export default AutoStopSelect;
