// The glossary's backend client. First form until glossaries are built: no list is loaded,
// nothing is dispatched, and the answer is the glossary the state already holds (kept
// current in the speech window through "glossary-changed").

import type { GlossaryTerm } from '@/core/store/types';
import { serviceContext } from './service-context';

export class GlossaryService {
  /** The terms of this computer's active list. */
  static async loadGlossary(): Promise<GlossaryTerm[]> {
    const glossary = serviceContext().getState().glossary;
    return Array.isArray(glossary) ? glossary : [];
  }
}

export default GlossaryService;
