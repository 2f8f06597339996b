// The import dialog's steps that need no screen: de-duplication, the cap, turning CSV rows
// into terms, and saving into the target list (or into a list made for the import).

import type { GlossaryList, GlossaryTerm, GlossaryTermInput } from '@/src/services/glossary.service';
import { glossaryTermKey } from '@/src/services/glossary.service';
import type { ColumnMapping, CsvRows } from './csv';

export interface ImportToasts {
  error(text: string): void;
  warn(text: string): void;
  success(text: string): void;
  info(text: string): void;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Terms whose key is empty or already seen (in the list or earlier in the batch) are skipped, with one warning. */
export function dedupeTerms(terms: readonly GlossaryTermInput[], existingKeys: ReadonlySet<string>, toast: ImportToasts, t: Translate): GlossaryTermInput[] {
  const seen = new Set(existingKeys);
  const kept: GlossaryTermInput[] = [];
  for (const term of terms) {
    const key = glossaryTermKey(term.translations);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(term);
  }
  const skipped = terms.length - kept.length;
  if (skipped > 0) toast.warn(t('app.terminology.duplicates-skipped', { count: skipped }));
  return kept;
}

/** The terms that fit in the room left; a warning when some are cut, an error when there is no room. */
export function capToRemaining(terms: readonly GlossaryTermInput[], remaining: number, toast: ImportToasts, t: Translate): GlossaryTermInput[] {
  if (remaining <= 0) {
    toast.error(t('app.terminology.limit-reached'));
    return [];
  }
  if (terms.length > remaining) {
    toast.warn(t('app.terminology.limit-truncated', { count: remaining }));
    return terms.slice(0, remaining);
  }
  return [...terms];
}

/** The mapped fields, in the order of the CSV languages: [code, column]. */
export function mappedFields(languageCodes: readonly string[], mapping: ColumnMapping): Array<[string, number]> {
  const fields: Array<[string, number]> = [];
  for (const code of languageCodes) {
    const column = mapping[code];
    if (typeof column === 'number') fields.push([code, column]);
  }
  return fields;
}

/** One term per data row that gives any text in a mapped column. */
export function csvTerms(rows: CsvRows, fields: ReadonlyArray<[string, number]>): GlossaryTermInput[] {
  const terms: GlossaryTermInput[] = [];
  for (const row of rows.slice(1)) {
    const translations: Record<string, string> = {};
    for (const [code, column] of fields) {
      const text = (row[column] ?? '').trim();
      if (text) translations[code] = text;
    }
    if (Object.keys(translations).length > 0) terms.push({ translations, status: 'active' });
  }
  return terms;
}

/** Data rows with a non-blank cell in at least one mapped column. */
export function csvTermCount(rows: CsvRows, fields: ReadonlyArray<[string, number]>): number {
  return rows.slice(1).filter((row) => fields.some(([, column]) => (row[column] ?? '').trim() !== '')).length;
}

export interface SaveService {
  createList(data: { name: string; languages: string[] }): Promise<GlossaryList | undefined>;
  updateList(id: number, data: { languages: string[] }): Promise<GlossaryList | undefined>;
  bulkCreate(listId: number, terms: GlossaryTermInput[]): Promise<GlossaryTerm[]>;
}

export interface SaveOutcome {
  /** The list the terms went into (or were meant for), when one exists. */
  list?: GlossaryList;
  created: number;
}

/**
 * Stores terms: into the target list (adding the languages it lacks first), else into a new list.
 * The list made for an earlier, failed attempt is passed back as `target` so that a retry fills
 * it instead of making another.
 */
export async function storeTerms(
  service: SaveService,
  target: GlossaryList | undefined,
  newListName: () => string,
  terms: GlossaryTermInput[],
  languages: readonly string[],
): Promise<SaveOutcome> {
  let list = target;
  if (!list) {
    list = await service.createList({ name: newListName(), languages: [...languages] });
    if (!list) return { created: 0 };
  } else {
    const have = Array.isArray(list.languages) ? list.languages : [];
    const missing = languages.filter((code, index) => !have.includes(code) && languages.indexOf(code) === index);
    if (missing.length > 0) {
      const updated = await service.updateList(list.id, { languages: [...have, ...missing] });
      if (!updated) return { list, created: 0 };
      list = updated;
    }
  }
  const created = await service.bulkCreate(list.id, terms);
  return { list, created: created.length };
}
