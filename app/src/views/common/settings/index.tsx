// The Settings window's page. It shows the page that the state's `component` names; the
// sidebar and the setting pages come with the Settings window itself, so for now the
// account pages are the ones it can show. Closing hides the window (or minimises it
// while the captions are hidden), so it stays alive for the whole run.

import { useEffect, type ComponentType } from 'react';
import { Button } from 'antd';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { openWebAuth } from '@/utils/open-web-auth';
import ForgotPassword from '@/src/components/forgot-password';
import Login from '@/src/components/login';
import type { PageProps } from '@/src/page-resource/types';
import { shownPage, SIGN_IN_PAGE, SIGN_UP_PAGE } from './settings-page';

const PAGES: Record<string, ComponentType> = {
  'account-login': Login,
  'account-forgot-password': ForgotPassword,
};

export default function Settings({ currentWindow, contentRef }: PageProps) {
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
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8 }}>
        <Button type="text" aria-label="close" onClick={close}>
          ✕
        </Button>
      </div>
      <div ref={contentRef} className="settings-content" style={{ flex: 1, overflow: 'auto', padding: '0 24px 24px' }}>
        {Page ? <Page key={key} /> : null}
      </div>
    </div>
  );
}
