import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startChatEmulator, TERMINOLOGY_DEPLOYMENT, type ChatEmulator } from '../../../test/emulators/chat/server';
import { makePptx } from '../../../test/support/document-fixtures';
import {
  chunkText,
  cleanListName,
  configureExtraction,
  ExtractionError,
  extractTermsFromFile,
  mapLimit,
  NAME_PROMPT,
  parseTerms,
  resetExtraction,
  SYSTEM_PROMPT,
  voteTerms,
  type PassResult,
} from './index';

const TOKEN = 'issued-token';
let chat: ChatEmulator;
const warnings: unknown[][] = [];

beforeAll(async () => {
  chat = await startChatEmulator({ acceptToken: (token) => token === TOKEN });
});
afterAll(async () => {
  await chat.close();
});

const withEmulator = (text: string, token: string | 0 | undefined | null = TOKEN) =>
  configureExtraction({
    fetchToken: async () => (token === null ? undefined : token),
    endpoint: () => `${chat.url}/openai/v1/`,
    readPdf: async () => text,
    warn: (...values) => void warnings.push(values),
  });

afterEach(() => {
  resetExtraction();
  chat.clearFaults();
  chat.clearRequests();
  chat.setTerminologyScript(undefined);
  warnings.length = 0;
});

const answer = (...terms: Array<[string, string?]>) => JSON.stringify({ terms: terms.map(([term, category]) => ({ term, category })) });
const scanRequests = () => chat.terminologyRequests().filter((r) => r.body?.messages[0].content === SYSTEM_PROMPT);
const nameRequests = () => chat.terminologyRequests().filter((r) => r.body?.messages[0].content === NAME_PROMPT);
const chunkOf = (r: { body?: { messages: Array<{ content: string }> } }) =>
  r.body!.messages[1].content.replace('Extract glossary terms from this document:\n\n', '');

describe('chunking', () => {
  it.each([
    [40_000, [0, 14_400, 28_800], [15_000, 15_000, 11_200]],
    [15_000, [0, 14_400], [15_000, 600]],
    [14_400, [0], [14_400]],
    [0, [], []],
  ])('%i units', (length, starts, lengths) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
    const chunks = chunkText(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    chunks.forEach((chunk, k) => expect(chunk).toBe(text.slice(starts[k], starts[k] + 15_000)));
  });

  it('stops at eight chunks', () => {
    const chunks = chunkText('x'.repeat(200_000));
    expect(chunks).toHaveLength(8);
    expect(7 * 14_400 + chunks[7].length).toBe(7 * 14_400 + 15_000);
  });
});

describe('the vote', () => {
  const t = (term: string, category?: string) => (category ? { term, category } : { term }) as { term: string; category?: never };
  it.each<[string, PassResult[], Array<{ term: string; category?: string }>]>([
    ['passes 1 and 3 agree', [[t('Azure')], [t('Other')], [t('Azure')]], [t('Azure')]],
    ['once in each of two chunks is not enough', [[t('Solo')], [], [], [t('Solo')], [], []], []],
    ['two passes failed: the one left decides', [null, [t('Alpha'), t('Beta')], null], [t('Alpha'), t('Beta')]],
    ['one pass failed: both others are needed', [null, [t('Alpha'), t('Beta')], [t('Alpha')]], [t('Alpha')]],
    [
      'majority form and category',
      [[t('Azure OpenAI', 'acronym')], [t('azure openai', 'term')], [t('Azure OpenAI', 'acronym')]],
      [t('Azure OpenAI', 'acronym')],
    ],
    ['a tie keeps the first seen; no category counts as a value', [[t('Kiosk')], [t('kiosk', 'term')], []], [t('Kiosk')]],
    [
      'a key again in chunk 2 keeps chunk 1',
      [[t('HIPAA', 'acronym')], [t('HIPAA', 'acronym')], [], [t('hipaa', 'term')], [t('hipaa', 'term')], []],
      [t('HIPAA', 'acronym')],
    ],
    ['keys in first-voted order', [[t('B'), t('A')], [t('A'), t('B')], []], [t('B'), t('A')]],
  ])('%s', (_name, passes, expected) => {
    expect(voteTerms(passes).terms).toEqual(expected);
  });

  it('tells a scan with answers from one whose every pass failed', () => {
    expect(voteTerms([null, null, null, [], null, null]).answered).toBe(true);
    expect(voteTerms([null, null, null]).answered).toBe(false);
  });
});

describe('parseTerms', () => {
  const han = (n: number) => '术'.repeat(n);
  it.each<[string, string, Array<{ term: string; category?: string }>]>([
    ['dropped: a year word, a bare percentage, seven words', answer(['2026 Guide'], ['45%'], ['one two three four five six seven']), []],
    [
      'kept: COVID-19, ISO 9001, a year joined to a letter',
      answer(['COVID-19', 'term'], ['ISO 9001', 'term'], ['FY2026', 'term']),
      [
        { term: 'COVID-19', category: 'term' },
        { term: 'ISO 9001', category: 'term' },
        { term: 'FY2026', category: 'term' },
      ],
    ],
    ['Han length: 31 dropped, 30 kept', answer([han(31)], [han(30)]), [{ term: han(30) }]],
    ['an unknown category is no category', answer(['Widget', 'product']), [{ term: 'Widget' }]],
    ['one key per answer, first form wins', answer(['Orvani', 'organization'], ['ORVANI', 'acronym']), [{ term: 'Orvani', category: 'organization' }]],
    ['text around the object', `Here you go: ${answer(['Cardio'])} — done`, [{ term: 'Cardio' }]],
    ['a bare list', JSON.stringify([{ term: ' Kubernetes ', category: 'term' }]), [{ term: 'Kubernetes', category: 'term' }]],
    ['not JSON', 'no terms here', []],
    ['items that are not objects', JSON.stringify({ terms: ['x', 7, null] }), []],
    [
      'a six-word phrase of 60 units is kept',
      answer(['aaaaaaaaa bbbbbbbbb ccccccccc ddddddddd eeeeeeeee ffffffffff']),
      [{ term: 'aaaaaaaaa bbbbbbbbb ccccccccc ddddddddd eeeeeeeee ffffffffff' }],
    ],
  ])('%s', (_name, content, expected) => {
    expect(parseTerms(content)).toEqual(expected);
  });
});

describe('the list name', () => {
  it.each([
    ['"Cardio Summit"', 'Cardio Summit'],
    ["  it's   `odd`  ", 'its odd'],
    ['x'.repeat(80), 'x'.repeat(60)],
    [`${'y'.repeat(59)}\u{1F600}`, 'y'.repeat(59)],
    ['   ', undefined],
    [42, undefined],
  ])('%j gives %j', (raw, name) => {
    expect(cleanListName(raw)).toBe(name);
  });
});

describe('mapLimit', () => {
  it('runs at most the bound at once and gives results in task order', async () => {
    let running = 0;
    let most = 0;
    const tasks = [30, 5, 20, 1, 10, 2].map((ms, i) => async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running--;
      return i;
    });
    expect(await mapLimit(tasks, 3)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(3);
  });
});

describe('extraction against the chat service', () => {
  it('sends nine scans for 40,000 units, three at a time, the name request first and outside the bound', async () => {
    const text = Array.from({ length: 40_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    withEmulator(`  ${text}  `);
    chat.setTerminologyScript((record) =>
      record.body?.messages[0].content === NAME_PROMPT
        ? { content: '{"name":"\\"Cardio Summit 2026\\""}', delayMs: 150 }
        : { content: answer(['Orvani', 'organization']), delayMs: 40 },
    );
    const result = await extractTermsFromFile({ name: 'Cardio_Summit.PDF', bytes: new Uint8Array(1) }, { suggestName: true });
    expect(result).toEqual({ terms: [{ term: 'Orvani', category: 'organization' }], suggestedName: 'Cardio Summit 2026' });
    const scans = scanRequests();
    expect(scans).toHaveLength(9);
    expect(chat.terminologyRequests()[0].body?.messages[0].content).toBe(NAME_PROMPT);
    expect(chat.terminologyMaxInFlight).toBe(4);
    // Scans alone never overlap more than three at a time.
    const overlap = Math.max(...scans.map((a) => scans.filter((b) => b.arrivedAt <= a.arrivedAt && (b.answeredAt ?? Infinity) > a.arrivedAt).length));
    expect(overlap).toBeLessThanOrEqual(3);
    const starts = [0, 0, 0, 14_400, 14_400, 14_400, 28_800, 28_800, 28_800];
    expect(scans.map(chunkOf)).toEqual(starts.map((start) => text.slice(start, start + 15_000)));
    const body = scans[0].body!;
    expect(body).toMatchObject({
      model: TERMINOLOGY_DEPLOYMENT,
      reasoning_effort: 'low',
      max_completion_tokens: 12000,
      hasTemperature: false,
      roles: ['developer', 'user'],
    });
    const name = nameRequests()[0].body!;
    expect(name.messages[1].content).toBe(`File name: Cardio_Summit.PDF\n\nDocument opening:\n\n${text.slice(0, 4000)}`);
    expect(name.max_completion_tokens).toBe(2000);
  });

  it('never sends text past the eighth chunk', async () => {
    const text = `${'a '.repeat(58_000)}TAIL-MARKER`;
    withEmulator(text);
    await extractTermsFromFile({ name: 'x.pdf', bytes: new Uint8Array(1) });
    expect(scanRequests()).toHaveLength(24);
    expect(scanRequests().some((r) => chunkOf(r).includes('TAIL'))).toBe(false);
  });

  it('a refused key makes one attempt per pass and fails as a scan whose every request failed', async () => {
    withEmulator('Some document text', 'stale-token');
    const failure = await extractTermsFromFile({ name: 'a.pptx', bytes: makePptx([['Some document text']]) }).catch((e: unknown) => e);
    expect((failure as ExtractionError).reason).toBe('all-failed');
    expect(chat.completions().map((r) => r.outcome)).toEqual(['refused', 'refused', 'refused']);
    expect(JSON.stringify(warnings)).not.toContain('stale-token');
  });

  it('429 to the end: three attempts per pass, 500 and 1000 ms apart', async () => {
    withEmulator('Throttled text');
    chat.fault({ model: TERMINOLOGY_DEPLOYMENT }, { kind: 'throttled', retryAfterSeconds: 0 });
    const failure = await extractTermsFromFile({ name: 'a.pdf', bytes: new Uint8Array(1) }).catch((e: unknown) => e);
    expect((failure as ExtractionError).reason).toBe('all-failed');
    const scans = scanRequests();
    expect(scans).toHaveLength(9);
    const times = scans.map((r) => r.arrivedAt);
    // Three passes start together; each retries after 500 then 1000 ms.
    const waves = [times.slice(0, 3), times.slice(3, 6), times.slice(6, 9)].map((wave) => Math.min(...wave));
    expect(waves[1] - waves[0]).toBeGreaterThanOrEqual(480);
    expect(waves[2] - waves[1]).toBeGreaterThanOrEqual(980);
  });

  it('one pass failing still lets the others decide; no token fails before any request', async () => {
    withEmulator('Text');
    chat.setTerminologyScript((_r, index) => (index === 0 ? { fault: { kind: 'content-filter' } } : { content: answer(['Orvani']) }));
    expect((await extractTermsFromFile({ name: 'a.pdf', bytes: new Uint8Array(1) })).terms).toEqual([{ term: 'Orvani' }]);
    chat.clearRequests();
    for (const token of [null, 0, ''] as const) {
      withEmulator('Text', token);
      const failure = await extractTermsFromFile({ name: 'a.pdf', bytes: new Uint8Array(1) }).catch((e: unknown) => e);
      expect((failure as ExtractionError).reason).toBe('no-token');
    }
    expect(chat.terminologyRequests()).toHaveLength(0);
  });

  it('a failed name request gives no name; an empty text asks nothing; other files are refused', async () => {
    withEmulator('Text');
    chat.setTerminologyScript((record) => (record.body?.messages[0].content === NAME_PROMPT ? { content: 'not json' } : { content: answer(['Orvani']) }));
    expect(await extractTermsFromFile({ name: 'a.pdf', bytes: new Uint8Array(1) }, { suggestName: true })).toEqual({ terms: [{ term: 'Orvani' }] });
    chat.clearRequests();
    withEmulator('  \n ');
    expect(await extractTermsFromFile({ name: 'a.pdf', bytes: new Uint8Array(1) }, { suggestName: true })).toEqual({ terms: [] });
    expect(chat.terminologyRequests()).toHaveLength(0);
    await expect(extractTermsFromFile({ name: 'a.txt', bytes: new Uint8Array(1) })).rejects.toThrow('Unsupported file type');
  });

  it('reads a PPTX through the slide reader', async () => {
    withEmulator('');
    chat.setTerminologyScript(() => ({ content: answer(['R&D']) }));
    await extractTermsFromFile({ name: 'deck.pptx', bytes: makePptx([['Slide one'], ['R&D team']]) });
    expect(chunkOf(scanRequests()[0])).toBe('Slide one\nR&D team');
  });
});

describe('the prompts', () => {
  it('keep their line structure and em dashes', () => {
    expect(SYSTEM_PROMPT.split('\n').filter(Boolean)).toHaveLength(8);
    expect(SYSTEM_PROMPT.split('\n')).toHaveLength(12);
    expect(SYSTEM_PROMPT.split('\n\n')).toHaveLength(5);
    expect(SYSTEM_PROMPT.endsWith('"..."}]}.')).toBe(true);
    expect(SYSTEM_PROMPT.match(/\u2014/g)).toHaveLength(3);
    expect(NAME_PROMPT).not.toContain('\n');
    expect(NAME_PROMPT.startsWith('You name terminology lists')).toBe(true);
  });
});
