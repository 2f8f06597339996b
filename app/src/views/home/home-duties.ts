// What the caption window view does for the rest of the application while it lives,
// following the state: the caption bar's swap permission, the account's logos on a change
// of user, the audio-source window at a new user's first start, the driver-installation
// toasts and the analytics events of a session.

import { WINDOW } from '@/core/ipc/window-names';
import type { AppAction, AppState } from '@/core/store/types';
import type { AnalyticsClient } from '@/utils/analytics';
import type { CaptionBridge } from './caption-bridge';
import { audioPreferencePosition, languageRecords, swapAllowed } from './home-layout';

export const AUDIO_PREFERENCE_WINDOW = WINDOW.AUDIO_PREFERENCE;
export const SUBTITLE_LOGO = 'subtitle-logo';

/** Whether the audio-source window was raised in this run; kept for the window's life. */
let audioPreferenceRaised = false;

/**
 * The flag lives in the module, so stopping the duties and starting them again doesn't clear it;
 * only this call lets the window be raised a second time.
 */
export function resetAudioPreferenceRaised(): void {
  audioPreferenceRaised = false;
}

export interface HomeDutiesDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
  bridge: Pick<CaptionBridge, 'onDriverInstallResult' | 'createWindow' | 'windowNamed' | 'ownWindow'>;
  analytics(): AnalyticsClient | undefined;
  networkContext(): Promise<Record<string, unknown>>;
  loadImages(type: string): Promise<unknown>;
  toast: { success(text: string): void; error(text: string): void };
  t(key: string): string;
  logError(...values: unknown[]): void;
}

/**
 * Null and undefined come out alike, so a move from one to the other is no change of user. A
 * numeric 0 would still count as an id.
 */
const idOf = (state: AppState) => {
  const id = state.user?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
};

export function startHomeDuties(deps: HomeDutiesDeps): () => void {
  const quietly = (what: string, p: Promise<unknown>) => void p.catch((error) => deps.logError(`[home] ${what}:`, error));
  let before = deps.getState();
  let lastRecognizingForLive = !!before.isRecognizing;

  const updateSwap = (state: AppState) => {
    const allowed = swapAllowed(state);
    // Dispatching only on a difference matters because a dispatch can make the store run onChange
    // again.
    if (allowed !== state.allowSwapLangs) deps.dispatch({ type: 'SET_ALLOW_SWAP_LANGS', data: allowed });
  };

  const followUser = (state: AppState) => {
    const analytics = deps.analytics();
    if (!analytics) return;
    const user = state.user;
    if (user && idOf(state) !== undefined) {
      analytics.identify(String(user.id));
      analytics.people.set({ $email: user.email, $name: user.name, username: user.username, source: state.downloadedFrom });
    } else {
      analytics.reset();
    }
  };

  // The codes go through languageRecords, so a code without a record is reported as its fallback,
  // the first source or the second target.
  const languagesOf = (state: AppState) => {
    const { original, translation } = languageRecords(state);
    return { originalLanguage: original?.code, translationLanguage: translation?.code };
  };

  async function raiseAudioPreference(): Promise<void> {
    // Set before the first await, so state changes arriving while the window is being created
    // can't open it twice. It stays set if the creation fails, so there is no second try.
    audioPreferenceRaised = true;
    const opened = await deps.bridge.createWindow(AUDIO_PREFERENCE_WINDOW);
    const own = deps.bridge.ownWindow();
    const preference = deps.bridge.windowNamed(AUDIO_PREFERENCE_WINDOW);
    const size = (opened && opened.bounds) || preference?.getBounds();
    if (own && preference && size) {
      const { x, y } = audioPreferencePosition(own.getBounds(), size);
      preference.setPosition(x, y);
      preference.show();
    }
    deps.bridge.windowNamed(WINDOW.SETTINGS)?.hide();
  }

  const onChange = () => {
    const now = deps.getState();
    const was = before;
    // Moved on before anything is dispatched: a nested run caused by updateSwap then compares with
    // this state and doesn't repeat the work below.
    before = now;

    if (now.subtitlesProvider !== was.subtitlesProvider || now.originalLang !== was.originalLang || now.translationLang !== was.translationLang) {
      updateSwap(now);
    }
    if (idOf(now) !== idOf(was)) quietly('could not load the logos', deps.loadImages(SUBTITLE_LOGO));
    // Compares the object, not the id: a changed profile of the same user is sent again, while the
    // logos above reload only for a new id.
    if (now.user !== was.user) followUser(now);

    const recognizingChanged = !!now.isRecognizing !== !!was.isRecognizing;
    const started = recognizingChanged && !!now.isRecognizing;

    if (started && !audioPreferenceRaised && idOf(now) !== undefined && now.loginCount === 0) {
      quietly('could not raise the audio-source window', raiseAudioPreference());
    }

    const analytics = deps.analytics();
    if (started) analytics?.track('Languages', languagesOf(now));
    // Covers both ways in: a session starting with audio translation on, and the switch turned on
    // while it runs. Stopping sends nothing, as isRecognizing is then false.
    if ((recognizingChanged || !!now.isAudioTranslation !== !!was.isAudioTranslation) && now.isRecognizing && now.isAudioTranslation) {
      analytics?.track('AudioToAudio', languagesOf(now));
    }
    const liveAudio = !!(now.isLive && now.liveAudioEnabled);
    const liveAudioBefore = !!(was.isLive && was.liveAudioEnabled);
    if (recognizingChanged || liveAudio !== liveAudioBefore) {
      // Starting with live audio off stores true in lastRecognizingForLive and sends nothing;
      // turning it on later finds that true and reports 'Turned on during session'. Starting with
      // it already on finds false and reports 'Pressed START'.
      const justStarted = !!now.isRecognizing && !lastRecognizingForLive;
      lastRecognizingForLive = !!now.isRecognizing;
      if (now.isRecognizing && liveAudio && analytics) {
        const startedBy = justStarted ? 'Pressed START' : 'Turned on during session';
        // Read now, since the network lookup ends later and the state may have moved on by then.
        const audioOnly = now.liveAudioOnly;
        quietly(
          'could not send the live audio event',
          deps.networkContext().then((network) => analytics.track('LiveShareAudioStart', { startedBy, audioOnly, ...network })),
        );
      }
    }
  };

  // At opening: the permission and the logos as they stand, and the person signed in.
  updateSwap(before);
  quietly('could not load the logos', deps.loadImages(SUBTITLE_LOGO));
  // Guarded, so opening with nobody signed in doesn't reset the analytics.
  if (idOf(before) !== undefined) followUser(before);

  const offDriver = deps.bridge.onDriverInstallResult((result) => {
    if (result === true) deps.toast.success(deps.t('app.audio-driver.install-success'));
    else if (result === false) deps.toast.error(deps.t('app.audio-driver.install-fail'));
  });
  const offStore = deps.subscribe(onChange);
  return () => {
    offDriver();
    offStore();
  };
}
