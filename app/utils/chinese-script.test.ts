import TSCharacters from 'opencc-js/dict/TSCharacters';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureChineseConverter, hasKana, normalizeChineseScript, targetsSimplified, warmChineseConverter } from './chinese-script';

const TRADITIONAL = '這個國家的乾燥氣候';

afterEach(() => configureChineseConverter(undefined));

describe('targetsSimplified', () => {
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh-Hans', true],
    ['zh-SG', true],
    ['cmn-Hans', true],
    [' ZH_cn ', true],
    ['cn', true],
    ['zh-TW', false],
    ['zh-HK', false],
    ['zh_hk', false],
    ['zh-Hant', false],
    ['zh-Hans-HK', false],
    ['yue-HK', false],
    ['en-US', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (code, expected) => {
    expect(targetsSimplified(code)).toBe(expected);
  });
});

describe('hasKana', () => {
  it.each([
    ['ひらがな', true],
    ['カタカナー', true],
    ['ㇰ', true],
    ['ｱ', true],
    ['漢字だけ', true],
    ['漢字', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasKana(text)).toBe(expected);
  });
});

describe('normalizeChineseScript', () => {
  it.each([
    ['zh-CN', TRADITIONAL, '这个国家的干燥气候'],
    ['zh-TW', TRADITIONAL, TRADITIONAL],
    ['yue-HK', TRADITIONAL, TRADITIONAL],
    ['en-US', TRADITIONAL, TRADITIONAL],
    ['zh-CN', '這個はテスト', '這個はテスト'],
    ['zh-CN', '', ''],
  ])('under %s: %j → %j', (code, text, expected) => {
    expect(normalizeChineseScript(text, code)).toBe(expected);
  });

  it('converts character by character on the character table alone: no phrase table applies', () => {
    // Each of these words is rewritten differently by the package's phrase table
    // (一目瞭然 → 一目了然, 上鍊 → 上链, 七逕 → 七迳); per character they are not.
    const text = '一目瞭然，上鍊，七逕，不可貲計';
    const table = new Map(TSCharacters.split('|').map((pair) => pair.split(' ') as [string, string]));
    const expected = Array.from(text, (ch) => table.get(ch) ?? ch).join('');
    expect(expected).toBe('一目瞭然，上炼，七径，不可赀计');
    expect(normalizeChineseScript(text, 'zh-CN')).toBe(expected);
  });

  it('the memo converts the same text once; a failing conversion gives the text unconverted with a console line', () => {
    const convert = vi.fn((t: string) => `S:${t}`);
    configureChineseConverter(() => convert);
    expect(normalizeChineseScript('國家', 'zh')).toBe('S:國家');
    expect(normalizeChineseScript('國家', 'zh')).toBe('S:國家');
    expect(convert).toHaveBeenCalledTimes(1);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureChineseConverter(() => () => {
      throw new Error('broken');
    });
    expect(normalizeChineseScript('國家', 'zh-CN')).toBe('國家');
    expect(warn).toHaveBeenCalledWith('[chinese-script] conversion failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('the warm-up builds the converter only for a Simplified code and never fails', () => {
    const build = vi.fn(() => (t: string) => t);
    configureChineseConverter(build);
    warmChineseConverter(['en-US', 'zh-TW']);
    expect(build).not.toHaveBeenCalled();
    warmChineseConverter(['en-US', 'zh-CN']);
    warmChineseConverter(['zh-CN']);
    expect(build).toHaveBeenCalledTimes(1);
    configureChineseConverter(() => {
      throw new Error('no table');
    });
    expect(() => warmChineseConverter(['zh'])).not.toThrow();
  });
});
