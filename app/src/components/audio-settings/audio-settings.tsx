// `AudioSettings`: the sound sources with the audio test, and the automatic stop.

import { Button, Tooltip } from 'antd';
import { InfoCircleOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { AudioTest } from './audio-test';
import { AutoStopSelect } from './auto-stop-select';
import { SoundSourceSelect } from './sound-source-select';

const rowStyle = { display: 'flex', alignItems: 'flex-start', gap: 12, margin: '16px 0' } as const;
const labelStyle = { width: 170, flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 4, paddingTop: 4 } as const;

export function AudioSettings() {
  const { t } = useTranslation();
  return (
    <div className="audio-settings">
      <h2>{t('app.audios.title')}</h2>
      <div className="audio-settings-row" style={rowStyle}>
        <span style={labelStyle}>
          {t('app.audios.sound-src')}
          <Tooltip title={t('app.audios.info')}>
            <Button type="text" size="small" icon={<InfoCircleOutlined />} />
          </Tooltip>
        </span>
        <SoundSourceSelect />
        <AudioTest />
      </div>
      <div className="audio-settings-row" style={rowStyle}>
        <span style={labelStyle}>
          {t('app.audios.auto-stop')}
          <Tooltip title={t('app.audios.auto-stop-info')}>
            <Button type="text" size="small" icon={<InfoCircleOutlined />} />
          </Tooltip>
        </span>
        <AutoStopSelect />
      </div>
    </div>
  );
}

export default AudioSettings;
