// The Settings window's page: the sidebar with the page table, the title bar with the
// session buttons, the interface-language menu and the close button, and the page area
// that shows the page the state's `component` names. The window lives from start-up to
// quit (closing hides or minimises it), and so do the parts it hosts at its root.

import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Button, Tooltip } from 'antd';
import {
  AudioOutlined,
  CaretRightOutlined,
  CloseOutlined,
  CustomerServiceOutlined,
  FormOutlined,
  FontSizeOutlined,
  GlobalOutlined,
  PauseOutlined,
  QuestionCircleOutlined,
  ShareAltOutlined,
  SoundOutlined,
  BorderOutlined,
  ProfileOutlined,
  UserOutlined,
  EditOutlined,
} from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import { compareVersions } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppState } from '@/core/store/types';
import { ReportBoundary } from '@/core/tools/crash-report.window';
import { dropError } from '@/core/tools/drop-error';
import { log } from '@/core/tools/log';
import Account from '@/src/components/account';
import AudioSettings from '@/src/components/audio-settings/audio-settings';
import ForgotPassword from '@/src/components/forgot-password';
import LanguageSettings from '@/src/components/language-settings';
import Login from '@/src/components/login';
import SubtitlesSettings from '@/src/components/subtitles-settings';
import { UiLangs } from '@/src/components/ui-languages';
import { useWindowDrag } from '@/src/components/window-drag';
import type { PageProps } from '@/src/page-resource/types';
import { AgoraAudioProbe } from '@/src/services/agora-audio-probe';
import { BalanceService } from '@/src/services/balance.service';
import { serviceContext } from '@/src/services/service-context';
import { getAnalytics } from '@/utils/analytics';
import { openWebAuth } from '@/utils/open-web-auth';
import { pauseSession, startSession, stopSession } from '@/utils/session-controls';
import SpeechSettings from '@/src/components/speech-settings/speech-settings';
import Corrections from '@/src/components/corrections/corrections';
import LiveSettings from '@/src/components/live-settings';
import { AgoraRtmProvider } from './agora-rtm';
import { GeneralFeedback } from '@/src/components/feedback-modal-form';
import { HelpHome } from '@/src/components/help-section';
import { Survey } from '@/src/components/survey/survey';
import Transcripts from '@/src/components/transcripts/transcripts';
import Terminology from '@/src/components/terminology/terminology';
import { isCurrentPage, shownPage, SIGN_UP_PAGE } from './settings-page';
import './settings.css';

// The parts built elsewhere, each named once here.
const getBalance: () => Promise<unknown> = () => BalanceService.getBalance();

// ---- page table ------------------------------------------------------------------------

type PageComponent = ComponentType<Partial<PageProps>>;

export interface SubPage {
  key: string;
  Component: PageComponent | null;
}

export interface PageItem {
  key: string;
  icon: ReactNode;
  label: string;
  Component?: PageComponent;
  components?: SubPage[];
}

export interface PageGroup {
  groupLabel: string;
  items: PageItem[];
}

const page = (C: ComponentType) => C as PageComponent;

export const sidebarGroups: readonly PageGroup[] = [
  {
    groupLabel: 'app.settings.setup',
    items: [
      {
        key: 'account',
        icon: <UserOutlined />,
        label: 'app.account.sidebar-btn',
        components: [
          { key: 'account-forgot-password', Component: page(ForgotPassword) },
          { key: 'account-login', Component: page(Login) },
          { key: SIGN_UP_PAGE, Component: null },
          { key: 'account-account', Component: page(Account) },
        ],
      },
      { key: 'audio-settings', icon: <SoundOutlined />, label: 'app.audios.sidebar-btn', Component: page(AudioSettings) },
      { key: 'language-settings', icon: <GlobalOutlined />, label: 'app.languages.sidebar-btn', Component: page(LanguageSettings) },
    ],
  },
  {
    groupLabel: 'app.settings.output',
    items: [
      { key: 'subtitles-settings', icon: <FontSizeOutlined />, label: 'app.subtitles.sidebar-btn', Component: page(SubtitlesSettings) },
      { key: 'speech-settings', icon: <AudioOutlined />, label: 'app.speech.sidebar-btn', Component: page(SpeechSettings) },
      { key: 'live-settings', icon: <ShareAltOutlined />, label: 'app.live.sidebar-btn', Component: page(LiveSettings) },
    ],
  },
  {
    groupLabel: 'app.settings.assets',
    items: [
      { key: 'corrections', icon: <EditOutlined />, label: 'app.corrections.sidebar-btn', Component: page(Corrections) },
      { key: 'terminology', icon: <FormOutlined />, label: 'app.terminology.sidebar-btn', Component: page(Terminology) },
      { key: 'transcripts', icon: <ProfileOutlined />, label: 'app.transcripts.sidebar-btn', Component: page(Transcripts) },
    ],
  },
];

/** The grouped items in table order, then the two pages without a sidebar button. */
export const pageList: readonly Pick<PageItem, 'key' | 'Component' | 'components'>[] = [
  ...sidebarGroups.flatMap((group) => group.items),
  { key: 'survey', Component: page(Survey) },
  { key: 'help', Component: page(HelpHome) },
];

/** The page to draw for a key, from the flat list; nothing when no entry matches. */
export function findPage(component: string): PageComponent | null {
  for (const entry of pageList) {
    if (entry.components) {
      if (!component.startsWith(entry.key)) continue;
      const sub = entry.components.find((c) => c.key === component) ?? entry.components[0];
      return sub.Component;
    }
    if (component === entry.key) return entry.Component ?? null;
  }
  return null;
}

// ---- window operations -----------------------------------------------------------------

const select = (key: string) => serviceContext().dispatch({ type: 'SELECT_SETTINGS_PAGE', data: key });

/** Refreshes the balance without waiting; only a number is stored. */
function refreshBalance(): void {
  void getBalance().then((credits) => {
    if (typeof credits === 'number' && Number.isFinite(credits)) serviceContext().dispatch({ type: 'SET_REMAINING_CREDITS', data: credits });
  }, dropError('settings balance refresh'));
}

/** Hides the window, or minimises it while the captions are hidden (it is then the only window). */
export function closeSettings(): void {
  const own = appBridge()?.currentWindow;
  if (!own) return;
  if (serviceContext().getState().subtitlesConfig?.displayMode === 'hidden') own.minimize();
  else own.hide();
}

/** Whether the reply names a version above the running one. */
export function updateAvailable(reply: unknown, running: string): boolean {
  const version = (reply as { updateInfo?: { version?: unknown } } | undefined)?.updateInfo?.version;
  return compareVersions(version, running);
}

function checkForUpdates(showDialog: boolean): Promise<unknown> {
  const bridge = appBridge();
  if (!bridge) return Promise.resolve(undefined);
  return bridge.invoke(CHANNEL.CHECK_FOR_UPDATES, showDialog);
}

function openSupportCall(): void {
  const bridge = appBridge();
  if (!bridge) return;
  bridge.invoke(CHANNEL.OPEN_WEB_PAGE, { page: 'support-call' }).catch((error: unknown) => log.error('[settings] could not open the support page:', error));
}

/** The running version; empty while the main process's tools cannot be read. */
function appVersion(): string {
  try {
    return serviceContext().appVersion();
  } catch (error) {
    log.error('[settings] could not read the application version:', error);
    return '';
  }
}

// ---- sidebar ---------------------------------------------------------------------------

const selectSidebar = (s: AppState) => ({ component: s.component, live: !!s.isLive && !!s.isRecognizing });

export function SidebarButtons() {
  const { t } = useTranslation();
  const { component, live } = useSelector(selectSidebar, shallowEqual);
  return (
    <nav className="settings-sidebar-groups">
      {sidebarGroups.map((group) => (
        <div key={group.groupLabel} className="settings-sidebar-group">
          <div className="settings-group-label">{t(group.groupLabel)}</div>
          {group.items.map((item) => (
            <Button
              key={item.key}
              type="text"
              icon={item.icon}
              className={`settings-page-link ${item.key}${isCurrentPage(component, item.key) ? ' current' : ''}`}
              onClick={() => {
                refreshBalance();
                select(item.key);
              }}
            >
              {t(item.label)}
              {item.key === 'live-settings' && live ? <span className="settings-live-dot" aria-label="live" /> : null}
            </Button>
          ))}
        </div>
      ))}
    </nav>
  );
}

const selectSupport = (s: AppState) => ({ signedIn: s.user?.id !== undefined && s.user?.id !== null && s.user?.id !== '', help: s.component === 'help' });

export function SupportButtons() {
  const { t } = useTranslation();
  const { signedIn, help } = useSelector(selectSupport, shallowEqual);
  const mac = serviceContext().platform() === 'darwin';
  return (
    <div className="settings-support-buttons">
      {signedIn ? <GeneralFeedback /> : null}
      {signedIn ? (
        <Tooltip title={t('app.contact.book-call')}>
          <Button
            type="text"
            className="settings-book-call"
            aria-label={t('app.contact.book-call')}
            icon={<CustomerServiceOutlined />}
            onClick={openSupportCall}
          />
        </Tooltip>
      ) : null}
      {mac ? (
        <Tooltip title={t('app.help.sidebar-btn')}>
          <Button
            type="text"
            className={`settings-help${help ? ' current' : ''}`}
            aria-label={t('app.help.sidebar-btn')}
            icon={<QuestionCircleOutlined />}
            onClick={() => select('help')}
          />
        </Tooltip>
      ) : null}
    </div>
  );
}

// ---- title bar -------------------------------------------------------------------------

const selectSession = (s: AppState) => ({ isRecognizing: !!s.isRecognizing, isPaused: !!s.isPaused });

export function SessionControls() {
  const { t, i18n } = useTranslation();
  const { isRecognizing, isPaused } = useSelector(selectSession, shallowEqual);
  return (
    <div className="settings-session-controls">
      {isRecognizing ? (
        <Button className="session-pause" icon={<PauseOutlined />} onClick={() => pauseSession()}>
          {t('app.session.pause')}
        </Button>
      ) : null}
      {!isRecognizing || isPaused ? (
        <Button
          className="session-start"
          icon={<CaretRightOutlined />}
          onClick={() => void startSession(i18n).catch((error: unknown) => log.error('[settings] could not start the session:', error))}
        >
          {t('app.session.start')}
        </Button>
      ) : null}
      {isRecognizing || isPaused ? (
        <Button className="session-stop" icon={<BorderOutlined />} onClick={() => stopSession()}>
          {t('app.session.stop')}
        </Button>
      ) : null}
    </div>
  );
}

// ---- page area -------------------------------------------------------------------------

const selectPage = (s: AppState) => ({ component: s.component ?? '', signedIn: s.user?.id !== undefined && s.user?.id !== null && s.user?.id !== '' });

export function RenderComponent(props: Partial<PageProps>) {
  const { t } = useTranslation();
  const { component, signedIn } = useSelector(selectPage, shallowEqual);

  // The selection rules, after drawing: the sign-up page opens the web page once per arrival.
  const openedSignUp = useRef(false);
  useEffect(() => {
    if (component !== SIGN_UP_PAGE) {
      openedSignUp.current = false;
    } else if (!openedSignUp.current) {
      openedSignUp.current = true;
      void openWebAuth().catch((error: unknown) => log.error('[settings] could not open the sign-up page:', error));
    }
    const target = shownPage(component, signedIn);
    if (target !== component) select(target);
  }, [component, signedIn]);

  // Drawn by the rules at once; the effect above brings the state in line.
  const key = shownPage(component, signedIn);
  const Page = findPage(key);
  return (
    <ReportBoundary
      key={component}
      tags={{ area: 'app', component }}
      fallback={(reset) => (
        <div className="settings-error">
          <p>{t('app.error-boundary.title')}</p>
          <Button type="primary" onClick={reset}>
            {t('app.error-boundary.reload')}
          </Button>
        </div>
      )}
    >
      {Page ? <Page {...props} /> : null}
    </ReportBoundary>
  );
}

// ---- the window ------------------------------------------------------------------------

// Not the page: a page change draws the sidebar and the page area, not the whole window.
const selectRoot = (s: AppState) => ({ user: s.user, downloadedFrom: s.downloadedFrom });

export default function Settings(props: PageProps) {
  const { t } = useTranslation();
  const { user, downloadedFrom } = useSelector(selectRoot, shallowEqual);
  const [isUpdateAvailable, setUpdateAvailable] = useState(false);

  // The quiet update check, once per load of the page.
  useEffect(() => {
    let live = true;
    const running = appVersion();
    checkForUpdates(false).then(
      (reply) => live && setUpdateAvailable(updateAvailable(reply, running)),
      () => live && setUpdateAvailable(false),
    );
    return () => {
      live = false;
    };
  }, []);

  // The analytics identity follows the user.
  useEffect(() => {
    const analytics = getAnalytics();
    if (!analytics) return;
    if (!user) {
      analytics.reset();
    } else if (user.id !== undefined && user.id !== null && user.id !== '') {
      analytics.identify(String(user.id));
      analytics.people.set({ $email: user.email, $name: user.name, username: user.username, source: downloadedFrom });
    }
  }, [user, downloadedFrom]);

  const drag = useWindowDrag();
  const version = appVersion();
  return (
    <div className="settings-window settings-page">
      <aside className="settings-sidebar">
        <SidebarButtons />
        <div className="settings-sidebar-foot">
          <SupportButtons />
          {isUpdateAvailable ? (
            <Button
              type="primary"
              shape="round"
              size="small"
              className="settings-update"
              onClick={() => void checkForUpdates(true).catch(dropError('settings update check'))}
            >
              {t('app.update')}
            </Button>
          ) : null}
          <i className="settings-version">{t('app.version-label', { version })}</i>
        </div>
      </aside>
      <main className="settings-main">
        <header className="settings-titlebar" {...drag}>
          <div className="settings-titlebar-controls no-drag">
            <SessionControls />
            <UiLangs />
            <Button type="text" className="settings-close" aria-label="close" icon={<CloseOutlined />} onClick={closeSettings} />
          </div>
        </header>
        <div ref={props.contentRef} className="settings-content">
          <RenderComponent {...props} />
        </div>
      </main>
      {/* For the window's whole life, whatever page is shown. */}
      <AgoraRtmProvider />
      <AgoraAudioProbe />
    </div>
  );
}
