// The account's legacy terminology, loaded at every session start and restart. It fills
// the state's `allTerms`; recognition and translation are steered by the glossary alone.

import { replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

interface TerminologyEntry {
  language?: unknown;
  type?: unknown;
  content?: unknown;
}

/** Loads every terminology entry into `allTerms`, keyed by language and type joined without a separator. */
export async function loadAllTerms(): Promise<void> {
  if (!isLoggedIn()) return;
  const ctx = serviceContext();
  const { status, response } = await ctx.api().request('/terminologies/all', {}, { method: 'GET', auth: true });
  if (status !== 200) {
    ctx.consoleError('[api] could not load the terminology:', status, response?.error);
    ctx.toast.error(replyError(response));
    return;
  }
  const entries: TerminologyEntry[] = Array.isArray(response?.data) ? response.data : [];
  if (entries.length === 0) return;
  // A later entry with the same key replaces an earlier one. Built through a Map so that no
  // key the backend sends can reach an object's prototype.
  const terms = new Map<string, string>();
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    // Kept as the backend sent it; nothing in the windows reads the map's texts yet.
    terms.set(`${entry.language ?? ''}${entry.type ?? ''}`, entry.content as string);
  }
  ctx.dispatch({ type: 'SET_ALL_TERMS', data: Object.fromEntries(terms) });
}

const TerminologyService = { loadAllTerms };
export default TerminologyService;
