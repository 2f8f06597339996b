// The target-language code that the Gemini services expect for a language key of the
// application's tables. Only the two Chinese scripts and the two Portuguese variants keep a
// subtag: the provider keys one translation session per code, so both Chinese variants
// can run side by side.

export const GEMINI_CODE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  zh: 'zh-Hans',
  'zh-cn': 'zh-Hans',
  'zh-hans': 'zh-Hans',
  'zh-sg': 'zh-Hans',
  'zh-tw': 'zh-Hant',
  'zh-hant': 'zh-Hant',
  'zh-hk': 'zh-Hant',
  'zh-mo': 'zh-Hant',
  'pt-br': 'pt-BR',
  'pt-pt': 'pt-PT',
});

export const GEMINI_REGIONAL_CODES: readonly string[] = ['zh-Hans', 'zh-Hant', 'pt-BR', 'pt-PT'];

/** The key trimmed, through the alias table; else up to its first hyphen, case kept; "" for none. */
export function toGeminiTargetCode(key: string | null | undefined): string {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  if (!trimmed) return '';
  const lower = trimmed.toLowerCase();
  if (Object.prototype.hasOwnProperty.call(GEMINI_CODE_ALIASES, lower)) return GEMINI_CODE_ALIASES[lower];
  return trimmed.split('-')[0];
}
