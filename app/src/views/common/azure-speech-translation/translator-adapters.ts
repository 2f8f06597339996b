// The translators behind the translator interface. Only the Azure OpenAI translator talks to
// a service; the providers whose recognizer translates by itself get a translator that is
// configured like any other but fetches nothing and translates nothing.

import { providerImplementations, type OpenAITranslatorLike } from './provider-implementations';
import type { RecognitionStatus, TranslationHints, TranslationMap, TranslatorProvider } from './provider-types';

export class OpenAITranslatorAdapter implements TranslatorProvider {
  constructor(private readonly translator: OpenAITranslatorLike) {}

  /** Through the translator's own factory, which fetches its token (forced) first. */
  static async create(): Promise<OpenAITranslatorAdapter> {
    return new OpenAITranslatorAdapter(await providerImplementations().getOpenAITranslator());
  }

  async config(source: string, targets: string[]): Promise<void> {
    await this.translator.config(source, targets);
  }

  translate(text: string, status: RecognitionStatus, hints?: TranslationHints): Promise<TranslationMap> {
    return this.translator.translate(text, status, hints);
  }

  async warmUp(): Promise<void> {
    await this.translator.warmUp();
  }

  async refreshAccessToken(force = false): Promise<void> {
    await this.translator.refreshAccessToken(force);
  }
}

/** For "xfyun": its translations come in the recognizer's stream; `config` only records. */
export class XfyunTranslatorAdapter implements TranslatorProvider {
  source = '';
  targets: string[] = [];

  static async create(): Promise<XfyunTranslatorAdapter> {
    return new XfyunTranslatorAdapter();
  }

  async refreshAccessToken(): Promise<void> {}

  config(source: string, targets: string[]): void {
    this.source = source;
    this.targets = [...targets];
  }

  async translate(): Promise<TranslationMap> {
    return {};
  }
}

/** For "google": the Gemini sessions translate; this one does nothing at all. */
export class NoOpTranslatorAdapter implements TranslatorProvider {
  static async create(): Promise<NoOpTranslatorAdapter> {
    return new NoOpTranslatorAdapter();
  }

  async refreshAccessToken(): Promise<void> {}

  config(): void {}

  async translate(): Promise<TranslationMap> {
    return {};
  }
}
