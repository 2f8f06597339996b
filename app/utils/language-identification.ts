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
