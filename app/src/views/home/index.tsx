// The caption window's page `Home`: the caption background, one caption box per shown
// language in the user's order with the gaps between them, the subtitle logo, the status
// text while there is nothing to show, and the window's height fitted to its content with
// the bottom edge kept. It also carries the caption window's duties for the rest of the
// application (home-startup.ts, home-duties.ts) and holds the transcript recorder.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import { store } from '@/core/store/store';
import type { AppState } from '@/core/store/types';
import { currentLanguage } from '@/core/tools/i18n';
import { appBridge } from '@/core/ipc/page';
import { WINDOW } from '@/core/ipc/window-names';
import { log } from '@/core/tools/log';
import { hexToRgb } from '@/core/tools/utils';
import type { Rectangle } from '@/shell/types';
import Loader from '@/src/components/loader';
import Subtitles from '@/src/components/subtitles';
import RecordTranscription from '@/src/components/transcription/record-transcription';
import type { PageProps } from '@/src/page-resource/types';
import { getNetworkContext } from '@/utils/network-context';
import { serviceContext } from '@/src/services/service-context';
import { isSafeImageUrl, loadImages } from '@/src/services/user-images.service';
import { getUserInfo, refreshUserInfo } from '@/src/services/users.service';
import { getAnalytics } from '@/utils/analytics';
import { validateAudioDriverMacOS } from '@/utils/audio-utils';
import { logUserIn } from '@/utils/auth-utils';
import { checksBeforeStart } from '@/utils/common-utils';
import { message } from '@/utils/notifications';
import { restoreStoredSettings } from '@/utils/stored-settings';
import { getSubtitlesConfig, restoreSubtitlesConfig, type SubtitlesConfig } from '@/utils/subtitles-config';
import { captionBridge } from './caption-bridge';
import { startHomeDuties } from './home-duties';
import {
  ESC_HINT_MS,
  MAC_FULLSCREEN_EXIT_DELAY,
  NO_SUBTITLES_HELP_DELAY,
  boxGap,
  captionAreaHeight,
  fittedBounds,
  languageRecords,
  laidOutBoxes,
  logoSize,
  statusText,
  viewLayout,
  type Size,
} from './home-layout';
import { startHome } from './home-startup';
import './home.css';

/** The window's bounds just before full screen, as the main process sent them; kept for the window's life. */
let homeWindowBonds: Rectangle | undefined;

const selectView = (s: AppState) => ({
  isRecognizing: s.isRecognizing,
  isPaused: s.isPaused,
  isSpeechReady: s.isSpeechReady,
  hasSubtitles: s.hasSubtitles,
  isAutoStop: s.isAutoStop,
  isAudioDevicesLoaded: s.isAudioDevicesLoaded,
  subtitlesConfigJson: s.subtitlesConfigJson,
  originalLang: s.originalLang,
  translationLang: s.translationLang,
  additionalLanguages: s.additionalLanguages,
  additionalTranslationKeys: s.additionalTranslationKeys,
  languageSwitchingMode: s.languageSwitchingMode,
  detectedLanguage: s.detectedLanguage,
  isFullscreen: s.isFullscreen,
  homeUserSized: s.homeUserSized,
  subtitleLogoUrl: s.subtitleLogoUrl,
  languageDataByCode: s.languageDataByCode,
  languageData: s.languageData,
});

const parseConfig = (json: string): Partial<SubtitlesConfig> => {
  try {
    return JSON.parse(json || '{}');
  } catch {
    return {};
  }
};

/** The Start link's own steps: the driver check, the language check, then the flag. */
async function startFromLink(i18n: { t: (key: string) => string }): Promise<void> {
  let ready = false;
  try {
    ready = (await validateAudioDriverMacOS(i18n)) && checksBeforeStart();
  } catch (error) {
    log.error('[home] could not check before the start:', error);
  }
  store.dispatch({ type: 'SET_IS_RECOGNIZING', data: ready });
}

/**
 * Puts the window at its fitted height, bottom edge kept, and asks for the first position.
 * `logoHeight` is the logo's shown height, 0 until it has loaded or while none shows.
 */
export function fitHeight(logoHeight: number): void {
  const config = getSubtitlesConfig();
  const state = store.getState();
  if (state.isFullscreen || config.displayMode !== 'overlay') return;
  const own = captionBridge().ownWindow();
  if (!own) return;
  const boxes = laidOutBoxes(config, state, false);
  const gap = boxGap(config.languageGap, boxes, 'fitted', 0);
  const logo = logoHeight;
  try {
    const next = fittedBounds({
      bounds: own.getBounds(),
      captionArea: captionAreaHeight(boxes, gap, logo),
      boxesHeight: boxes.reduce((sum, box) => sum + box.height, 0),
      logoHeight: logo,
      hideControls: config.hideControls === true,
      userSized: !!state.homeUserSized,
    });
    if (!next) return;
    own.setBounds(next);
  } catch (error) {
    log.error('[home] could not fit the window height:', error);
    return;
  }
  captionBridge().setHomeWindowPosition();
}

function StatusText({
  kind,
  automatic,
  devicesLoaded,
  showHelp,
  languageName,
}: {
  kind: string;
  automatic?: boolean;
  devicesLoaded?: boolean;
  showHelp: boolean;
  languageName: string;
}) {
  const { t, i18n } = useTranslation();
  if (kind === 'none') return null;
  let content;
  if (kind === 'auto-stop') content = <span className="home-status-line">{t('app.home.auto-stop-msg')}</span>;
  else if (kind === 'to-start') {
    content = (
      <span className="home-status-line home-to-start">
        <Trans
          i18nKey="app.home.to-start-msg"
          components={[
            <span
              key="start"
              role="button"
              tabIndex={0}
              className="home-start no-drag"
              onClick={() => void startFromLink(i18n)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void startFromLink(i18n);
              }}
            />,
          ]}
        />
      </span>
    );
  } else if (kind === 'listening') {
    content = (
      <>
        <span className="home-status-line home-listening">
          <span className="home-dot" />
          {automatic ? t('app.home.listening-auto') : t('app.home.listening-lang', { lang: languageName })}...
        </span>
        {showHelp ? (
          <a
            className="home-not-working no-drag"
            role="button"
            onClick={() =>
              void captionBridge()
                .createWindow(WINDOW.TROUBLESHOOT)
                .catch((error) => log.error('[home] could not open troubleshooting:', error))
            }
          >
            {t('app.troubleshoot.not-working')}
          </a>
        ) : null}
      </>
    );
  } else {
    content = (
      <span className="home-status-line home-connecting">
        <Loader size={28} />
        {devicesLoaded ? t('app.home.connecting-msg') : t('app.home.loading-audio-devices-msg')}...
      </span>
    );
  }
  return <div className="home-status">{content}</div>;
}

export default function Home({ contentRef }: PageProps) {
  const { i18n } = useTranslation();
  // Before the first render, so the window never draws without its caption configuration.
  useState(() => {
    try {
      restoreSubtitlesConfig({
        getState: () => store.getState(),
        dispatch: (action) => store.dispatch(action),
        storage: serviceContext().storage,
        logError: (...values) => log.error(...values),
      });
    } catch (error) {
      log.error('[home] could not restore the caption configuration:', error);
    }
    try {
      restoreStoredSettings({
        getState: () => store.getState(),
        dispatch: (action) => store.dispatch(action),
        subscribe: (listener) => store.subscribe(listener),
        storage: serviceContext().storage,
        logError: (...values) => log.error(...values),
      });
    } catch (error) {
      log.error('[home] could not restore the stored settings:', error);
    }
  });

  const s = useSelector(selectView, shallowEqual);
  const config = useMemo(() => parseConfig(s.subtitlesConfigJson), [s.subtitlesConfigJson]);
  const fullscreenLayout = !!s.isFullscreen || config.displayMode === 'fullscreen';
  const layout = viewLayout(!!s.isFullscreen, config.displayMode, !!s.homeUserSized);
  const fill = layout !== 'fitted';
  const boxes = useMemo(
    () => laidOutBoxes(config, s, fullscreenLayout),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [config, s.originalLang, s.translationLang, s.additionalLanguages, s.languageSwitchingMode, s.detectedLanguage, fullscreenLayout],
  );

  const [fillArea, setFillArea] = useState(0);
  const [escHint, setEscHint] = useState(false);
  const [showHelp, setShowHelp] = useState(false);
  const [natural, setNatural] = useState<Size | undefined>(undefined);
  const boxesRef = useRef<HTMLDivElement | null>(null);

  const gap = boxGap(config.languageGap, boxes, layout, fillArea);
  const logoUrl = isSafeImageUrl(s.subtitleLogoUrl) ? s.subtitleLogoUrl : '';
  const logoShown = !!config.showLogo && logoUrl !== '' && config.displayMode !== 'hidden';
  const logo = logoShown ? logoSize(natural, fullscreenLayout, config.logoWidth, config.logoHeight) : undefined;
  const logoHeightRef = useRef(0);
  logoHeightRef.current = logo?.height ?? 0;

  // The start-up duties and the duties of the window's life.
  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    const ctx = serviceContext();
    const stopStartup = startHome({
      getState: () => store.getState(),
      dispatch: (action) => store.dispatch(action),
      subscribe: (listener) => store.subscribe(listener),
      storage: ctx.storage,
      invoke: (channel, ...args) => bridge.invoke(channel, ...args),
      on: (channel, listener) => bridge.on(channel, listener),
      getUserInfo,
      refreshUserInfo,
      logUserIn,
      clearSession: () => ctx.api().clearSession(),
      logError: (...values) => log.error(...values),
    });
    const stopDuties = startHomeDuties({
      getState: () => store.getState(),
      dispatch: (action) => store.dispatch(action),
      subscribe: (listener) => store.subscribe(listener),
      bridge: captionBridge(),
      analytics: getAnalytics,
      networkContext: async () => ({ ...getNetworkContext() }),
      loadImages,
      toast: { success: (text) => message.success(text), error: (text) => message.error(text) },
      t: (key) => i18n.t(key),
      logError: (...values) => log.error(...values),
    });
    const offBounds = captionBridge().onFullscreenBounds((bounds) => {
      homeWindowBonds = bounds;
    });
    return () => {
      stopStartup();
      stopDuties();
      offBounds();
    };
  }, [i18n]);

  // The root element is marked while the caption bar is taken away; the frame styles by it.
  useEffect(() => {
    document.documentElement.classList.toggle('controls-hidden', config.hideControls === true);
  }, [config.hideControls]);

  // Height fitting.
  const logoHeight = logo?.height ?? 0;
  useLayoutEffect(() => {
    fitHeight(logoHeightRef.current);
  }, [s.subtitlesConfigJson, s.additionalTranslationKeys, s.isFullscreen, logoShown, logoHeight, s.homeUserSized]);

  // Full screen: the Esc hint for 3 s; on macOS the earlier bounds come back 100 ms after it ends.
  useEffect(() => {
    if (s.isFullscreen) {
      setEscHint(true);
      const timer = setTimeout(() => setEscHint(false), ESC_HINT_MS);
      return () => clearTimeout(timer);
    }
    setEscHint(false);
    if (captionBridge().platform() === 'darwin') {
      // Not cancelled: the bounds come back even when the state moves on meanwhile.
      setTimeout(() => {
        try {
          if (homeWindowBonds) captionBridge().ownWindow()?.setBounds(homeWindowBonds);
        } catch (error) {
          log.error('[home] could not restore the window bounds:', error);
        }
        fitHeight(logoHeightRef.current);
      }, MAC_FULLSCREEN_EXIT_DELAY);
    }
    return undefined;
  }, [s.isFullscreen]);

  // The no-subtitles help after 10 s of listening without text.
  useEffect(() => {
    if (s.isRecognizing && s.isSpeechReady && !s.hasSubtitles) {
      const timer = setTimeout(() => setShowHelp(true), NO_SUBTITLES_HELP_DELAY);
      setShowHelp(false);
      return () => clearTimeout(timer);
    }
    setShowHelp(false);
    return undefined;
  }, [s.isRecognizing, s.isSpeechReady, s.hasSubtitles]);

  // The fill area, while the fill layout holds.
  useEffect(() => {
    const el = boxesRef.current;
    if (!fill || !el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setFillArea(el.clientHeight));
    observer.observe(el);
    setFillArea(el.clientHeight);
    return () => observer.disconnect();
  }, [fill]);

  // A new logo address: its size is known again once it has loaded.
  useEffect(() => setNatural(undefined), [logoUrl]);
  const onLogoLoad = useCallback((event: { currentTarget: HTMLImageElement }) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setNatural({ width: naturalWidth, height: naturalHeight });
  }, []);

  const status = statusText(s, config.hideControls === true);
  const { original } = languageRecords(s);
  const languageName = (original?.name as Record<string, string> | undefined)?.[currentLanguage(i18n)] ?? original?.name?.en ?? '';
  const background = `rgba(${hexToRgb(config.bgColor)}, ${Number(config.opacity ?? 80) / 100})`;

  const logoStyle: CSSProperties = logo
    ? {
        width: logo.width,
        height: logo.height,
        flex: '0 0 auto',
        ...(fullscreenLayout ? { alignSelf: 'center', marginBottom: 24, marginTop: 16 } : { margin: '0 16px' }),
      }
    : { display: 'none' };
  // Full screen keeps 48 px free at the top (the logo's own 16 px included), 24 px without a logo.
  const pagePadding: CSSProperties = fullscreenLayout ? { paddingTop: logo ? 32 : 24 } : {};

  return (
    <div className="home-page" ref={contentRef} style={{ background, ...pagePadding, display: 'flex', flexDirection: 'column' }}>
      {s.isFullscreen ? (
        <div className={`home-esc-hint${escHint ? ' shown' : ''}`}>
          <Trans i18nKey="app.home.fullscreen-esc" components={[<span key="esc" className="home-key" />]} />
        </div>
      ) : null}
      <StatusText
        kind={status.kind}
        automatic={status.kind === 'listening' ? status.automatic : undefined}
        devicesLoaded={status.kind === 'connecting' ? status.devicesLoaded : undefined}
        showHelp={showHelp}
        languageName={languageName}
      />
      <div className={`home-captions ${fullscreenLayout ? 'fullscreen' : 'overlay'}`} style={fill ? { flex: '1 1 auto', minHeight: 0 } : undefined}>
        {logoShown ? <img className="home-logo" src={logoUrl} alt="" draggable={false} onLoad={onLogoLoad} style={logoStyle} /> : null}
        <div ref={boxesRef} className={`home-boxes${fill ? ' fill' : ''}${fullscreenLayout ? ' centred' : ''}`}>
          {boxes.map((box, index) => (
            <div key={box.key} className="home-box-row" style={{ width: '100%', marginBottom: index < boxes.length - 1 ? gap : 0, flex: '0 0 auto' }}>
              <Subtitles
                dataKey={box.dataKey}
                language={box.language}
                isRecognizing={!!s.isRecognizing}
                isPaused={!!s.isPaused}
                fontColor={box.style.color ?? '#ffffff'}
                fontStyle={box.style.fontStyle ?? 'Calibri'}
                fontSize={box.fontSize}
                rows={box.style.rows ?? '2'}
              />
            </div>
          ))}
        </div>
      </div>
      <RecordTranscription />
    </div>
  );
}
