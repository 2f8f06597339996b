// Checks an interface-text bundle against the key catalogue and the English bundle: the
// key set, non-empty single-line texts, placeholders and markup tags. Used by the bundle
// tests; a translator can run it on one language before marking that language complete.

import type { UiLanguage } from './languages';
import type { TextBundle } from './index';
import {
  CONTENT_RULES,
  THOUSANDS_SEPARATORS,
  type ContentRule,
  ENGLISH_KEYS,
  NO_BLANK_BEFORE_NUMBER,
  QUESTION_PREFIX_KEY,
  SUPPORT_ADDRESS_KEYS,
  SUPPORT_ADDRESS_TAG_KEY,
  expectedKeys,
  expectedPlaceholders,
  expectedTags,
} from './manifest';

export interface BundleProblem {
  /** Key path relative to "app" ("" for the bundle as a whole). */
  key: string;
  problem: string;
}

export interface ValidateOptions {
  /**
   * Strict: every key of the catalogue must be present. Otherwise the keys a bundle holds
   * are checked and missing ones are left to the English fallback.
   */
  strict: boolean;
}

/** A key path reads at most "section.sub.key" below the root. */
const MAX_PATH_PARTS = 3;

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{\s*([^{}\s,]+)[^{}]*\}\}/g;
/** Anything tag-like: "<0>", "</b>", "<a href>" ... ("a < b" is not a tag). */
const TAG_LIKE = /<\/?[A-Za-z0-9][^<>]*>/g;
const KNOWN_TAG = /^<(\/?)([0-9]|b)>$/;

/** The texts of a bundle by key path; structural faults go to `problems`. */
export function flattenBundle(bundle: unknown, problems: BundleProblem[] = []): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (node: unknown, path: string[]): void => {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) {
      problems.push({ key: path.join('.'), problem: 'expected a section (an object of texts)' });
      return;
    }
    for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
      const here = [...path, name];
      const key = here.join('.');
      if (name.includes('.')) problems.push({ key, problem: 'a key name must not contain "."' });
      if (typeof value === 'string') {
        texts.set(key, value);
      } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        if (here.length >= MAX_PATH_PARTS) problems.push({ key, problem: 'sections nest too deep' });
        else walk(value, here);
      } else {
        problems.push({ key, problem: `expected a text, found ${value === null ? 'null' : typeof value}` });
      }
    }
  };
  walk(bundle, []);
  return texts;
}

/** Placeholder names of a text, sorted, one entry per occurrence. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]).sort();
}

/**
 * The tag pairs of a text, sorted, one entry per pair; problems for unknown, unbalanced or
 * nested tags.
 */
export function tagsOf(text: string): { tags: string[]; problems: string[] } {
  const tags: string[] = [];
  const problems: string[] = [];
  let open: string | undefined;
  for (const [raw] of text.matchAll(TAG_LIKE)) {
    const m = KNOWN_TAG.exec(raw);
    if (!m) {
      problems.push(`unknown markup ${raw}`);
      continue;
    }
    const [, closing, name] = m;
    if (!closing) {
      if (open !== undefined) problems.push(`tag <${name}> is nested inside <${open}>`);
      open = name;
    } else if (open !== name) {
      problems.push(`closing </${name}> without its opening tag`);
    } else {
      tags.push(name);
      open = undefined;
    }
  }
  if (open !== undefined) problems.push(`tag <${open}> is never closed`);
  return { tags: tags.sort(), problems };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function show(list: readonly string[]): string {
  return list.length ? list.join(', ') : 'none';
}

/** The support address: the content of tag 0 of the English sign-up hint. */
export function supportAddressOf(english: ReadonlyMap<string, string>): string | undefined {
  return /<0>([^<]+)<\/0>/.exec(english.get(SUPPORT_ADDRESS_TAG_KEY) ?? '')?.[1];
}

/** Whether `rule` applies to texts of `lang`. */
function ruleHolds(rule: ContentRule, lang: UiLanguage): boolean {
  if (rule.only) return rule.only.includes(lang);
  return !rule.except?.includes(lang);
}

const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/** A number that groups thousands with commas, as English writes it ("1,000", "10,000"). */
const ENGLISH_GROUPED_NUMBER = /\d{1,3}(?:,\d{3})+/g;

/** The ways `lang` writes the comma-grouped English number `english`. */
export function thousandsForms(english: string, lang: UiLanguage): string[] {
  const groups = english.split(',');
  const forms = THOUSANDS_SEPARATORS[lang].map((separator) => groups.join(separator));
  if (lang === 'ar') forms.push(...forms.map((form) => form.replace(/\d/g, (d) => ARABIC_INDIC_DIGITS[Number(d)])));
  return [...new Set(forms)];
}

/** Whether `form` occurs in `text` as a whole number (no digit right before or after it). */
function holdsNumber(text: string, form: string): boolean {
  for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
    const before = text[at - 1] ?? '';
    const after = text[at + form.length] ?? '';
    if (!/[\d٠-٩]/.test(before) && !/[\d٠-٩]/.test(after)) return true;
  }
  return false;
}

/** The problem `rule` finds in `text` of `lang`, or undefined when the text keeps it. */
function judgeContent(rule: ContentRule, lang: UiLanguage, text: string, english: string | undefined): string | undefined {
  const spellings = rule.anyOf ?? [];
  switch (rule.kind ?? 'contains') {
    case 'contains':
      return spellings.some((part) => text.includes(part)) ? undefined : `${rule.why} (expected ${spellings.join(' or ')})`;
    case 'lacks': {
      const found = spellings.filter((part) => text.includes(part));
      return found.length ? `${rule.why} (found ${found.join(', ')})` : undefined;
    }
    case 'same-as-english':
      return english === undefined || text === english ? undefined : `${rule.why} (expected "${english}")`;
    case 'differs-from-english':
      return text === english ? `${rule.why} (found the English text)` : undefined;
    case 'thousands': {
      for (const number of english?.match(ENGLISH_GROUPED_NUMBER) ?? []) {
        const forms = thousandsForms(number, lang);
        if (!forms.some((form) => holdsNumber(text, form))) return `${rule.why} (expected ${forms.map((f) => `"${f}"`).join(' or ')})`;
      }
      return undefined;
    }
  }
}

/**
 * Every problem of `bundle` (the object under "app") for language `lang`. `english` is the
 * English bundle; it supplies the support address that other languages must repeat.
 */
export function validateBundle(lang: UiLanguage, bundle: TextBundle, english: TextBundle, options: ValidateOptions): BundleProblem[] {
  const problems: BundleProblem[] = [];
  const texts = flattenBundle(bundle, problems);
  const englishTexts = flattenBundle(english);
  const wanted = expectedKeys(lang);
  const wantedSet = new Set(wanted);

  if (options.strict) {
    for (const key of wanted) if (!texts.has(key)) problems.push({ key, problem: 'missing' });
  }

  const address = supportAddressOf(englishTexts);
  for (const [key, text] of texts) {
    if (!wantedSet.has(key)) {
      const why = ENGLISH_KEYS.includes(key)
        ? 'only the English bundle holds this key'
        : PLURAL_SUFFIX.test(key)
          ? 'unknown plural variant'
          : 'not in the key catalogue';
      problems.push({ key, problem: why });
      continue;
    }
    if (text.trim() === '') {
      problems.push({ key, problem: 'empty text' });
      continue;
    }
    if (/[\r\n]/.test(text)) problems.push({ key, problem: 'a text is a single line' });

    const placeholders = placeholdersOf(text);
    const wantPlaceholders = expectedPlaceholders(key, lang);
    if (!sameList(placeholders, wantPlaceholders)) {
      problems.push({
        key,
        problem: `placeholders ${show(placeholders)}; expected ${show([...wantPlaceholders].sort())}`,
      });
    }

    const { tags, problems: tagProblems } = tagsOf(text);
    for (const problem of tagProblems) problems.push({ key, problem });
    const wantTags = expectedTags(key);
    if (!sameList(tags, wantTags)) {
      problems.push({ key, problem: `tags ${show(tags)}; expected ${show([...wantTags].sort())}` });
    }

    if (key === QUESTION_PREFIX_KEY) {
      const wantsBlank = !NO_BLANK_BEFORE_NUMBER.includes(lang);
      if (wantsBlank !== text.endsWith(' ')) {
        problems.push({
          key,
          problem: wantsBlank ? 'must end in a blank before the step number' : 'must not end in a blank',
        });
      }
    }

    for (const rule of CONTENT_RULES) {
      if (rule.key !== key || !ruleHolds(rule, lang)) continue;
      const problem = judgeContent(rule, lang, text, englishTexts.get(key));
      if (problem) problems.push({ key, problem });
    }

    if (address && SUPPORT_ADDRESS_KEYS.includes(key) && !text.includes(address)) {
      problems.push({ key, problem: `must embed the support address ${address}` });
    }
  }
  if (address && texts.has(SUPPORT_ADDRESS_TAG_KEY) && !texts.get(SUPPORT_ADDRESS_TAG_KEY)!.includes(`<0>${address}</0>`)) {
    problems.push({ key: SUPPORT_ADDRESS_TAG_KEY, problem: 'the support address must stand in tag 0' });
  }
  return problems;
}

/** One line per problem, for test failure messages and the command line. */
export function formatProblems(lang: string, problems: readonly BundleProblem[]): string {
  return problems.map((p) => `${lang}: app.${p.key}: ${p.problem}`).join('\n');
}
