import { describe, expect, it } from 'vitest';
import { DEFAULT_SUBTITLES_CONFIG, builtInMakerOf, compareVersions, momentLocalizedMap, secondsToTimeAsObject, secondsToTimeAsString } from './consts';

describe('time helpers', () => {
  it.each([
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
  ])('secondsToTimeAsString(%s) = %s', (seconds, text) => {
    expect(secondsToTimeAsString(seconds)).toBe(text);
  });

  it('secondsToTimeAsObject pads each part to two digits', () => {
    expect(secondsToTimeAsObject(3725)).toEqual({ h: '01', m: '02', s: '05' });
  });
});

describe('compareVersions', () => {
  it.each<[unknown, unknown, boolean]>([
    ['4.0.1', '4.0.0', true],
    ['4.1.0', '4.0.9', true],
    ['10.0.0', '9.9.9', true],
    ['4.0.0', '4.0.0', false],
    ['3.9.9', '4.0.0', false],
    ['4.0.0', '4.0.0-beta.1', true],
    [undefined, '4.0.0', false],
    ['4.0.1', undefined, false],
    [401, '4.0.0', false],
    ['not a version', '4.0.0', false],
  ])('compareVersions(%j, %j) is %s', (candidate, current, expected) => {
    expect(compareVersions(candidate, current)).toBe(expected);
  });
});

describe('constants', () => {
  it('finds the built-in Windows device by maker, ignoring case', () => {
    expect(builtInMakerOf('Speakers (Realtek(R) Audio)')).toBe('realtek');
    expect(builtInMakerOf('CABLE Input (VB-Audio Virtual Cable)')).toBeUndefined();
  });

  it('keeps every language date format and the caption defaults', () => {
    expect(Object.keys(momentLocalizedMap)).toHaveLength(15);
    expect(momentLocalizedMap.zh).toEqual({ code: 'zh-CN', format: 'LL HH:mm' });
    expect(DEFAULT_SUBTITLES_CONFIG.displayMode).toBe('overlay');
    expect(Object.isFrozen(DEFAULT_SUBTITLES_CONFIG)).toBe(true);
  });
});
