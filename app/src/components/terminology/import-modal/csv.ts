// The glossary CSV dialect: our own parser (comma only, double-quoted fields), the header
// cells that name languages, the automatic column mapping, the column labels and the
// template file.

import { NO_TRANSLATION } from '@/src/languages';
import { ALL_LANGUAGES, bestLanguage, displayName, languageByCode, languageKey, type LanguageRank, type LanguageRecord } from '../languages';

export type CsvRows = string[][];
/** Language code → file column (from 0), or none. */
export type ColumnMapping = Record<string, number | undefined>;

/** The widest header that is matched at all: a wider file is refused, so the work stays bounded. */
export const MAX_HEADER_CELLS = 512;

/** Rows of cells, as read; rows whose every cell is blank are dropped, cells are not trimmed. */
export function parseCSV(text: string): CsvRows {
  const rows: CsvRows = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\n') endRow();
    else if (ch !== '\r') field += ch;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

/** The UTF-8 text of a file's bytes; bytes that are not UTF-8 throw. A leading byte-order mark is dropped. */
export function decodeCsv(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}

let headerIndex: Map<string, LanguageRecord[]> | undefined;

/** Lower-cased code and every name of every record → the records, built once. */
function nameIndex(): Map<string, LanguageRecord[]> {
  if (headerIndex) return headerIndex;
  const index = new Map<string, LanguageRecord[]>();
  for (const record of ALL_LANGUAGES) {
    const names = new Set<string>([record.code.toLowerCase()]);
    for (const name of Object.values(record.name ?? {})) if (typeof name === 'string' && name.trim()) names.add(name.trim().toLowerCase());
    for (const name of names) {
      const records = index.get(name);
      if (records) records.push(record);
      else index.set(name, [record]);
    }
  }
  headerIndex = index;
  return index;
}

const cellKey = (cell: unknown) => (typeof cell === 'string' ? cell.trim().toLowerCase() : '');

/** Whether a header cell names a language: its code or any of its names, ignoring case and blanks around. */
export function headerMatches(cell: string, record: LanguageRecord): boolean {
  const key = cellKey(cell);
  if (!key) return false;
  if (record.code.toLowerCase() === key) return true;
  return Object.values(record.name ?? {}).some((name) => typeof name === 'string' && name.trim().toLowerCase() === key);
}

/** The records a header cell names, in table order. */
export function candidatesForCell(cell: string): LanguageRecord[] {
  const key = cellKey(cell);
  return key ? (nameIndex().get(key) ?? []) : [];
}

/**
 * The languages offered for mapping: the list's own, then one per header cell that names a
 * language not taken yet (the best-ranked of the records it names).
 */
export function languagesForHeader(header: readonly string[], listLanguages: readonly LanguageRecord[], rank: LanguageRank): LanguageRecord[] {
  const result = [...listLanguages];
  const taken = new Set(result.map(languageKey));
  for (const cell of header) {
    const candidates = candidatesForCell(cell);
    if (candidates.length === 0 || candidates.some((record) => taken.has(languageKey(record)))) continue;
    const best = bestLanguage(candidates, rank);
    if (!best) continue;
    result.push(best);
    taken.add(languageKey(best));
  }
  return result;
}

/** Each language gets the leftmost unclaimed column whose header names it. */
export function autoMap(header: readonly string[], languages: readonly LanguageRecord[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  const claimed = new Set<number>();
  for (const record of languages) {
    const column = header.findIndex((cell, index) => !claimed.has(index) && headerMatches(cell, record));
    if (column >= 0) {
      claimed.add(column);
      mapping[record.code] = column;
    } else mapping[record.code] = undefined;
  }
  return mapping;
}

/** "A" … "Z", "AA", "AB" … for a column position counted from 0. */
export function columnLetters(index: number): string {
  let n = Math.max(0, Math.floor(index)) + 1;
  let letters = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/** A column's label: its trimmed header cell, or "Column " and its letters when that is empty. */
export function columnLabel(header: readonly string[], index: number): string {
  const cell = typeof header[index] === 'string' ? header[index].trim() : '';
  return cell || `Column ${columnLetters(index)}`;
}

/** A CSV field, quoted when it holds a comma, a double quote or a line break (inner quotes doubled). */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The template's languages: the list's, else the user's source and target (each when set and not "no-trans"). */
export function templateLanguages(listCodes: readonly string[] | null | undefined, originalLang: unknown, translationLang: unknown): LanguageRecord[] {
  if (listCodes && listCodes.length > 0) return listCodes.map(languageByCode);
  return [originalLang, translationLang]
    .filter((code): code is string => typeof code === 'string' && code !== '' && code !== NO_TRANSLATION)
    .map(languageByCode);
}

/** The template file: one header line of display names and a line feed. */
export function templateText(languages: readonly LanguageRecord[], uiLanguage: string): string {
  return `${languages.map((record) => csvField(displayName(record, uiLanguage))).join(',')}\n`;
}

export const TEMPLATE_FILE_NAME = 'glossary-template.csv';

/**
 * Saves the template: the list's languages (else the user's source and target) as one header
 * line, handed to `save`, which asks where to write it.
 */
export function downloadTemplate(
  listCodes: readonly string[] | null | undefined,
  state: { originalLang?: unknown; translationLang?: unknown },
  uiLanguage: string,
  save: (text: string) => Promise<unknown>,
): Promise<unknown> {
  return save(templateText(templateLanguages(listCodes, state.originalLang, state.translationLang), uiLanguage));
}
