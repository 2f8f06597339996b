import { parse as csvParse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { fileBaseName, nextListName, type Translate } from '../list-name';
import { languageByCode, makeLanguageRank } from '../languages';
import { autoMap, columnLabel, decodeCsv, headerMatches, languagesForHeader, parseCSV, templateLanguages, templateText } from './csv';

describe('parseCSV', () => {
  it.each([
    ['quoted comma', 'a,"b,c",d', [['a', 'b,c', 'd']]],
    ['doubled quote inside quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    [
      'line feed inside quotes',
      '"one\ntwo",3\n4,5',
      [
        ['one\ntwo', '3'],
        ['4', '5'],
      ],
    ],
    [
      'CRLF reads as LF',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'empty and comma-only lines dropped, blank cells kept',
      'a,b\n\n,,\n  ,c\n',
      [
        ['a', 'b'],
        ['  ', 'c'],
      ],
    ],
    ['unclosed quote takes the rest', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['final line feed makes no row', 'a\nb\n', [['a'], ['b']]],
    ['last line without line feed counts', 'a\nb', [['a'], ['b']]],
    ['a quote mid-field switches quoting', 'ab"c,d"e', [['abc,de']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  it('refuses bytes that are not UTF-8 and drops a byte-order mark', () => {
    expect(() => decodeCsv(new Uint8Array([0x61, 0xff, 0x62]))).toThrow();
    expect(decodeCsv(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
  });
});

const rank = (listCodes: string[] = []) => makeLanguageRank(listCodes, [], 'azure');

describe('header matching and mapping', () => {
  it.each([
    [' english ', 'en-US', true],
    ['EN-US', 'en-US', true],
    ['中文（普通话）', 'zh-CN', true],
    ['Chinese (Mandarin)', 'zh-CN', true],
    ['', 'en-US', false],
    ['Engl', 'en-US', false],
  ])('%j matches %s: %s', (cell, code, expected) => {
    expect(headerMatches(cell, languageByCode(code))).toBe(expected);
  });

  it('adds one language per identity: a list with en-US takes no second English for a header "en"', () => {
    const list = [languageByCode('en-US')];
    expect(languagesForHeader(['en', 'French'], list, rank(['en-US'])).map((r) => r.code)).toEqual(['en-US', 'fr-FR']);
  });

  it('prefers the ranked record among those a header names', () => {
    // "English" names Azure's en-US and iFlytek's en; the user's configured language wins.
    expect(languagesForHeader(['English'], [], makeLanguageRank([], ['en'], 'azure')).map((r) => r.code)).toEqual(['en']);
    expect(languagesForHeader(['English'], [], rank()).map((r) => r.code)).toEqual(['en-US']);
  });

  it('maps the first English column of "Name, English, English" and leaves the second', () => {
    const header = ['Name', 'English', 'English'];
    const languages = languagesForHeader(header, [], rank());
    expect(languages.map((r) => r.code)).toEqual(['en-US']);
    expect(autoMap(header, languages)).toEqual({ 'en-US': 1 });
    expect(autoMap(header, [languageByCode('en-US'), languageByCode('en')])).toEqual({ 'en-US': 1, en: 2 });
    expect(autoMap(['x'], [languageByCode('fr-FR')])).toEqual({ 'fr-FR': undefined });
  });

  it.each([
    [0, 'Column A'],
    [2, 'Column C'],
    [25, 'Column Z'],
    [26, 'Column AA'],
    [27, 'Column AB'],
    [702, 'Column AAA'],
  ])('an empty header cell at %i reads %s', (index, label) => {
    expect(columnLabel(new Array(index + 1).fill('  '), index)).toBe(label);
  });

  it('labels a named column by its trimmed cell', () => {
    expect(columnLabel([' English '], 0)).toBe('English');
  });
});

describe('the template', () => {
  it('holds only English for a user with English and "no-trans"', () => {
    expect(templateText(templateLanguages([], 'en-US', 'no-trans'), 'en')).toBe('English\n');
    expect(templateText(templateLanguages(undefined, '', 'fr-FR'), 'en')).toBe('French\n');
  });

  it('quotes a name with a comma and reads back as one column, by our parser and by csv-parse', () => {
    const text = templateText(templateLanguages(['en-US', 'yue-CN'], 'fr-FR', 'de-DE'), 'es');
    expect(text).toBe('Inglés,"Chino (Cantonés, simplificado)"\n');
    const ours = parseCSV(text);
    const theirs = csvParse(text) as string[][];
    expect(ours).toEqual(theirs);
    expect(ours[0]).toHaveLength(2);
    const languages = languagesForHeader(ours[0], [], rank());
    expect(autoMap(ours[0], languages)).toEqual({ 'en-US': 0, 'yue-CN': 1 });
  });
});

const english: Translate = (key, values) => (key === 'app.terminology.default-list-name' ? `Terms list ${String(values?.n)}` : key);

describe('list names', () => {
  it.each([
    ['2 and 7 give 8', ['Terms list 2', 'Terms list 7'], 'Terms list 8'],
    ['none gives 1', [], 'Terms list 1'],
    ['other cases and suffixes count nothing', ['terms list 9', 'Terms list 3 copy', ' Terms list 4 '], 'Terms list 5'],
    ['non-ASCII digits count nothing', ['Terms list ٣'], 'Terms list 1'],
  ])('%s', (_name, names, expected) => {
    expect(
      nextListName(
        names.map((name) => ({ name })),
        english,
      ),
    ).toBe(expected);
  });

  it('counts English names under another interface language and answers in that language', () => {
    const spanish: Translate = (_key, values) => `Lista de términos ${String(values?.n)}`;
    expect(nextListName([{ name: 'Terms list 6' }, { name: 'Lista de términos 2' }], spanish)).toBe('Lista de términos 7');
  });

  it('takes pattern characters of a translated name literally', () => {
    const odd: Translate = (_key, values) => `(a+b)* [${String(values?.n)}]`;
    expect(nextListName([{ name: '(a+b)* [4]' }, { name: 'aab [9]' }], odd)).toBe('(a+b)* [5]');
  });

  it.each([
    ['Cardio_Summit--2026.final.pdf', 'Cardio Summit 2026.final'],
    ['Cardio_Summit-2026.pdf', 'Cardio Summit 2026'],
    ['.pdf', ''],
    ['notes', 'notes'],
  ])('fileBaseName(%j) is %j', (name, base) => {
    expect(fileBaseName(name)).toBe(base);
  });
});
