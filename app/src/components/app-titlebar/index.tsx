// The caption bar `AppTitlebar` along the top of the caption window: session buttons, the
// language control, AI Audio, pinning, minimise, full screen, Settings and Close, with the
// window's keyboard shortcuts. With `hideControls` it draws nothing, but its shortcuts and
// its guard keep working.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, Tooltip } from 'antd';
import {
  BorderOutlined,
  CaretRightOutlined,
  CloseOutlined,
  FullscreenExitOutlined,
  FullscreenOutlined,
  GlobalOutlined,
  LoadingOutlined,
  MinusOutlined,
  MutedOutlined,
  PauseOutlined,
  PushpinFilled,
  PushpinOutlined,
  SettingOutlined,
  SoundOutlined,
  SwapOutlined,
  SyncOutlined,
} from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import { WINDOW } from '@/core/ipc/window-names';
import { store } from '@/core/store/store';
import type { AppState } from '@/core/store/types';
import { currentLanguage } from '@/core/tools/i18n';
import { hexToRgb } from '@/core/tools/utils';
import { log } from '@/core/tools/log';
import { serviceContext } from '@/src/services/service-context';
import { captionBridge } from '@/src/views/home/caption-bridge';
import { checkTtsSupport } from '@/utils/sentences-util';
import { pauseSession, startSession, stopSession } from '@/utils/session-controls';
import { saveSubtitlesConfig } from '@/utils/subtitles-config';
import { Hotkeys } from './hotkeys';
import { shortcutTexts, type HotkeyAction } from './shortcuts';
import { SessionGuard, backToManual, hasTranslation, languageControlForm, sessionButtons, swapLanguages, toggleAiAudio } from './titlebar-actions';

export const TITLEBAR_HEIGHT = 35;
const ACCENT = '#1f64ff';
const PIN_LEVEL = 'pop-up-menu';

const selectBar = (s: AppState) => ({
  user: s.user,
  remainingCredits: s.remainingCredits,
  isLive: s.isLive,
  isRecognizing: s.isRecognizing,
  isPaused: s.isPaused,
  originalLang: s.originalLang,
  translationLang: s.translationLang,
  additionalLanguages: s.additionalLanguages,
  languageDataByCode: s.languageDataByCode,
  languageSwitchingMode: s.languageSwitchingMode,
  allowSwapLangs: s.allowSwapLangs,
  isAudioTranslation: s.isAudioTranslation,
  showHomeControls: s.showHomeControls,
  isFullscreen: s.isFullscreen,
  bgColor: s.subtitlesConfig?.bgColor,
  opacity: s.subtitlesConfig?.opacity,
  hideControls: s.subtitlesConfig?.hideControls,
});

/** Selects a Settings page and opens (or shows) the Settings window. */
export function openSettingsPage(page: string): void {
  store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: page });
  void captionBridge()
    .createWindow(WINDOW.SETTINGS)
    .catch((error) => log.error('[home] could not open the Settings window:', error));
}

const stateDeps = () => ({
  getState: () => store.getState(),
  dispatch: (a: Parameters<typeof store.dispatch>[0]) => store.dispatch(a),
  storage: serviceContext().storage,
});

function BarButton({
  tip,
  label,
  onClick,
  children,
  disabled,
  style,
  className,
}: {
  tip?: ReactNode;
  label: string;
  onClick(): void;
  children: ReactNode;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
}) {
  const button = (
    <Button
      type="text"
      size="small"
      className={`no-drag titlebar-btn ${className ?? ''}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{ color: '#fff', ...style }}
    >
      {children}
    </Button>
  );
  return tip ? <Tooltip title={tip}>{button}</Tooltip> : button;
}

export function AppTitlebar() {
  const { t, i18n } = useTranslation();
  const s = useSelector(selectBar, shallowEqual);
  const bridge = captionBridge();
  const platform = bridge.platform();
  const { k, s: sep } = shortcutTexts(platform);
  const [pinned, setPinned] = useState(true);
  const [installing, setInstalling] = useState(false);
  const [aiTipHover, setAiTipHover] = useState(false);
  const guard = useRef<SessionGuard | undefined>(undefined);

  // First draw: pinned at the menu level (the shell has one always-on-top level), and the
  // driver installation's outcome ends the spinner.
  useEffect(() => {
    try {
      const own = bridge.ownWindow();
      own?.setAlwaysOnTop(true, PIN_LEVEL);
      setPinned(own ? own.isAlwaysOnTop() : true);
    } catch (error) {
      log.error('[home] could not pin the window:', error);
    }
    return bridge.onDriverInstallResult(() => setInstalling(false));
  }, [bridge]);

  // The guard follows every change of the state.
  useEffect(() => {
    guard.current = new SessionGuard(store.getState(), serviceContext().storage);
    const check = () => {
      if (!guard.current?.shouldStop(store.getState())) return;
      store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
      openSettingsPage('account-login');
    };
    check();
    return store.subscribe(check);
  }, []);

  const start = useCallback(() => {
    void startSession(i18n).catch((error) => log.error('[home] could not start the session:', error));
  }, [i18n]);
  const swap = useCallback(() => swapLanguages(stateDeps()), []);
  const minimize = useCallback(() => {
    try {
      bridge.ownWindow()?.minimize();
    } catch (error) {
      log.error('[home] could not minimise the window:', error);
    }
  }, [bridge]);
  const quit = useCallback(() => bridge.quitApp(), [bridge]);

  const onHotkey = useCallback(
    (action: HotkeyAction) => {
      if (action === 'start') start();
      else if (action === 'swap') {
        if (store.getState().allowSwapLangs) swap();
      } else if (action === 'pause') pauseSession();
      else if (action === 'minimize') minimize();
      else if (action === 'quit') quit();
    },
    [start, swap, minimize, quit],
  );

  const hotkeys = <Hotkeys onHotkey={onHotkey} />;
  if (s.hideControls) return hotkeys;

  const buttons = sessionButtons(!!s.isRecognizing, !!s.isPaused);
  const lang = currentLanguage(i18n);
  const nameOf = (code: string) => {
    const record = Object.prototype.hasOwnProperty.call(s.languageDataByCode ?? {}, code) ? s.languageDataByCode[code] : undefined;
    return (record?.name as Record<string, string> | undefined)?.[lang] ?? '';
  };
  const form = languageControlForm(s);

  const pin = () => {
    try {
      const own = bridge.ownWindow();
      if (!own) return;
      own.setAlwaysOnTop(!own.isAlwaysOnTop(), PIN_LEVEL);
      setPinned(own.isAlwaysOnTop());
    } catch (error) {
      log.error('[home] could not pin the window:', error);
    }
  };
  const aiAudio = () =>
    void toggleAiAudio({
      getState: () => store.getState(),
      dispatch: (a) => store.dispatch(a),
      platform,
      t: (key) => t(key),
      language: () => currentLanguage(i18n),
      checkTtsSupport,
      bridge,
      setInstalling,
      logError: (...values) => log.error(...values),
    });
  const fullscreen = () => saveSubtitlesConfig({ displayMode: s.isFullscreen ? 'overlay' : 'fullscreen' });

  const visible = !!(s.isFullscreen || s.showHomeControls);
  const background = `rgba(${hexToRgb(s.bgColor ?? '#000000')}, ${Number(s.opacity ?? 80) / 100})`;
  const radius = s.isFullscreen ? 0 : 20;

  let languageControl: ReactNode;
  if (form !== 'group') {
    languageControl = (
      <BarButton label="languages" onClick={() => openSettingsPage('language-settings')} className="titlebar-languages">
        <GlobalOutlined /> {form === 'select' ? t('app.home.select-languages') : t('app.home.languages')}
      </BarButton>
    );
  } else {
    const translated = hasTranslation(s.translationLang);
    languageControl = (
      <span
        className="titlebar-language-group"
        style={{ display: 'inline-flex', alignItems: 'center', borderRadius: 16, background: 'rgba(255,255,255,0.12)', padding: '0 4px' }}
      >
        <BarButton label="source language" className="titlebar-source" onClick={() => openSettingsPage('language-settings')}>
          {nameOf(s.originalLang)}
        </BarButton>
        {translated && s.languageSwitchingMode === 'automatic' ? (
          <BarButton label="back to manual" className="titlebar-manual" onClick={() => backToManual(stateDeps())}>
            <SyncOutlined />
          </BarButton>
        ) : null}
        {translated && s.languageSwitchingMode !== 'automatic' ? (
          <BarButton label="swap languages" className="titlebar-swap" tip={t('app.home.ttips.lang', { k, s: sep })} disabled={!s.allowSwapLangs} onClick={swap}>
            <SwapOutlined />
          </BarButton>
        ) : null}
        {translated ? (
          <BarButton label="translation language" className="titlebar-target" onClick={() => openSettingsPage('language-settings')}>
            {nameOf(s.translationLang)}
          </BarButton>
        ) : null}
      </span>
    );
  }

  return (
    <div
      className="app-titlebar"
      style={{
        height: TITLEBAR_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '0 10px',
        background,
        color: '#fff',
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        visibility: visible ? 'visible' : 'hidden',
        userSelect: 'none',
      }}
    >
      {hotkeys}
      <BarButton label="settings" className="titlebar-settings" tip={t('app.home.ttips.settings')} onClick={() => openSettingsPage('audio-settings')}>
        <SettingOutlined />
      </BarButton>
      {s.isLive && s.isRecognizing ? (
        <BarButton label="live" className="titlebar-live" onClick={() => openSettingsPage('live-settings')}>
          <span style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: '#ff4d4f', marginRight: 6 }} />
          {t('app.live.live-sharing').toUpperCase()}
        </BarButton>
      ) : null}
      {buttons.pause ? (
        <BarButton label="pause" className="titlebar-pause" tip={t('app.home.ttips.pause', { k, s: sep })} onClick={pauseSession}>
          <PauseOutlined />
        </BarButton>
      ) : null}
      {buttons.start ? (
        <BarButton label="start" className="titlebar-start" tip={t('app.home.ttips.play', { k, s: sep })} onClick={start}>
          <CaretRightOutlined />
        </BarButton>
      ) : null}
      {buttons.stop ? (
        <BarButton label="stop" className="titlebar-stop" tip={t('app.home.ttips.stop')} onClick={stopSession}>
          <BorderOutlined />
        </BarButton>
      ) : null}
      <span style={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>{languageControl}</span>
      <Tooltip title={t('app.tooltip-1.title')} color={ACCENT} open={aiTipHover && !s.isAudioTranslation}>
        <Button
          type="text"
          size="small"
          className="no-drag titlebar-btn titlebar-ai-audio"
          aria-label="AI Audio"
          tabIndex={-1}
          onMouseEnter={() => setAiTipHover(true)}
          onMouseLeave={() => setAiTipHover(false)}
          onClick={aiAudio}
          style={{ color: '#fff' }}
        >
          {installing ? <LoadingOutlined spin /> : s.isAudioTranslation ? <SoundOutlined /> : <MutedOutlined />}
        </Button>
      </Tooltip>
      <BarButton label="pin" className="titlebar-pin" tip={t('app.home.ttips.pin')} onClick={pin} style={{ color: pinned ? ACCENT : '#fff' }}>
        {pinned ? <PushpinFilled /> : <PushpinOutlined />}
      </BarButton>
      <BarButton label="minimize" className="titlebar-minimize" tip={t('app.home.ttips.mimimize', { k, s: sep })} onClick={minimize}>
        <MinusOutlined />
      </BarButton>
      <BarButton label="fullscreen" className="titlebar-fullscreen" tip={t('app.home.ttips.fs')} onClick={fullscreen}>
        {s.isFullscreen ? <FullscreenExitOutlined /> : <FullscreenOutlined />}
      </BarButton>
      <BarButton label="close" className="titlebar-close" tip={t('app.home.ttips.close', { k, s: sep })} onClick={quit}>
        <CloseOutlined />
      </BarButton>
    </div>
  );
}

export default AppTitlebar;
