// Language identification over recognised text, asked of a language model in automatic
// language mode.
//
// First form: until the identifier's own work lands it answers nothing, which callers
// already treat as "keep the language you have" (the identifier answers nothing for short
// texts, while busy and on every failure anyway).

/** One of `candidateLanguages`, spelled as in the list, or nothing. Never fails. */
export async function detectLanguageWithGPT(_text: string, _candidateLanguages: readonly string[]): Promise<string | undefined> {
  return undefined;
}

/** One of `candidateLanguages` or nothing, asked of the Gemini model. `force` skips the spacing between calls. */
export async function detectLanguageWithGemini(
  _text: string,
  _candidateLanguages: readonly string[],
  _options: { force?: boolean } = {},
): Promise<string | undefined> {
  return undefined;
}

/** Hands the Gemini identifier a key fetched elsewhere, so its first detection needs no fetch of its own. */
export function primeGeminiLidToken(_token: string): void {}
