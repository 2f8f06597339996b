import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { resetServices, type ServiceContext } from './service-context';
import { GlossaryService, MAX_TERMS_PER_LIST, configureGlossaryChannel, glossaryTermKey } from './glossary.service';

let backend: TestBackend;
let toasts: unknown[];
let consoleLines: string[];
let sent: unknown[][];
let items: Map<string, string>;
let token: string;

const storage = (): ServiceContext['storage'] => ({
  getItem: (key) => items.get(key) ?? null,
  setItem: (key, value) => void items.set(key, String(value)),
  removeItem: (key) => void items.delete(key),
});

const accountId = () => backend.emulator.account(DEMO_ACCOUNT.email)!.id;
const activeKey = () => `glossary-active-list:${accountId()}`;
const claimKey = () => `glossary-default-claimed:${accountId()}`;
const glossaryRequests = () => backend.emulator.requests.filter((r) => r.path.startsWith('/glossary'));
const claims = () => backend.emulator.requestsTo('/glossary/lists/claim-default', 'POST');

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  consoleLines = [];
  sent = [];
  items = new Map();
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values.map(String).join(' ')),
    storage: storage(),
  });
  configureGlossaryChannel((terms) => void sent.push(terms));
});

afterEach(async () => {
  configureGlossaryChannel(undefined);
  resetServices();
  await backend.close();
  // No line these services wrote may carry the session token.
  if (token) for (const line of [...consoleLines, ...backend.logs]) expect(line).not.toContain(token);
  token = '';
});

async function signIn() {
  token = await backend.signIn(DEMO_ACCOUNT.email);
}

describe('glossaryTermKey', () => {
  it.each([
    ['trims, drops empty texts and joins by code', { en: 'Apple', fr: ' Pomme', de: '' }, 'en=Apple|fr=Pomme'],
    ['sorts by code whatever the order given', { fr: 'Pomme', en: 'Apple' }, 'en=Apple|fr=Pomme'],
    ['keeps letter case', { en: 'apple' }, 'en=apple'],
    ['a term without text has the empty key', { en: '  ', fr: '' }, ''],
    ['a missing object is empty', undefined, ''],
    ['a text that is not a string counts as empty', { en: 'A', de: 3 as unknown as string }, 'en=A'],
    ['region codes sort with their language', { 'zh-CN': '苹果', en: 'Apple', 'en-US': 'Apple' }, 'en=Apple|en-US=Apple|zh-CN=苹果'],
  ])('%s', (_name, translations, key) => {
    expect(glossaryTermKey(translations)).toBe(key);
  });

  it('tells letter case apart and ignores padding', () => {
    expect(glossaryTermKey({ en: 'Apple' })).not.toBe(glossaryTermKey({ en: 'apple' }));
    expect(glossaryTermKey({ en: ' Apple  ' })).toBe(glossaryTermKey({ en: 'Apple' }));
    expect(MAX_TERMS_PER_LIST).toBe(500);
  });
});

describe('resolveActiveListId and the default-list claim', () => {
  it('gives null and sends nothing without a user', async () => {
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(GlossaryService.getActiveListId()).toBeNull();
    GlossaryService.setActiveListId(4);
    expect(items.size).toBe(0);
    expect(glossaryRequests()).toEqual([]);
  });

  it('uses the stored list without a claim', async () => {
    await signIn();
    items.set(activeKey(), '12');
    expect(await GlossaryService.resolveActiveListId()).toBe(12);
    expect(claims()).toEqual([]);
  });

  it('a claim answered with a list makes it active, and is never sent again', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Medical', languages: ['en-US'], isActive: true });
    expect(await GlossaryService.resolveActiveListId()).toBe(list.id);
    expect([items.get(activeKey()), items.get(claimKey())]).toEqual([String(list.id), '1']);
    GlossaryService.setActiveListId(null);
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(claims()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('a claim answered with nothing is remembered', async () => {
    await signIn();
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(items.get(claimKey())).toBe('1');
    expect(claims()).toHaveLength(1);
  });

  it('a failing claim stores nothing, shows nothing, and is sent again next time', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Legal', isActive: true });
    backend.emulator.fault({ path: '/glossary/lists/claim-default', times: 1 }, { kind: 'status', status: 503, body: { error: 'busy' } });
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(items.size).toBe(0);
    expect(toasts).toEqual([]);
    expect(await GlossaryService.resolveActiveListId()).toBe(list.id);
    expect(claims()).toHaveLength(2);
  });

  it('a 201 answer to the claim counts as a failure', async () => {
    await signIn();
    backend.emulator.fault({ path: '/glossary/lists/claim-default', times: 1 }, { kind: 'status', status: 201, body: { ok: true, data: { id: 3 } } });
    expect(await GlossaryService.resolveActiveListId()).toBeNull();
    expect(items.size).toBe(0);
  });

  it('two windows claiming at once both end with the list the winner stored', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Shared', isActive: true });
    // The first claim is held on its way: the later one reaches the backend first and wins,
    // and the held one is answered with nothing after the winner has stored the list.
    backend.emulator.fault({ path: '/glossary/lists/claim-default', times: 1 }, { kind: 'slow', ms: 60 });
    const first = GlossaryService.resolveActiveListId();
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = GlossaryService.resolveActiveListId();
    const [a, b] = await Promise.all([first, second]);
    expect(claims()).toHaveLength(2);
    expect(items.get(activeKey())).toBe(String(list.id));
    expect([a, b].sort()).toEqual([list.id, list.id]);
  });
});

describe('loadGlossary', () => {
  const terms = [
    { translations: { 'en-US': 'Orvani' }, status: 'active' as const },
    { translations: { 'en-US': 'draft one' }, status: 'draft' as const },
  ];

  it('signed out: nothing sent, state untouched', async () => {
    backend.store.dispatch({ type: 'SET_GLOSSARY', data: [{ id: 1 }] });
    expect(await GlossaryService.loadGlossary()).toEqual([]);
    expect(backend.store.getState().glossary).toEqual([{ id: 1 }]);
    expect(glossaryRequests()).toEqual([]);
  });

  it('with no active list and the claim answered: no terms request, an empty glossary', async () => {
    await signIn();
    items.set(claimKey(), '1');
    backend.store.dispatch({ type: 'SET_GLOSSARY', data: [{ id: 1 }] });
    expect(await GlossaryService.loadGlossary()).toEqual([]);
    expect(backend.store.getState().glossary).toEqual([]);
    expect(glossaryRequests()).toEqual([]);
  });

  it('loads the active list terms by rising id into the state', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L', languages: ['en-US'] }, terms);
    GlossaryService.setActiveListId(list.id);
    const loaded = await GlossaryService.loadGlossary();
    expect(loaded.map((t) => [t.translations['en-US'], t.status])).toEqual([
      ['Orvani', 'active'],
      ['draft one', 'draft'],
    ]);
    expect(loaded[0].id).toBeLessThan(loaded[1].id);
    expect(backend.store.getState().glossary).toEqual(loaded);
    const [request] = backend.emulator.requestsTo(`/glossary/lists/${list.id}/terms`);
    expect([request.method, request.query, String(request.headers.authorization).startsWith('Bearer ')]).toEqual(['GET', {}, true]);
  });

  it('a deleted list (404) clears the active list and the glossary and does not claim again', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Gone', isActive: true }, terms);
    expect(await GlossaryService.loadGlossary()).toHaveLength(2);
    await GlossaryService.deleteList(list.id);
    expect(await GlossaryService.loadGlossary()).toEqual([]);
    expect(items.has(activeKey())).toBe(false);
    expect(backend.store.getState().glossary).toEqual([]);
    expect(await GlossaryService.loadGlossary()).toEqual([]);
    expect(claims()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('a failing terms request keeps the state, toasts and logs', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L' }, terms);
    GlossaryService.setActiveListId(list.id);
    backend.store.dispatch({ type: 'SET_GLOSSARY', data: [{ id: 99 }] });
    backend.emulator.fault(`/glossary/lists/${list.id}/terms`, { kind: 'status', status: 500, body: { error: 'Database unavailable' } });
    expect(await GlossaryService.loadGlossary()).toEqual([]);
    expect(backend.store.getState().glossary).toEqual([{ id: 99 }]);
    expect(toasts).toEqual(['Database unavailable']);
    expect(consoleLines.some((line) => line.includes('Database unavailable'))).toBe(true);
    expect(items.get(activeKey())).toBe(String(list.id));
  });

  it('a dropped connection keeps the state and shows the network text', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L' }, terms);
    GlossaryService.setActiveListId(list.id);
    backend.emulator.fault(`/glossary/lists/${list.id}/terms`, { kind: 'drop' });
    await GlossaryService.loadGlossary();
    expect(toasts).toHaveLength(1);
    expect(String(toasts[0])).toContain('network-error');
  });
});

describe('refreshActiveGlossary', () => {
  it.each([
    ['outside a session: sent, no restart mark', false],
    ['during a session: sent and marked for a restart', true],
  ])('%s', async (_name, recognizing) => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L' }, [{ translations: { en: 'A' } }]);
    GlossaryService.setActiveListId(list.id);
    backend.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: recognizing } } as never);
    const before = backend.store.getState().terminologyChange;
    await GlossaryService.refreshActiveGlossary();
    expect(sent).toHaveLength(1);
    expect((sent[0] as Array<{ translations: unknown }>).map((t) => t.translations)).toEqual([{ en: 'A' }]);
    const after = backend.store.getState().terminologyChange;
    if (recognizing) expect(typeof after).toBe('number');
    else expect(after).toBe(before);
  });

  it('sends the previous glossary when loading fails, and survives a failed send', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L' });
    GlossaryService.setActiveListId(list.id);
    backend.store.dispatch({ type: 'SET_GLOSSARY', data: [{ id: 7 }] });
    backend.emulator.fault(`/glossary/lists/${list.id}/terms`, { kind: 'status', status: 500 });
    await GlossaryService.refreshActiveGlossary();
    expect(sent).toEqual([[{ id: 7 }]]);
    configureGlossaryChannel(() => {
      throw new Error('the page is gone');
    });
    await expect(GlossaryService.refreshActiveGlossary()).resolves.toBeUndefined();
    expect(consoleLines.some((line) => line.includes('the page is gone'))).toBe(true);
  });
});

describe('lists and terms', () => {
  it('loadLists: empty signed out, [] for an account without lists, null on failure', async () => {
    expect(await GlossaryService.loadLists()).toEqual([]);
    expect(glossaryRequests()).toEqual([]);
    await signIn();
    expect(await GlossaryService.loadLists()).toEqual([]);
    backend.emulator.fault({ path: '/glossary/lists', times: 1 }, { kind: 'status', status: 502, body: { error: 'Bad gateway' } });
    expect(await GlossaryService.loadLists()).toBeNull();
    expect(toasts).toEqual(['Bad gateway']);
  });

  it('walks a list through its life against the backend', async () => {
    await signIn();
    const list = (await GlossaryService.createList({ name: 'Conf', languages: ['en-US', 'fr-FR'] }))!;
    expect(list).toMatchObject({ name: 'Conf', languages: ['en-US', 'fr-FR'] });
    expect((await GlossaryService.updateList(list.id, { name: 'Conference' }))!.name).toBe('Conference');
    const apple = (await GlossaryService.createTerm(list.id, { translations: { 'en-US': 'Apple', 'fr-FR': 'Pomme' }, status: 'active' }))!;
    const [onlyFrench, both] = await GlossaryService.bulkCreate(list.id, [
      { translations: { 'fr-FR': 'Seul' }, status: 'draft' },
      { translations: { 'en-US': 'Pear', 'fr-FR': 'Poire' }, status: 'active' },
    ]);
    expect(backend.emulator.requestsTo('/glossary', 'POST')[0].body).toEqual({
      translations: { 'en-US': 'Apple', 'fr-FR': 'Pomme' },
      status: 'active',
      listId: list.id,
    });
    expect((await GlossaryService.updateTerm(apple.id, { translations: { 'en-US': 'Apple' }, status: 'draft' }))!.status).toBe('draft');
    // Removing French strips it everywhere and drops the term that had only French.
    expect((await GlossaryService.removeListLanguage(list.id, 'fr-FR'))!.languages).toEqual(['en-US']);
    const left = await GlossaryService.loadListTerms(list.id);
    expect(left.map((t) => t.id)).toEqual([apple.id, both.id]);
    expect(left.map((t) => t.translations)).toEqual([{ 'en-US': 'Apple' }, { 'en-US': 'Pear' }]);
    expect(onlyFrench).toBeDefined();
    expect(await GlossaryService.deleteTerm(apple.id)).toBe(true);
    expect(await GlossaryService.bulkDelete([both.id])).toBe(true);
    expect(await GlossaryService.loadListTerms(list.id)).toEqual([]);
    expect(await GlossaryService.deleteList(list.id)).toBe(true);
    expect(await GlossaryService.loadListTerms(list.id)).toEqual([]);
    expect(toasts).toEqual(['List not found']);
    for (const request of glossaryRequests().filter((r) => r.method === 'GET' || r.method === 'DELETE')) {
      expect([request.query, request.rawBody]).toEqual([{}, request.method === 'GET' ? '' : request.rawBody]);
    }
  });

  it('bulkDelete([]) answers false without a request', async () => {
    await signIn();
    expect(await GlossaryService.bulkDelete([])).toBe(false);
    expect(glossaryRequests()).toEqual([]);
  });

  it('URL-encodes the language code, a "/" included', async () => {
    await signIn();
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L', languages: ['zh/Hans', 'en'] }, [
      { translations: { 'zh/Hans': '你好', en: 'hi' } },
    ]);
    const updated = await GlossaryService.removeListLanguage(list.id, 'zh/Hans');
    expect(updated!.languages).toEqual(['en']);
    expect(backend.emulator.requests.at(-1)!.path).toBe(`/glossary/lists/${list.id}/languages/zh%2FHans`);
    await GlossaryService.removeListLanguage(list.id, 'a&b?c#d');
    expect(backend.emulator.requests.at(-1)!.path).toBe(`/glossary/lists/${list.id}/languages/a%26b%3Fc%23d`);
  });

  it.each([
    ['updateList', () => GlossaryService.updateList('1/../2' as never, { name: 'x' }), undefined],
    ['deleteList', () => GlossaryService.deleteList(1.5), false],
    ['removeListLanguage', () => GlossaryService.removeListLanguage(NaN, 'en'), undefined],
    ['loadListTerms', () => GlossaryService.loadListTerms('3?x=1' as never), []],
    ['createTerm', () => GlossaryService.createTerm({} as never, { translations: {}, status: 'active' }), undefined],
    ['updateTerm', () => GlossaryService.updateTerm('../lists' as never, { translations: {}, status: 'active' }), undefined],
    ['deleteTerm', () => GlossaryService.deleteTerm(-0.1), false],
    ['bulkCreate', () => GlossaryService.bulkCreate('x' as never, []), []],
  ])('%s refuses an id that is not a whole number without a request', async (_name, run, neutral) => {
    await signIn();
    expect(await run()).toEqual(neutral);
    expect(glossaryRequests()).toEqual([]);
    expect(toasts).toEqual(['Internal Error']);
  });

  it.each([
    ['201 counts as failure', { kind: 'status', status: 201, body: { ok: true, data: { id: 1 } } }, 'Internal Error'],
    ['the server text', { kind: 'status', status: 422, body: { error: 'Name taken' } }, 'Name taken'],
    ['a page that is not JSON', { kind: 'non-json' }, undefined],
  ] as const)('a failed create answers nothing and toasts: %s', async (_name, fault, text) => {
    await signIn();
    backend.emulator.fault('/glossary/lists', fault as never);
    expect(await GlossaryService.createList({ name: 'X' })).toBeUndefined();
    expect(toasts).toHaveLength(1);
    if (text) expect(toasts[0]).toBe(text);
  });
});
