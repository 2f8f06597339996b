// The Settings window's page. It shows the page that the state's `component` names; the
// sidebar and most setting pages come with the Settings window itself, so for now a short
// list of the pages built so far (the subtitle style page and the account) stands at its
// top. Closing hides the window (or minimises it while the captions are hidden), so it
// stays alive for the whole run.

import { useEffect, type ComponentType } from 'react';
import { Button } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { openWebAuth } from '@/utils/open-web-auth';
import Account from '@/src/components/account';
import ForgotPassword from '@/src/components/forgot-password';
import Login from '@/src/components/login';
import SubtitlesSettings from '@/src/components/subtitles-settings';
import SpeechSettings from '@/src/components/speech-settings/speech-settings';
import Corrections from '@/src/components/corrections/corrections';
import LiveSettings from '@/src/components/live-settings';
import type { PageProps } from '@/src/page-resource/types';
import { AgoraAudioProbe } from '@/src/services/agora-audio-probe';
import { AgoraRtmProvider } from './agora-rtm';
import { shownPage, SIGN_IN_PAGE, SIGN_UP_PAGE } from './settings-page';

const PAGES: Record<string, ComponentType> = {
  'account-login': Login,
  'account-forgot-password': ForgotPassword,
  'subtitles-settings': SubtitlesSettings,
  'account-account': Account,
  'speech-settings': SpeechSettings,
  corrections: Corrections,
  'live-settings': LiveSettings,
};

/** The pages reachable before the sidebar exists, with their sidebar texts. */
const PAGE_LIST: ReadonlyArray<{ key: string; text: string }> = [
  { key: 'subtitles-settings', text: 'app.subtitles.sidebar-btn' },
  { key: 'live-settings', text: 'app.live.sidebar-btn' },
  { key: SIGN_IN_PAGE, text: 'app.account.sidebar-btn' },
  { key: 'corrections', text: 'app.corrections.sidebar-btn' },
];

export default function Settings({ currentWindow, contentRef }: PageProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const component = useSelector((s: AppState) => s.component);
  const signedIn = useSelector((s: AppState) => !!s.user?.id);
  const hiddenCaptions = useSelector((s: AppState) => s.subtitlesConfig?.displayMode === 'hidden');

  useEffect(() => {
    if (component !== SIGN_UP_PAGE) return;
    void openWebAuth().catch((error) => log.error('[settings] could not open the sign-up page:', error));
    dispatch({ type: 'SELECT_SETTINGS_PAGE', data: SIGN_IN_PAGE });
  }, [component, dispatch]);

  const key = shownPage(component, signedIn);
  const Page = PAGES[key];
  const close = () => (hiddenCaptions ? currentWindow?.minimize() : currentWindow?.hide());

  return (
    <div className="settings-page" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 8 }}>
        <nav className="settings-pages" style={{ display: 'flex', gap: 4 }}>
          {PAGE_LIST.map(({ key: page, text }) => (
            <Button
              key={page}
              type={key === page ? 'primary' : 'text'}
              className={`settings-page-link ${page}`}
              onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: page })}
            >
              {t(text)}
            </Button>
          ))}
        </nav>
        <Button type="text" aria-label="close" onClick={close}>
          ✕
        </Button>
      </div>
      <div ref={contentRef} className="settings-content" style={{ flex: 1, overflow: 'auto', padding: '0 24px 24px' }}>
        {Page ? <Page key={key} /> : null}
      </div>
      {/* Beside the pages, for the window's whole life, whatever page is shown. */}
      <AgoraRtmProvider />
      <AgoraAudioProbe />
    </div>
  );
}
