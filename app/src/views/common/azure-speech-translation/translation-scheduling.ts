// Where the speech window's translated lines come from and when they are asked for.
//
// First form until translation scheduling is built: a result that passed the translation
// gate asks for nothing, and translations that a provider delivers itself are dropped.

import type { TranslationRequest } from './pipeline-types';
import type { TranslationEvent } from './provider-types';

export async function requestTranslation(_request: TranslationRequest): Promise<void> {}

export async function onTranslationOnly(_event: TranslationEvent): Promise<void> {}
