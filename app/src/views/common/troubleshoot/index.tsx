// The troubleshooting window's page: the live level meter of the chosen sound sources
// under its question, and a close control that hides the window (it is never closed, so
// the caption window's link shows it at once). The meter runs only while it is shown.

import { Button } from 'antd';
import { useTranslation } from 'react-i18next';
import { LiveAudioLevelBars } from '@/src/components/audio-settings/audio-level-bars';
import type { PageProps } from '@/src/page-resource/types';

export default function Troubleshoot({ currentWindow, contentRef }: PageProps) {
  const { t } = useTranslation();
  return (
    <div ref={contentRef} className="troubleshoot-page" style={{ padding: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="text" aria-label="close" onClick={() => currentWindow?.hide()}>
          ✕
        </Button>
      </div>
      <h3>{t('app.troubleshoot.subtitles-title')}</h3>
      <p>{t('app.troubleshoot.bars-question')}</p>
      <LiveAudioLevelBars />
    </div>
  );
}
