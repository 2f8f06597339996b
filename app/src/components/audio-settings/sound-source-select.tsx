// `SoundSourceSelect`: computer audio, a microphone, or both mixed, in one drop-down whose
// panel holds the two tick boxes and the list of microphones.

import { useCallback, useEffect, useState } from 'react';
import { Checkbox, Dropdown, Spin } from 'antd';
import { DownOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import type { AppState, CaptureDeviceRecord } from '@/core/store/types';
import { applySelection, chosenName, displayName, findDefaultMicrophone, getMicrophones, sourcesOf } from './microphones';

export * from './microphones';

const selectSources = (s: AppState) => ({ audioDevice: s.audioDevice, audioDevice2: s.audioDevice2 });

export function SoundSourceSelect() {
  const { t } = useTranslation();
  const { audioDevice, audioDevice2 } = useSelector(selectSources, shallowEqual);
  const { computer, mic } = sourcesOf(audioDevice, audioDevice2);
  const [microphones, setMicrophones] = useState<CaptureDeviceRecord[] | undefined>(undefined);

  const reload = useCallback(() => {
    void getMicrophones().then(setMicrophones);
  }, []);
  useEffect(reload, [reload]);

  const listed = microphones ?? [];
  const face = computer && mic ? t('app.audios.mixed-source') : mic ? chosenName(mic, listed) : t('app.audio-prefs.pc-audio');

  const tickMicrophone = async () => {
    let chosen: CaptureDeviceRecord | undefined;
    try {
      chosen = (await findDefaultMicrophone()) ?? (await getMicrophones())[0];
    } catch {
      chosen = undefined;
    }
    if (chosen) applySelection(computer, chosen);
  };

  const panel = (
    <div
      className="sound-source-panel"
      onClick={(event) => event.stopPropagation()}
      style={{ background: '#fff', padding: 12, borderRadius: 8, boxShadow: '0 6px 16px rgba(0,0,0,.12)', minWidth: 260 }}
    >
      <div>
        <Checkbox className="source-computer" checked={computer} disabled={computer && !mic} onChange={(event) => applySelection(event.target.checked, mic)}>
          {t('app.audio-prefs.pc-audio')}
        </Checkbox>
      </div>
      <div>
        <Checkbox
          className="source-microphone"
          checked={!!mic}
          disabled={!!mic && !computer}
          onChange={(event) => (event.target.checked ? void tickMicrophone() : applySelection(computer, undefined))}
        >
          {t('app.audio-prefs.mic-audio')}
        </Checkbox>
      </div>
      <ul className="microphone-list" style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
        {listed.map((device) => (
          <li
            key={device.deviceId}
            className={`microphone${mic?.deviceId === device.deviceId ? ' chosen' : ''}`}
            onClick={() => applySelection(computer, device)}
            style={{ padding: '4px 8px', cursor: 'pointer', background: mic?.deviceId === device.deviceId ? '#e8efff' : undefined }}
          >
            {displayName(device, listed)}
          </li>
        ))}
      </ul>
    </div>
  );

  return (
    <Dropdown trigger={['click']} popupRender={() => panel} onOpenChange={(open) => open && reload()}>
      <button
        type="button"
        className="sound-source-select"
        style={{ minWidth: 220, display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}
      >
        {microphones === undefined ? <Spin size="small" /> : <span className="sound-source-face">{face}</span>}
        <DownOutlined />
      </button>
    </Dropdown>
  );
}

export default SoundSourceSelect;
