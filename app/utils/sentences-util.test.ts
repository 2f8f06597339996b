import { describe, expect, it } from 'vitest';
import type { CorrectionRule } from '@/core/store/types';
import { applyCorrections } from './sentences-util';

describe('applyCorrections', () => {
  it.each<[string, string, (CorrectionRule | null | undefined)[] | null | undefined, string]>([
    ['no rules', 'hello', [], 'hello'],
    ['absent rules', 'hello', undefined, 'hello'],
    ['empty text', '', [{ find: 'a', replace: 'b' }], ''],
    ['every occurrence, case-sensitive', 'Orvani orvani Orvani', [{ find: 'Orvani', replace: 'O' }], 'O orvani O'],
    ['find trimmed, replace kept as is', 'a cat', [{ find: ' cat\n', replace: ' dog ' }], 'a  dog '],
    ['absent replace removes', 'um yes um', [{ find: 'um' }], ' yes '],
    ['draft skipped', 'cat', [{ find: 'cat', replace: 'dog', status: 'draft' }], 'cat'],
    ['blank find skipped', 'cat', [{ find: '  ', replace: 'x' }, null, undefined], 'cat'],
    ['no special characters', 'a.b a+b', [{ find: 'a.b', replace: '$&$1' }], '$&$1 a+b'],
    [
      'rules chain in order',
      'one',
      [
        { find: 'one', replace: 'two' },
        { find: 'two', replace: 'three' },
      ],
      'three',
    ],
    ['left to right without overlaps', 'aaaa', [{ find: 'aa', replace: 'b' }], 'bb'],
    ['a replacement is not searched again by its rule', 'ab', [{ find: 'a', replace: 'aa' }], 'aab'],
    ['never half of a character', '😀 \uD83D', [{ find: '\uD83D', replace: 'x' }], '😀 x'],
    ['whole characters match', '😀😃', [{ find: '😃', replace: ':)' }], '😀:)'],
  ])('%s', (_name, text, rules, expected) => {
    expect(applyCorrections(text, rules)).toBe(expected);
  });
});
