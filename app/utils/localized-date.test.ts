import { describe, expect, it } from 'vitest';
import { tableDate } from './localized-date';

describe('table dates', () => {
  const at = new Date(2025, 2, 14, 9, 30).toISOString();
  it.each([
    ['es', '14 mar 2025 09:30'],
    // The Arabic locale writes the month in Arabic and keeps Western digits.
    ['ar', '14 مارس 2025 09:30'],
    ['ko', '2025년 3월 14일 09:30'],
    ['tw', '2025年3月14日 09:30'],
  ])('%s writes %s', (language, text) => {
    expect(tableDate(at, language)).toBe(text);
  });
});
