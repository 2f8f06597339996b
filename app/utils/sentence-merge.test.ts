import { describe, expect, it } from 'vitest';
import { noWordBoundaryLanguages, rtlLanguages } from '@/core/tools/language-constants';
import { commonAnchor, delimiterByLanguage, getAnchorPoint, matchString, mergeCommonSentences } from './sentence-merge';

const options = { noBoundaryLanguages: noWordBoundaryLanguages, rtlLanguages };

describe('mergeCommonSentences', () => {
  it.each([
    ['an empty shown line gives the hypothesis unchanged', 'en-US', '', 'hello there', 'hello there'],
    [
      'an early insertion in the hypothesis is not taken',
      'en-US',
      'so today we talk about the new plan for',
      'so today we will talk about the new plan for the next year',
      'so today we talk about the new plan for the next year',
    ],
    ['a hypothesis that extends the shown line', 'en-US', 'we can start', 'we can start the call', 'we can start the call'],
    [
      'punctuation is ignored in comparison and the head keeps its own',
      'en-US',
      'Well, thank you. Now let us',
      'Well thank you now let us look at the budget',
      'Well, thank you. now let us look at the budget',
    ],
    [
      'an anchor on the two first pieces gives the whole hypothesis behind a blank',
      'en-US',
      'please open the window now',
      'please close the door and open the window now before we start',
      ' please close the door and open the window now before we start',
    ],
    ['no anchor gives the hypothesis behind a blank', 'en-US', 'alpha beta', 'gamma delta epsilon', ' gamma delta epsilon'],
    ['pieces before the anchor are dropped', 'es-ES', 'Hola a todos', '¿Qué tal? Hola a todos', 'Hola a todos'],
    [
      'Chinese joins without anything between',
      'zh-CN',
      '我们今天要讨论的是',
      '我们今天要讨论的是天气情况和明天的安排',
      '我们今天要讨论的是天气情况和明天的安排',
    ],
    ['an empty hypothesis in a no-boundary language', 'zh-CN', '我们', '', ''],
    ['"cn" takes the no-boundary configuration', 'cn', '我们今天', '我们今天开会', '我们今天开会'],
    ['Arabic compares without cleaning: a word with a comma does not match', 'ar-SA', 'نحن نبدأ،', 'نحن نبدأ الآن مع الخطة', ' نحن نبدأ الآن مع الخطة'],
    ['the same Arabic words without the comma do match', 'ar-SA', 'نحن نبدأ', 'نحن نبدأ الآن مع الخطة', 'نحن نبدأ الآن مع الخطة'],
  ])('%s', (_name, language, shown, hypothesis, expected) => {
    expect(mergeCommonSentences(shown, hypothesis, language, options)).toBe(expected);
  });
});

describe('getAnchorPoint', () => {
  const english = delimiterByLanguage('en-US', options);

  it.each([
    // The break offset (58 − 30 = 28) does not exceed the shown line (39): the search starts at
    // position 6 of the hypothesis and finds "the" at position 5 of the shown line.
    ['so today we talk about the new plan for', 'so today we will talk about the new plan for the next year', { anchorA: 5, anchorB: 6, anchorWord: 'the' }],
    // The break offset (21 − 8 = 13) exceeds the shown line (12): the search starts from its last piece.
    ['we can start', 'we can start the call', { anchorA: 2, anchorB: 2, anchorWord: 'start' }],
    // A five-piece hypothesis has a tail of two pieces, so its offset (15) exceeds the line (12).
    ['Hola a todos', '¿Qué tal? Hola a todos', { anchorA: 2, anchorB: 4, anchorWord: 'todos' }],
    ['alpha beta', 'gamma delta epsilon', { anchorA: 0, anchorB: 0, anchorWord: '' }],
  ])('%s → %s', (shown, hypothesis, anchor) => {
    expect(getAnchorPoint(shown, hypothesis, english)).toEqual(anchor);
  });
});

describe('commonAnchor', () => {
  const margin = { positionMargin: 2 };

  it('takes the highest qualifying position within the margin', () => {
    expect(commonAnchor(['a', 'b', 'c'], ['a', 'b', 'x', 'a', 'b'], 1, { positionMargin: 8 })).toEqual({ anchorIndex: 1, targetIndex: 4 });
    expect(commonAnchor(['a', 'b', 'c'], ['a', 'b', 'x', 'a', 'b'], 1, margin)).toEqual({ anchorIndex: 1, targetIndex: 1 });
  });

  it('steps back when the piece before does not match, and gives nothing below 0', () => {
    expect(commonAnchor(['x', 'y', 'z'], ['q', 'z'], 2, margin)).toBeUndefined();
    expect(commonAnchor(['x', 'y', 'z'], ['x', 'q', 'z'], 2, margin)).toEqual({ anchorIndex: 0, targetIndex: 0 });
    expect(commonAnchor(['x'], ['x'], -1, margin)).toBeUndefined();
  });

  it('compares pieces ignoring case, an absent piece as empty', () => {
    expect(matchString('Now', 'now')).toBe(true);
    expect(matchString(undefined, '')).toBe(true);
    expect(matchString('now', 'no')).toBe(false);
  });
});

describe('delimiterByLanguage', () => {
  it.each([
    ['zh-CN', '', 12, 8],
    ['cn_cantonese', '', 12, 8],
    ['wuu-CN', '', 12, 8],
    ['lo-LA', '', 12, 8],
    ['th-TH', '', 12, 8],
    ['ar-SA', ' ', 8, 7],
    ['he-IL', ' ', 8, 7],
    ['en-US', ' ', 8, 7],
    ['', ' ', 8, 7],
  ])('%s', (language, join, positionMargin, wordCount) => {
    expect(delimiterByLanguage(language, options)).toMatchObject({ join, positionMargin, wordCount });
  });

  it('cuts pieces by configuration: characters without line breaks, or single blanks', () => {
    expect(delimiterByLanguage('zh', options).split('你好\n世界')).toEqual(['你', '好', '世', '界']);
    expect(delimiterByLanguage('zh', options).split('')).toEqual([]);
    expect(delimiterByLanguage('en', options).split('a  b')).toEqual(['a', '', 'b']);
    expect(delimiterByLanguage('en', options).split('')).toEqual(['']);
    expect(delimiterByLanguage('en', options).clean('Où, déjà? ça-va!')).toBe('Où déjà çava');
    expect(delimiterByLanguage('ar', options).clean('مرحبا، كيف')).toBe('مرحبا، كيف');
  });
});
