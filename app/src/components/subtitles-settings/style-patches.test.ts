import { describe, expect, it } from 'vitest';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { arrowTarget, drawnKeys, moveDrag, moveKey, rowShift, startDrag } from './sortable';
import { defaultsPatch, isCompleteColour, languageStylePatch, logoSizePatch } from './style-patches';

const config = { ...DEFAULT_SUBTITLES_CONFIG };

describe('language style patches', () => {
  it('stores a full style at the first colour change of an unstyled language', () => {
    expect(languageStylePatch(config, 'es-ES', false, 'color', '#3b82f6', false)).toEqual({
      languageStyles: { 'es-ES': { fontStyle: 'Calibri', fontSize: '24', rows: '2', color: '#3b82f6' } },
    });
  });

  it('changes only the full-screen size when a size is chosen in full screen', () => {
    const styled = { ...config, languageStyles: { 'en-US': { fontStyle: 'Arial', fontSize: '32', rows: '3', color: '#ffffff' } } };
    expect(languageStylePatch(styled, 'en-US', true, 'fontSize', '60', true)).toEqual({
      languageStyles: { 'en-US': { fontStyle: 'Arial', fontSize: '32', rows: '3', color: '#ffffff', fullscreenFontSize: '60' } },
    });
    expect(languageStylePatch(styled, 'en-US', true, 'fontSize', '48', false).languageStyles['en-US'].fontSize).toBe('48');
  });

  it('keeps the other languages’ entries and replaces the whole map', () => {
    const styled = { ...config, languageStyles: { 'fr-FR': { fontStyle: 'Georgia', fontSize: '20', rows: '1', color: '#22c55e' } } };
    const patch = languageStylePatch(styled, 'en-US', true, 'rows', '4', false);
    expect(Object.keys(patch.languageStyles)).toEqual(['fr-FR', 'en-US']);
    expect(patch.languageStyles['en-US']).toEqual({ fontStyle: 'Calibri', fontSize: '24', rows: '4', color: '#ffffff' });
  });
});

describe('logo sizes', () => {
  it.each([
    ['linked: width 300 from 100 × 50', { logoLinked: true, logoWidth: 100, logoHeight: 50 }, 'logoWidth', 300, { logoWidth: 300, logoHeight: 150 }],
    ['linked: never below 10', { logoLinked: true, logoWidth: 300, logoHeight: 10 }, 'logoWidth', 10, { logoWidth: 10, logoHeight: 10 }],
    ['linked: never above 300', { logoLinked: true, logoWidth: 50, logoHeight: 100 }, 'logoWidth', 200, { logoWidth: 200, logoHeight: 300 }],
    ['linked: a width of 0 counts as 1', { logoLinked: true, logoWidth: 0, logoHeight: 2 }, 'logoWidth', 100, { logoWidth: 100, logoHeight: 200 }],
    ['linked: the height leads the width too', { logoLinked: true, logoWidth: 100, logoHeight: 50 }, 'logoHeight', 100, { logoHeight: 100, logoWidth: 200 }],
    ['not linked', { logoLinked: false, logoWidth: 100, logoHeight: 50 }, 'logoWidth', 300, { logoWidth: 300 }],
  ] as const)('%s', (_what, current, field, value, patch) => {
    expect(logoSizePatch(current, field, value)).toEqual(patch);
  });
});

describe('the defaults', () => {
  it.each([
    [false, 'translation'],
    [true, 'original'],
  ])('with no translation %s save every default but the mode, with show %s', (noTranslation, show) => {
    const patch = defaultsPatch(noTranslation);
    expect('displayMode' in patch).toBe(false);
    const { displayMode: _m, ...rest } = DEFAULT_SUBTITLES_CONFIG;
    expect(patch).toEqual({ ...rest, show });
  });
});

describe('complete colours', () => {
  it.each([
    ['#ABCDEF', true],
    ['#abcdef', true],
    ['#ABCD', false],
    ['ABCDEF', false],
    ['#ABCDEG', false],
    ['#ABCDEF0', false],
  ])('%s: %s', (text, complete) => {
    expect(isCompleteColour(text)).toBe(complete);
  });
});

describe('reordering rows', () => {
  const keys = ['en-US', 'es-ES', 'fr-FR'];
  // Three rows 48 px apart.
  const tops = [100, 148, 196];

  it.each([
    ['the first row 24 px down moves one place', 0, 24, 1, ['es-ES', 'en-US', 'fr-FR']],
    ['the second row 24 px up stays', 1, -24, 1, keys],
    ['the first row 200 px down goes last', 0, 200, 2, ['es-ES', 'fr-FR', 'en-US']],
    ['the last row 60 px up moves one place', 2, -60, 1, ['en-US', 'fr-FR', 'es-ES']],
    ['the last row far up goes first', 2, -500, 0, ['fr-FR', 'en-US', 'es-ES']],
  ])('%s', (_what, from, dy, target, order) => {
    const drag = moveDrag(startDrag(keys, tops, from, 300), 300 + dy);
    expect(drag.target).toBe(target);
    expect(moveKey(keys, drag.from, drag.target)).toEqual(order);
  });

  it('holds the shift within the list and draws the passed rows one slot the other way', () => {
    const drag = moveDrag(startDrag(keys, tops, 0, 0), 500);
    expect(drag.shift).toBe(96);
    expect([0, 1, 2].map((i) => rowShift(i, drag))).toEqual([96, -48, -48]);
    const up = moveDrag(startDrag(keys, tops, 2, 0), -50);
    expect([0, 1, 2].map((i) => rowShift(i, up))).toEqual([0, 48, -50]);
    expect(rowShift(1, undefined)).toBe(0);
  });

  it('keeps a single row in place', () => {
    expect(moveDrag(startDrag(['en-US'], [100], 0, 0), 80)).toMatchObject({ target: 0, shift: 0, slot: 0 });
  });

  it.each([
    [0, 'ArrowUp', undefined],
    [0, 'ArrowDown', 1],
    [2, 'ArrowDown', undefined],
    [2, 'ArrowUp', 1],
    [1, 'Enter', undefined],
  ])('row %i with %s goes to %s', (index, key, target) => {
    expect(arrowTarget(index, 3, key)).toBe(target);
  });

  it('draws a pending order only while it names the given keys', () => {
    expect(drawnKeys(keys, ['fr-FR', 'en-US', 'es-ES'])).toEqual(['fr-FR', 'en-US', 'es-ES']);
    expect(drawnKeys(keys, ['fr-FR', 'en-US'])).toEqual(keys);
    expect(drawnKeys(keys, ['fr-FR', 'en-US', 'de-DE'])).toEqual(keys);
    expect(drawnKeys(keys, undefined)).toEqual(keys);
  });
});
