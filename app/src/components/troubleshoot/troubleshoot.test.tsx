// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { configureServices, resetServices } from '@/src/services/service-context';
import type { ShellBridge } from '@/shell/page/bridge-api';
import { AudioTroubleshoot, SubtitlesTroubleshoot } from '.';
import TroubleshootWindow from '@/src/views/common/troubleshoot';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
// The meter's capture is the audio page's; here it only has to be there.
vi.mock('@/src/components/audio-settings/audio-level-bars', () => ({ LiveAudioLevelBars: () => <div className="live-meter" /> }));

let store: AppReduxStore;
let invoke: ReturnType<typeof vi.fn>;
let hide: ReturnType<typeof vi.fn>;
let onTop: unknown[][];
let opened: string[];

beforeEach(() => {
  store = createLocalStore();
  invoke = vi.fn(async () => undefined);
  hide = vi.fn();
  onTop = [];
  opened = [];
  window.__shell = {
    platform: 'win32',
    invoke,
    send: vi.fn(),
    on: () => () => undefined,
    remote: () => ({ windowList: { TroubleshootWindow: { setAlwaysOnTop: (...args: unknown[]) => void onTop.push(args) } } }),
    currentWindow: { hide, getBounds: () => ({ x: 0, y: 0, width: 600, height: 520 }), setBounds: vi.fn() },
  } as unknown as ShellBridge;
  configureServices({
    getState: () => store.getState(),
    dispatch: (a) => store.dispatch(a),
    createWindow: (name) => void opened.push(name),
  });
});

afterEach(() => {
  cleanup();
  resetServices();
  delete window.__shell;
});

const items = (root: string) => [...document.querySelectorAll(`${root} > ol > li`)];
const bullets = (item: Element) => [...item.querySelectorAll(':scope > ul > li')].map((li) => li.textContent);

describe('the checklists per platform', () => {
  it.each([
    [true, 2, false],
    [false, 2, true],
  ])('subtitles checklist on macOS %s: %i numbered items, antivirus as the last bullet of item 1: %s', (isMacOS, count, antivirus) => {
    render(<SubtitlesTroubleshoot isMacOS={isMacOS} openAudioSettings={vi.fn()} openLanguageSettings={vi.fn()} />);
    const list = items('.troubleshoot-subtitles');
    expect(list).toHaveLength(count);
    const first = bullets(list[0]);
    expect(first.at(-1) === 'Check antivirus software: Make sure your antivirus program is not blocking Orvani.').toBe(antivirus);
    expect(first).toHaveLength(antivirus ? 3 : 2);
    expect(screen.getByText('Are the blue bars moving?')).toBeTruthy();
    expect(document.querySelector('.live-meter')).toBeTruthy();
    expect(screen.getByText('Contact Support')).toBeTruthy();
  });

  it.each([
    [true, 'Ensure Orvani is allowed to access the microphone in System Settings > Privacy & Security > Microphone.', 2],
    [false, 'Ensure Orvani is allowed to access the microphone in Windows Settings > Privacy & security > Microphone.', 3],
  ])('audio checklist on macOS %s: its permission text, and %i numbered items', (isMacOS, permission, count) => {
    render(<AudioTroubleshoot isMacOS={isMacOS} />);
    const list = items('.troubleshoot-audio');
    expect(list).toHaveLength(count);
    expect(list[1].textContent).toBe(`Check system permissions: ${permission}`);
    expect(!!list[2]?.textContent?.startsWith('Check antivirus software:')).toBe(!isMacOS);
  });

  it('the links call their actions, and Contact Support asks the main process for the support page', () => {
    const openAudioSettings = vi.fn();
    const openLanguageSettings = vi.fn();
    render(<SubtitlesTroubleshoot isMacOS={false} openAudioSettings={openAudioSettings} openLanguageSettings={openLanguageSettings} />);
    fireEvent.click(screen.getByText('Audio Input Settings'));
    fireEvent.click(screen.getByText('Language Settings'));
    fireEvent.click(screen.getByText('Contact Support'));
    expect([openAudioSettings.mock.calls.length, openLanguageSettings.mock.calls.length]).toEqual([1, 1]);
    expect(invoke).toHaveBeenCalledWith('open-web-page', { page: 'support-call' });
  });

  it('takes the platform from the main process when not told', () => {
    render(<AudioTroubleshoot />);
    expect(document.querySelector('.troubleshoot-antivirus')).toBeTruthy();
  });
});

describe('the Troubleshooting window', () => {
  const mount = () =>
    render(
      <Provider store={store}>
        <TroubleshootWindow />
      </Provider>,
    );

  it('goes above the others at the pop-up-menu level once, and its close button hides it', () => {
    const view = mount();
    view.rerender(
      <Provider store={store}>
        <TroubleshootWindow />
      </Provider>,
    );
    expect(onTop).toEqual([[true, 'pop-up-menu']]);
    expect(screen.getByText('Not seeing subtitles?')).toBeTruthy();
    fireEvent.click(document.querySelector('.troubleshoot-close')!);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Audio Input Settings', 'audio-settings'],
    ['Language Settings', 'language-settings'],
  ])('"%s" selects %s, shows Settings and hides this window', (link, page) => {
    mount();
    fireEvent.click(screen.getByText(link));
    expect([store.getState().component, opened, hide.mock.calls.length]).toEqual([page, ['Settings'], 1]);
  });

  it('drags by its header only', () => {
    mount();
    const setBounds = window.__shell!.currentWindow.setBounds as ReturnType<typeof vi.fn>;
    const header = document.querySelector('.troubleshoot-header')!;
    fireEvent.pointerDown(document.querySelector('.troubleshoot-body')!, { button: 0, screenX: 0, screenY: 0 });
    fireEvent.pointerMove(header, { screenX: 5, screenY: 5 });
    expect(setBounds).not.toHaveBeenCalled();
    fireEvent.pointerDown(header, { button: 0, screenX: 0, screenY: 0 });
    fireEvent.pointerMove(header, { screenX: 5, screenY: 7 });
    expect(setBounds).toHaveBeenLastCalledWith({ x: 5, y: 7 });
  });
});
