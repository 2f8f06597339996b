import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, getQuery, hexToRgb, isValidJSON, secondsFormat, stringToJSON, toSearch } from './utils';
import { setLogBackend, type LogFunctions } from './log';

afterEach(() => setLogBackend(undefined));

describe('formatDate', () => {
  const morning = new Date(2025, 2, 7, 9, 5, 3, 7);
  it.each([
    ['YYYY-MM', '2025-03'],
    ['H:I', '09:05'],
    [undefined, '2025-03-07 09:05:03.007'],
    ['DD/MM/YYYY at H.I.S (MS)', '07/03/2025 at 09.05.03 (007)'],
  ])('format %j gives %j', (format, text) => {
    expect(formatDate(morning, format)).toBe(text);
  });
});

describe('getQuery and toSearch', () => {
  it('reads texts and JSON values', () => {
    expect(getQuery('?a=1&b=%7B%22x%22%3A2%7D')).toEqual({ a: '1', b: { x: 2 } });
    expect(getQuery('')).toEqual({});
    expect(getQuery('a=1&a=2&=skipped')).toEqual({ a: '2' });
  });

  it('keeps values that contain "="', () => {
    expect(getQuery('?token=abc==&next=a%3Db')).toEqual({ token: 'abc==', next: 'a=b' });
  });

  it('keeps a JSON-looking value that does not parse as text, and logs it', () => {
    const error = vi.fn();
    setLogBackend({ error } as unknown as LogFunctions);
    expect(getQuery('?a=%7Bbroken%7D')).toEqual({ a: '{broken}' });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each<[Record<string, unknown> | string, string]>([
    [{ a: 'x y' }, '?a=x%20y'],
    ['?already=1', '?already=1'],
    [{}, '?'],
    [{ n: 3, on: true, list: [1, 'a'] }, '?n=3&on=true&list=%5B1%2C%22a%22%5D'],
  ])('toSearch(%j) = %s', (query, text) => {
    expect(toSearch(query)).toBe(text);
  });

  it('carries texts, arrays and objects through a round trip', () => {
    const query = { name: 'a=b&c', list: ['x', 'y'], obj: { deep: { n: 1 } } };
    expect(getQuery(toSearch(query))).toEqual(query);
  });
});

describe('JSON texts', () => {
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    [JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['"plain"', undefined],
    ['nope', undefined],
    [42, undefined],
  ])('stringToJSON(%j)', (text, value) => {
    expect(stringToJSON(text)).toEqual(value);
  });

  it('isValidJSON', () => {
    expect(isValidJSON('[1]')).toBe(true);
    expect(isValidJSON('{')).toBe(false);
  });
});

describe('hexToRgb and secondsFormat', () => {
  it.each([
    ['#1f64ff', '31,100,255'],
    ['1F64FF', '31,100,255'],
    ['fff', '0,0,0'],
    ['red', '0,0,0'],
    ['#1f64ff80', '0,0,0'],
  ])('hexToRgb(%j) = %s', (colour, rgb) => {
    expect(hexToRgb(colour)).toBe(rgb);
  });

  it.each<[number, [string, string, string]]>([
    [3725, ['1', '2', '5']],
    [59.5, ['0', '0', '59.5']],
  ])('secondsFormat(%s)', (seconds, parts) => {
    expect(secondsFormat(seconds)).toEqual(parts);
  });
});
