// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { registerReporter } from '@/core/tools/error-report';
import type { PageProps } from '@/src/page-resource/types';
import { configureServices, resetServices } from '@/src/services/service-context';
import type { ShellBridge } from '@/shell/page/bridge-api';
import { setAnalytics } from '@/utils/analytics';
import { stubControlKitDom } from '@/src/components/login/testing';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
vi.mock('@/src/components/login', () => ({ default: () => <div>sign-in page</div> }));
vi.mock('@/src/components/forgot-password', () => ({ default: () => <div>password page</div> }));
vi.mock('@/src/components/subtitles-settings', () => ({ default: () => <div>subtitle style page</div> }));
vi.mock('@/src/components/audio-settings/audio-settings', () => ({ default: () => <div>audio page</div> }));
const mounts = { language: 0 };
let languageThrows = false;
vi.mock('@/src/components/language-settings', () => ({
  default: function LanguagePage() {
    useEffect(() => void (mounts.language += 1), []);
    if (languageThrows) throw new Error('page broke');
    return <div>language page</div>;
  },
}));
const openWebAuth = vi.fn(async () => undefined);
const balance = vi.fn(async (): Promise<unknown> => 42);
vi.mock('@/src/services/balance.service', () => ({ BalanceService: { getBalance: () => balance() } }));
vi.mock('@/src/components/account', () => ({ default: () => <div>account page</div> }));
vi.mock('@/src/components/transcripts/transcripts', () => ({ default: () => <div>transcripts page</div> }));
vi.mock('@/utils/open-web-auth', () => ({ openWebAuth: () => openWebAuth() }));

const { default: Settings, closeSettings, pageList } = await import('./index');

let store: AppReduxStore;
let shell: { invoke: ReturnType<typeof vi.fn>; currentWindow: { hide: ReturnType<typeof vi.fn>; minimize: ReturnType<typeof vi.fn> } };
let updateReply: unknown;
let reports: Array<{ error: unknown; tags: unknown }>;

function installShell(platform: 'darwin' | 'win32' | 'linux' = 'linux') {
  shell = {
    invoke: vi.fn(async (channel: string) => (channel === 'check-for-updates' ? updateReply : undefined)),
    currentWindow: { hide: vi.fn(), minimize: vi.fn() },
  };
  window.__shell = {
    platform,
    send: vi.fn(),
    on: () => () => undefined,
    ...shell,
    currentWindow: { ...shell.currentWindow, getBounds: () => ({ x: 0, y: 0, width: 1, height: 1 }), setBounds: vi.fn() },
  } as unknown as ShellBridge;
}

beforeEach(() => {
  stubControlKitDom();
  store = createLocalStore();
  store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG } });
  configureServices({
    getState: () => store.getState(),
    dispatch: (a) => store.dispatch(a),
    appVersion: () => '4.0.0',
    platform: () => window.__shell?.platform ?? 'linux',
  });
  updateReply = undefined;
  installShell();
  openWebAuth.mockClear();
  balance.mockClear();
  mounts.language = 0;
  languageThrows = false;
  reports = [];
  registerReporter({ captureException: (error, context) => void reports.push({ error, tags: context?.tags }), captureMessage: () => undefined });
});

afterEach(() => {
  cleanup();
  resetServices();
  registerReporter(undefined);
  setAnalytics(undefined);
  delete window.__shell;
});

const signIn = () => store.dispatch({ type: 'SET_USER', data: { id: 7, email: 'a@b.c', name: 'Ann', username: 'ann' } });
const select = (key: string) => act(() => void store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: key }));
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

function mount(strict = false) {
  const tree = (
    <Provider store={store}>
      <Settings {...({ contentRef: { current: null }, currentWindow: undefined } as unknown as PageProps)} />
    </Provider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const current = () => [...document.querySelectorAll('.settings-page-link.current')].map((b) => b.textContent);
const sidebar = () => [...document.querySelectorAll('.settings-page-link')].map((b) => b.textContent);
const shownText = () => document.querySelector('.settings-content')?.textContent ?? '';

describe('the page table', () => {
  it('draws three groups in order and lists the hidden pages after them', () => {
    signIn();
    mount();
    expect([...document.querySelectorAll('.settings-group-label')].map((g) => g.textContent)).toEqual(['SETUP', 'OUTPUT', 'ASSETS']);
    expect(sidebar()).toEqual(['Account', 'Audio Input', 'Languages', 'Subtitles', 'Voice Output', 'Live Share', 'Corrections', 'Terminology', 'Transcripts']);
    expect(pageList.map((p) => p.key).slice(-2)).toEqual(['survey', 'help']);
  });
});

const LABELS: Record<string, string> = {
  account: 'Account',
  'audio-settings': 'Audio Input',
  'language-settings': 'Languages',
  'subtitles-settings': 'Subtitles',
  'speech-settings': 'Voice Output',
  'live-settings': 'Live Share',
  corrections: 'Corrections',
  terminology: 'Terminology',
  transcripts: 'Transcripts',
};

describe('the selection rules', () => {
  const keys = [
    'account',
    'account-login',
    'account-account',
    'audio-settings',
    'language-settings',
    'subtitles-settings',
    'speech-settings',
    'live-settings',
    'corrections',
    'terminology',
    'transcripts',
    'survey',
    'help',
  ];
  it.each(keys.flatMap((key) => [[key, true] as const, [key, false] as const]))('%s signed in %s', async (key, signedIn) => {
    if (signedIn) signIn();
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: key });
    mount();
    await flush();
    const expected = !signedIn ? 'account-login' : key;
    expect(store.getState().component).toBe(expected);
    expect(current()).toEqual(
      Object.entries(LABELS)
        .filter(([k]) => expected.startsWith(k))
        .map(([, label]) => label),
    );
  });

  it('keeps a signed-out user on the password page, and sends a signed-in one to the account', async () => {
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-forgot-password' });
    mount();
    await flush();
    expect([store.getState().component, shownText()]).toEqual(['account-forgot-password', 'password page']);
    select('account');
    await flush();
    expect(store.getState().component).toBe('account-login');
  });

  it.each([true, false])('opens the web sign-up page exactly once and shows sign-in (signed in %s, double effects)', async (signedIn) => {
    if (signedIn) signIn();
    mount(true);
    select('account-signup');
    await flush();
    expect(openWebAuth).toHaveBeenCalledTimes(1);
    expect(store.getState().component).toBe('account-login');
    select('account-signup');
    await flush();
    expect(openWebAuth).toHaveBeenCalledTimes(2);
  });

  it('switches to sign-in at once when the user signs out on the transcripts page', async () => {
    signIn();
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'transcripts' });
    mount();
    await act(async () => void store.dispatch({ type: 'LOGOUT' }));
    await flush();
    expect([store.getState().component, shownText()]).toEqual(['account-login', 'sign-in page']);
  });

  it('shows nothing and marks nothing for an empty component', async () => {
    signIn();
    mount();
    await flush();
    expect([store.getState().component, shownText(), current()]).toEqual(['', '', []]);
  });
});

describe('the sidebar', () => {
  it('keeps the page shown on a click of its own button and still refreshes the balance; the Account button remounts', async () => {
    signIn();
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
    mount();
    await flush();
    expect(mounts.language).toBe(1);
    fireEvent.click(screen.getByText('Languages'));
    await flush();
    expect([mounts.language, balance.mock.calls.length, store.getState().remainingCredits]).toEqual([1, 1, 42]);
    fireEvent.click(screen.getByText('Account'));
    // The group key draws the first sub-page, which moves a signed-in user on by itself.
    expect([store.getState().component, shownText()]).toEqual(['account', 'password page']);
    fireEvent.click(screen.getByText('Audio Input'));
    expect(shownText()).toBe('audio page');
  });

  it.each([undefined, '12', NaN])('stores only a number from the balance refresh (%j)', async (reply) => {
    signIn();
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 5 });
    balance.mockResolvedValueOnce(reply);
    mount();
    fireEvent.click(screen.getByText('Audio Input'));
    await flush();
    expect([store.getState().component, store.getState().remainingCredits]).toEqual(['audio-settings', 5]);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('shows the live dot when live %s and recognising %s: %s', (isLive, isRecognizing, dot) => {
    signIn();
    store.dispatch({ type: 'SET_IS_LIVE', data: isLive });
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: isRecognizing });
    mount();
    expect(!!document.querySelector('.live-settings .settings-live-dot')).toBe(dot);
  });

  it.each([
    ['darwin', true, ['settings-feedback', 'settings-book-call', 'settings-help']],
    ['win32', true, ['settings-feedback', 'settings-book-call']],
    ['darwin', false, ['settings-help']],
    ['win32', false, []],
  ] as const)('on %s signed in %s shows the support buttons %j', (platform, signedIn, buttons) => {
    installShell(platform);
    if (signedIn) signIn();
    mount();
    const shown = [...document.querySelectorAll('.settings-support-buttons button')].map((b) => b.className.split(' ').find((c) => c.startsWith('settings-')));
    expect(shown).toEqual(buttons);
  });

  it('opens the support page through the main process, and the help page on macOS', async () => {
    installShell('darwin');
    signIn();
    mount();
    fireEvent.click(document.querySelector('.settings-book-call')!);
    expect(shell.invoke).toHaveBeenCalledWith('open-web-page', { page: 'support-call' });
    fireEvent.click(document.querySelector('.settings-help')!);
    await flush();
    expect(store.getState().component).toBe('help');
    expect(document.querySelector('.settings-help.current')).toBeTruthy();
  });
});

describe('the title bar', () => {
  it.each([
    ['idle', false, false, ['Start']],
    ['running', true, false, ['Pause', 'Stop']],
    ['paused', false, true, ['Start', 'Stop']],
  ])('shows the session buttons of a %s session', (_name, isRecognizing, isPaused, buttons) => {
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isRecognizing, isPaused } });
    mount();
    expect([...document.querySelectorAll('.settings-session-controls button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('pauses and stops through the state', () => {
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isRecognizing: true, isPaused: false } });
    mount();
    fireEvent.click(screen.getByText('Pause'));
    expect([store.getState().isRecognizing, store.getState().isPaused]).toEqual([false, true]);
    fireEvent.click(screen.getByText('Stop'));
    expect([store.getState().isRecognizing, store.getState().isPaused]).toEqual([false, false]);
  });

  it.each([
    ['hidden', 'minimize'],
    ['overlay', 'hide'],
    ['fullscreen', 'hide'],
    [undefined, 'hide'],
  ] as const)('closes with display mode %s by %s', (displayMode, how) => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode } });
    if (displayMode === undefined) configureServices({ getState: () => ({ ...store.getState(), subtitlesConfig: {} }) });
    closeSettings();
    const win = window.__shell!.currentWindow as unknown as { hide: ReturnType<typeof vi.fn>; minimize: ReturnType<typeof vi.fn> };
    expect([win.hide.mock.calls.length, win.minimize.mock.calls.length]).toEqual(how === 'hide' ? [1, 0] : [0, 1]);
  });
});

describe('the update check', () => {
  it.each([
    ['the same version', { updateInfo: { version: '4.0.0' } }, false],
    ['a lower version', { updateInfo: { version: '3.9.9' } }, false],
    ['a higher version', { updateInfo: { version: '4.0.1' } }, true],
    ['no version', { updateInfo: {} }, false],
    ['no reply', undefined, false],
  ])('with %s shows the Update button: %s', async (_name, reply, shown) => {
    updateReply = reply;
    mount();
    await flush();
    expect(shell.invoke).toHaveBeenCalledWith('check-for-updates', false);
    const button = document.querySelector('.settings-update');
    expect(!!button).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(shell.invoke).toHaveBeenLastCalledWith('check-for-updates', true);
    }
  });
});

describe('the page area', () => {
  it('reports a page that throws, keeps the sidebar working and shows another page afterwards', async () => {
    signIn();
    languageThrows = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
    mount();
    await flush();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(reports[0].tags).toMatchObject({ area: 'app', component: 'language-settings' });
    fireEvent.click(screen.getByText('Audio Input'));
    expect(shownText()).toBe('audio page');
    languageThrows = false;
    fireEvent.click(screen.getByText('Languages'));
    expect(shownText()).toBe('language page');
  });

  it('draws the page again after Reload', async () => {
    signIn();
    languageThrows = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
    mount();
    languageThrows = false;
    fireEvent.click(screen.getByText('Reload'));
    expect(shownText()).toBe('language page');
  });
});

describe('the analytics identity', () => {
  it('identifies a signed-in user with the four properties and resets on sign-out', async () => {
    const calls: unknown[] = [];
    setAnalytics({
      identify: (id) => void calls.push(['identify', id]),
      reset: () => void calls.push(['reset']),
      track: () => undefined,
      people: { set: (p) => void calls.push(['set', p]) },
    });
    store.dispatch({ type: 'SET_DOWNLOADED_FROM', data: 'site' });
    signIn();
    mount();
    await act(async () => void store.dispatch({ type: 'LOGOUT' }));
    expect(calls).toEqual([['identify', '7'], ['set', { $email: 'a@b.c', $name: 'Ann', username: 'ann', source: 'site' }], ['reset']]);
  });
});

describe('the Settings root', () => {
  it('draws only the sidebar and the page area on a page change, not the title bar or the sidebar foot', async () => {
    // In the Settings window every reading of the state or of the version asks the main process.
    const version = vi.fn(() => '4.0.0');
    configureServices({ appVersion: version });
    signIn();
    mount();
    await flush();
    const drawn = version.mock.calls.length;
    fireEvent.click(screen.getByText('Subtitles'));
    fireEvent.click(screen.getByText('Languages'));
    await flush();
    expect([shownText(), current(), version.mock.calls.length]).toEqual(['language page', ['Languages'], drawn]);
    expect(document.querySelector('.settings-version')?.textContent).toContain('4.0.0');
  });

  it('runs the live audio probe whatever page is shown, and across page changes', async () => {
    const { configureAudioProbe, PROBE_DELAY_MS } = await import('@/src/services/agora-audio-probe');
    const asked: string[] = [];
    configureAudioProbe({ getToken: async (channel) => void asked.push(channel), sessionStorage: () => undefined });
    vi.useFakeTimers();
    try {
      signIn();
      mount();
      await act(async () => void store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 10 }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(PROBE_DELAY_MS / 2)));
      fireEvent.click(screen.getByText('Subtitles'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(PROBE_DELAY_MS / 2)));
      expect(asked).toEqual([expect.stringMatching(/^probe-7-/)]);
    } finally {
      vi.useRealTimers();
      configureAudioProbe();
    }
  });
});
