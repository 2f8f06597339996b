import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import { registerRelays } from '@/main/relay/relay';
import { createSendToWindows } from '@/main/relay/send-to-windows';
import { FakeWindows, TestChannels } from '@/main/relay/testing';
import { CorrectionsService } from '@/src/services/corrections.service';
import { resetServices } from '@/src/services/service-context';
import { scrubText } from '@/core/tools/scrub';
import { applyCorrections } from '@/utils/sentences-util';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../test/support/backend-services';
import { deleteRules, mergeRule, NEW_ROW_ID, saveEditedRule, saveNewRule, visibleRules, type CorrectionsActionDeps } from './corrections-actions';

const { HOME, SETTINGS, SPEECH } = WINDOW;

let backend: TestBackend;
let windows: FakeWindows;
let deps: CorrectionsActionDeps;
let toasts: unknown[];
let consoleLines: unknown[][];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  consoleLines = [];
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values),
  });
  const channels = new TestChannels();
  windows = new FakeWindows();
  for (const name of [HOME, SETTINGS, SPEECH]) windows.open(name);
  allowSenders(channels);
  registerRelays({ channels, sendToWindows: createSendToWindows(windows), getState: () => ({}), log: { warn: () => undefined } });
  deps = {
    service: CorrectionsService,
    getState: () => backend.store.getState(),
    dispatch: (action) => backend.store.dispatch(action),
    send: (channel, payload) => channels.sendFrom(SETTINGS, channel, payload),
    log: { error: (...values) => void consoleLines.push(values) },
  };
  await backend.signIn(DEMO_ACCOUNT.email);
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

const account = () => backend.emulator.account(DEMO_ACCOUNT.email)!;
const rulesOnBackend = () => backend.emulator.correctionsOf(account().id);
/** What each window got, as [window, channel, payload]. */
const received = () => windows.sent.map((m) => [m.to, m.channel, m.args[0]]);
const applied = (find: string, replace: string) => [
  [SETTINGS, CHANNEL.CORRECTION_APPLIED, [{ find, replace }]],
  [HOME, CHANNEL.CORRECTION_APPLIED, [{ find, replace }]],
  [SPEECH, CHANNEL.CORRECTION_APPLIED, [{ find, replace }]],
];
const changed = () => [SPEECH, CHANNEL.CORRECTIONS_CHANGED, backend.store.getState().corrections];

async function seed(find: string, replace: string, status: 'active' | 'draft' = 'active') {
  await saveNewRule(deps, { find, replace, status });
  windows.sent.length = 0;
  return backend.store.getState().corrections.find((rule) => rule.find === find)!;
}

describe('the service', () => {
  it('loads in ascending id into the state; without a user nothing is asked and the state is kept', async () => {
    await CorrectionsService.createCorrection({ find: 'b', replace: 'B', status: 'active' });
    await CorrectionsService.createCorrection({ find: 'a', replace: 'A', status: 'draft' });
    const rules = await CorrectionsService.loadCorrections();
    expect(rules.map((r) => r.find)).toEqual(['b', 'a']);
    expect(backend.store.getState().corrections).toEqual(rules);
    backend.store.dispatch({ type: 'LOGOUT' });
    backend.emulator.clearRequests();
    expect(await CorrectionsService.loadCorrections()).toEqual([]);
    expect([backend.emulator.requests, backend.store.getState().corrections]).toEqual([[], rules]);
  });

  it('counts only 200: a failed load toasts, logs and keeps the old list', async () => {
    await seed('x', 'y');
    const before = backend.store.getState().corrections;
    backend.emulator.fault('/corrections', { kind: 'status', status: 201, body: { data: [] } });
    expect(await CorrectionsService.loadCorrections()).toEqual([]);
    expect(backend.store.getState().corrections).toBe(before);
    expect(toasts).toEqual(['Internal Error']);
    expect(consoleLines.length).toBe(1);
  });

  it('shows the text of an error record, and refuses an id that is not a whole number without a request', async () => {
    backend.emulator.fault('/corrections', { kind: 'status', status: 500, body: { error: { message: 'Rules are down' } } });
    expect(await CorrectionsService.createCorrection({ find: 'a', replace: '', status: 'active' })).toBeUndefined();
    backend.emulator.clearRequests();
    for (const id of ['1/../../users/me', 1.5, NaN] as unknown as number[]) {
      expect(await CorrectionsService.updateCorrection(id, { find: 'a', replace: '', status: 'active' })).toBeUndefined();
      expect(await CorrectionsService.deleteCorrection(id)).toBe(false);
    }
    expect(await CorrectionsService.bulkDelete([])).toBe(false);
    expect(backend.emulator.requests).toEqual([]);
    expect(toasts[0]).toBe('Rules are down');
  });

  it('creates in bulk, and writes no session token into any log line', async () => {
    const made = await CorrectionsService.bulkCreate([
      { find: ' one ', replace: '1', status: 'active' },
      { find: 'two', replace: '2', status: 'draft' },
    ]);
    expect(made.map((r) => [r.find, r.status])).toEqual([
      ['one', 'active'],
      ['two', 'draft'],
    ]);
    backend.emulator.fault('/corrections', { kind: 'invalid-token' });
    await CorrectionsService.loadCorrections();
    const token = String(backend.emulator.requests.at(-1)?.headers.authorization ?? '').slice(7);
    expect(token).not.toBe('');
    const lines = [...consoleLines, ...backend.logs].map((line) => JSON.stringify(line));
    for (const line of lines) {
      expect(line).not.toContain(token);
      expect(scrubText(line)).toBe(line);
    }
  });
});

describe('the messages of each change', () => {
  it('creating an active rule trims the find, keeps the replace, sends the list and then the one rule', async () => {
    expect(await saveNewRule(deps, { find: '  AI ', replace: ' Smart AI ', status: 'active' })).toBe(true);
    expect(rulesOnBackend()[0]).toMatchObject({ find: 'AI', replace: ' Smart AI ' });
    expect(received()).toEqual([changed(), ...applied('AI', ' Smart AI ')]);
  });

  it('a blank find does nothing at all', async () => {
    backend.emulator.clearRequests();
    expect(await saveNewRule(deps, { find: '   ', replace: 'x', status: 'active' })).toBe(false);
    expect([backend.emulator.requests, received()]).toEqual([[], []]);
  });

  it('a draft is listed but never applied', async () => {
    await saveNewRule(deps, { find: 'teh', replace: 'the', status: 'draft' });
    expect(received()).toEqual([changed()]);
    expect(backend.store.getState().corrections.map((r) => r.status)).toEqual(['draft']);
  });

  type Edit = { name: string; from: ['active' | 'draft', string, string]; to: [string, string, string]; applied: boolean };
  const edits: Edit[] = [
    { name: 'active → draft', from: ['active', 'AI', 'Smart AI'], to: ['draft', 'AI', 'Smart AI'], applied: false },
    { name: 'draft → active', from: ['draft', 'AI', 'Smart AI'], to: ['active', 'AI', 'Smart AI'], applied: true },
    { name: 'unchanged re-save', from: ['active', 'AI', 'Smart AI'], to: ['active', 'AI', 'Smart AI'], applied: false },
    { name: 'changed replacement', from: ['active', 'AI', 'Smart AI'], to: ['active', 'AI', 'Clever AI'], applied: false },
    { name: 'changed find', from: ['active', 'AI', 'Smart AI'], to: ['active', 'KI', 'Smart AI'], applied: true },
  ];
  it.each(edits)('editing: $name', async ({ from, to, applied: sendsApplied }) => {
    const before = await seed(from[1], from[2], from[0]);
    expect(await saveEditedRule(deps, before, { status: to[0], find: to[1], replace: to[2] })).toBe(true);
    expect(received()).toEqual(sendsApplied ? [changed(), ...applied(to[1], to[2])] : [changed()]);
  });

  it('re-saving an active rule leaves a corrected caption as it is', async () => {
    const rule = await seed('AI', 'Smart AI');
    let onScreen = applyCorrections('AI is here', backend.store.getState().corrections);
    await saveEditedRule(deps, rule, { find: 'AI', replace: 'Smart AI', status: 'active' });
    for (const message of windows.sent.filter((m) => m.to === HOME && m.channel === CHANNEL.CORRECTION_APPLIED)) {
      onScreen = applyCorrections(onScreen, message.args[0] as never);
    }
    expect(onScreen).toBe('Smart AI is here');
  });

  it('deleting one or several sends only the list; the new row is never deleted', async () => {
    const a = await seed('a', 'A');
    const b = await seed('b', 'B');
    const c = await seed('c', 'C');
    expect(await deleteRules(deps, [a.id as number], false)).toBe(true);
    expect(await deleteRules(deps, [NEW_ROW_ID, String(b.id), c.id as number], true)).toBe(true);
    expect(received()).toEqual([
      [SPEECH, CHANNEL.CORRECTIONS_CHANGED, [b, c]],
      [SPEECH, CHANNEL.CORRECTIONS_CHANGED, []],
    ]);
    expect(backend.emulator.requestsTo('/corrections/bulk-delete')[0].body).toEqual({ ids: [b.id, c.id] });
    expect(await deleteRules(deps, [NEW_ROW_ID], true)).toBe(false);
  });

  it.each([
    ['create', '/corrections', 'POST', () => saveNewRule(deps, { find: 'x', replace: 'y', status: 'active' })],
    [
      'update',
      '/corrections/*',
      'PUT',
      async () => saveEditedRule(deps, backend.store.getState().corrections[0], { find: 'z', replace: 'y', status: 'active' }),
    ],
    ['delete', '/corrections/*', 'DELETE', async () => deleteRules(deps, [backend.store.getState().corrections[0].id as number], false)],
    ['bulk delete', '/corrections/bulk-delete', 'POST', async () => deleteRules(deps, [backend.store.getState().corrections[0].id as number], true)],
  ])('a failed %s sends nothing and changes nothing', async (_name, path, method, act) => {
    await seed('q', 'Q');
    const before = structuredClone(backend.store.getState().corrections);
    backend.emulator.fault({ path, method }, { kind: 'status', status: 500, body: { error: 'Nope' } });
    expect(await act()).toBe(false);
    expect([received(), backend.store.getState().corrections, toasts]).toEqual([[], before, ['Nope']]);
  });
});

describe('a reload failing after a successful save', () => {
  it.each([
    ['a new rule is added in id order', async () => saveNewRule(deps, { find: 'new', replace: 'N', status: 'active' }), ['old', 'other', 'new']],
    [
      'an edited rule takes its place',
      async () => saveEditedRule(deps, backend.store.getState().corrections[0], { find: 'older', replace: 'O', status: 'active' }),
      ['older', 'other'],
    ],
    ['a deleted rule leaves the list', async () => deleteRules(deps, [backend.store.getState().corrections[0].id as number], false), ['other']],
  ])('%s, in the state and in the message', async (_name, act, finds) => {
    await seed('old', 'O');
    await seed('other', 'X');
    backend.emulator.fault({ path: '/corrections', method: 'GET', times: 1 }, { kind: 'drop' });
    expect(await act()).toBe(true);
    const state = backend.store.getState().corrections;
    expect(state.map((r) => r.find)).toEqual(finds);
    expect(windows.sent.find((m) => m.channel === CHANNEL.CORRECTIONS_CHANGED)?.args[0]).toEqual(state);
  });

  it('mergeRule replaces by id or inserts by id', () => {
    const list = [{ id: 2 }, { id: 5 }];
    expect(mergeRule(list, { id: 3, find: 'x' })).toEqual([{ id: 2 }, { id: 3, find: 'x' }, { id: 5 }]);
    expect(mergeRule(list, { id: 5, find: 'y' })).toEqual([{ id: 2 }, { id: 5, find: 'y' }]);
    expect(mergeRule(list, { id: 9 })).toEqual([{ id: 2 }, { id: 5 }, { id: 9 }]);
  });
});

describe('applying rules', () => {
  const rule = (find: string, replace: string | undefined, id = 1, status = 'active') => ({ id, find, replace, status });
  it.each([
    ['"$&" is inserted literally', 'cost', [rule('cost', '$&$1')], '$&$1'],
    ['a full stop only matches itself', 'a.b axb', [rule('.', '!')], 'a!b axb'],
    ['an asterisk, a bracket and a dollar sign only match themselves', '*[$ x', [rule('*[$', '-')], '- x'],
    ['matching is case-sensitive', 'AI and ai', [rule('ai', 'KI')], 'AI and KI'],
    ['an empty replacement removes the text (the find trimmed)', 'um yes um', [rule(' um ', undefined)], ' yes '],
    ['rules apply in id order, each on the one before', 'teh cat', [rule('teh', 'the', 1), rule('the cat', 'the dog', 2)], 'the dog'],
    ['a draft is skipped', 'x', [rule('x', 'y', 1, 'draft')], 'x'],
  ])('%s', (_name, text, rules, expected) => {
    expect(applyCorrections(text, rules)).toBe(expected);
  });
});

describe('what the table shows', () => {
  const rules = [
    { id: 1, find: 'Alpha', replace: 'A' },
    { id: 2, find: 'beta', replace: 'Bravo' },
    { id: 3, find: 'gamma', replace: 'G' },
  ];
  const newRow = { id: NEW_ROW_ID, userId: 0, find: '', replace: '', status: 'active' };
  it.each([
    ['no search: newest first', '', undefined, [3, 2, 1]],
    ['search in find or replace, any case', '  BRAV ', undefined, [2]],
    ['search in find', 'alp', undefined, [1]],
    ['the new row stands first even when nothing matches', 'zzz', newRow, [NEW_ROW_ID]],
    ['the new row above the matches', 'a', newRow, [NEW_ROW_ID, 3, 2, 1]],
  ])('%s', (_name, search, adding, ids) => {
    expect(visibleRules(rules, search, adding).map((r) => r.id)).toEqual(ids);
    expect(rules.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
