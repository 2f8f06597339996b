// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { GlossaryService, type GlossaryList } from '@/src/services/glossary.service';
import { resetServices } from '@/src/services/service-context';
import type { ExtractionResult } from '@/utils/openai-extraction';
import { startTestBackend, type TestBackend } from '../../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../../test/support/backend-services';
import { stubControlKitDom } from '@/src/components/login/testing';
import { ImportModal, type ImportModalDeps, type ImportMode } from './index';

beforeAll(() => {
  stubControlKitDom();
  // The control kit's tables and pickers measure themselves; the test page does not lay out.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let backend: TestBackend;
let toasts: Array<[string, string]>;
let imported: GlossaryList[];
let closes: number;

const accountId = () => backend.emulator.account(DEMO_ACCOUNT.email)!.id;
const emulatorLists = () => backend.emulator.glossary.lists(accountId());
const emulatorTerms = (listId: number) => backend.emulator.glossary.terms(accountId(), listId);

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(['error', String(text)]), success: () => undefined },
    consoleError: () => undefined,
  });
  await backend.signIn(DEMO_ACCOUNT.email);
  toasts = [];
  imported = [];
  closes = 0;
});

afterEach(async () => {
  cleanup();
  resetServices();
  await backend.close();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

interface Setup {
  mode: ImportMode;
  list?: GlossaryList;
  lists?: GlossaryList[];
  remaining?: number;
  existingKeys?: Set<string>;
  deps?: Partial<ImportModalDeps>;
}

function show({ mode, list, lists = [], remaining = 500, existingKeys = new Set(), deps = {} }: Setup) {
  const all: Partial<ImportModalDeps> = {
    service: GlossaryService,
    toast: {
      error: (text) => void toasts.push(['error', text]),
      warn: (text) => void toasts.push(['warn', text]),
      success: (text) => void toasts.push(['success', text]),
      info: (text) => void toasts.push(['info', text]),
    },
    log: () => undefined,
    saveTemplate: async () => true,
    pick: async () => null,
    readPicked: async () => ({ size: 0 }),
    extract: async () => ({ terms: [] }),
    ...deps,
  };
  const view = render(
    <Provider store={backend.store}>
      <ImportModal
        open
        mode={mode}
        list={list}
        lists={lists}
        remaining={remaining}
        existingKeys={existingKeys}
        onClose={() => void closes++}
        onImported={(l) => void imported.push(l)}
        deps={all}
      />
    </Provider>,
  );
  return view;
}

/** Picks a file through the (faked) open dialog: the drop zone's click. */
async function pickThrough(name: string, bytes: Uint8Array) {
  fireEvent.click(document.querySelector('.import-drop-zone')!);
  await waitFor(() => expect(document.querySelector('.import-file-name')?.textContent ?? toasts.length).toBeTruthy());
  void name;
  void bytes;
}

const pickerFor = (name: string, bytes: Uint8Array): Partial<ImportModalDeps> => ({
  pick: async () => `/home/user/${name}`,
  readPicked: async () => ({ size: bytes.length, bytes }),
});

const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.${cls}`)!;

async function drop(file: File) {
  await act(async () => {
    fireEvent.drop(document.querySelector('.import-drop-zone')!, { dataTransfer: { files: [file] } });
  });
}

describe('CSV import', () => {
  it('30 rows, 4 of them duplicates, room for 20: skipped, then truncated, 20 stored, success 20', async () => {
    const list = backend.emulator.glossary.addList(
      accountId(),
      { name: 'Mine', languages: ['en-US'] },
      [1, 2, 3, 4].map((n) => ({ translations: { 'en-US': `Term ${n}` } })),
    ) as GlossaryList;
    const keys = new Set(emulatorTerms(list.id).map((t) => `en-US=${t.translations['en-US']}`));
    const csv = `English\n${Array.from({ length: 30 }, (_, i) => `Term ${i + 1}`).join('\n')}\n`;
    show({ mode: 'csv', list, remaining: 20, existingKeys: keys, deps: pickerFor('terms.csv', utf8(csv)) });
    await pickThrough('terms.csv', utf8(csv));
    fireEvent.click(button('import-upload'));
    await screen.findByText('Import 30 Terms');
    fireEvent.click(button('import-csv-submit'));
    await waitFor(() => expect(imported).toHaveLength(1));
    expect(toasts).toEqual([
      ['warn', '4 duplicate term(s) skipped.'],
      ['warn', 'List limit reached — only 20 terms were imported.'],
      ['success', 'Imported 20 terms'],
    ]);
    expect(
      emulatorTerms(list.id)
        .map((t) => t.translations['en-US'])
        .slice(4),
    ).toEqual(Array.from({ length: 20 }, (_, i) => `Term ${i + 5}`));
    expect(closes).toBe(1);
  });

  it('adds every mapped language the list lacks, also one whose cells are all empty', async () => {
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Mine', languages: ['en-US'] }) as GlossaryList;
    const csv = 'English,French,German\nApple,Pomme,\nPear,,\n';
    show({ mode: 'csv', list, deps: pickerFor('t.csv', utf8(csv)) });
    await pickThrough('t.csv', utf8(csv));
    fireEvent.click(button('import-upload'));
    fireEvent.click(await screen.findByText('Import 2 Terms'));
    await waitFor(() => expect(imported).toHaveLength(1));
    expect(emulatorLists()[0].languages).toEqual(['en-US', 'fr-FR', 'de-DE']);
    expect(imported[0].languages).toEqual(['en-US', 'fr-FR', 'de-DE']);
    expect(emulatorTerms(list.id).map((t) => t.translations)).toEqual([{ 'en-US': 'Apple', 'fr-FR': 'Pomme' }, { 'en-US': 'Pear' }]);
  });

  it.each<[string, Uint8Array, string | undefined]>([
    ['a header only', utf8('English\n'), 'Could not read the CSV file'],
    ['bytes that are not UTF-8', new Uint8Array([0x45, 0x6e, 0xff, 0x0a, 0x61, 0x0a]), 'Could not read the CSV file'],
    ['a 10,000-cell header', utf8(`${Array.from({ length: 10_000 }, (_, i) => `c${i}`).join(',')}\nx\n`), 'Could not read the CSV file'],
    ['a header and one row', utf8('English\nApple\n'), undefined],
  ])('%s', async (_name, bytes, refusal) => {
    show({ mode: 'csv', deps: pickerFor('t.csv', bytes) });
    await pickThrough('t.csv', bytes);
    if (refusal) {
      expect(toasts).toEqual([['error', refusal]]);
      expect(button('import-upload').disabled).toBe(true);
    } else {
      fireEvent.click(button('import-upload'));
      expect(await screen.findByText('Map Your Columns')).toBeTruthy();
    }
  });

  it('with no room left shows the limit and stores nothing; nothing mapped is refused', async () => {
    const list = backend.emulator.glossary.addList(accountId(), { name: 'Full', languages: ['en-US'] }) as GlossaryList;
    const csv = 'English,Other\nApple,x\n';
    show({ mode: 'csv', list, remaining: 0, deps: pickerFor('t.csv', utf8(csv)) });
    await pickThrough('t.csv', utf8(csv));
    fireEvent.click(button('import-upload'));
    fireEvent.click(await screen.findByText('Import 1 Terms'));
    await waitFor(() => expect(toasts).toEqual([['error', "You've reached the 500-term limit for this list."]]));
    expect(emulatorTerms(list.id)).toEqual([]);
    expect(closes).toBe(0);
  });

  it('shows cells as text, never markup', async () => {
    const csv = 'English\n<img src=x onerror=alert(1)>\n';
    show({ mode: 'csv', deps: pickerFor('t.csv', utf8(csv)) });
    await pickThrough('t.csv', utf8(csv));
    fireEvent.click(button('import-upload'));
    await screen.findByText('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.import-modal img')).toBeNull();
  });
});

describe('choosing a file', () => {
  it.each<[ImportMode, string, string | undefined]>([
    ['ai', 'report.PDF', undefined],
    ['ai', 'deck.pptx', undefined],
    ['ai', 'report.csv', 'Unsupported file type. Use a PDF, PPTX, or DOCX file.'],
    ['csv', 'report.docx', 'Unsupported file type. Use a CSV file.'],
    ['ai', 'notes.txt', 'Unsupported file type. Use a PDF, PPTX, or DOCX file.'],
  ])('%s mode takes %s: %s', async (mode, name, refusal) => {
    show({ mode, deps: pickerFor(name, utf8('x')) });
    await pickThrough(name, utf8('x'));
    if (refusal) expect(toasts).toEqual([['error', refusal]]);
    else expect(document.querySelector('.import-file-name')?.textContent).toBe(name);
  });

  it('a picked file over 20 MB is refused by its size; a dropped one before any read', async () => {
    show({ mode: 'ai', deps: { pick: async () => '/x/big.pdf', readPicked: async () => ({ size: 25_000_000, tooLarge: true }) } });
    await pickThrough('big.pdf', new Uint8Array());
    expect(toasts).toEqual([['error', 'File is too large. Maximum size is 20 MB.']]);
    const file = new File([new Uint8Array(1)], 'big.pdf');
    Object.defineProperty(file, 'size', { value: 25_000_000 });
    const read = vi.spyOn(file, 'arrayBuffer');
    await drop(file);
    expect(toasts).toHaveLength(2);
    expect(read).not.toHaveBeenCalled();
  });

  it("a failed read of a picked file shows the mode's message", async () => {
    show({ mode: 'ai', deps: { pick: async () => '/x/a.pdf', readPicked: async () => Promise.reject(new Error('not a regular file')) } });
    await pickThrough('a.pdf', new Uint8Array());
    expect(toasts).toEqual([['error', 'Could not extract terms from the document']]);
  });
});

describe('AI scan', () => {
  const scanWith = async (extract: ImportModalDeps['extract'], setup: Partial<Setup> = {}, name = 'Cardio_Summit-2026.pdf') => {
    show({ mode: 'ai', ...setup, deps: { ...pickerFor(name, utf8('%PDF')), extract, ...setup.deps } });
    await pickThrough(name, utf8('%PDF'));
    fireEvent.click(button('import-upload'));
  };

  it('names a new list after the file when no name came back, and after the next default name when that is empty', async () => {
    const extract = vi.fn(async (): Promise<ExtractionResult> => ({ terms: [{ term: 'Orvani', category: 'organization' }] }));
    await scanWith(extract);
    await screen.findByText('Review Extracted Terms');
    expect(extract).toHaveBeenCalledWith(expect.objectContaining({ name: 'Cardio_Summit-2026.pdf' }), { suggestName: true });
    expect(document.querySelector<HTMLInputElement>('.import-list-name-input')!.value).toBe('Cardio Summit 2026');
    cleanup();
    await scanWith(extract, { lists: [{ name: 'Terms list 4' } as GlossaryList] }, '.pdf');
    await screen.findByText('Review Extracted Terms');
    expect(document.querySelector<HTMLInputElement>('.import-list-name-input')!.value).toBe('Terms list 5');
  });

  it('a scan that failed shows scan-failed; one that found nothing shows no-terms', async () => {
    await scanWith(async () => Promise.reject(new Error('Every request of the term scan failed')));
    await waitFor(() => expect(toasts).toEqual([['error', 'Could not extract terms from the document']]));
    cleanup();
    toasts = [];
    await scanWith(async () => ({ terms: [] }));
    await waitFor(() => expect(toasts).toEqual([['info', 'No terms found in the document']]));
  });

  it('imports the selected terms into a new list under the chosen language', async () => {
    backend.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'fr-FR' } as never);
    await scanWith(async () => ({
      terms: [
        { term: 'Orvani', category: 'organization' },
        { term: 'HIPAA', category: 'acronym' },
      ],
      suggestedName: 'Cardio Summit',
    }));
    await screen.findByText('2 of 2 selected');
    fireEvent.click(button('import-review-submit'));
    await waitFor(() => expect(imported).toHaveLength(1));
    const [list] = emulatorLists();
    expect(list.name).toBe('Cardio Summit');
    expect(emulatorTerms(list.id).map((t) => t.translations)).toHaveLength(2);
    const code = Object.keys(emulatorTerms(list.id)[0].translations)[0];
    expect(list.languages).toEqual([code]);
    expect(toasts.at(-1)).toEqual(['success', 'Imported 2 terms']);
  });

  it('adds the import-to language to an existing list before storing', async () => {
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L', languages: [] }) as GlossaryList;
    await scanWith(async () => ({ terms: [{ term: 'Orvani' }] }), { list });
    await screen.findByText('1 of 1 selected');
    fireEvent.click(button('import-review-submit'));
    await waitFor(() => expect(imported).toHaveLength(1));
    const puts = backend.emulator.requests.filter((r) => r.method === 'PUT' && r.path === `/glossary/lists/${list.id}`);
    const bulk = backend.emulator.requests.findIndex((r) => r.path === '/glossary/bulk');
    expect(puts).toHaveLength(1);
    expect(backend.emulator.requests.indexOf(puts[0])).toBeLessThan(bulk);
    expect(emulatorLists()[0].languages).toHaveLength(1);
  });

  it('a failed save keeps the list it made, and the next Import fills that one', async () => {
    backend.emulator.fault({ path: '/glossary/bulk', times: 1 }, { kind: 'status', status: 500, body: { error: 'Database unavailable' } });
    await scanWith(async () => ({ terms: [{ term: 'Orvani' }] }));
    await screen.findByText('1 of 1 selected');
    fireEvent.click(button('import-review-submit'));
    await waitFor(() => expect(toasts).toContainEqual(['error', 'Database unavailable']));
    await waitFor(() => expect(button('import-review-submit').classList.contains('ant-btn-loading')).toBe(false));
    fireEvent.click(button('import-review-submit'));
    await waitFor(() => expect(imported).toHaveLength(1));
    expect(emulatorLists()).toHaveLength(1);
    expect(emulatorTerms(emulatorLists()[0].id)).toHaveLength(1);
  });

  it('drops a scan that lands after closing; a save that lands after closing still reports the import', async () => {
    let finish: (result: ExtractionResult) => void = () => undefined;
    await scanWith(() => new Promise<ExtractionResult>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByText('Cancel'));
    expect(closes).toBe(1);
    await act(async () => finish({ terms: [{ term: 'Late' }] }));
    expect(document.querySelector('.import-review')).toBeNull();
    expect(toasts).toEqual([]);
    cleanup();

    backend.emulator.fault({ path: '/glossary/bulk', times: 1 }, { kind: 'slow', ms: 300 });
    await scanWith(async () => ({ terms: [{ term: 'Orvani' }] }));
    await screen.findByText('1 of 1 selected');
    fireEvent.click(button('import-review-submit'));
    fireEvent.click(screen.getByText('Back'));
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(imported).toHaveLength(1));
    expect(closes).toBe(2);
  });
});

describe('the template', () => {
  it('saves the list languages through the main process', async () => {
    const saved: string[] = [];
    const list = backend.emulator.glossary.addList(accountId(), { name: 'L', languages: ['en-US', 'fr-FR'] }) as GlossaryList;
    show({ mode: 'csv', list, deps: { saveTemplate: async (text) => void saved.push(text), pick: vi.fn(async () => null) } });
    fireEvent.click(screen.getByText('No file? Download template'));
    await waitFor(() => expect(saved).toEqual(['English,French\n']));
  });
});
