// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { CorrectionsService } from '@/src/services/corrections.service';
import { resetServices } from '@/src/services/service-context';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../test/support/backend-services';
import type { CorrectionsActionDeps } from './corrections-actions';
import CorrectionsTab from './corrections-tab';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

let backend: TestBackend;
let sent: Array<[string, unknown]>;
let deps: CorrectionsActionDeps;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  configureBackendServices(backend, { toast: { error: () => undefined, success: () => undefined }, consoleError: () => undefined });
  await backend.signIn(DEMO_ACCOUNT.email);
  sent = [];
  deps = {
    service: CorrectionsService,
    getState: () => backend.store.getState(),
    dispatch: (action) => backend.store.dispatch(action),
    send: (channel, payload) => void sent.push([channel, payload]),
    log: { error: () => undefined },
  };
  for (const [find, replace] of [
    ['alpha', 'A'],
    ['<b>beta</b>', 'Bravo'],
    ['gamma', 'G'],
  ]) {
    await CorrectionsService.createCorrection({ find, replace, status: 'active' });
  }
});

afterEach(async () => {
  cleanup();
  resetServices();
  await backend.close();
});

async function show() {
  render(
    <Provider store={backend.store}>
      <CorrectionsTab height={600} deps={deps} />
    </Provider>,
  );
  await waitFor(() => expect(document.querySelectorAll('.vt-row').length).toBe(3));
  backend.emulator.clearRequests();
}

const shownFinds = () => [...document.querySelectorAll('.vt-row')].map((row) => row.querySelector('.vt-text')?.textContent ?? '');
const boxes = () => [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

describe('the rule table', () => {
  it('shows the newest rule first, rule texts as text, and loads without sending anything', async () => {
    await show();
    expect(shownFinds()).toEqual(['gamma', '<b>beta</b>', 'alpha']);
    expect(document.querySelector('.vt-row b')).toBeNull();
    expect(sent).toEqual([]);
    expect(backend.store.getState().corrections.map((r) => r.find)).toEqual(['alpha', '<b>beta</b>', 'gamma']);
  });

  it('keeps the new row first under a search that matches nothing, and its box disabled', async () => {
    await show();
    fireEvent.change(screen.getByPlaceholderText('Search correction rules...'), { target: { value: 'zzz' } });
    expect(screen.getByText('No correction rules yet')).toBeTruthy();
    fireEvent.click(screen.getByText('Add Rule'));
    expect(document.querySelectorAll('.vt-row.editing-row').length).toBe(1);
    expect(document.querySelectorAll('.vt-row').length).toBe(1);
    expect(boxes().at(-1)!.disabled).toBe(true);
    expect((screen.getByText('Add Rule').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the header box selects only what the search shows; the bulk count covers hidden selections', async () => {
    await show();
    // Tick gamma alone, then search for the others and tick the header box.
    fireEvent.click(boxes()[1]);
    fireEvent.change(screen.getByPlaceholderText('Search correction rules...'), { target: { value: 'A' } });
    expect(document.querySelectorAll('.vt-row').length).toBe(3); // "A", "Bravo" and "alpha" hold an a
    fireEvent.change(screen.getByPlaceholderText('Search correction rules...'), { target: { value: 'bravo' } });
    fireEvent.click(boxes()[0]);
    expect(screen.getByText('Delete (2)')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search correction rules...'), { target: { value: '' } });
    expect(screen.getByText('Delete (2)')).toBeTruthy();
    fireEvent.click(boxes()[0]); // the header box with everything shown ticks the rest
    expect(screen.getByText('Delete (3)')).toBeTruthy();
  });

  it('saves a new rule with Enter, then closes the row and empties the fields', async () => {
    await show();
    fireEvent.click(screen.getByText('Add Rule'));
    fireEvent.change(screen.getByPlaceholderText('Text to find'), { target: { value: '  teh ' } });
    fireEvent.change(screen.getByPlaceholderText('Replace with (empty to remove)'), { target: { value: 'the' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByPlaceholderText('Text to find'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    });
    await waitFor(() => expect(document.querySelectorAll('.editing-row').length).toBe(0));
    expect(shownFinds()[0]).toBe('teh');
    expect(sent.map(([channel]) => channel)).toEqual(['corrections-changed', 'correction-applied']);
    fireEvent.click(screen.getByText('Add Rule'));
    expect((screen.getByPlaceholderText('Text to find') as HTMLInputElement).value).toBe('');
  });

  it('a failed save keeps the row open with what was typed', async () => {
    await show();
    backend.emulator.fault({ path: '/corrections', method: 'POST' }, { kind: 'status', status: 500, body: { error: 'no' } });
    fireEvent.click(screen.getByText('Add Rule'));
    fireEvent.change(screen.getByPlaceholderText('Text to find'), { target: { value: 'x' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByPlaceholderText('Text to find'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    });
    await waitFor(() => expect(backend.emulator.requestsTo('/corrections', 'POST').length).toBe(1));
    expect((screen.getByPlaceholderText('Text to find') as HTMLInputElement).value).toBe('x');
    expect(sent).toEqual([]);
  });
});
