// What the rule table does when a rule is saved or deleted, apart from drawing it: the
// request, the reload, and the two messages to the other windows. The speech window gets
// the whole list for text still to come; the screens get only the rule just saved, because
// every line already shown went through every active rule before it was published.

import { CHANNEL } from '@/core/ipc/contract';
import type { AppliedCorrection } from '@/core/ipc/payloads';
import type { AppAction, AppState, CorrectionRule } from '@/core/store/types';
import type { CorrectionFields } from '@/src/services/corrections.service';

/** The key of the unsaved new row. */
export const NEW_ROW_ID = -1;

export interface CorrectionsApi {
  reloadCorrections(): Promise<CorrectionRule[] | null>;
  createCorrection(data: CorrectionFields): Promise<CorrectionRule | undefined>;
  updateCorrection(id: number, data: CorrectionFields): Promise<CorrectionRule | undefined>;
  deleteCorrection(id: number): Promise<boolean>;
  bulkDelete(ids: number[]): Promise<boolean>;
}

export interface CorrectionsActionDeps {
  service: CorrectionsApi;
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  send(channel: typeof CHANNEL.CORRECTIONS_CHANGED | typeof CHANNEL.CORRECTION_APPLIED, payload: unknown): void;
  log: { error(...values: unknown[]): void };
}

export interface CorrectionDraft {
  find: string;
  replace: string;
  status: string;
}

export const EMPTY_DRAFT: CorrectionDraft = { find: '', replace: '', status: 'active' };

const findOf = (rule: CorrectionRule | undefined) => (typeof rule?.find === 'string' ? rule.find.trim() : '');

/** The applied correction of a saved rule, or nothing when it corrects nothing (draft, blank find). */
export function appliedCorrection(rule: CorrectionRule | undefined): AppliedCorrection[] | undefined {
  if (!rule || rule.status !== 'active' || !findOf(rule)) return undefined;
  return [{ find: String(rule.find), replace: typeof rule.replace === 'string' ? rule.replace : '' }];
}

/** The list with a saved rule in it: in place of the one with its id, or added in id order. */
export function mergeRule(list: readonly CorrectionRule[], rule: CorrectionRule): CorrectionRule[] {
  const at = list.findIndex((entry) => entry.id === rule.id);
  if (at >= 0) return list.map((entry, index) => (index === at ? rule : entry));
  const next = [...list];
  const after = next.findIndex((entry) => Number(entry.id) > Number(rule.id));
  next.splice(after < 0 ? next.length : after, 0, rule);
  return next;
}

function send(deps: CorrectionsActionDeps, channel: Parameters<CorrectionsActionDeps['send']>[0], payload: unknown): void {
  try {
    deps.send(channel, payload);
  } catch (error) {
    deps.log.error('[corrections] could not hand a message to the main process:', channel, error);
  }
}

/**
 * The list after a change: the one just loaded, or, when the reload failed, the state's
 * list with the change made to it, so new captions and the table still see it.
 */
async function listAfter(deps: CorrectionsActionDeps, change: (list: CorrectionRule[]) => CorrectionRule[]): Promise<CorrectionRule[]> {
  const loaded = await deps.service.reloadCorrections();
  if (loaded) return loaded;
  const current = deps.getState().corrections;
  const merged = change(Array.isArray(current) ? current : []);
  deps.dispatch({ type: 'SET_CORRECTIONS', data: merged });
  return merged;
}

const fieldsOf = (draft: CorrectionDraft): CorrectionFields => ({ find: draft.find.trim(), replace: draft.replace, status: draft.status });

/** Saves the new row; true when it was saved. A blank find does nothing. */
export async function saveNewRule(deps: CorrectionsActionDeps, draft: CorrectionDraft): Promise<boolean> {
  if (!draft.find.trim()) return false;
  const saved = await deps.service.createCorrection(fieldsOf(draft));
  if (!saved) return false;
  send(deps, CHANNEL.CORRECTIONS_CHANGED, await listAfter(deps, (list) => mergeRule(list, saved)));
  const applied = appliedCorrection(saved);
  if (applied) send(deps, CHANNEL.CORRECTION_APPLIED, applied);
  return true;
}

/**
 * Saves the row being edited; true when it was saved. Text already on screen is corrected
 * again only when the saved rule corrects something new: it was not active before, or its
 * find changed. A new replacement of an unchanged active rule applies to new text only;
 * sending it would correct the earlier replacement a second time.
 */
export async function saveEditedRule(deps: CorrectionsActionDeps, before: CorrectionRule | undefined, draft: CorrectionDraft): Promise<boolean> {
  if (!before || !draft.find.trim()) return false;
  const saved = await deps.service.updateCorrection(Number(before.id), fieldsOf(draft));
  if (!saved) return false;
  send(deps, CHANNEL.CORRECTIONS_CHANGED, await listAfter(deps, (list) => mergeRule(list, saved)));
  const newlyCorrecting = before.status !== 'active' || findOf(before) !== findOf(saved);
  const applied = newlyCorrecting ? appliedCorrection(saved) : undefined;
  if (applied) send(deps, CHANNEL.CORRECTION_APPLIED, applied);
  return true;
}

/** Deletes rules (one, or the selected ones without the new row); true when deleted. */
export async function deleteRules(deps: CorrectionsActionDeps, ids: Array<number | string>, bulk: boolean): Promise<boolean> {
  const wanted = ids.map(Number).filter((id) => id !== NEW_ROW_ID);
  if (!wanted.length) return false;
  const done = bulk ? await deps.service.bulkDelete(wanted) : await deps.service.deleteCorrection(wanted[0]);
  if (!done) return false;
  send(deps, CHANNEL.CORRECTIONS_CHANGED, await listAfter(deps, (list) => list.filter((rule) => !wanted.includes(Number(rule.id)))));
  return true;
}

/** The rows the table shows: the new row first while adding, then the rules the search lets through, newest first. */
export function visibleRules(rules: readonly CorrectionRule[], search: string, adding: CorrectionRule | undefined): CorrectionRule[] {
  const needle = search.trim().toLowerCase();
  const matches = (rule: CorrectionRule) =>
    !needle ||
    String(rule.find ?? '')
      .toLowerCase()
      .includes(needle) ||
    String(rule.replace ?? '')
      .toLowerCase()
      .includes(needle);
  const shown = rules.filter(matches).sort((a, b) => Number(b.id) - Number(a.id));
  return adding ? [adding, ...shown] : shown;
}
