// The audio-source preference window: asks once whether to translate the computer's sound
// or the microphone. It stays above other windows; the choice is stored when it is made,
// so closing stores nothing.

import { useEffect } from 'react';
import { Button } from 'antd';
import { CloseOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { WINDOW } from '@/core/ipc/window-names';
import { appBridge } from '@/core/ipc/page';
import { log } from '@/core/tools/log';
import AudioPreferenceForm from '@/src/components/audio-preference-form';
import { UiLangs } from '@/src/components/ui-languages';
import { useWindowDrag } from '@/src/components/window-drag';
import type { PageProps } from '@/src/page-resource/types';

type WindowView = { setAlwaysOnTop?(on: boolean, level?: string): void };

/** Keeps this window above all others at the pop-up-menu level. */
export function keepOnTop(): void {
  try {
    const list = appBridge()?.remote<{ windowList?: Record<string, WindowView | undefined> }>('__$tools')?.windowList;
    list?.[WINDOW.AUDIO_PREFERENCE]?.setAlwaysOnTop?.(true, 'pop-up-menu');
  } catch (error) {
    log.error('[audio-prefs] could not keep the window on top:', error);
  }
}

export default function AudioPreferenceWindow({ closeWindow }: Partial<PageProps>) {
  const { t } = useTranslation();
  useEffect(keepOnTop, []);
  const drag = useWindowDrag();
  const close = () => (closeWindow ? closeWindow() : appBridge()?.currentWindow.close());

  return (
    <div className="audio-preference-window" style={{ padding: 20, background: '#fff', height: '100vh', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h3 className="audio-preference-title" style={{ flex: 1, margin: 0, cursor: 'move' }} {...drag}>
          {t('app.audio-prefs.title')}
        </h3>
        <div className="no-drag" style={{ display: 'flex', gap: 4 }}>
          <UiLangs />
          <Button type="text" className="audio-preference-close" aria-label="close" icon={<CloseOutlined />} onClick={close} />
        </div>
      </div>
      <div style={{ margin: '20px 0' }}>
        <AudioPreferenceForm />
      </div>
      <Button type="primary" block className="audio-preference-confirm" onClick={close}>
        {t('app.audio-prefs.confirm')}
      </Button>
      <p style={{ marginTop: 8, fontSize: 12, color: '#8c8c8c', textAlign: 'center' }}>{t('app.audio-prefs.help-str')}</p>
    </div>
  );
}
