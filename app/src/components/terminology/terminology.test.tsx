// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '@/core/tools/i18n';
import { stubControlKitDom } from '@/src/components/login/testing';
import { configureGlossaryChannel, GlossaryService, type GlossaryList } from '@/src/services/glossary.service';
import { resetServices, type ServiceContext } from '@/src/services/service-context';
import { setToastKit, type ToastConfig } from '@/utils/notifications';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../test/support/backend-services';
import { makeLanguageRank } from './languages';
import Terminology from './terminology';
import { cleanTranslations, hasAnyValue, pickableLanguages, TerminologyListModal } from './terminology-list-modal';

beforeAll(() => {
  stubControlKitDom();
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let backend: TestBackend;
let toasts: string[];
let sent: unknown[][];
let items: Map<string, string>;

const storage = (): ServiceContext['storage'] => ({
  getItem: (key) => items.get(key) ?? null,
  setItem: (key, value) => void items.set(key, String(value)),
  removeItem: (key) => void items.delete(key),
});

const accountId = () => backend.emulator.account(DEMO_ACCOUNT.email)!.id;
const activeKey = () => `glossary-active-list:${accountId()}`;
const emulatorLists = () => backend.emulator.glossary.lists(accountId());
const addList = (name: string, languages: string[] = [], terms: Array<Record<string, string>> = []) =>
  backend.emulator.glossary.addList(
    accountId(),
    { name, languages },
    terms.map((translations) => ({ translations })),
  ) as GlossaryList;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  sent = [];
  items = new Map();
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(`error:${String(text)}`), success: () => undefined },
    consoleError: () => undefined,
    storage: storage(),
  });
  configureGlossaryChannel((terms) => void sent.push(terms));
  setToastKit({
    open: (config: ToastConfig) => void toasts.push(`${config.type}:${(config.content as { props: { description: string } }).props.description}`),
  });
  await backend.signIn(DEMO_ACCOUNT.email);
  // No default list to claim: the claim is answered with nothing.
  backend.emulator.glossary.setDefaultList(accountId(), null);
});

afterEach(async () => {
  cleanup();
  setToastKit(undefined);
  configureGlossaryChannel(undefined);
  resetServices();
  await backend.close();
});

const showPage = () =>
  render(
    <Provider store={backend.store}>
      <Terminology />
    </Provider>,
  );

const switches = () => [...document.querySelectorAll<HTMLButtonElement>('.list-switch')];
const footer = () => document.querySelector('.terminology-footer')!.textContent;

describe('the Glossary page', () => {
  it('an account without lists, and a stored active list that a successful load no longer holds', async () => {
    items.set(activeKey(), '999');
    showPage();
    await screen.findByText('No terminology lists yet');
    await waitFor(() => expect(items.has(activeKey())).toBe(false));
    expect(footer()).toContain('Total 0 lists');
    expect(footer()).toContain('No active list');
  });

  it('a failed load shows the empty table and keeps the stored active list', async () => {
    items.set(activeKey(), '999');
    backend.emulator.fault({ path: '/glossary/lists', method: 'GET' }, { kind: 'status', status: 500, body: { error: 'Database unavailable' } });
    showPage();
    await waitFor(() => expect(toasts).toContain('error:Database unavailable'));
    await screen.findByText('No terminology lists yet');
    expect(items.get(activeKey())).toBe('999');
  });

  it('one list: the singular footer, its date and count; the second switch turns the first off', async () => {
    const first = addList('Alpha', ['en-US'], [{ 'en-US': 'one' }, { 'en-US': 'two' }]);
    showPage();
    await screen.findByText('Alpha');
    expect(footer()).toContain('Total 1 list');
    expect(screen.getByText('2 / 500')).toBeTruthy();
    const second = addList('Beta', ['en-US'], [{ 'en-US': 'three' }]);
    cleanup();
    showPage();
    await screen.findByText('Beta');
    fireEvent.click(switches()[0]);
    await waitFor(() => expect(items.get(activeKey())).toBe(String(first.id)));
    fireEvent.click(switches()[1]);
    await waitFor(() => expect(items.get(activeKey())).toBe(String(second.id)));
    expect(switches().map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    await waitFor(() => expect(sent.at(-1)).toHaveLength(1));
    expect(footer()).toContain('Active list: Beta');
  });

  it('"Add Manually" closed before its create lands leaves no list behind', async () => {
    addList('Terms list 2');
    addList('Terms list 7');
    showPage();
    await screen.findByText('Terms list 7');
    backend.emulator.fault({ path: '/glossary/lists', method: 'POST', times: 1 }, { kind: 'slow', ms: 300 });
    fireEvent.click(screen.getByText('Create New List'));
    fireEvent.click(await screen.findByText('Add Manually'));
    await waitFor(() => expect(document.querySelector<HTMLInputElement>('.list-name-input')?.value).toBe('Terms list 8'));
    fireEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(backend.emulator.requests.some((r) => r.method === 'DELETE' && r.path.startsWith('/glossary/lists/'))).toBe(true), {
      timeout: 2000,
    });
    expect(emulatorLists().map((l) => l.name)).toEqual(['Terms list 2', 'Terms list 7']);
  });

  it('under google every switch is off and disabled and the banner shows; back, the stored choice returns without a reload', async () => {
    const list = addList('Alpha', ['en-US']);
    items.set(activeKey(), String(list.id));
    showPage();
    await waitFor(() => expect(switches()[0]?.getAttribute('aria-checked')).toBe('true'));
    const requests = backend.emulator.requests.length;
    act(() => void backend.store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'google' } as never));
    await waitFor(() => expect(document.querySelector('.terminology-google-alert')).not.toBeNull());
    expect(switches()[0].getAttribute('aria-checked')).toBe('false');
    expect(switches()[0].disabled).toBe(true);
    expect(footer()).toContain('No active list');
    act(() => void backend.store.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' } as never));
    await waitFor(() => expect(switches()[0].getAttribute('aria-checked')).toBe('true'));
    expect(backend.emulator.requests.length).toBe(requests);
  });

  it('deleting the active list takes its terms out of the live glossary', async () => {
    const list = addList('Alpha', ['en-US'], [{ 'en-US': 'one' }]);
    items.set(activeKey(), String(list.id));
    showPage();
    await screen.findByText('Alpha');
    fireEvent.click(document.querySelector('.list-delete')!);
    fireEvent.click(await screen.findByText('Delete'));
    await waitFor(() => expect(emulatorLists()).toHaveLength(0));
    await waitFor(() => expect(sent.at(-1)).toEqual([]));
    expect(items.has(activeKey())).toBe(false);
  });
});

const showEditor = (list: GlossaryList | undefined, extra: { isNew?: boolean; onClose?: () => void } = {}) =>
  render(
    <Provider store={backend.store}>
      <TerminologyListModal list={list} name={list?.name ?? 'Terms list 1'} isNew={extra.isNew} onClose={extra.onClose ?? (() => undefined)} />
    </Provider>,
  );

const shownRows = () => [...document.querySelectorAll('.vt-row')].map((row) => [...row.querySelectorAll('.vt-text')].map((cell) => cell.textContent));

describe('the list editor', () => {
  it('cleans edit texts', () => {
    expect(cleanTranslations({ en: ' Apple ', fr: '  ', de: undefined })).toEqual({ en: 'Apple' });
    expect(hasAnyValue({})).toBe(false);
  });

  it('refuses a new term whose trimmed texts repeat an existing one; another letter case is a new term', async () => {
    const list = addList('L', ['en-US'], [{ 'en-US': 'Apple' }]);
    showEditor(list);
    await waitFor(() => expect(shownRows()).toEqual([['Apple']]));
    const add = async (text: string) => {
      fireEvent.click(screen.getByText('Add New Term'));
      const field = await waitFor(() => document.querySelector<HTMLInputElement>('.term-edit-field')!);
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(document.querySelector('.term-confirm')!);
    };
    await add('  Apple ');
    await waitFor(() => expect(toasts).toEqual(['warning:This term already exists in your glossary.']));
    expect(document.querySelector('.editing-row')).not.toBeNull();
    fireEvent.click(document.querySelector('.term-cancel')!);
    await add('apple');
    await waitFor(() => expect(shownRows()).toEqual([['apple'], ['Apple']]));
  });

  it('a full list of 500: adding and importing disabled, the counter red, the terms still editable', async () => {
    const list = addList(
      'Full',
      ['en-US'],
      Array.from({ length: 500 }, (_, i) => ({ 'en-US': `t${i}` })),
    );
    showEditor(list);
    await screen.findByText('500 / 500');
    expect(screen.getByText('Add New Term').closest('button')!.disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('.import-button')!.disabled).toBe(true);
    expect(document.querySelector<HTMLElement>('.term-counter')!.style.color).not.toBe('');
    expect(document.querySelector<HTMLButtonElement>('.term-edit')!.disabled).toBe(false);
  });

  it('the picker hides a second code of a language in the list and ranks configured codes first', () => {
    const rank = makeLanguageRank(['en-US'], ['en'], 'azure');
    const offered = pickableLanguages(['en-US'], rank, '', 'en');
    expect(offered.some((r) => r.name?.en === 'English')).toBe(false);
    const french = pickableLanguages([], makeLanguageRank([], ['fr'], 'azure'), 'french', 'en').filter((r) => r.name?.en === 'French');
    expect(french.map((r) => r.code)).toEqual(['fr']);
    expect(pickableLanguages([], makeLanguageRank([], [], 'azure'), 'FR-fr', 'en').map((r) => r.code)).toEqual(['fr-FR']);
  });

  it('removing a language spins until the request ends, drops the edit row and reloads the terms', async () => {
    const list = addList('L', ['en-US', 'fr-FR'], [{ 'fr-FR': 'Pomme' }, { 'en-US': 'Pear', 'fr-FR': 'Poire' }]);
    showEditor(list);
    await waitFor(() => expect(shownRows()).toHaveLength(2));
    fireEvent.click(screen.getByText('Add New Term'));
    await waitFor(() => expect(document.querySelector('.editing-row')).not.toBeNull());
    backend.emulator.fault({ path: `/glossary/lists/${list.id}/languages/fr-FR`, times: 1 }, { kind: 'slow', ms: 200 });
    fireEvent.click(document.querySelectorAll('.term-language-menu')[1]);
    fireEvent.click(await screen.findByText('Remove Language'));
    fireEvent.click(await screen.findByText('Remove'));
    await waitFor(() => expect(document.querySelector('.remove-language-confirm .ant-btn-loading')).not.toBeNull());
    await waitFor(() => expect(shownRows()).toEqual([['Pear']]), { timeout: 2000 });
    expect(document.querySelector('.remove-language-confirm .ant-btn-loading')).toBeNull();
    expect(document.querySelector('.editing-row')).toBeNull();
  });

  it.each([
    ['untouched', (_: HTMLElement) => undefined, 0],
    [
      'only renamed',
      () => {
        const field = document.querySelector<HTMLInputElement>('.list-name-input')!;
        fireEvent.change(field, { target: { value: 'Renamed' } });
        fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
      },
      0,
    ],
  ])('closing a new list that is %s deletes it', async (_name, act, left) => {
    const list = addList('Terms list 1');
    let closed = 0;
    showEditor(list, { isNew: true, onClose: () => void closed++ });
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).toBeNull());
    act(document.body);
    fireEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(closed).toBe(1));
    expect(emulatorLists()).toHaveLength(left);
  });

  it('a name typed before the list exists is sent once its record arrives', async () => {
    const view = showEditor(undefined, { isNew: true });
    const field = await waitFor(() => document.querySelector<HTMLInputElement>('.list-name-input')!);
    fireEvent.change(field, { target: { value: '  Cardio  ' } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await screen.findByText('Cardio');
    const list = addList('Terms list 1');
    view.rerender(
      <Provider store={backend.store}>
        <TerminologyListModal list={list} name="Terms list 1" isNew onClose={() => undefined} />
      </Provider>,
    );
    await waitFor(() => expect(emulatorLists()[0].name).toBe('Cardio'));
    expect(backend.emulator.requests.filter((r) => r.method === 'PUT' && r.path === `/glossary/lists/${list.id}`)).toHaveLength(1);
  });

  it('a new list with a language stays when closed', async () => {
    const list = addList('Terms list 1', ['en-US']);
    let closed = 0;
    showEditor(list, { isNew: true, onClose: () => void closed++ });
    await screen.findByText('No terms yet');
    fireEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(closed).toBe(1));
    expect(emulatorLists()).toHaveLength(1);
  });

  it('a term change refreshes the live glossary only for the active list', async () => {
    const active = addList('Active', ['en-US'], [{ 'en-US': 'a' }]);
    const other = addList('Other', ['en-US'], [{ 'en-US': 'b' }]);
    items.set(activeKey(), String(active.id));
    for (const list of [other, active]) {
      sent = [];
      showEditor(list);
      await waitFor(() => expect(shownRows()).toHaveLength(1));
      fireEvent.click(document.querySelector('.term-delete')!);
      fireEvent.click(await screen.findByText('Delete'));
      await waitFor(() => expect(shownRows()).toHaveLength(0));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent).toEqual(list === active ? [[]] : []);
      cleanup();
    }
    expect(GlossaryService.getActiveListId()).toBe(active.id);
  });
});
