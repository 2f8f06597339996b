import { describe, expect, it } from 'vitest';
import { cleanGoogleChineseText, isGoogleChineseText } from './google-chinese-text';

describe('isGoogleChineseText', () => {
  it.each([
    ['en-US', '你好世界', true],
    ['zh-CN', '你好', true],
    ['ja-JP', '東京', false],
    ['JA', '東京', false],
    ['zh-CN', '東京へ行く', false],
    ['zh-CN', 'hello there', false],
    ['zh-CN', '', false],
    [undefined, '中文', true],
  ])('%s %j → %s', (code, text, expected) => {
    expect(isGoogleChineseText(code, text)).toBe(expected);
  });
});

describe('cleanGoogleChineseText', () => {
  it.each([
    ['a filler before a full stop goes, the stop stays', '我们走吧啊。', '我们走吧。'],
    ['a text that is only a filler', '嗯', ''],
    ['three 哈 keep the first two', '哈哈哈', '哈哈'],
    ['a filler between words with spaces leaves one comma', '我们 嗯 走吧', '我们，走吧'],
    ['a thousands comma stays', '一共1,000元', '一共1,000元'],
    ['a comma between clauses with spaces', '今天很好 , 明天也好', '今天很好，明天也好'],
    ['a comma between clauses without spaces', '今天很好,明天也好', '今天很好，明天也好'],
    ['a leading filler and comma go', '嗯，我们走吧', '我们走吧'],
    ['a trailing comma goes', '我们走吧， ', '我们走吧'],
    ['two commas before a full stop', '我们走吧，，。', '我们走吧。'],
    ['a Traditional demonstrative with a filler at the start', '那個嗯我們走吧', '我們走吧'],
    ['spaces between Latin words stay, between Han characters go', '我 们 use the 电 脑', '我们 use the 电脑'],
    ['spaces around Chinese punctuation go', '你好 ， 世界 。', '你好，世界。'],
  ])('%s', (_name, raw, cleaned) => {
    expect(cleanGoogleChineseText(raw)).toBe(cleaned);
  });

  it('an empty or absent text comes back unchanged', () => {
    expect(cleanGoogleChineseText('')).toBe('');
    expect(cleanGoogleChineseText(undefined)).toBeUndefined();
  });
});
