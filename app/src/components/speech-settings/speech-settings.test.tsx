// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '@/core/tools/i18n';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import SpeechSettings from './speech-settings';

// The control kit measures its pop-ups; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let store: AppReduxStore;

beforeEach(() => {
  localStorage.clear();
  store = createLocalStore();
});

afterEach(() => cleanup());

function page() {
  return render(
    <Provider store={store}>
      <SpeechSettings />
    </Provider>,
  );
}

const stored = () => JSON.parse(localStorage.getItem('speech_config') ?? 'null');
const checkedGender = (container: HTMLElement) => container.querySelector('.ant-radio-button-wrapper-checked')?.textContent;
const speedShown = (container: HTMLElement) => container.querySelector('.speech-speed .ant-select-content')?.textContent;
const disabled = (container: HTMLElement) => [
  container.querySelectorAll('.ant-radio-button-wrapper-disabled').length,
  !!container.querySelector('.speech-speed.ant-select-disabled'),
];

async function chooseSpeed(container: HTMLElement, label: string) {
  fireEvent.mouseDown(container.querySelector('.speech-speed')!);
  const option = await screen.findByTitle(label);
  fireEvent.click(option);
}

describe('speech settings page', () => {
  it('shows "Female" and "Normal" with nothing stored and an empty configuration', () => {
    const { container, getByText } = page();
    expect(getByText('Voice output settings')).toBeTruthy();
    expect([checkedGender(container), speedShown(container)]).toEqual(['Female', 'Normal']);
    expect(container.querySelector('.speech-settings-google-note')).toBeNull();
    // Labels take 5 and controls 9 of the 24 columns, on both rows.
    const spans = [...container.querySelectorAll('.speech-settings-field')].map((row) =>
      [...row.children].map((col) => col.className.match(/ant-col-(\d+)/)?.[1]),
    );
    expect(spans).toEqual([
      ['5', '9'],
      ['5', '9'],
    ]);
  });

  it('choosing "1.25x" without a gender change stores female and 1.25, and the store gets the same', async () => {
    const { container } = page();
    await chooseSpeed(container, '1.25x');
    expect(stored()).toEqual({ voice: 'female', playbackSpeed: 1.25 });
    expect(localStorage.getItem('speech_config')).toBe('{"voice":"female","playbackSpeed":1.25}');
    expect(store.getState().speechConfig).toEqual({ voice: 'female', playbackSpeed: 1.25 });
    expect(speedShown(container)).toBe('1.25x');
  });

  it('a gender change keeps the speed already chosen; the fields follow the store', () => {
    store.dispatch({ type: 'SET_SPEECH_CONFIG', data: { voice: 'female', playbackSpeed: 2 } });
    const { container, getByText } = page();
    fireEvent.click(getByText('Male'));
    expect(stored()).toEqual({ voice: 'male', playbackSpeed: 2 });
    act(() => void store.dispatch({ type: 'SET_SPEECH_CONFIG', data: { voice: 'female', playbackSpeed: 0.5 } }));
    expect([checkedGender(container), speedShown(container)]).toEqual(['Female', '0.5x']);
  });

  it('lists the seven speeds in order, none below 0.5', async () => {
    const { container } = page();
    fireEvent.mouseDown(container.querySelector('.speech-speed')!);
    await screen.findByTitle('2x');
    expect([...document.querySelectorAll('.ant-select-item-option')].map((o) => o.textContent)).toEqual([
      '0.5x',
      '0.75x',
      'Normal',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
  });

  it('with the google provider both fields are disabled and the configuration kept; another provider enables them again', () => {
    store.dispatch({ type: 'SET_SPEECH_CONFIG', data: { voice: 'male', playbackSpeed: 1.5 } });
    store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' });
    const { container, getByText } = page();
    expect(disabled(container)).toEqual([2, true]);
    expect(getByText(/Voice output settings available for Microsoft, iFlytek, and OpenAI\./)).toBeTruthy();
    fireEvent.click(getByText('Female'));
    expect([stored(), store.getState().speechConfig]).toEqual([null, { voice: 'male', playbackSpeed: 1.5 }]);
    act(() => void store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' }));
    expect(disabled(container)).toEqual([0, false]);
    expect([checkedGender(container), speedShown(container)]).toEqual(['Male', '1.5x']);
  });

  it('the "Change provider" link switches the Settings page to the language settings, in the same window', () => {
    store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' });
    const { getByText } = page();
    fireEvent.click(getByText('Change provider'));
    expect(store.getState().component).toBe('language-settings');
  });
});
