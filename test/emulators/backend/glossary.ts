// The backend's glossary paths for the emulator: lists and terms per account, the removal
// of a language from a list, and the one-time claim of the account's default list. The
// server hands every "/glossary" request of a signed-in account to `route`.

type Reply = { status: number; body?: unknown };

export interface EmulatorGlossaryList {
  id: number;
  userId: number;
  name: string;
  languages: string[];
  isActive: boolean;
  createdAt: string;
  termCount: number;
}

export interface EmulatorGlossaryTerm {
  id: number;
  userId: number;
  listId: number;
  translations: Record<string, string>;
  status: 'active' | 'draft';
}

interface AccountGlossary {
  lists: EmulatorGlossaryList[];
  terms: EmulatorGlossaryTerm[];
  /** The list the first claimer gets (the account's previously active list); undefined: the first one flagged active. */
  defaultList?: number | null;
  claimed: boolean;
}

const notFound = (what: string): Reply => ({ status: 404, body: { ok: false, error: `${what} not found` } });
const bad = (error: string): Reply => ({ status: 400, body: { ok: false, error } });

function cleanTranslations(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [code, text] of Object.entries(value)) {
    if (typeof text !== 'string') continue;
    out[code] = text;
  }
  return out;
}

const validStatus = (status: unknown): status is 'active' | 'draft' => status === 'active' || status === 'draft';

export class GlossaryEmulator {
  private readonly accounts = new Map<string, AccountGlossary>();
  private nextListId = 1;
  private nextTermId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  private of(accountId: string): AccountGlossary {
    let entry = this.accounts.get(accountId);
    if (!entry) {
      entry = { lists: [], terms: [], claimed: false };
      this.accounts.set(accountId, entry);
    }
    return entry;
  }

  /** Adds a list with its terms for an account (test set-up); returns the list. */
  addList(
    accountId: string,
    fields: { name: string; languages?: string[]; isActive?: boolean },
    terms: Array<{ translations: Record<string, string>; status?: 'active' | 'draft' }> = [],
  ): EmulatorGlossaryList {
    const entry = this.of(accountId);
    const list: EmulatorGlossaryList = {
      id: this.nextListId++,
      userId: Number(accountId),
      name: fields.name,
      languages: [...(fields.languages ?? [])],
      isActive: fields.isActive ?? false,
      createdAt: new Date(this.now()).toISOString(),
      termCount: 0,
    };
    entry.lists.push(list);
    for (const term of terms) this.addTerm(entry, list, term.translations, term.status ?? 'active');
    return list;
  }

  /** Sets the list the account's first claim hands out (null: none). */
  setDefaultList(accountId: string, listId: number | null): void {
    const entry = this.of(accountId);
    entry.defaultList = listId;
    entry.claimed = false;
  }

  lists(accountId: string): EmulatorGlossaryList[] {
    return this.of(accountId).lists;
  }

  terms(accountId: string, listId?: number): EmulatorGlossaryTerm[] {
    return this.of(accountId).terms.filter((term) => listId === undefined || term.listId === listId);
  }

  private addTerm(entry: AccountGlossary, list: EmulatorGlossaryList, translations: Record<string, string>, status: 'active' | 'draft'): EmulatorGlossaryTerm {
    const term: EmulatorGlossaryTerm = { id: this.nextTermId++, userId: list.userId, listId: list.id, translations, status };
    entry.terms.push(term);
    list.termCount++;
    return term;
  }

  private recount(entry: AccountGlossary): void {
    for (const list of entry.lists) list.termCount = entry.terms.filter((term) => term.listId === list.id).length;
  }

  private publicTerm(term: EmulatorGlossaryTerm) {
    const { listId: _listId, ...rest } = term;
    return rest;
  }

  /** Answers a "/glossary…" request of an account, or undefined when the path is not a glossary path. */
  route(method: string, path: string, input: any, accountId: string): Reply | undefined {
    if (path !== '/glossary' && !path.startsWith('/glossary/')) return undefined;
    const entry = this.of(accountId);
    const findList = (raw: string) => entry.lists.find((list) => String(list.id) === raw);
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /glossary/lists':
        return { status: 200, body: { ok: true, data: entry.lists } };
      case 'POST /glossary/lists': {
        if (typeof input?.name !== 'string' || !input.name.trim()) return bad('name is required');
        const languages = input.languages ?? [];
        if (!Array.isArray(languages) || languages.some((code: unknown) => typeof code !== 'string')) return bad('languages must be a list of codes');
        return { status: 200, body: { ok: true, data: this.addList(accountId, { name: input.name, languages }) } };
      }
      case 'POST /glossary/lists/claim-default': {
        if (entry.claimed) return { status: 200, body: { ok: true, data: null } };
        entry.claimed = true;
        const id = entry.defaultList === undefined ? entry.lists.find((list) => list.isActive)?.id : entry.defaultList;
        const list = id === null || id === undefined ? undefined : entry.lists.find((l) => l.id === id);
        return { status: 200, body: { ok: true, data: list ?? null } };
      }
      case 'POST /glossary': {
        const list = entry.lists.find((l) => l.id === Number(input?.listId));
        if (!list) return notFound('List');
        const translations = cleanTranslations(input?.translations);
        if (!translations) return bad('translations must be an object');
        if (!validStatus(input?.status)) return bad('status must be "active" or "draft"');
        return { status: 200, body: { ok: true, data: this.publicTerm(this.addTerm(entry, list, translations, input.status)) } };
      }
      case 'POST /glossary/bulk': {
        const list = entry.lists.find((l) => l.id === Number(input?.listId));
        if (!list) return notFound('List');
        if (!Array.isArray(input?.terms)) return bad('terms must be a list');
        const checked = input.terms.map((term: any) => ({ translations: cleanTranslations(term?.translations), status: term?.status }));
        if (checked.some((term: any) => !term.translations || !validStatus(term.status))) return bad('every term needs translations and a status');
        const created = checked.map((term: any) => this.publicTerm(this.addTerm(entry, list, term.translations, term.status)));
        return { status: 200, body: { ok: true, data: created } };
      }
      case 'POST /glossary/bulk-delete': {
        if (!Array.isArray(input?.ids)) return bad('ids must be a list');
        const ids = new Set(input.ids.map(Number));
        entry.terms = entry.terms.filter((term) => !ids.has(term.id));
        this.recount(entry);
        return { status: 200, body: { ok: true } };
      }
    }
    let match = /^\/glossary\/lists\/([^/]+)\/terms$/.exec(path);
    if (match && method === 'GET') {
      const list = findList(match[1]);
      if (!list) return notFound('List');
      const terms = entry.terms.filter((term) => term.listId === list.id).sort((a, b) => a.id - b.id);
      return { status: 200, body: { ok: true, data: terms.map((term) => this.publicTerm(term)) } };
    }
    match = /^\/glossary\/lists\/([^/]+)\/languages\/([^/]+)$/.exec(path);
    if (match && method === 'DELETE') {
      const list = findList(match[1]);
      if (!list) return notFound('List');
      const code = decodeURIComponent(match[2]);
      list.languages = list.languages.filter((language) => language !== code);
      for (const term of entry.terms) if (term.listId === list.id) delete term.translations[code];
      entry.terms = entry.terms.filter((term) => term.listId !== list.id || Object.values(term.translations).some((text) => text.trim() !== ''));
      this.recount(entry);
      return { status: 200, body: { ok: true, data: list } };
    }
    match = /^\/glossary\/lists\/([^/]+)$/.exec(path);
    if (match) {
      const list = findList(match[1]);
      if (!list) return notFound('List');
      if (method === 'PUT') {
        if (typeof input?.name === 'string') list.name = input.name;
        if (Array.isArray(input?.languages)) list.languages = input.languages.filter((code: unknown) => typeof code === 'string');
        return { status: 200, body: { ok: true, data: list } };
      }
      if (method === 'DELETE') {
        entry.lists = entry.lists.filter((l) => l.id !== list.id);
        entry.terms = entry.terms.filter((term) => term.listId !== list.id);
        return { status: 200, body: { ok: true } };
      }
    }
    match = /^\/glossary\/([^/]+)$/.exec(path);
    if (match) {
      const term = entry.terms.find((t) => String(t.id) === match![1]);
      if (!term) return notFound('Term');
      if (method === 'PUT') {
        const translations = cleanTranslations(input?.translations);
        if (translations) term.translations = translations;
        if (input?.status !== undefined) {
          if (!validStatus(input.status)) return bad('status must be "active" or "draft"');
          term.status = input.status;
        }
        return { status: 200, body: { ok: true, data: this.publicTerm(term) } };
      }
      if (method === 'DELETE') {
        entry.terms = entry.terms.filter((t) => t.id !== term.id);
        this.recount(entry);
        return { status: 200, body: { ok: true } };
      }
    }
    return { status: 404, body: { error: `Cannot ${method} ${path}` } };
  }
}
