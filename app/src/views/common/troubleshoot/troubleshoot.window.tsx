// The Troubleshooting window: "Not seeing subtitles?" with the live level meter. It is
// made hidden at start-up and only ever hidden again (its close button and both Settings
// links), so the caption window's link shows it at once; the meter captures only while
// the window is shown.

import { useEffect } from 'react';
import { Button } from 'antd';
import { CloseOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { WINDOW } from '@/core/ipc/window-names';
import { appBridge } from '@/core/ipc/page';
import { log } from '@/core/tools/log';
import { SubtitlesTroubleshoot } from '@/src/components/troubleshoot';
import { useWindowDrag } from '@/src/components/window-drag';
import type { PageProps } from '@/src/page-resource/types';
import { serviceContext } from '@/src/services/service-context';

type WindowView = { setAlwaysOnTop?(on: boolean, level?: string): void };

/** Puts this window above the others at the pop-up-menu level, where it stays. */
export function keepTroubleshootOnTop(): void {
  try {
    const list = appBridge()?.remote<{ windowList?: Record<string, WindowView | undefined> }>('__$tools')?.windowList;
    list?.[WINDOW.TROUBLESHOOT]?.setAlwaysOnTop?.(true, 'pop-up-menu');
  } catch (error) {
    log.error('[troubleshoot] could not keep the window on top:', error);
  }
}

function hideOwnWindow(): void {
  appBridge()?.currentWindow.hide();
}

/** Shows a Settings page (the sign-in page while nobody is signed in) and hides this window. */
export function openSettingsPage(key: string): void {
  const ctx = serviceContext();
  ctx.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: key });
  try {
    const shown = ctx.createWindow(WINDOW.SETTINGS) as Promise<unknown> | undefined;
    if (shown && typeof shown.then === 'function') shown.then(undefined, (error: unknown) => log.error('[troubleshoot] could not show Settings:', error));
  } catch (error) {
    log.error('[troubleshoot] could not show Settings:', error);
  }
  hideOwnWindow();
}

export default function TroubleshootWindow({ contentRef }: Partial<PageProps>) {
  const { t } = useTranslation();
  const drag = useWindowDrag();
  useEffect(keepTroubleshootOnTop, []);
  return (
    <div
      ref={contentRef}
      className="troubleshoot-page"
      style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#fff', boxSizing: 'border-box' }}
    >
      <header
        className="troubleshoot-header"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px 4px', cursor: 'move' }}
        {...drag}
      >
        <h3 style={{ margin: 0 }}>{t('app.troubleshoot.subtitles-title')}</h3>
        <Button type="text" className="troubleshoot-close" aria-label="close" icon={<CloseOutlined />} onClick={hideOwnWindow} />
      </header>
      <div className="troubleshoot-body" style={{ flex: 1, overflowY: 'auto', padding: '0 16px 12px' }}>
        <SubtitlesTroubleshoot
          openAudioSettings={() => openSettingsPage('audio-settings')}
          openLanguageSettings={() => openSettingsPage('language-settings')}
        />
      </div>
    </div>
  );
}
