// The shape of the one application state, its actions and its stores. Both processes
// build from these types: the main process's authoritative store and every window's copy.

import type { User } from '@/core/api/types';
import type { SpeechConfig, SubtitlesConfig } from '@/core/consts';
import type { LanguageLists, LanguageRecord, SubtitlesProvider } from '@/src/languages';

import type { AppAction } from './app.action';

export type { User } from '@/core/api/types';
export type { ActionData, ActionType, AppAction } from './app.action';
export type { LanguageLists, LanguageRecord, SubtitlesProvider } from '@/src/languages';

/** A sound source as the capture layer enumerates it. */
export interface CaptureDeviceRecord {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
}

/** The account's feedback and survey status (numbers from the backend, 0 until loaded). */
export interface FeedbackInfo {
  payingUser: number;
  newUser: number;
  freeCrSurvey: number;
  paymentCount: number;
  [field: string]: unknown;
}

/** Records the state holds whole without looking inside. */
export type CreditPackage = Record<string, unknown>;
export type GlossaryTerm = Record<string, unknown>;
export type CorrectionRule = { find?: string; replace?: string; [field: string]: unknown };
export type LiveRoom = { name?: string; [field: string]: unknown };
export interface UserImage {
  id: string | number;
  url: string;
  [field: string]: unknown;
}

export type LiveRtmStatus = 'disconnected' | 'connecting' | 'live' | 'offline' | 'error';
export type LanguageSwitchingMode = 'manual' | 'automatic';
export type SubscriptionType = 'subscription' | 'one-time';

/** The whole application state; the field order is the order of the initial state. */
export interface AppState {
  component: string;
  user?: User | null;
  uiLang: string;
  userCountry: string;
  languageData: LanguageLists;
  allLanguages: LanguageRecord[];
  azureLanguages: LanguageLists;
  xfyunLanguages: LanguageLists;
  openaiLanguages: LanguageLists;
  googleLanguages: LanguageLists;
  languageDataByCode: Record<string, LanguageRecord>;
  allowSwapLangs: boolean;
  remainingCredits: number;
  subtitlesProvider: SubtitlesProvider | string;
  originalLang: string;
  translationLang: string;
  additionalLanguages: string[];
  additionalTranslationKeys: string[];
  additionalTranslationMap: Record<string, string>;
  isRecognizing: boolean;
  isPaused: boolean;
  isSpeechReady: boolean;
  hasSubtitles: boolean;
  isAutoStop: boolean;
  autoStopMinutes: number;
  sessionTime: number;
  sessionLastUpdate: number;
  sessionName: string;
  audioDevice: CaptureDeviceRecord | '' | null;
  audioDevice2: CaptureDeviceRecord | '' | null;
  isAudioDevicesLoaded: boolean;
  lastSentOtp: string;
  speechConfig: Partial<SpeechConfig>;
  lastSentForgotPass: string;
  subtitlesConfig: Partial<SubtitlesConfig>;
  subtitlesConfigJson: string;
  userImagesJson: string;
  subtitleLogoUrl: string;
  sessionExpired: boolean;
  homeUserSized: boolean;
  subscriptionType: SubscriptionType | string;
  hasSubscription: boolean;
  selectedPackage: CreditPackage | false;
  isShowBillingInfoForm: boolean;
  allTerms: Record<string, string>;
  glossary: GlossaryTerm[];
  corrections: CorrectionRule[];
  terminologyLang: string;
  terminologyChange: string | number;
  builtInAudioOutputDevice: string;
  oldAudioDevice: string;
  downloadedFrom: string;
  isAudioTranslation: boolean;
  speechAccessToken: string | number | undefined;
  ttsAccessToken: string | number | undefined;
  translationAccessToken: string | number | undefined;
  userFeedbackInfo: FeedbackInfo;
  loginCount: number;
  showHomeControls: boolean;
  isFullscreen: boolean;
  liveRoom: LiveRoom | null;
  liveRtmStatus: LiveRtmStatus | string;
  liveParticipants: number;
  isLive: boolean;
  liveBroadcast: boolean;
  liveAudioEnabled: boolean;
  liveAudioOnly: boolean;
  liveAudioUnreachable: string[];
  languageSwitchingMode: LanguageSwitchingMode | string;
  detectedLanguage: string;
}

export type AppStateKey = keyof AppState;

/**
 * An action as the reducer takes it: any type text, any data. Actions that arrive from
 * windows have this form until the reducer has checked them; code dispatches `AppAction`.
 */
export interface StoreAction<D = any> {
  type: string;
  data?: D;
}

/** Returns only the fields that change, or nothing for no change. */
export type ActionHandler<D = any> = (data: D, state: AppState, action: StoreAction<D>) => Partial<AppState> | void | undefined;

/** One module of handlers and initial fields; the reducer is assembled from such modules. */
export interface ActionModule {
  initialState?: Partial<AppState>;
  handlers: Record<string, ActionHandler>;
}

export type StoreListener = () => void;

/** What every process's store offers its code. */
export interface AppStore {
  getState(): AppState;
  /** Applies the action and returns it; fails (throws) when the action fails. */
  dispatch<A extends AppAction>(action: A): A;
  /** Called after every change; returns the function that removes the listener. */
  subscribe(listener: StoreListener): () => void;
}

/** The one message by which windows follow the state. */
export interface StoreDiff {
  /** JSON object text of the changed fields that have a value. */
  set: string;
  /** Names of the changed fields that lost their value. */
  unset: string[];
  /** The state's sequence number when the diff was built. */
  seq: number;
}

/** The reply of `store:dispatch`. */
export type StoreDispatchReply = { diff: StoreDiff | null } | { error: string };
