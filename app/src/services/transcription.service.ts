// The backend's transcript paths: the caption window's recorder saves and amends paragraphs
// through it, the Settings window's transcript pages list, read, rename and delete. No
// operation throws for a failed answer: each shows one error toast (identical texts raised
// together show once) and answers its neutral value. Every call asks the main process to
// attach the signed-in user's session.

import { replyError, serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export interface TranscriptFile {
  id: number | string;
  name: string;
  language: string;
  createdAt: string;
  duration: number;
  [field: string]: unknown;
}

export interface TranscriptParagraph {
  id: number;
  paragraph: string;
  language: string;
  moment: number;
  [field: string]: unknown;
}

export interface NewParagraph {
  name: string;
  language: string;
  paragraph: string;
  moment: number;
}

export interface ChangedParagraph {
  id: number;
  content: string;
}

export interface ParagraphPage {
  results: TranscriptParagraph[];
  total: number;
}

/** The toast text of a failed answer: the server's text, a record's `message`, or "Internal Error". */
export function failureText(response: { error?: unknown } | undefined): string {
  const error = replyError(response);
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Internal Error';
}

/** Ids go into paths and bodies only as whole numbers (or their digits). */
export function isRecordId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isSafeInteger(id);
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

function fail(what: string, status: number, response: { error?: unknown } | undefined, toConsole: boolean): void {
  const ctx = serviceContext();
  const text = failureText(response);
  if (toConsole) ctx.consoleError(`[transcripts] ${what} failed:`, status, text);
  ctx.toast.error(text);
}

function refuse(what: string): void {
  fail(what, 0, { error: 'Invalid transcript id' }, true);
}

const api = () => serviceContext().api();

function queryText(fields: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return query.toString();
}

/** One try of a new paragraph: the answer's status and body. */
export interface SaveAttempt {
  status: number;
  response: { result?: TranscriptParagraph; error?: unknown } | undefined;
}

/** The toast of a new paragraph that was not saved. */
export function reportSaveFailure(attempt: SaveAttempt): void {
  fail('saving a paragraph', attempt.status, attempt.response, false);
}

/** The paragraphs of one language, and the files whose read failed. */
export interface LanguageParagraphs {
  paragraphs: TranscriptParagraph[];
  failed: Array<{ id: number | string; language: string }>;
}

/** One file's paragraphs in the first of `languages`, and whether the read succeeded. */
async function readTranscription(data: {
  id: number | string;
  languages: string[];
  [field: string]: unknown;
}): Promise<{ ok: boolean; page: Partial<ParagraphPage> }> {
  if (!isLoggedIn()) return { ok: true, page: {} };
  const { id, languages, ...rest } = data ?? ({} as typeof data);
  if (!isRecordId(id)) {
    refuse('reading a transcript');
    return { ok: false, page: { results: [], total: 0 } };
  }
  // The code is encoded like any other value, so "&", "#" or "?" in it cannot change the request.
  const first = Array.isArray(languages) && languages.length ? String(languages[0]) : '';
  const more = queryText(rest);
  const path = `/transcription/${id}?languages=${encodeURIComponent(first)}${more ? `&${more}` : ''}`;
  const { status, response } = await api().request(path, {}, { method: 'GET', auth: true });
  if (status !== 200) {
    fail('reading a transcript', status, response, true);
    return { ok: false, page: { results: [], total: 0 } };
  }
  return { ok: true, page: { results: Array.isArray(response?.results) ? response.results : [], total: Number(response?.total) || 0 } };
}

export const TranscriptionService = {
  /** One try of a new paragraph, without any toast: the recorder decides whether to try again. */
  async postParagraph(data: NewParagraph): Promise<SaveAttempt> {
    const { status, response } = await api().request('/transcription', { ...data }, { method: 'POST', auth: true });
    return { status, response };
  },

  /** Saves one new paragraph; the backend makes the file of its name and language with the first. */
  async saveTranscript(data: NewParagraph): Promise<TranscriptParagraph | undefined> {
    const attempt = await TranscriptionService.postParagraph(data);
    if (attempt.status !== 200) {
      reportSaveFailure(attempt);
      return undefined;
    }
    return attempt.response?.result ?? undefined;
  },

  /** Replaces a paragraph's whole text. */
  async updateParagraph(data: ChangedParagraph): Promise<TranscriptParagraph | undefined> {
    if (!isRecordId(data?.id)) {
      refuse('updating a paragraph');
      return undefined;
    }
    const { status, response } = await api().request('/transcription', { id: data.id, content: data.content }, { method: 'PUT', auth: true });
    if (status !== 200) {
      fail('updating a paragraph', status, response, true);
      return undefined;
    }
    return response?.result ?? undefined;
  },

  /** Gives every file of a transcript a new name; the backend answers 201 with the renamed files. */
  async renameTranscript(data: { newName: string; ids: Array<number | string> }): Promise<TranscriptFile[] | undefined> {
    const { status, response } = await api().request('/transcription/rename', { name: data.newName, ids: data.ids }, { method: 'PUT', auth: true });
    if (status !== 201) {
      fail('renaming a transcript', status, response, false);
      return undefined;
    }
    return response?.result ?? undefined;
  },

  /** Every transcript file of the account; nothing without a user, false on failure. */
  async getTranscriptions(query: Record<string, unknown> = {}): Promise<TranscriptFile[] | false | undefined> {
    if (!isLoggedIn()) return undefined;
    const { status, response } = await api().request('/transcription', { ...query }, { method: 'GET', auth: true });
    if (status !== 200) {
      fail('listing the transcripts', status, response, true);
      return false;
    }
    return Array.isArray(response?.results) ? response.results : [];
  },

  /** One file's paragraphs in the first of `languages`. */
  async getTranscription(data: { id: number | string; languages: string[]; [field: string]: unknown }): Promise<Partial<ParagraphPage>> {
    return (await readTranscription(data)).page;
  },

  /** Every paragraph of the given files of one language, by moment and then by id. */
  async getParagraphsForLanguage(files: Array<{ id: number | string; language: string }>): Promise<TranscriptParagraph[]> {
    return (await TranscriptionService.readParagraphsForLanguage(files)).paragraphs;
  },

  /**
   * The same, also naming the files whose read failed (each has shown its toast), for a
   * caller that must not treat a partial read as the whole language.
   */
  async readParagraphsForLanguage(files: Array<{ id: number | string; language: string }>): Promise<LanguageParagraphs> {
    if (!Array.isArray(files) || files.length === 0) return { paragraphs: [], failed: [] };
    const reads = await Promise.all(files.map((file) => readTranscription({ id: file.id, languages: [file.language] })));
    const all = reads.flatMap((read) => (Array.isArray(read.page?.results) ? read.page.results : []));
    const failed = files.filter((_file, at) => !reads[at].ok);
    return { paragraphs: all.sort((a, b) => Number(a.moment) - Number(b.moment) || Number(a.id) - Number(b.id)), failed };
  },

  /** Deletes one file. */
  async deleteTranscription(id: number | string): Promise<boolean> {
    if (!isRecordId(id)) {
      refuse('deleting a transcript');
      return false;
    }
    const { status, response } = await api().request('/transcription', { id }, { method: 'DELETE', auth: true });
    if (status !== 200) {
      fail('deleting a transcript', status, response, true);
      return false;
    }
    return true;
  },

  /** Asks the backend for a file's download. */
  async downloadTranscription(id: number | string): Promise<boolean> {
    if (!isRecordId(id)) {
      refuse('downloading a transcript');
      return false;
    }
    const { status, response } = await api().request(`/transcription/download?${queryText({ id })}`, {}, { method: 'GET', auth: true });
    if (status !== 200) {
      fail('downloading a transcript', status, response, true);
      return false;
    }
    return true;
  },
};

export const {
  saveTranscript,
  updateParagraph,
  renameTranscript,
  getTranscriptions,
  getTranscription,
  getParagraphsForLanguage,
  deleteTranscription,
  downloadTranscription,
} = TranscriptionService;
export default TranscriptionService;
