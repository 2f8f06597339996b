import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allLanguages, azureLanguages, googleLanguages, xfyunLanguages } from '@/src/languages';
import { generateSessionName, handlers, initialState } from './app.action';
import { reducer } from './reducers/auto-reducer';
import type { AppState, StoreAction } from './types';

const FIELD_ORDER = [
  'component',
  'user',
  'uiLang',
  'userCountry',
  'languageData',
  'allLanguages',
  'azureLanguages',
  'xfyunLanguages',
  'openaiLanguages',
  'googleLanguages',
  'languageDataByCode',
  'allowSwapLangs',
  'remainingCredits',
  'subtitlesProvider',
  'originalLang',
  'translationLang',
  'additionalLanguages',
  'additionalTranslationKeys',
  'additionalTranslationMap',
  'isRecognizing',
  'isPaused',
  'isSpeechReady',
  'hasSubtitles',
  'isAutoStop',
  'autoStopMinutes',
  'sessionTime',
  'sessionLastUpdate',
  'sessionName',
  'audioDevice',
  'audioDevice2',
  'isAudioDevicesLoaded',
  'lastSentOtp',
  'speechConfig',
  'lastSentForgotPass',
  'subtitlesConfig',
  'subtitlesConfigJson',
  'userImagesJson',
  'subtitleLogoUrl',
  'sessionExpired',
  'homeUserSized',
  'subscriptionType',
  'hasSubscription',
  'selectedPackage',
  'isShowBillingInfoForm',
  'allTerms',
  'glossary',
  'corrections',
  'terminologyLang',
  'terminologyChange',
  'builtInAudioOutputDevice',
  'oldAudioDevice',
  'downloadedFrom',
  'isAudioTranslation',
  'speechAccessToken',
  'ttsAccessToken',
  'translationAccessToken',
  'userFeedbackInfo',
  'loginCount',
  'showHomeControls',
  'isFullscreen',
  'liveRoom',
  'liveRtmStatus',
  'liveParticipants',
  'isLive',
  'liveBroadcast',
  'liveAudioEnabled',
  'liveAudioOnly',
  'liveAudioUnreachable',
  'languageSwitchingMode',
  'detectedLanguage',
];

const ACTION_TYPES = [
  'ADD_LIVE_AUDIO_UNREACHABLE',
  'CLEAR_LIVE_AUDIO_UNREACHABLE',
  'LOGOUT',
  'REMOVE_LIVE_AUDIO_UNREACHABLE',
  'SELECT_SETTINGS_PAGE',
  'SESSION_EXPIRED',
  'SET_ADDITIONAL_LANGUAGES',
  'SET_ALLOW_SWAP_LANGS',
  'SET_ALL_LANGUAGES',
  'SET_ALL_TERMS',
  'SET_AUDIO_DEVICE',
  'SET_AUDIO_DEVICE2',
  'SET_AUDIO_DEVICES',
  'SET_AUTO_STOP_MINUTES',
  'SET_AZURE_LANGUAGES',
  'SET_BUILT_IN_AUDIO_OUTPUT_DEVICE',
  'SET_CORRECTIONS',
  'SET_DETECTED_LANGUAGE',
  'SET_DOWNLOADED_FROM',
  'SET_FORGOT_PASSWORD_COUNTER',
  'SET_GLOSSARY',
  'SET_GOOGLE_LANGUAGES',
  'SET_HAS_SUBTITLES',
  'SET_HOME_USER_SIZED',
  'SET_IS_AUDIO_DEVICES_LOADED',
  'SET_IS_AUDIO_TRANSLATION',
  'SET_IS_AUTO_STOP',
  'SET_IS_FULLSCREEN',
  'SET_IS_LIVE',
  'SET_IS_PAUSED_AND_IS_RECOGNIZING',
  'SET_IS_RECOGNIZING',
  'SET_IS_SHOW_BILLING_INFO_FORM',
  'SET_IS_SPEECH_READY',
  'SET_LANGUAGE_DATA',
  'SET_LANGUAGE_SWITCHING_MODE',
  'SET_LIVE_AUDIO_ENABLED',
  'SET_LIVE_AUDIO_ONLY',
  'SET_LIVE_BROADCAST',
  'SET_LIVE_PARTICIPANTS',
  'SET_LIVE_ROOM',
  'SET_LIVE_RTM_STATUS',
  'SET_LOGIN_COUNT',
  'SET_OLD_AUDIO_DEVICE',
  'SET_OPENAI_LANGUAGES',
  'SET_ORIGINAL_LANG',
  'SET_OTP_COUNTER',
  'SET_PAY_CODE',
  'SET_REMAINING_CREDITS',
  'SET_SHOW_HOME_CONTROLS',
  'SET_SPEECH_ACCESS_TOKEN',
  'SET_SPEECH_CONFIG',
  'SET_SUBSCRIPTION_TYPE',
  'SET_SUBTITLES_CONFIG',
  'SET_SUBTITLES_PROVIDER',
  'SET_SUBTITLE_LOGO_URL',
  'SET_TERMINONOGY_CHANGE',
  'SET_TERMINONOGY_LANG',
  'SET_TRANSLATION_ACCESS_TOKEN',
  'SET_TRANSLATION_LANG',
  'SET_TTS_ACCESS_TOKEN',
  'SET_UI_LANG',
  'SET_USER',
  'SET_USER_COUNTRY',
  'SET_USER_FEEDBACK_INFO',
  'SET_USER_IMAGES',
  'SET_XFYUN_LANGUAGES',
  'SWAP_LANGUAGES',
  'UPDATE_TRANSCRIPTION_SESSION',
];

// Ahead of the real clock, which named the initial session when the module loaded.
let clock = Math.floor(Date.now() / 1000) * 1000 + 86400_000;
beforeEach(() => {
  vi.useFakeTimers();
  clock += 3600_000; // every test starts an hour later, so names of earlier tests never interfere
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
  delete process.env.ORVANI_PLATFORM;
});

const tick = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** Runs the actions one after the other from `state`, a second apart, and returns every state. */
function run(state: AppState, ...actions: StoreAction[]): AppState[] {
  const states = [state];
  for (const action of actions) {
    tick(1000);
    states.push(reducer(states[states.length - 1], action));
  }
  return states;
}

const start: StoreAction = { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } };
const pause: StoreAction = { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true, isRecognizing: false } };
const stop: StoreAction = { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: false } };
const hardStop: StoreAction = { type: 'SET_IS_RECOGNIZING', data: false };

describe('the action module', () => {
  it('has the 70 fields in their order and one handler per action type', () => {
    expect(Object.keys(initialState)).toEqual(FIELD_ORDER);
    expect(Object.keys(handlers).sort()).toEqual([...ACTION_TYPES].sort());
    expect(ACTION_TYPES).toHaveLength(68);
  });

  it('starts with the language data files and the initial values', () => {
    expect(initialState.languageData).toBe(azureLanguages);
    expect(initialState.openaiLanguages).toBe(initialState.azureLanguages);
    expect(initialState.xfyunLanguages).toBe(xfyunLanguages);
    expect(initialState.googleLanguages).toBe(googleLanguages);
    expect(initialState.allLanguages).toBe(allLanguages);
    for (const record of allLanguages) expect(initialState.languageDataByCode[record.code].code).toBe(record.code);
    expect(initialState.languageData.source.length).toBeGreaterThan(0);
    expect(initialState.languageData.target.length).toBeGreaterThanOrEqual(2);
    expect('user' in initialState && initialState.user === undefined).toBe(true);
    expect(initialState.sessionName).toMatch(/^ses_\d{14}$/);
    expect(JSON.parse(initialState.subtitlesConfigJson)).toEqual(initialState.subtitlesConfig);
  });

  it('starts every other field at the value the windows rely on', () => {
    expect(initialState).toMatchObject({
      component: '',
      uiLang: '',
      userCountry: '',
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
    });
  });
});

describe('transcript sessions', () => {
  it.each([
    // [name, actions, pairs of step indexes whose session names are equal (true) or not]
    [
      'start, pause, start, stop, start',
      [start, pause, start, stop, start],
      [
        [1, 2, true],
        [2, 3, true],
        [3, 5, false],
      ],
    ],
    [
      'start, pause, stop, start',
      [start, pause, stop, start],
      [
        [1, 3, true],
        [3, 4, false],
      ],
    ],
    [
      'start, pause, hard stop, start',
      [start, pause, hardStop, start],
      [
        [1, 3, true],
        [3, 4, false],
      ],
    ],
    ['running, then SET_IS_RECOGNIZING true', [start, { type: 'SET_IS_RECOGNIZING', data: true }], [[1, 2, true]]],
    ['idle SET_IS_RECOGNIZING true', [{ type: 'SET_IS_RECOGNIZING', data: true }], [[0, 1, false]]],
    ['paused, then SET_IS_RECOGNIZING true resumes', [start, pause, { type: 'SET_IS_RECOGNIZING', data: true }], [[1, 3, true]]],
    [
      'a language change while paused, then a resume',
      [start, pause, { type: 'SET_ORIGINAL_LANG', data: 'de-DE' }, start],
      [
        [1, 3, false],
        [3, 4, true],
      ],
    ],
  ] as const)('%s', (_name, actions, pairs) => {
    const states = run(initialState, ...(actions as unknown as StoreAction[]));
    for (const [a, b, same] of pairs) {
      expect(states[a].sessionName === states[b].sessionName, `steps ${a} and ${b}`).toBe(same);
    }
  });

  it('a stop ends a pause, and every start, pause and stop clears isSpeechReady', () => {
    const ready: StoreAction = { type: 'SET_IS_SPEECH_READY', data: true };
    const [, running, , paused, , stopped] = run(initialState, start, ready, pause, ready, stop);
    expect(running).toMatchObject({ isRecognizing: true, isPaused: false, isSpeechReady: false });
    expect(paused).toMatchObject({ isRecognizing: false, isPaused: true, isSpeechReady: false, showHomeControls: true });
    expect(stopped).toMatchObject({ isRecognizing: false, isPaused: false, isSpeechReady: false });
  });

  it('a pause keeps the name and sets showHomeControls; a resume keeps sessionLastUpdate', () => {
    const hidden: StoreAction = { type: 'SET_SHOW_HOME_CONTROLS', data: false };
    const [, running, , paused, resumed] = run(initialState, start, hidden, pause, start);
    expect(paused.showHomeControls).toBe(true);
    expect(paused.sessionName).toBe(running.sessionName);
    expect(resumed.sessionLastUpdate).toBe(paused.sessionLastUpdate);
    expect(resumed.sessionName).toBe(running.sessionName);
  });

  it('a hard stop sets sessionLastUpdate, showHomeControls and clears the flags', () => {
    const [, , stopped] = run(initialState, start, hardStop);
    expect(stopped).toMatchObject({ isRecognizing: false, isPaused: false, isSpeechReady: false, showHomeControls: true, sessionLastUpdate: Date.now() });
  });

  it.each([
    ['SET_TRANSLATION_LANG', { type: 'SET_TRANSLATION_LANG', data: 'de-DE' }],
    ['SET_ORIGINAL_LANG', { type: 'SET_ORIGINAL_LANG', data: 'en-US' }],
    ['SWAP_LANGUAGES', { type: 'SWAP_LANGUAGES', data: { originalLang: 'en-US', translationLang: 'de-DE' } }],
  ])('%s while recognising begins a new session at once and keeps recognising', (_name, action) => {
    const timed: StoreAction = { type: 'UPDATE_TRANSCRIPTION_SESSION', data: { sessionTime: 42, sessionName: 'x' } };
    const [, running, , changed] = run(initialState, start, timed, action);
    expect(changed.sessionName).not.toBe(running.sessionName);
    expect(changed.sessionName).not.toBe('x');
    expect(changed).toMatchObject({ sessionTime: 0, sessionLastUpdate: Date.now(), isRecognizing: true });
  });

  it('SWAP_LANGUAGES exchanges the pair it is given', () => {
    const [, swapped] = run(initialState, { type: 'SWAP_LANGUAGES', data: { originalLang: 'en-US', translationLang: 'de-DE' } });
    expect(swapped).toMatchObject({ originalLang: 'de-DE', translationLang: 'en-US' });
  });

  it('UPDATE_TRANSCRIPTION_SESSION takes the offset and name and stamps now', () => {
    const [, updated] = run(initialState, { type: 'UPDATE_TRANSCRIPTION_SESSION', data: { sessionTime: 17, sessionName: 'ses_1' } });
    expect(updated).toMatchObject({ sessionTime: 17, sessionName: 'ses_1', sessionLastUpdate: Date.now() });
  });

  it('UPDATE_TRANSCRIPTION_SESSION keeps a given instant, so the uncounted fraction carries on', () => {
    const at = Date.now() - 700;
    const [, updated] = run(initialState, { type: 'UPDATE_TRANSCRIPTION_SESSION', data: { sessionTime: 3, sessionName: 'ses_2', sessionLastUpdate: at } });
    expect(updated).toMatchObject({ sessionTime: 3, sessionName: 'ses_2', sessionLastUpdate: at });
  });

  it.each(['LOGOUT', 'SESSION_EXPIRED'])('%s ends a pause, so the next user starts a new session', (type) => {
    const [, running, paused, signedOut, next] = run(initialState, start, pause, { type }, start);
    expect(signedOut).toMatchObject({
      isRecognizing: false,
      isPaused: false,
      isSpeechReady: false,
      remainingCredits: 0,
      user: null,
      component: 'account-login',
      showHomeControls: true,
      sessionTime: 0,
      sessionExpired: type === 'SESSION_EXPIRED',
    });
    expect(paused.sessionName).toBe(running.sessionName);
    expect(signedOut.sessionName).not.toBe(running.sessionName);
    expect(next.sessionName).not.toBe(running.sessionName);
    expect(next.sessionName).not.toBe(signedOut.sessionName);
  });
});

describe('generateSessionName', () => {
  it('has the form ses_YYYYMMDDHHmmss in local time', () => {
    const now = new Date(Date.now());
    const p = (n: number) => String(n).padStart(2, '0');
    const expected = `ses_${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
    expect(generateSessionName()).toBe(expected);
  });

  it('never repeats a name, even for starts within one second, and keeps the names in order', () => {
    const names = [generateSessionName(), generateSessionName(), generateSessionName()];
    tick(400);
    names.push(generateSessionName());
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(names);
    for (const name of names) expect(name).toMatch(/^ses_\d{14}$/);
  });

  it('stop and start within one second gives the new session another name', () => {
    const [, running, stopped] = run(initialState, start, stop);
    const restarted = reducer(stopped, start); // same second as the stop
    expect(restarted.sessionName).not.toBe(running.sessionName);
  });

  it('uses the real time again once the clock has moved past the names handed out', () => {
    generateSessionName();
    generateSessionName(); // one second ahead of the clock
    tick(5000);
    const d = new Date(Date.now());
    expect(generateSessionName().slice(-2)).toBe(String(d.getSeconds()).padStart(2, '0'));
  });
});

describe('additional languages', () => {
  const byCode = {
    'zh-CN': { code: 'zh-CN', translationCode: 'zh-Hans', name: { en: 'Chinese' } },
    'wuu-CN': { code: 'wuu-CN', translationCode: 'zh-Hans', name: { en: 'Wu' } },
    'de-DE': { code: 'de-DE', name: { en: 'German' } },
  };
  const base = { ...initialState, languageDataByCode: byCode } as AppState;

  it.each([
    ['a record with a translation code', ['zh-CN'], ['zh-Hans'], { 'zh-Hans': 'zh-CN' }],
    ['a record without one takes its code', ['de-DE'], ['de-DE'], { 'de-DE': 'de-DE' }],
    ['a code without a record is its own key', ['xx-YY'], ['xx-YY'], { 'xx-YY': 'xx-YY' }],
    ['for two codes with one key the later wins', ['zh-CN', 'wuu-CN'], ['zh-Hans', 'zh-Hans'], { 'zh-Hans': 'wuu-CN' }],
    ['a code named like an object member is its own key', ['constructor'], ['constructor'], { constructor: 'constructor' }],
    ['an empty list', [], [], {}],
  ])('%s', (_name, codes, keys, map) => {
    const next = reducer(base, { type: 'SET_ADDITIONAL_LANGUAGES', data: codes });
    expect(next.additionalLanguages).toBe(codes);
    expect(next.additionalTranslationKeys).toEqual(keys);
    expect(next.additionalTranslationMap).toEqual(map);
  });

  it.each([
    ['a text', 'zh-CN'],
    ['nothing', undefined],
    ['a record', { a: 1 }],
  ])('fails the dispatch for %s', (_n, data) => {
    expect(() => reducer(base, { type: 'SET_ADDITIONAL_LANGUAGES', data })).toThrow();
  });
});

describe('provider switch', () => {
  it.each([
    ['openai', 'azureLanguages'],
    ['azure', 'azureLanguages'],
    ['xfyun', 'xfyunLanguages'],
    ['google', 'googleLanguages'],
  ] as const)('%s sets the provider and its lists', (provider, field) => {
    const from = { ...initialState, languageData: initialState.googleLanguages };
    const next = reducer(from, { type: 'SET_SUBTITLES_PROVIDER', data: provider });
    expect(next.subtitlesProvider).toBe(provider);
    expect(next.languageData).toBe(initialState[field]);
    expect(next.languageDataByCode).toBe(from.languageDataByCode);
  });

  it.each([
    ['a name that is no provider', 'deepl', {}],
    ['a provider whose pair has no source', 'google', { googleLanguages: { target: [] } }],
    ['an object member name', 'toString', {}],
  ])('%s changes only the provider', (_name, provider, patch) => {
    const from = { ...initialState, ...patch } as AppState;
    const next = reducer(from, { type: 'SET_SUBTITLES_PROVIDER', data: provider });
    expect(next.subtitlesProvider).toBe(provider);
    expect(next.languageData).toBe(from.languageData);
  });
});

describe('SET_USER', () => {
  it.each([
    ['a running subscription', { id: 1, subscriptionRemainingDays: 3 }, true],
    ['a cancelled subscription', { id: 1, subscriptionRemainingDays: 3, subscriptionDeletedAt: '2025-01-01' }, false],
    ['no days left', { id: 1, subscriptionRemainingDays: 0 }, false],
    ['no subscription fields', { id: 1 }, false],
    ['an empty cancellation date', { id: 1, subscriptionRemainingDays: 5, subscriptionDeletedAt: '' }, true],
  ])('%s', (_name, user, has) => {
    const next = reducer({ ...initialState, sessionExpired: true }, { type: 'SET_USER', data: user });
    expect(next).toMatchObject({ user, hasSubscription: has, subscriptionType: has ? 'subscription' : 'one-time', sessionExpired: false });
  });

  it('null keeps sessionExpired after SESSION_EXPIRED; a user clears it', () => {
    const [, expired, cleared, signedIn] = run(
      { ...initialState, hasSubscription: true, subscriptionType: 'subscription' },
      { type: 'SESSION_EXPIRED' },
      { type: 'SET_USER', data: null },
      { type: 'SET_USER', data: { id: 2 } },
    );
    expect(expired.sessionExpired).toBe(true);
    expect(cleared).toMatchObject({ user: null, sessionExpired: true, hasSubscription: false, subscriptionType: 'one-time' });
    expect(signedIn.sessionExpired).toBe(false);
  });
});

describe('subtitles configuration', () => {
  it('merges successive patches and keeps its JSON text', () => {
    const [, , second, third] = run(
      initialState,
      { type: 'SET_SUBTITLES_CONFIG', data: { fontSize: '30' } },
      { type: 'SET_SUBTITLES_CONFIG', data: { opacity: 50 } },
      { type: 'SET_SUBTITLES_CONFIG', data: { fontSize: '20', displayMode: 'hidden', showLogo: false } },
    );
    expect(second.subtitlesConfig).toEqual({ fontSize: '30', opacity: 50 });
    expect(third.subtitlesConfig).toEqual({ fontSize: '20', opacity: 50, displayMode: 'hidden', showLogo: false });
    for (const s of [second, third]) expect(JSON.parse(s.subtitlesConfigJson)).toEqual(s.subtitlesConfig);
  });
});

describe('account images', () => {
  it.each([
    ['an empty text counts as no images', '', { type: 'subtitle-logo', images: [{ id: 1, url: 'u' }] }, { 'subtitle-logo': [{ id: 1, url: 'u' }] }],
    ['other types stay', '{"a":[]}', { type: 'b', images: [] }, { a: [], b: [] }],
    ['a type is replaced', '{"a":[{"id":1,"url":"x"}]}', { type: 'a', images: [] }, { a: [] }],
    ['any type name is stored as a member', '{}', { type: '__proto__', images: [] }, JSON.parse('{"__proto__":[]}')],
  ])('%s', (_name, json, data, expected) => {
    const next = reducer({ ...initialState, userImagesJson: json }, { type: 'SET_USER_IMAGES', data });
    expect(JSON.parse(next.userImagesJson)).toEqual(expected);
  });
});

describe('previous output device', () => {
  it.each([
    ['win32', 'Speakers (Realtek)\\Device\\Speakers', 'Speakers (Realtek)'],
    ['win32', 'Speakers', 'Speakers'],
    ['darwin', 'MacBook Speakers\\x', 'MacBook Speakers\\x'],
    ['linux', 'a\\b', 'a\\b'],
  ])('on %s, %j is stored as %j', (platform, name, stored) => {
    process.env.ORVANI_PLATFORM = platform;
    expect(reducer(initialState, { type: 'SET_OLD_AUDIO_DEVICE', data: name }).oldAudioDevice).toBe(stored);
  });

  it.each([
    ['win32', ''],
    ['darwin', undefined],
  ])('on %s an empty name changes nothing', (platform, name) => {
    process.env.ORVANI_PLATFORM = platform;
    const before = { ...initialState, oldAudioDevice: 'Speakers' };
    const after = reducer(before, { type: 'SET_OLD_AUDIO_DEVICE', data: name });
    expect(after).not.toBe(before);
    for (const key of Object.keys(before) as (keyof AppState)[]) expect(after[key]).toBe(before[key]);
  });
});

describe('lists and small handlers', () => {
  it('unreachable live audio channels: adding twice keeps one, removing an absent one changes nothing', () => {
    const [, once, twice, removedAbsent, removed] = run(
      initialState,
      { type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: 'floor' },
      { type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: 'floor' },
      { type: 'REMOVE_LIVE_AUDIO_UNREACHABLE', data: 'de' },
      { type: 'REMOVE_LIVE_AUDIO_UNREACHABLE', data: 'floor' },
    );
    expect(once.liveAudioUnreachable).toEqual(['floor']);
    expect(twice.liveAudioUnreachable).toBe(once.liveAudioUnreachable);
    expect(removedAbsent.liveAudioUnreachable).toBe(once.liveAudioUnreachable);
    expect(removed.liveAudioUnreachable).toEqual([]);
    expect(reducer(once, { type: 'CLEAR_LIVE_AUDIO_UNREACHABLE', data: 'ignored' }).liveAudioUnreachable).toEqual([]);
  });

  it.each(['manual', 'automatic'])('SET_LANGUAGE_SWITCHING_MODE %s always clears detectedLanguage', (mode) => {
    const next = reducer({ ...initialState, detectedLanguage: 'de-DE' }, { type: 'SET_LANGUAGE_SWITCHING_MODE', data: mode });
    expect(next).toMatchObject({ languageSwitchingMode: mode, detectedLanguage: '' });
  });

  it('SET_AUDIO_DEVICES sets both sources in one change', () => {
    const mic = { deviceId: 'm', groupId: 'g', kind: 'audioinput', label: 'Mic' };
    expect(reducer(initialState, { type: 'SET_AUDIO_DEVICES', data: { audioDevice: '', audioDevice2: mic } })).toMatchObject({
      audioDevice: '',
      audioDevice2: mic,
    });
  });

  it('SET_ALL_LANGUAGES and SET_LANGUAGE_DATA index their records (empty without a list)', () => {
    const records = [
      { code: 'a', name: { en: 'A1' } },
      { code: 'a', name: { en: 'A2' } },
    ];
    expect(reducer(initialState, { type: 'SET_ALL_LANGUAGES', data: records }).languageDataByCode).toEqual({ a: records[1] });
    expect(reducer(initialState, { type: 'SET_ALL_LANGUAGES' }).languageDataByCode).toEqual({});
    expect(reducer(initialState, { type: 'SET_LANGUAGE_DATA', data: { source: records, target: [] } }).languageDataByCode).toEqual({ a: records[1] });
    expect(reducer(initialState, { type: 'SET_LANGUAGE_DATA', data: { target: [] } }).languageDataByCode).toEqual({});
  });

  // Each of these sets its one field to the data itself (not a copy) and changes nothing else.
  it.each([
    ['SELECT_SETTINGS_PAGE', 'component'],
    ['SET_ALLOW_SWAP_LANGS', 'allowSwapLangs'],
    ['SET_ALL_TERMS', 'allTerms'],
    ['SET_AUDIO_DEVICE', 'audioDevice'],
    ['SET_AUDIO_DEVICE2', 'audioDevice2'],
    ['SET_AUTO_STOP_MINUTES', 'autoStopMinutes'],
    ['SET_AZURE_LANGUAGES', 'azureLanguages'],
    ['SET_BUILT_IN_AUDIO_OUTPUT_DEVICE', 'builtInAudioOutputDevice'],
    ['SET_CORRECTIONS', 'corrections'],
    ['SET_DETECTED_LANGUAGE', 'detectedLanguage'],
    ['SET_DOWNLOADED_FROM', 'downloadedFrom'],
    ['SET_FORGOT_PASSWORD_COUNTER', 'lastSentForgotPass'],
    ['SET_GLOSSARY', 'glossary'],
    ['SET_GOOGLE_LANGUAGES', 'googleLanguages'],
    ['SET_HAS_SUBTITLES', 'hasSubtitles'],
    ['SET_HOME_USER_SIZED', 'homeUserSized'],
    ['SET_IS_AUDIO_DEVICES_LOADED', 'isAudioDevicesLoaded'],
    ['SET_IS_AUDIO_TRANSLATION', 'isAudioTranslation'],
    ['SET_IS_AUTO_STOP', 'isAutoStop'],
    ['SET_IS_FULLSCREEN', 'isFullscreen'],
    ['SET_IS_LIVE', 'isLive'],
    ['SET_IS_SHOW_BILLING_INFO_FORM', 'isShowBillingInfoForm'],
    ['SET_IS_SPEECH_READY', 'isSpeechReady'],
    ['SET_LIVE_AUDIO_ENABLED', 'liveAudioEnabled'],
    ['SET_LIVE_AUDIO_ONLY', 'liveAudioOnly'],
    ['SET_LIVE_BROADCAST', 'liveBroadcast'],
    ['SET_LIVE_PARTICIPANTS', 'liveParticipants'],
    ['SET_LIVE_ROOM', 'liveRoom'],
    ['SET_LIVE_RTM_STATUS', 'liveRtmStatus'],
    ['SET_LOGIN_COUNT', 'loginCount'],
    ['SET_OPENAI_LANGUAGES', 'openaiLanguages'],
    ['SET_OTP_COUNTER', 'lastSentOtp'],
    ['SET_PAY_CODE', 'selectedPackage'],
    ['SET_REMAINING_CREDITS', 'remainingCredits'],
    ['SET_SHOW_HOME_CONTROLS', 'showHomeControls'],
    ['SET_SPEECH_ACCESS_TOKEN', 'speechAccessToken'],
    ['SET_SPEECH_CONFIG', 'speechConfig'],
    ['SET_SUBSCRIPTION_TYPE', 'subscriptionType'],
    ['SET_SUBTITLE_LOGO_URL', 'subtitleLogoUrl'],
    ['SET_TERMINONOGY_CHANGE', 'terminologyChange'],
    ['SET_TERMINONOGY_LANG', 'terminologyLang'],
    ['SET_TRANSLATION_ACCESS_TOKEN', 'translationAccessToken'],
    ['SET_TTS_ACCESS_TOKEN', 'ttsAccessToken'],
    ['SET_UI_LANG', 'uiLang'],
    ['SET_USER_COUNTRY', 'userCountry'],
    ['SET_USER_FEEDBACK_INFO', 'userFeedbackInfo'],
    ['SET_XFYUN_LANGUAGES', 'xfyunLanguages'],
  ] as const)('%s sets %s alone', (type, field) => {
    const data = { marker: type };
    const next = reducer(initialState, { type, data });
    expect(next[field]).toBe(data);
    const changed = (Object.keys(initialState) as (keyof AppState)[]).filter((key) => next[key] !== initialState[key]);
    expect(changed).toEqual([field]);
  });

  it('one-field handlers store the data itself', () => {
    const room = { name: 'r' };
    const info = { payingUser: 1, newUser: 0, freeCrSurvey: 0, paymentCount: 2 };
    expect(reducer(initialState, { type: 'SET_LIVE_ROOM', data: room }).liveRoom).toBe(room);
    expect(reducer(initialState, { type: 'SET_USER_FEEDBACK_INFO', data: info }).userFeedbackInfo).toBe(info);
    expect(reducer(initialState, { type: 'SET_TERMINONOGY_CHANGE', data: 123 }).terminologyChange).toBe(123);
    expect(reducer(initialState, { type: 'SET_TERMINONOGY_LANG', data: 'en-US' }).terminologyLang).toBe('en-US');
  });
});
