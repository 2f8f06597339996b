// Term extraction: a document's text goes to the terminology deployment of the maker's Azure
// OpenAI resource in chunks, each chunk is scanned three times, and only terms that at least
// two scans of a chunk name are kept. On request the model also suggests a list name. Nothing
// is stored here; the import dialog shows the result for review.

import OpenAI from 'openai';
import { COMMON_ENV } from '@build/config/env.config';
import { getAccessTokenByType } from '@/src/services/token.service';
import { openAIEndpoint } from '@/utils/openai-translator';
import { readInWorker, readPdfInMain } from './document-text';
import type { DocumentKind } from './readers';

export const MODEL = 'gpt-5.4-nano-terminology';
export const CATEGORIES = ['organization', 'acronym', 'location', 'person', 'term'] as const;
export type TermCategory = (typeof CATEGORIES)[number];
export const CHUNK_CHARS = 15000;
export const CHUNK_OVERLAP = 600;
export const MAX_CHUNKS = 8;
export const CONCURRENCY = 3;
export const MAX_ATTEMPTS = 3;
export const PASSES = 3;
export const MIN_VOTES = 2;
export const NAME_SAMPLE_CHARS = 4000;
export const MAX_NAME_CHARS = 60;
/** Waits before the second and third attempt of a scan request. */
export const RETRY_DELAYS_MS = [500, 1000] as const;

export const SYSTEM_PROMPT =
  [
    'You build a terminology glossary that helps a speech recognizer and translator handle SPECIALIZED words correctly. From the document, extract ONLY:',
    '1. Proper names: people, organizations, institutions, companies, brands, and product/software names.',
    '2. Genuine field-specific acronyms and initialisms (e.g. IaaS, HIPAA, EBITDA).',
    '3. Specialist terms a speech recognizer would likely MISHEAR or a translator would likely MISTRANSLATE: rare, coined or foreign-derived words, and terms whose meaning in this field differs from their everyday meaning.',
  ].join('\n') +
  '\n\n' +
  [
    'The test for #3 is whether the term actually needs the glossary\'s help. Ordinary vocabulary that any translator already handles correctly does NOT belong in the glossary, even in a highly technical document: "concurrency", "parallelism", "availability", "consistency", "cloud platforms" and "asynchronous programming" are all standard English \u2014 LEAVE THEM OUT.',
    'DO NOT extract: common everyday words or generic phrases (e.g. "document", "example", "guide", "portfolio", "template", "author"); document titles, section headings, article or page titles, table-of-contents entries, navigation/menu items, button or link labels, or marketing phrases; comparison or "how to" phrases; full sentences or long descriptive phrases; standalone numbers, years, or dates.',
    'Keeping terms short must never cost them their meaning. Every term must be a self-contained noun or noun phrase that stands on its own: never return a bare adjective, a verb, or a sentence fragment. If the meaningful unit is "event-driven compute services", return that \u2014 not "event-driven". If trimming a phrase would leave something that is no longer a thing, keep the whole phrase or drop it entirely.',
    'Favor precision over recall: when a candidate is generic, is a heading/label, or you are unsure, LEAVE IT OUT. It is better to return fewer, higher-quality terms. For each kept term return its exact surface form and the single best-fitting category from: organization, acronym, location, person, term \u2014 using "term" for specialist vocabulary that is neither a proper name nor an acronym. Respond ONLY with a JSON object of the form {"terms":[{"term":"...","category":"..."}]}.',
  ].join('\n\n');

export const NAME_PROMPT = [
  'You name terminology lists that interpreters build from event documents. From the file name and the opening of the document, suggest ONE short, human-readable name for the list that says which event or topic it is for, e.g. "SECMA Congress 2026" or "Cardiology Summit Terms".',
  'Use at most 6 words, in the language the document is written in. Do not include quotes, file extensions, underscores, or version words like "final" or "v3", and do not answer with only a date.',
  'Respond ONLY with a JSON object of the form {"name":"..."}.',
].join(' ');

export interface ExtractedTerm {
  term: string;
  category?: TermCategory;
}

export interface ExtractionResult {
  terms: ExtractedTerm[];
  suggestedName?: string;
}

export interface ExtractionDocument {
  name: string;
  bytes: Uint8Array | ArrayBuffer;
}

export interface ExtractionOptions {
  suggestName?: boolean;
}

/** One pass over one chunk: its terms, or null when the pass failed. */
export type PassResult = ExtractedTerm[] | null;

/** Why an extraction failed. */
export type ExtractionFailure = 'unsupported' | 'no-token' | 'all-failed';

export class ExtractionError extends Error {
  constructor(
    message: string,
    readonly reason: ExtractionFailure,
  ) {
    super(message);
    this.name = 'ExtractionError';
  }
}

/** What the module uses of its window; tests replace parts of it. */
export interface ExtractionEnvironment {
  fetchToken(): Promise<string | 0 | undefined>;
  /** The base address of every request ("…/openai/v1/"), read afresh per extraction. */
  endpoint(): string;
  readPdf(bytes: Uint8Array): Promise<string>;
  readDocument(kind: DocumentKind, bytes: Uint8Array): Promise<string>;
  sleep(ms: number): Promise<void>;
  /** Where failures go: a status and a kind of failure, never a key or a request. */
  warn(...values: unknown[]): void;
}

const defaultEnvironment = (): ExtractionEnvironment => ({
  fetchToken: () => getAccessTokenByType('openai-translation'),
  endpoint: () => openAIEndpoint(COMMON_ENV),
  readPdf: readPdfInMain,
  readDocument: (kind, bytes) => readInWorker(kind, bytes),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  warn: (...values) => console.warn(...values),
});

let environment = defaultEnvironment();

export function configureExtraction(parts: Partial<ExtractionEnvironment>): void {
  environment = { ...environment, ...parts };
}

export function resetExtraction(): void {
  environment = defaultEnvironment();
}

/** The base address of the requests: the resource address setting and "/openai/v1/". */
export function getEndpoint(): string {
  return environment.endpoint();
}

const toBytes = (bytes: Uint8Array | ArrayBuffer) => (bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));

export const extractPdfText = (bytes: Uint8Array | ArrayBuffer) => environment.readPdf(toBytes(bytes));
export const extractDocxText = (bytes: Uint8Array | ArrayBuffer) => environment.readDocument('docx', toBytes(bytes));
export const extractPptxText = (bytes: Uint8Array | ArrayBuffer) => environment.readDocument('pptx', toBytes(bytes));

/** The chat client with a fresh "openai-translation" token; fails at once without one. */
export async function getClient(): Promise<OpenAI> {
  const token = await environment.fetchToken();
  if (typeof token !== 'string' || token === '') throw new ExtractionError('No access to the term extraction service', 'no-token');
  return new OpenAI({ baseURL: getEndpoint(), apiKey: token, dangerouslyAllowBrowser: true, maxRetries: 0 });
}

/** Chunks of 15000 units starting every 14400 units, at most 8. */
export function chunkText(text: string): string[] {
  const step = CHUNK_CHARS - CHUNK_OVERLAP;
  const chunks: string[] = [];
  for (let start = 0; start < text.length && chunks.length < MAX_CHUNKS; start += step) chunks.push(text.slice(start, start + CHUNK_CHARS));
  return chunks;
}

const HAS_LETTER = /\p{L}/u;
const YEAR_WORD = /(?<![A-Za-z0-9_])(?:19|20)[0-9]{2}(?![A-Za-z0-9_])/;
const CJK_OR_THAI = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;

function isCategory(value: unknown): value is TermCategory {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

function keepTerm(term: string): boolean {
  if (!HAS_LETTER.test(term)) return false;
  if (YEAR_WORD.test(term)) return false;
  if (CJK_OR_THAI.test(term)) return term.length <= 30;
  return term.length <= 60 && term.split(/\s+/).filter(Boolean).length <= 6;
}

function readJson(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    const start = content.indexOf('{');
    const end = content.lastIndexOf('}');
    if (start < 0 || end <= start) return undefined;
    try {
      return JSON.parse(content.slice(start, end + 1));
    } catch {
      return undefined;
    }
  }
}

/** The terms of one model answer, filtered; one entry per lower-cased key, its first surface form. */
export function parseTerms(content: string): ExtractedTerm[] {
  const parsed = readJson(content);
  const items = Array.isArray(parsed) ? parsed : parsed && typeof parsed === 'object' ? (parsed as { terms?: unknown }).terms : undefined;
  if (!Array.isArray(items)) return [];
  const taken = new Set<string>();
  const terms: ExtractedTerm[] = [];
  for (const item of items) {
    const raw = item && typeof item === 'object' ? (item as { term?: unknown }).term : undefined;
    const term = raw === undefined || raw === null ? '' : String(raw).trim();
    const key = term.toLowerCase();
    if (!term || taken.has(key)) continue;
    if (!keepTerm(term)) continue;
    taken.add(key);
    const category = (item as { category?: unknown }).category;
    terms.push(isCategory(category) ? { term, category } : { term });
  }
  return terms;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
};

const retryable = (status: number | undefined) => status === undefined || status === 429 || status >= 500;

/** One pass over a chunk: up to three attempts; null when the pass failed. */
export async function scanChunk(client: OpenAI, chunk: string): Promise<PassResult> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    try {
      const reply = await client.chat.completions.create({
        model: MODEL,
        messages: [
          { role: 'developer', content: SYSTEM_PROMPT },
          { role: 'user', content: `Extract glossary terms from this document:\n\n${chunk}` },
        ],
        reasoning_effort: 'low',
        max_completion_tokens: 12000,
        response_format: { type: 'json_object' },
      });
      const content = reply?.choices?.[0]?.message?.content;
      return parseTerms(typeof content === 'string' ? content : '');
    } catch (error) {
      const status = statusOf(error);
      if (!retryable(status) || attempt === MAX_ATTEMPTS) {
        environment.warn('[terms] a scan failed:', status ?? 'network', `attempt ${attempt}`);
        return null;
      }
      await environment.sleep(RETRY_DELAYS_MS[attempt - 1]);
    }
  }
  return null;
}

/** A suggested name cleaned of quotes and runs of blanks, cut at 60 units (never inside a surrogate pair). */
export function cleanListName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const cleaned = value.replace(/["'`]/g, '').replace(/\s+/g, ' ').trim();
  if (!cleaned) return undefined;
  let cut = cleaned.slice(0, MAX_NAME_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trim() || undefined;
}

/** One request, no retry; any failure gives no name. */
export async function suggestListName(client: OpenAI, fileName: string, text: string): Promise<string | undefined> {
  try {
    const reply = await client.chat.completions.create({
      model: MODEL,
      messages: [
        { role: 'developer', content: NAME_PROMPT },
        { role: 'user', content: `File name: ${fileName}\n\nDocument opening:\n\n${text.slice(0, NAME_SAMPLE_CHARS)}` },
      ],
      reasoning_effort: 'low',
      max_completion_tokens: 2000,
      response_format: { type: 'json_object' },
    });
    const content = reply?.choices?.[0]?.message?.content || '{}';
    const parsed = JSON.parse(content) as { name?: unknown } | null;
    return cleanListName(parsed && typeof parsed === 'object' ? parsed.name : undefined);
  } catch (error) {
    environment.warn('[terms] the list name request failed:', statusOf(error) ?? (error instanceof SyntaxError ? 'not JSON' : 'network'));
    return undefined;
  }
}

/** Runs the tasks with at most `limit` at a time; the results in task order. */
export async function mapLimit<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker));
  return results;
}

function mostFrequent<T>(values: readonly T[]): T {
  const counts = new Map<T, number>();
  let best = values[0];
  let bestCount = 0;
  for (const value of values) {
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    // Strictly more, so the first value to reach a count keeps a tie.
    if (count > bestCount) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The vote: per chunk (its passes in order), a term needs `MIN_VOTES` of the chunk's successful
 * passes (every term counts when only one succeeded); a key already taken from an earlier chunk
 * keeps that chunk's form.
 */
export function voteTerms(passes: readonly PassResult[], passesPerChunk = PASSES): { terms: ExtractedTerm[]; answered: boolean } {
  const terms: ExtractedTerm[] = [];
  const taken = new Set<string>();
  let answered = false;
  for (let start = 0; start < passes.length; start += passesPerChunk) {
    const tally = new Map<string, { forms: string[]; categories: Array<TermCategory | undefined>; votes: number }>();
    let succeeded = 0;
    for (const pass of passes.slice(start, start + passesPerChunk)) {
      if (pass === null) continue;
      succeeded++;
      for (const { term, category } of pass) {
        const key = term.toLowerCase();
        const entry = tally.get(key) ?? { forms: [], categories: [], votes: 0 };
        entry.forms.push(term);
        entry.categories.push(category);
        entry.votes++;
        tally.set(key, entry);
      }
    }
    if (succeeded === 0) continue;
    answered = true;
    const threshold = Math.min(MIN_VOTES, succeeded);
    for (const [key, entry] of tally) {
      if (entry.votes < threshold || taken.has(key)) continue;
      taken.add(key);
      const category = mostFrequent(entry.categories);
      terms.push(category ? { term: mostFrequent(entry.forms), category } : { term: mostFrequent(entry.forms) });
    }
  }
  return { terms, answered };
}

function kindOf(fileName: string): 'pdf' | DocumentKind | undefined {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.docx')) return 'docx';
  if (lower.endsWith('.pptx')) return 'pptx';
  return undefined;
}

/**
 * The document's terms (and, on request, a list name). Fails for an unsupported or unreadable
 * file, without a token, and when every scan request failed (so that a refused key or a lost
 * network is not reported as a document without terms).
 */
export async function extractTermsFromFile(document: ExtractionDocument, options: ExtractionOptions = {}): Promise<ExtractionResult> {
  const kind = kindOf(String(document?.name ?? ''));
  if (!kind) throw new ExtractionError('Unsupported file type', 'unsupported');
  const bytes = toBytes(document.bytes);
  const raw = kind === 'pdf' ? await extractPdfText(bytes) : kind === 'docx' ? await extractDocxText(bytes) : await extractPptxText(bytes);
  const text = (raw ?? '').trim();
  if (!text) return { terms: [] };

  const client = await getClient();
  const naming = options.suggestName ? suggestListName(client, document.name, text) : undefined;
  // Started first, awaited last; it never rejects (a failure is no name).
  const chunks = chunkText(text);
  const tasks = chunks.flatMap((chunk) => Array.from({ length: PASSES }, () => () => scanChunk(client, chunk)));
  const passes = await mapLimit(tasks, CONCURRENCY);
  const { terms, answered } = voteTerms(passes);
  const suggestedName = naming ? await naming : undefined;
  if (!answered) throw new ExtractionError('Every request of the term scan failed', 'all-failed');
  return suggestedName ? { terms, suggestedName } : { terms };
}
