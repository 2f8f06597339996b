// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { azureLanguages } from '@/src/languages';
import { resetServices } from '@/src/services/service-context';
import { configureImageReader } from '@/src/services/user-images.service';
import { setToastKit, type ToastConfig } from '@/utils/notifications';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import SubtitlesSettings from './index';
import { configureBackendServices } from '../../../../test/support/backend-services';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

// The control kit measures its sliders and tooltips; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  localStorage.clear();
  configureBackendServices(backend, {
    consoleError: () => undefined,
    storage: localStorage,
  });
  setToastKit({
    open: (config: ToastConfig) => void toasts.push(`${config.type}:${(config.content as { props: { description: string } }).props.description}`),
  });
  configureImageReader({ readDataUrl: async () => 'data:image/png;base64,iVBORw0KGgo=', naturalSize: async () => ({ width: 40, height: 20 }) });
  const s = backend.store;
  s.dispatch({ type: 'SET_LANGUAGE_DATA', data: azureLanguages });
  s.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  s.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  s.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
  s.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG } });
});

afterEach(async () => {
  cleanup();
  setToastKit(undefined);
  configureImageReader(undefined);
  resetServices();
  await backend.close();
});

const state = () => backend.store.getState();
const config = () => state().subtitlesConfig;
const stored = () => JSON.parse(localStorage.getItem('subtitles_config') ?? '{}');
const page = () => {
  const utils = render(
    <Provider store={backend.store}>
      <SubtitlesSettings />
    </Provider>,
  );
  return { ...utils, q: (sel: string) => utils.container.querySelector(sel) as HTMLElement };
};
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
const typeInto = (el: HTMLElement, value: string) => {
  const input = (el.tagName === 'INPUT' ? el : el.querySelector('input')) as HTMLInputElement;
  fireEvent.change(input, { target: { value } });
};

describe('the display mode', () => {
  it('saves the mode, and in hidden mode only the mode buttons, the note’s link and the defaults react', async () => {
    const { q, container } = page();
    fireEvent.click(q('.display-mode.hidden'));
    expect([config().displayMode, config().showLogo]).toEqual(['hidden', false]);
    expect(stored().displayMode).toBeUndefined();

    const group = q('.subtitles-settings-group');
    expect(group.style.pointerEvents).toBe('none');
    const active = [...container.querySelectorAll('button, input')].filter((el) => !(el as HTMLButtonElement).disabled && !group.contains(el));
    expect(active.map((el) => el.className.split(' ').find((c) => ['display-mode', 'default-settings'].includes(c)) ?? el.tagName)).toEqual([
      'display-mode',
      'display-mode',
      'display-mode',
      'default-settings',
    ]);
    expect([...group.querySelectorAll('button, input')].filter((el) => !(el as HTMLButtonElement).disabled).map((el) => el.outerHTML.slice(0, 120))).toEqual(
      [],
    );
    expect(q('.language-style-handle').tabIndex).toBe(-1);
    fireEvent.click(q('.hidden-note-link'));
    expect(state().component).toBe('live-settings');
  });
});

describe('what shows', () => {
  it('offers only "Original" without a translation, and the defaults then save "original"', () => {
    backend.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'no-trans' });
    const { q } = page();
    expect([q('.show-option.original'), q('.show-option.translation'), q('.show-option.both')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      false,
      true,
      true,
    ]);
    fireEvent.click(q('.show-option.original'));
    backend.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { languageGap: 50, hideControls: true, displayMode: 'fullscreen' } });
    fireEvent.click(q('.default-settings'));
    expect(config()).toMatchObject({ show: 'original', languageGap: 20, hideControls: false, displayMode: 'fullscreen' });
  });

  it('saves the caption bar switch', () => {
    const { q } = page();
    fireEvent.click(q('.hide-controls input'));
    expect([config().hideControls, stored().hideControls]).toEqual([true, true]);
  });
});

describe('the language rows', () => {
  it('lists the configured languages in the configured order, with a handle each', () => {
    backend.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { languageOrder: ['fr-FR', 'en-US'] } });
    const { container } = page();
    const rows = [...container.querySelectorAll('.language-style-row')];
    expect(rows.map((r) => r.getAttribute('data-code'))).toEqual(['fr-FR', 'en-US', 'es-ES']);
    expect(rows.map((r) => r.querySelector('.language-style-name')?.textContent)).toEqual(['French', 'English', 'Spanish']);
    expect(container.querySelectorAll('.language-style-handle')).toHaveLength(3);
  });

  it('has no handle for a single language', () => {
    backend.store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
    backend.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'no-trans' });
    const { container } = page();
    expect(container.querySelectorAll('.language-style-row')).toHaveLength(1);
    expect(container.querySelector('.language-style-handle')).toBeNull();
  });

  it('moves a row with the arrow keys, and the first row’s Up does nothing and lets the key act', () => {
    const { container } = page();
    const handles = () => [...container.querySelectorAll('.language-style-handle')] as HTMLElement[];
    const up = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
    act(() => void handles()[0].dispatchEvent(up));
    expect(up.defaultPrevented).toBe(false);
    expect(config().languageOrder).toEqual([]);
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    act(() => void handles()[0].dispatchEvent(down));
    expect(down.defaultPrevented).toBe(true);
    expect(config().languageOrder).toEqual(['es-ES', 'en-US', 'fr-FR']);
    expect([...container.querySelectorAll('.language-style-row')].map((r) => r.getAttribute('data-code'))).toEqual(['es-ES', 'en-US', 'fr-FR']);
  });

  it('drags a row by its handle: 24 px down of rows 48 px apart moves it one place', () => {
    const { container } = page();
    const rows = [...container.querySelectorAll('.language-style-row')] as HTMLElement[];
    rows.forEach((row, i) => (row.getBoundingClientRect = () => ({ top: 100 + 48 * i }) as DOMRect));
    const handle = container.querySelector('.language-style-handle') as HTMLElement;
    handle.setPointerCapture = vi.fn();
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientY: 110 });
    fireEvent.pointerMove(handle, { clientY: 134 });
    expect(container.querySelector('.language-styles')?.className).toContain('dragging');
    fireEvent.pointerUp(handle, { clientY: 134 });
    expect(config().languageOrder).toEqual(['es-ES', 'en-US', 'fr-FR']);
  });
});

describe('colours and transparency', () => {
  const openBackground = (q: (s: string) => HTMLElement) => fireEvent.click(q('.bg-color .color-dropdown-button'));

  it('saves a HEX colour only when complete, in small letters, and marks the wheel for one of no preset', () => {
    const { q } = page();
    openBackground(q);
    typeInto(q('.color-hex'), '#12ab');
    expect(config().bgColor).toBe('#000000');
    expect((q('.color-hex') as HTMLInputElement).value).toBe('#12AB');
    typeInto(q('.color-hex'), '#12ABEF');
    expect([config().bgColor, stored().bgColor]).toEqual(['#12abef', '#12abef']);
    expect(q('.color-wheel').className).toContain('marked');
    fireEvent.click(q('.color-swatch[aria-label="#3b82f6"]'));
    expect(config().bgColor).toBe('#3b82f6');
    expect((q('.color-hex') as HTMLInputElement).value).toBe('#3B82F6');
    expect(q('.color-wheel').className).not.toContain('marked');
  });

  it('shows transparency as 100 − opacity and saves what is typed the other way round', () => {
    const { q } = page();
    const field = q('.transparency .percent-field input') as HTMLInputElement;
    expect(field.value).toBe('20%');
    typeInto(field, '35');
    expect(config().opacity).toBe(65);
  });

  it('stores a full style for a language at its first colour change', () => {
    const { container } = page();
    const row = container.querySelector('.language-style-row[data-code="es-ES"]') as HTMLElement;
    fireEvent.click(row.querySelector('.color-dropdown-button')!);
    fireEvent.click(row.querySelector('.color-swatch[aria-label="#22c55e"]')!);
    expect(config().languageStyles).toEqual({ 'es-ES': { fontStyle: 'Calibri', fontSize: '24', rows: '2', color: '#22c55e' } });
  });
});

describe('the logo', () => {
  const choose = (q: (s: string) => HTMLElement, file: { type: string; size: number }) => {
    const input = q('.logo-file') as HTMLInputElement;
    const blob = new File(['x'], 'logo', { type: file.type });
    Object.defineProperty(blob, 'size', { value: file.size });
    Object.defineProperty(input, 'files', { value: [blob], configurable: true });
    fireEvent.change(input);
  };

  it.each([
    ['a GIF', { type: 'image/gif', size: 1000 }, 'Only PNG and JPG images are allowed'],
    ['a 6 MB PNG', { type: 'image/png', size: 6 * 1024 * 1024 }, 'The image must be 5 MB or smaller'],
  ])('refuses %s without a request', async (_what, file, text) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const { q } = page();
    await flush();
    backend.emulator.clearRequests();
    choose(q, file);
    await flush();
    expect(toasts).toEqual([`error:${text}`]);
    expect(backend.emulator.requestsTo('/user-images', 'POST')).toEqual([]);
  });

  it('shows the size text for the backend’s 413', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.userImageBodyLimit = 10;
    const { q } = page();
    choose(q, { type: 'image/png', size: 1000 });
    // A real request to the emulator: on a busy machine it can take longer than one flush.
    await vi.waitFor(async () => {
      await flush();
      expect(toasts).toEqual(['error:The image must be 5 MB or smaller']);
    }, 5_000);
    expect(q('.logo-uploading')).toBeNull();
  });

  it('asks to log in when signed out, and turns no spinner', async () => {
    const { q } = page();
    choose(q, { type: 'image/png', size: 1000 });
    expect(q('.logo-uploading')).toBeNull();
    await flush();
    expect(toasts).toEqual(['error:Please log in to upload a logo']);
  });

  it('uploads, selects the new logo and marks its tile', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const { q, container } = page();
    choose(q, { type: 'image/png', size: 1000 });
    expect(q('.logo-uploading')).not.toBeNull();
    await flush();
    await flush();
    expect(toasts).toEqual([]);
    const tiles = [...container.querySelectorAll('.logo-tile')];
    expect(tiles).toHaveLength(1);
    expect(tiles[0].className).toContain('selected');
    expect(state().subtitleLogoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/user-image-files\/\d+$/);
  });

  it('keeps the sides linked: width 300 from 100 × 50 saves height 150', () => {
    backend.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { logoWidth: 100, logoHeight: 50, logoLinked: true } });
    const { q } = page();
    typeInto(q('.logo-width .percent-field input'), '300');
    expect([config().logoWidth, config().logoHeight]).toEqual([300, 150]);
    fireEvent.click(q('.logo-link'));
    expect(config().logoLinked).toBe(false);
  });

  it('shows the logo charge only while the logo is on', () => {
    const { q } = page();
    expect(q('.logo-credits')).toBeNull();
    fireEvent.click(q('.logo-show input'));
    expect(config().showLogo).toBe(true);
    expect(q('.logo-credits').textContent).toBe('+30 credits/hour');
  });
});
