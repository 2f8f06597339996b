// `AudioPreferenceForm`: computer audio or the default microphone, stored at once. A choice
// here always ends a mix set up on the audio settings page.

import { Radio } from 'antd';
import { AudioOutlined, DesktopOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { AUDIO_DEVICE2_KEY, AUDIO_DEVICE_KEY, findDefaultMicrophone, isMicrophone } from '@/src/components/audio-settings/microphones';
import { serviceContext } from '@/src/services/service-context';

export type AudioPreference = 'speaker' | 'microphone';

/** Applies a picked value; a failed enumeration changes nothing. */
export async function chooseAudioPreference(value: AudioPreference): Promise<void> {
  const ctx = serviceContext();
  if (value === 'speaker') {
    ctx.dispatch({ type: 'SET_AUDIO_DEVICE', data: '' });
    ctx.storage.setItem(AUDIO_DEVICE_KEY, '');
  } else {
    let mic;
    try {
      mic = await findDefaultMicrophone();
    } catch (error) {
      console.error('Error enumerating devices:', error);
      return;
    }
    if (mic) {
      ctx.dispatch({ type: 'SET_AUDIO_DEVICE', data: mic });
      ctx.storage.setItem(AUDIO_DEVICE_KEY, JSON.stringify(mic));
    }
  }
  ctx.dispatch({ type: 'SET_AUDIO_DEVICE2', data: '' });
  ctx.storage.setItem(AUDIO_DEVICE2_KEY, '');
}

export function AudioPreferenceForm({ width }: { width?: number | string }) {
  const { t } = useTranslation();
  const shown: AudioPreference = useSelector((s: AppState) => (isMicrophone(s.audioDevice) ? 'microphone' : 'speaker'));
  const choice = (value: AudioPreference, icon: React.ReactNode, title: string, caption: string) => (
    <Radio.Button value={value} className={`audio-preference ${value}`} style={{ flex: 1, height: 'auto', padding: 12, textAlign: 'center' }}>
      <div style={{ fontSize: 24 }}>{icon}</div>
      <div style={{ fontWeight: 600 }}>{t(title)}</div>
      <div style={{ fontSize: 12, color: '#8c8c8c' }}>{t(caption)}</div>
    </Radio.Button>
  );
  return (
    <Radio.Group
      className="audio-preference-form"
      value={shown}
      onChange={(event) => {
        const value = event.target.value as AudioPreference;
        if (value !== shown) void chooseAudioPreference(value);
      }}
      style={{ display: 'flex', gap: 12, width: width ?? '100%' }}
    >
      {choice('speaker', <DesktopOutlined />, 'app.audio-prefs.pc-audio', 'app.audio-prefs.pc-audio-label')}
      {choice('microphone', <AudioOutlined />, 'app.audio-prefs.mic-audio', 'app.audio-prefs.mic-audio-label')}
    </Radio.Group>
  );
}

export default AudioPreferenceForm;
