import { describe, expect, it } from 'vitest';
import { toGeminiTargetCode } from './gemini-lang';

describe('toGeminiTargetCode', () => {
  it.each([
    ['zh-TW', 'zh-Hant'],
    ['ZH-cn', 'zh-Hans'],
    ['zh-HK', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['pt-br', 'pt-BR'],
    ['pt-PT', 'pt-PT'],
    ['  es  ', 'es'],
    ['en-US', 'en'],
    ['yue-HK', 'yue'],
    ['FR-fr', 'FR'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (key, code) => {
    expect(toGeminiTargetCode(key)).toBe(code);
  });
});
