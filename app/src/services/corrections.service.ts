// The correction rules' backend client. First form until corrections are built: nothing is
// loaded or dispatched, and the answer is the rule list the state already holds (kept
// current in the speech window through "corrections-changed").

import type { CorrectionRule } from '@/core/store/types';
import { serviceContext } from './service-context';

export class CorrectionsService {
  /** The user's correction rules. */
  static async loadCorrections(): Promise<CorrectionRule[]> {
    const corrections = serviceContext().getState().corrections;
    return Array.isArray(corrections) ? corrections : [];
  }
}

export default CorrectionsService;
