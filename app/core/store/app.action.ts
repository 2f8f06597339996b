// The application's action module: the initial state and one handler per action type.
// Handlers are plain functions of their data and the state; they read only the clock and,
// for the previous output device, the operating system's name. They write no storage and
// send nothing: whoever dispatches stores what must survive a restart.

import { formatDate } from '@/core/tools/utils';
import { getBridge } from '@/shell/page/bridge-api';
import { getPlatform } from '@/shell/platform';
import {
  allLanguages as ALL_LANGUAGE_RECORDS,
  azureLanguages as AZURE_LANGUAGES,
  googleLanguages as GOOGLE_LANGUAGES,
  xfyunLanguages as XFYUN_LANGUAGES,
} from '@/src/languages';
import type { ActionHandler, ActionModule, AppState, CaptureDeviceRecord, LanguageLists, LanguageRecord, User } from './types';

/** The local date and time of a session name: YYYYMMDDHHmmss in the date formatter's tokens. */
const sessionStamp = (date: Date) => formatDate(date, 'YYYYMMDDHIS');

// The last name handed out in this process and the second it stands for. Two sessions
// begun within one second must not share a name (the transcript recorder would file the
// second session's lines under the first, with offsets going backwards), so a name that
// would not come after the last one moves on to the next free second. Names keep their
// fixed form and stay in order; one may run a second or so ahead of the clock.
let lastSessionName = '';
let lastSessionSecond = 0;

/** "ses_" and the local date and time as YYYYMMDDHHmmss; each name comes after the one before. */
export function generateSessionName(now: number = Date.now()): string {
  let second = Math.floor(now / 1000) * 1000;
  let name = 'ses_' + sessionStamp(new Date(second));
  while (lastSessionName && name <= lastSessionName) {
    second = Math.max(second, lastSessionSecond) + 1000;
    name = 'ses_' + sessionStamp(new Date(second));
  }
  lastSessionName = name;
  lastSessionSecond = second;
  return name;
}

function newSession(now: number): Pick<AppState, 'sessionTime' | 'sessionName' | 'sessionLastUpdate'> {
  return { sessionTime: 0, sessionName: generateSessionName(now), sessionLastUpdate: now };
}

/** The session fields for a start: nothing while paused or running (resume/continue), else a new session. */
export function sessionForStart(state: Pick<AppState, 'isPaused' | 'isRecognizing'>): Partial<AppState> | undefined {
  if (state.isPaused || state.isRecognizing) return undefined;
  return newSession(Date.now());
}

/** The operating system as handlers see it: the page's bridge in a window, the process otherwise. */
function osName(): string {
  const bridge = getBridge();
  if (bridge) return bridge.platform;
  return typeof process !== 'undefined' && process.env ? getPlatform() : 'linux';
}

function indexByCode(records: readonly LanguageRecord[] | undefined | null): Record<string, LanguageRecord> {
  if (!Array.isArray(records)) return {};
  // fromEntries defines own properties, so no code can reach the object's prototype;
  // for a repeated code the later record wins.
  return Object.fromEntries(records.map((record) => [record.code, record]));
}

const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/** Provider name → the state field holding its lists. */
export const PROVIDER_LANGUAGE_FIELDS = {
  azure: 'azureLanguages',
  openai: 'openaiLanguages',
  xfyun: 'xfyunLanguages',
  google: 'googleLanguages',
} as const satisfies Record<string, keyof AppState>;

/** Fields every sign-out returns; also ends a pause and begins a new transcript session. */
function signedOut(): Partial<AppState> {
  return {
    isRecognizing: false,
    isSpeechReady: false,
    remainingCredits: 0,
    user: null,
    component: 'account-login',
    showHomeControls: true,
    // Without these the next user's Start would resume the previous user's paused
    // session and both accounts' lines would land in one transcript.
    isPaused: false,
    ...newSession(Date.now()),
  };
}

function moduleInitialState(): AppState {
  return {
    component: '',
    user: undefined,
    uiLang: '',
    userCountry: '',
    languageData: AZURE_LANGUAGES,
    allLanguages: ALL_LANGUAGE_RECORDS,
    azureLanguages: AZURE_LANGUAGES,
    xfyunLanguages: XFYUN_LANGUAGES,
    openaiLanguages: AZURE_LANGUAGES,
    googleLanguages: GOOGLE_LANGUAGES,
    languageDataByCode: indexByCode(ALL_LANGUAGE_RECORDS),
    allowSwapLangs: true,
    remainingCredits: 0,
    subtitlesProvider: 'openai',
    originalLang: '',
    translationLang: '',
    additionalLanguages: [],
    additionalTranslationKeys: [],
    additionalTranslationMap: {},
    isRecognizing: false,
    isPaused: false,
    isSpeechReady: false,
    hasSubtitles: false,
    isAutoStop: false,
    autoStopMinutes: 5,
    sessionTime: 0,
    sessionLastUpdate: Date.now(),
    sessionName: generateSessionName(),
    audioDevice: null,
    audioDevice2: null,
    isAudioDevicesLoaded: false,
    lastSentOtp: '',
    speechConfig: {},
    lastSentForgotPass: '',
    subtitlesConfig: {},
    subtitlesConfigJson: '{}',
    userImagesJson: '{}',
    subtitleLogoUrl: '',
    sessionExpired: false,
    homeUserSized: false,
    subscriptionType: 'one-time',
    hasSubscription: false,
    selectedPackage: false,
    isShowBillingInfoForm: false,
    allTerms: {},
    glossary: [],
    corrections: [],
    terminologyLang: 'zh-CN',
    terminologyChange: '',
    builtInAudioOutputDevice: '',
    oldAudioDevice: '',
    downloadedFrom: '',
    isAudioTranslation: false,
    speechAccessToken: '',
    ttsAccessToken: '',
    translationAccessToken: '',
    userFeedbackInfo: { payingUser: 0, newUser: 0, freeCrSurvey: 0, paymentCount: 0 },
    loginCount: 0,
    showHomeControls: true,
    isFullscreen: false,
    liveRoom: null,
    liveRtmStatus: 'disconnected',
    liveParticipants: 0,
    isLive: false,
    liveBroadcast: false,
    liveAudioEnabled: false,
    liveAudioOnly: false,
    liveAudioUnreachable: [],
    languageSwitchingMode: 'manual',
    detectedLanguage: '',
  };
}

/** The state this process starts from (its own session name and time until a snapshot replaces them). */
export const initialState: AppState = moduleInitialState();

/** A handler that stores its data in one field. */
function setField<K extends keyof AppState>(field: K): ActionHandler<AppState[K]> {
  return (data) => ({ [field]: data }) as Partial<AppState>;
}

export const handlers = {
  ADD_LIVE_AUDIO_UNREACHABLE: (data: string, state) =>
    state.liveAudioUnreachable.includes(data) ? undefined : { liveAudioUnreachable: [...state.liveAudioUnreachable, data] },
  CLEAR_LIVE_AUDIO_UNREACHABLE: () => ({ liveAudioUnreachable: [] }),
  LOGOUT: () => signedOut(),
  REMOVE_LIVE_AUDIO_UNREACHABLE: (data: string, state) =>
    state.liveAudioUnreachable.includes(data) ? { liveAudioUnreachable: state.liveAudioUnreachable.filter((name) => name !== data) } : undefined,
  SELECT_SETTINGS_PAGE: setField('component'),
  SESSION_EXPIRED: () => ({ ...signedOut(), sessionExpired: true }),
  SET_ADDITIONAL_LANGUAGES: (data: string[], state) => {
    // `map` fails for anything but a list, which fails the dispatch as intended.
    const keys: string[] = data.map((code) => {
      const record = hasOwn(state.languageDataByCode, code) ? state.languageDataByCode[code] : undefined;
      return record?.translationCode || record?.code || code;
    });
    return {
      additionalLanguages: data,
      additionalTranslationKeys: keys,
      additionalTranslationMap: Object.fromEntries(keys.map((key, i) => [key, data[i]])),
    };
  },
  SET_ALLOW_SWAP_LANGS: setField('allowSwapLangs'),
  SET_ALL_LANGUAGES: (data: LanguageRecord[] | undefined) => ({
    allLanguages: data as LanguageRecord[],
    languageDataByCode: indexByCode(data),
  }),
  SET_ALL_TERMS: setField('allTerms'),
  SET_AUDIO_DEVICE: setField('audioDevice'),
  SET_AUDIO_DEVICE2: setField('audioDevice2'),
  SET_AUDIO_DEVICES: (data: { audioDevice: CaptureDeviceRecord | ''; audioDevice2: CaptureDeviceRecord | '' }) => ({
    audioDevice: data.audioDevice,
    audioDevice2: data.audioDevice2,
  }),
  SET_AUTO_STOP_MINUTES: setField('autoStopMinutes'),
  SET_AZURE_LANGUAGES: setField('azureLanguages'),
  SET_BUILT_IN_AUDIO_OUTPUT_DEVICE: setField('builtInAudioOutputDevice'),
  SET_CORRECTIONS: setField('corrections'),
  SET_DETECTED_LANGUAGE: setField('detectedLanguage'),
  SET_DOWNLOADED_FROM: setField('downloadedFrom'),
  SET_FORGOT_PASSWORD_COUNTER: setField('lastSentForgotPass'),
  SET_GLOSSARY: setField('glossary'),
  SET_GOOGLE_LANGUAGES: setField('googleLanguages'),
  SET_HAS_SUBTITLES: setField('hasSubtitles'),
  SET_HOME_USER_SIZED: setField('homeUserSized'),
  SET_IS_AUDIO_DEVICES_LOADED: setField('isAudioDevicesLoaded'),
  SET_IS_AUDIO_TRANSLATION: setField('isAudioTranslation'),
  SET_IS_AUTO_STOP: setField('isAutoStop'),
  SET_IS_FULLSCREEN: setField('isFullscreen'),
  SET_IS_LIVE: setField('isLive'),
  SET_IS_PAUSED_AND_IS_RECOGNIZING: (data: { isPaused: boolean; isRecognizing: boolean }, state) => {
    const { isPaused, isRecognizing } = data;
    return {
      ...(isRecognizing ? sessionForStart(state) : undefined),
      isPaused,
      isRecognizing,
      isSpeechReady: false,
      // A pause or stop from the Settings window happens with the pointer away from the
      // caption window, whose controls must show again.
      ...(isRecognizing ? undefined : { showHomeControls: true }),
    };
  },
  SET_IS_RECOGNIZING: (data: boolean, state) => {
    const now = Date.now();
    if (data) {
      return { ...sessionForStart(state), isRecognizing: true, isSpeechReady: false, sessionLastUpdate: now };
    }
    // A hard stop, never a pause: clearing isPaused makes the next start a new session.
    return { isRecognizing: false, isPaused: false, isSpeechReady: false, sessionLastUpdate: now, showHomeControls: true };
  },
  SET_IS_SHOW_BILLING_INFO_FORM: setField('isShowBillingInfoForm'),
  SET_IS_SPEECH_READY: setField('isSpeechReady'),
  SET_LANGUAGE_DATA: (data: LanguageLists | undefined) => ({
    languageData: data as LanguageLists,
    languageDataByCode: indexByCode(data?.source),
  }),
  SET_LANGUAGE_SWITCHING_MODE: (data: string) => ({ languageSwitchingMode: data, detectedLanguage: '' }),
  SET_LIVE_AUDIO_ENABLED: setField('liveAudioEnabled'),
  SET_LIVE_AUDIO_ONLY: setField('liveAudioOnly'),
  SET_LIVE_BROADCAST: setField('liveBroadcast'),
  SET_LIVE_PARTICIPANTS: setField('liveParticipants'),
  SET_LIVE_ROOM: setField('liveRoom'),
  SET_LIVE_RTM_STATUS: setField('liveRtmStatus'),
  SET_LOGIN_COUNT: setField('loginCount'),
  SET_OLD_AUDIO_DEVICE: (data: string | undefined) => {
    if (!data) return undefined;
    return { oldAudioDevice: osName() === 'win32' ? String(data).split('\\')[0] : data };
  },
  SET_OPENAI_LANGUAGES: setField('openaiLanguages'),
  SET_ORIGINAL_LANG: (data: string) => ({ originalLang: data, ...newSession(Date.now()) }),
  SET_OTP_COUNTER: setField('lastSentOtp'),
  SET_PAY_CODE: setField('selectedPackage'),
  SET_REMAINING_CREDITS: setField('remainingCredits'),
  SET_SHOW_HOME_CONTROLS: setField('showHomeControls'),
  SET_SPEECH_ACCESS_TOKEN: setField('speechAccessToken'),
  SET_SPEECH_CONFIG: setField('speechConfig'),
  SET_SUBSCRIPTION_TYPE: setField('subscriptionType'),
  SET_SUBTITLES_CONFIG: (data: AppState['subtitlesConfig'], state) => {
    // Merged here, not by the caller, so quick successive patches cannot undo each other.
    const subtitlesConfig = { ...state.subtitlesConfig, ...data };
    return { subtitlesConfig, subtitlesConfigJson: JSON.stringify(subtitlesConfig) };
  },
  SET_SUBTITLES_PROVIDER: (data: string, state) => {
    const field = hasOwn(PROVIDER_LANGUAGE_FIELDS, data) ? PROVIDER_LANGUAGE_FIELDS[data as keyof typeof PROVIDER_LANGUAGE_FIELDS] : undefined;
    const lists = field ? (state[field] as LanguageLists | undefined) : undefined;
    if (lists && Array.isArray(lists.source)) return { subtitlesProvider: data, languageData: lists };
    return { subtitlesProvider: data };
  },
  SET_SUBTITLE_LOGO_URL: setField('subtitleLogoUrl'),
  SET_TERMINONOGY_CHANGE: setField('terminologyChange'),
  SET_TERMINONOGY_LANG: setField('terminologyLang'),
  SET_TRANSLATION_ACCESS_TOKEN: setField('translationAccessToken'),
  SET_TRANSLATION_LANG: (data: string) => ({ translationLang: data, ...newSession(Date.now()) }),
  SET_TTS_ACCESS_TOKEN: setField('ttsAccessToken'),
  SET_UI_LANG: setField('uiLang'),
  SET_USER: (data: User | null | undefined) => {
    if (data) {
      const hasSubscription = Number(data.subscriptionRemainingDays) > 0 && !data.subscriptionDeletedAt;
      return {
        user: data,
        hasSubscription,
        subscriptionType: hasSubscription ? 'subscription' : 'one-time',
        // Signing in again clears the notice of an expired session.
        sessionExpired: false,
      };
    }
    return { user: data, hasSubscription: false, subscriptionType: 'one-time' };
  },
  SET_USER_COUNTRY: setField('userCountry'),
  SET_USER_FEEDBACK_INFO: setField('userFeedbackInfo'),
  SET_USER_IMAGES: (data: { type: string; images: unknown[] }, state) => {
    const current = JSON.parse(state.userImagesJson || '{}');
    // A computed key defines an own member, whatever the type's name.
    return { userImagesJson: JSON.stringify({ ...current, [data.type]: data.images }) };
  },
  SET_XFYUN_LANGUAGES: setField('xfyunLanguages'),
  SWAP_LANGUAGES: (data: { originalLang: string; translationLang: string }) => ({
    originalLang: data.translationLang,
    translationLang: data.originalLang,
    ...newSession(Date.now()),
  }),
  // The recorder passes the instant its count reached, so the fraction of a second it did
  // not count carries into the next stamp; without one the clock restarts now.
  UPDATE_TRANSCRIPTION_SESSION: (data: { sessionTime: number; sessionName: string; sessionLastUpdate?: number }) => ({
    sessionTime: data.sessionTime,
    sessionName: data.sessionName,
    sessionLastUpdate: typeof data.sessionLastUpdate === 'number' && Number.isFinite(data.sessionLastUpdate) ? data.sessionLastUpdate : Date.now(),
  }),
} satisfies Record<string, ActionHandler>;

type Handlers = typeof handlers;

/** The action types: the names of the handlers. */
export type ActionType = keyof Handlers;

/** The data of an action type: its handler's first parameter (none for a handler that takes none). */
export type ActionData<K extends ActionType> = Parameters<Handlers[K]> extends [] ? undefined : Parameters<Handlers[K]>[0];

/**
 * Every action the handlers know, each with its own data, so a misspelt type or data of
 * the wrong shape does not compile. Data that may be absent may be left out.
 */
export type AppAction = {
  [K in ActionType]: undefined extends ActionData<K> ? { type: K; data?: ActionData<K> } : { type: K; data: ActionData<K> };
}[ActionType];

const appAction: ActionModule = { initialState, handlers };
export default appAction;
