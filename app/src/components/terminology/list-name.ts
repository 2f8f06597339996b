// Names of new glossary lists: the next free "Terms list N" and a name made from a file's name.

import type { GlossaryList } from '@/src/services/glossary.service';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const NUMBER_MARK = '__N__';
const ENGLISH_PATTERN = 'Terms list __N__';

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A whole-name matcher of a name pattern whose "__N__" stands for one or more ASCII digits. */
function nameMatcher(pattern: string): RegExp | undefined {
  if (!pattern.includes(NUMBER_MARK)) return undefined;
  const body = pattern.split(NUMBER_MARK).map(escapePattern).join('([0-9]+)');
  return new RegExp(`^${body}$`);
}

/**
 * The default list name one above the highest number among the lists named by the default pattern,
 * in the interface language or in English (counting is exact in letter case).
 */
export function nextListName(lists: readonly Pick<GlossaryList, 'name'>[] | null | undefined, t: Translate): string {
  const matchers = [nameMatcher(t('app.terminology.default-list-name', { n: NUMBER_MARK })), nameMatcher(ENGLISH_PATTERN)].filter(
    (m): m is RegExp => m !== undefined,
  );
  let highest = 0;
  for (const list of lists ?? []) {
    const name = typeof list?.name === 'string' ? list.name.trim() : '';
    for (const matcher of matchers) {
      const found = matcher.exec(name);
      if (found) {
        const n = Number(found[1]);
        if (Number.isSafeInteger(n) && n > highest) highest = n;
        break;
      }
    }
  }
  return t('app.terminology.default-list-name', { n: highest + 1 });
}

/** A list name from a file name: the last extension removed, runs of "_" and "-" made one blank, trimmed. */
export function fileBaseName(fileName: string): string {
  return String(fileName ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
}
