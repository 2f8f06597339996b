// The glossary's backend client: the account's lists and their terms, the list that is
// active on this computer (with the one-time claim of the account's default list), and the
// hand-over of the active terms to a running session. No operation throws: a failed call
// shows the server's text and answers a neutral value.

import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { ApiReply } from '@/core/api/types';
import { replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

/** The most terms one list may hold (the editor and the import keep to it). */
export const MAX_TERMS_PER_LIST = 500;

export interface GlossaryList {
  id: number;
  userId: number;
  name: string;
  languages: string[];
  isActive: boolean;
  createdAt: string;
  termCount?: number;
  [field: string]: unknown;
}

export type GlossaryTermStatus = 'active' | 'draft';

export interface GlossaryTerm {
  id: number;
  userId: number;
  translations: Record<string, string | undefined>;
  status: GlossaryTermStatus;
  [field: string]: unknown;
}

export interface GlossaryTermInput {
  translations: Record<string, string | undefined>;
  status: GlossaryTermStatus;
}

const ACTIVE_LIST_PREFIX = 'glossary-active-list:';
const CLAIM_PREFIX = 'glossary-default-claimed:';

// One fixed comparison for every window, so that a term's key does not depend on the
// interface language the window happens to run in.
const codeOrder = new Intl.Collator('en');

/** The duplicate key of a term: its non-empty trimmed texts as "code=text", by code, joined with "|". */
export function glossaryTermKey(translations: Record<string, unknown> | null | undefined): string {
  if (!translations || typeof translations !== 'object') return '';
  const pairs: Array<[string, string]> = [];
  for (const [code, text] of Object.entries(translations)) {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed) pairs.push([code, trimmed]);
  }
  pairs.sort((a, b) => codeOrder.compare(a[0], b[0]));
  return pairs.map(([code, text]) => `${code}=${text}`).join('|');
}

type GlossarySend = (terms: unknown[]) => void;

const bridgeSend: GlossarySend = (terms) => {
  const bridge = appBridge();
  if (!bridge) throw new Error('no channel to the main process in this page');
  bridge.send(CHANNEL.GLOSSARY_CHANGED, terms as never);
};

let sendGlossary: GlossarySend = bridgeSend;

/** Replaces the sender of "glossary-changed" (tests); none restores the window's own. */
export function configureGlossaryChannel(next: GlossarySend | undefined): void {
  sendGlossary = next ?? bridgeSend;
}

const api = () => serviceContext().api();

function userId(): string | undefined {
  const id = (serviceContext().getState().user as { id?: unknown } | null | undefined)?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

function fail(what: string, reply: ApiReply, toConsole = false): void {
  const ctx = serviceContext();
  const error = replyError(reply.response);
  if (toConsole) ctx.consoleError(`[glossary] ${what} failed:`, reply.status, typeof error === 'string' ? error : (error as { message?: unknown })?.message);
  ctx.toast.error(error);
}

/** A record id fit for a path: a whole number, or nothing. */
function pathId(id: unknown): number | undefined {
  const n = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

function refuseId(what: string, id: unknown): void {
  const ctx = serviceContext();
  ctx.consoleError(`[glossary] ${what}: not a record id:`, typeof id === 'string' ? JSON.stringify(id.slice(0, 40)) : typeof id);
  ctx.toast.error('Internal Error');
}

async function call(path: string, data: Record<string, unknown>, method: string): Promise<ApiReply> {
  return api().request(path, data, { method, auth: true });
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const recordOf = <T>(value: unknown): T | undefined => (value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined);

/** Runs a call on a record id, refusing ids that are not whole numbers without a request. */
async function onRecord<T>(what: string, id: unknown, neutral: T, run: (safeId: number) => Promise<ApiReply>, pick: (reply: ApiReply) => T): Promise<T> {
  const safeId = pathId(id);
  if (safeId === undefined) {
    refuseId(what, id);
    return neutral;
  }
  const reply = await run(safeId);
  if (reply.status !== 200) {
    fail(what, reply);
    return neutral;
  }
  return pick(reply);
}

export class GlossaryService {
  /**
   * The account's lists; an empty list while signed out, and null when the load failed, so
   * that a caller can tell a failed load from an account without lists.
   */
  static async loadLists(): Promise<GlossaryList[] | null> {
    if (!isLoggedIn()) return [];
    const reply = await call('/glossary/lists', {}, 'GET');
    if (reply.status !== 200) {
      fail('loading the lists', reply);
      return null;
    }
    return listOf<GlossaryList>(reply.response?.data);
  }

  static async createList(data: { name: string; languages?: string[] }): Promise<GlossaryList | undefined> {
    const reply = await call('/glossary/lists', { name: data.name, languages: data.languages ?? [] }, 'POST');
    if (reply.status !== 200) {
      fail('creating a list', reply);
      return undefined;
    }
    return recordOf<GlossaryList>(reply.response?.data);
  }

  /** Renames a list (`name` alone) or sets its whole list of languages (`languages` alone). */
  static async updateList(id: number, data: { name: string } | { languages: string[] }): Promise<GlossaryList | undefined> {
    return onRecord(
      'updating a list',
      id,
      undefined,
      (safeId) => call(`/glossary/lists/${safeId}`, { ...data }, 'PUT'),
      (reply) => recordOf<GlossaryList>(reply.response?.data),
    );
  }

  static async deleteList(id: number): Promise<boolean> {
    return onRecord(
      'deleting a list',
      id,
      false,
      (safeId) => call(`/glossary/lists/${safeId}`, {}, 'DELETE'),
      () => true,
    );
  }

  /** Removes a language from a list; the backend strips it from every term and drops the terms left empty. */
  static async removeListLanguage(listId: number, code: string): Promise<GlossaryList | undefined> {
    return onRecord(
      'removing a language',
      listId,
      undefined,
      (safeId) => call(`/glossary/lists/${safeId}/languages/${encodeURIComponent(String(code))}`, {}, 'DELETE'),
      (reply) => recordOf<GlossaryList>(reply.response?.data),
    );
  }

  static async loadListTerms(listId: number): Promise<GlossaryTerm[]> {
    return onRecord(
      'loading the terms',
      listId,
      [] as GlossaryTerm[],
      (safeId) => call(`/glossary/lists/${safeId}/terms`, {}, 'GET'),
      (reply) => listOf<GlossaryTerm>(reply.response?.data),
    );
  }

  static async createTerm(listId: number, data: GlossaryTermInput): Promise<GlossaryTerm | undefined> {
    const safeId = pathId(listId);
    if (safeId === undefined) {
      refuseId('creating a term', listId);
      return undefined;
    }
    const reply = await call('/glossary', { translations: data.translations, status: data.status, listId: safeId }, 'POST');
    if (reply.status !== 200) {
      fail('creating a term', reply);
      return undefined;
    }
    return recordOf<GlossaryTerm>(reply.response?.data);
  }

  static async updateTerm(id: number, data: GlossaryTermInput): Promise<GlossaryTerm | undefined> {
    return onRecord(
      'updating a term',
      id,
      undefined,
      (safeId) => call(`/glossary/${safeId}`, { translations: data.translations, status: data.status }, 'PUT'),
      (reply) => recordOf<GlossaryTerm>(reply.response?.data),
    );
  }

  static async deleteTerm(id: number): Promise<boolean> {
    return onRecord(
      'deleting a term',
      id,
      false,
      (safeId) => call(`/glossary/${safeId}`, {}, 'DELETE'),
      () => true,
    );
  }

  static async bulkDelete(ids: number[]): Promise<boolean> {
    if (!Array.isArray(ids) || ids.length === 0) return false;
    const reply = await call('/glossary/bulk-delete', { ids }, 'POST');
    if (reply.status !== 200) {
      fail('deleting terms', reply);
      return false;
    }
    return true;
  }

  static async bulkCreate(listId: number, terms: GlossaryTermInput[]): Promise<GlossaryTerm[]> {
    const safeId = pathId(listId);
    if (safeId === undefined) {
      refuseId('importing terms', listId);
      return [];
    }
    const body = { listId: safeId, terms: terms.map((term) => ({ translations: term.translations, status: term.status })) };
    const reply = await call('/glossary/bulk', body, 'POST');
    if (reply.status !== 200) {
      fail('importing terms', reply);
      return [];
    }
    return listOf<GlossaryTerm>(reply.response?.data);
  }

  /** The id of the list active on this computer, or null. */
  static getActiveListId(): number | null {
    const user = userId();
    if (user === undefined) return null;
    const stored = serviceContext().storage.getItem(ACTIVE_LIST_PREFIX + user);
    if (stored === null || stored.trim() === '') return null;
    const id = Number(stored);
    return Number.isSafeInteger(id) ? id : null;
  }

  /** Makes a list active on this computer; null switches every list off. */
  static setActiveListId(listId: number | null): void {
    const user = userId();
    if (user === undefined) return;
    const storage = serviceContext().storage;
    if (listId === null || listId === undefined) storage.removeItem(ACTIVE_LIST_PREFIX + user);
    else storage.setItem(ACTIVE_LIST_PREFIX + user, String(listId));
  }

  /** The active list's id, claiming the account's default list the first time nothing is active here. */
  static async resolveActiveListId(): Promise<number | null> {
    const user = userId();
    if (user === undefined) return null;
    const active = GlossaryService.getActiveListId();
    if (active !== null) return active;
    const storage = serviceContext().storage;
    if (storage.getItem(CLAIM_PREFIX + user)) return null;
    const reply = await call('/glossary/lists/claim-default', {}, 'POST');
    // A failed claim is asked again on the next resolve; nothing is shown.
    if (reply.status !== 200) return null;
    storage.setItem(CLAIM_PREFIX + user, '1');
    const claimed = recordOf<{ id?: unknown }>(reply.response?.data);
    const claimedId = claimed ? pathId(claimed.id) : undefined;
    if (claimedId === undefined) {
      // Another window of this computer may have won the claim while this one waited:
      // its list is active here too.
      return GlossaryService.getActiveListId();
    }
    GlossaryService.setActiveListId(claimedId);
    return claimedId;
  }

  /** The active list's terms, also dispatched into this window's state. */
  static async loadGlossary(): Promise<GlossaryTerm[]> {
    if (!isLoggedIn()) return [];
    const ctx = serviceContext();
    const listId = await GlossaryService.resolveActiveListId();
    let terms: GlossaryTerm[] = [];
    if (listId !== null) {
      const reply = await call(`/glossary/lists/${listId}/terms`, {}, 'GET');
      if (reply.status === 404) {
        // The list is gone (deleted here or on another computer).
        GlossaryService.setActiveListId(null);
      } else if (reply.status !== 200) {
        fail('loading the active glossary', reply, true);
        return [];
      } else {
        terms = listOf<GlossaryTerm>(reply.response?.data);
      }
    }
    ctx.dispatch({ type: 'SET_GLOSSARY', data: terms });
    return terms;
  }

  /** Reloads the active glossary and hands it to a running session. */
  static async refreshActiveGlossary(): Promise<void> {
    await GlossaryService.loadGlossary();
    const ctx = serviceContext();
    const state = ctx.getState();
    const glossary = Array.isArray(state.glossary) ? state.glossary : [];
    try {
      sendGlossary(glossary);
    } catch (error) {
      ctx.consoleError('[glossary] could not hand the glossary to the session:', error instanceof Error ? error.message : String(error));
    }
    if (ctx.getState().isRecognizing) ctx.dispatch({ type: 'SET_TERMINONOGY_CHANGE', data: Date.now() });
  }
}

export const {
  loadLists,
  createList,
  updateList,
  deleteList,
  removeListLanguage,
  loadListTerms,
  createTerm,
  updateTerm,
  deleteTerm,
  bulkDelete,
  bulkCreate,
  getActiveListId,
  setActiveListId,
  resolveActiveListId,
  loadGlossary,
  refreshActiveGlossary,
} = GlossaryService;

export default GlossaryService;
