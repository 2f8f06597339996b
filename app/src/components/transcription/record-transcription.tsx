// The transcript recorder that the caption window holds once for its whole life. It draws
// nothing: it hears every final subtitle line on "subtitles" and saves each sentence as one
// paragraph of the session's transcript. Lines are stamped with their session second the
// moment they arrive; saves run one at a time in arrival order (two first paragraphs of one
// file in flight together would make the backend create two files); punctuation that opens
// a sentence goes back to the end of the paragraph before it; and in automatic language mode
// a spoken sentence waits until its language is known.

import { useEffect } from 'react';
import { delayBy } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import type { SubtitleEvent } from '@/core/ipc/payloads';
import { appBridge } from '@/core/ipc/page';
import { store } from '@/core/store/store';
import type { AppAction, AppState, LanguageRecord } from '@/core/store/types';
import { log as appLog } from '@/core/tools/log';
import { reportSaveFailure, TranscriptionService, type NewParagraph, type SaveAttempt } from '@/src/services/transcription.service';

/** The 13 marks that end a sentence or a clause, in their full-width and ASCII forms. */
export const TERMINAL_MARKS = '\uFF0C,\u3001\u3002.\uFF1F?\uFF01!\uFF1B;\uFF1A:';

const MARKS = '[\\uFF0C,\\u3001\\u3002.\\uFF1F?\\uFF01!\\uFF1B;\\uFF1A:]';
// `\s` with the `u` flag covers every Unicode space, the ideographic space (U+3000) included.
export const LEADING_PUNCTUATION = new RegExp(`^\\s*(${MARKS}+)\\s*`, 'u');
export const ENDS_WITH_PUNCTUATION = new RegExp(`${MARKS}\\s*$`, 'u');

/** Waits before the second and third try of a save that got no answer or a busy answer. */
export const SAVE_RETRY_WAITS_MS = [1000, 3000] as const;

export interface HeldSentence {
  text: string;
  name: string;
  moment: number;
}

interface LastParagraph {
  id: number;
  content: string;
}

export interface RecorderDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
  onSubtitle(listener: (event: SubtitleEvent) => void): () => void;
  /** One try of a new paragraph, without a toast. */
  postParagraph(data: NewParagraph): Promise<SaveAttempt>;
  /** The toast of a save given up. */
  reportSaveFailure(attempt: SaveAttempt): void;
  updateParagraph(data: { id: number; content: string }): Promise<unknown>;
  now(): number;
  wait(ms: number): Promise<void>;
  log: { error(...values: unknown[]): void };
}

/** The code a language's paragraphs are filed under: its translation code, else its code. */
export function toTranscriptLanguage(code: string, languageDataByCode: Record<string, LanguageRecord> | undefined): string {
  if (!code) return code;
  const table = languageDataByCode ?? {};
  const record = Object.prototype.hasOwnProperty.call(table, code)
    ? table[code]
    : Object.values(table).find((entry) => entry?.speechCode === code || entry?.code === code);
  if (!record) return code;
  return record.translationCode || record.code || code;
}

/** A save worth trying again: no answer reached us (500 with the network text), or the backend was busy or failing. */
function isRetryable(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

export class TranscriptRecorder {
  private readonly lastParagraph = new Map<string, LastParagraph>();
  private chain: Promise<void> = Promise.resolve();
  private trackedName: string | undefined;
  private held: HeldSentence[] = [];
  private lastRecognition = '';
  private wasRecognizing: boolean;

  constructor(private readonly deps: RecorderDeps) {
    this.wasRecognizing = Boolean(deps.getState().isRecognizing);
  }

  /** Registers the listener and the state subscription; the answer removes both. */
  start(): () => void {
    const offSubtitle = this.deps.onSubtitle((event) => this.handleSubtitle(event));
    const offState = this.deps.subscribe(() => this.onStateChange());
    return () => {
      offSubtitle();
      offState();
    };
  }

  /** Resolves once every step queued so far has run (tests, benchmarks). */
  idle(): Promise<void> {
    return this.chain;
  }

  /** The sentences waiting for language identification (a copy). */
  heldSentences(): HeldSentence[] {
    return this.held.map((entry) => ({ ...entry }));
  }

  handleSubtitle(event: SubtitleEvent): void {
    if (!event || typeof event !== 'object') return;
    const { type, language, sentence, status } = event;
    if (!language || typeof language !== 'string' || status !== 'recognized' || typeof sentence !== 'string' || !sentence) return;
    const state = this.deps.getState();
    const automatic = state.languageSwitchingMode === 'automatic';
    if (type === 'recognition') {
      this.lastRecognition = sentence;
      if (!automatic) return this.saveTranscription(sentence, language);
      const identified = event.detectedLanguage || state.detectedLanguage;
      if (!identified && state.isRecognizing) return this.holdUntilIdentified(sentence);
      if (!identified) return this.saveTranscription(sentence, toTranscriptLanguage(state.originalLang, state.languageDataByCode));
      const code = toTranscriptLanguage(identified, state.languageDataByCode);
      this.flushPending(code);
      return this.saveTranscription(sentence, code);
    }
    if (type === 'translation') {
      if (automatic && sentence === this.lastRecognition) return;
      this.saveTranscription(sentence, language);
    }
  }

  /** The session and second of a sentence arriving now; advances the state's clock. */
  stampSession(): { name: string; moment: number } {
    const { sessionLastUpdate, sessionTime, sessionName } = this.deps.getState();
    const now = this.deps.now();
    const since = Number.isFinite(sessionLastUpdate) ? Number(sessionLastUpdate) : now;
    const seconds = Math.max(0, Math.floor((now - since) / 1000));
    const moment = (Number.isFinite(sessionTime) ? Number(sessionTime) : 0) + seconds;
    if (sessionName !== this.trackedName) {
      this.trackedName = sessionName;
      this.enqueueSave(() => this.resetParagraphTracking());
    }
    // The clock moves on only by the seconds counted, so the rest of a second is not lost.
    this.deps.dispatch({
      type: 'UPDATE_TRANSCRIPTION_SESSION',
      data: { sessionTime: moment, sessionName, sessionLastUpdate: since + seconds * 1000 },
    });
    return { name: sessionName, moment };
  }

  saveTranscription(text: string, language: string): void {
    const { name, moment } = this.stampSession();
    this.enqueueSave(() => this.persistParagraph(text, language, name, moment));
  }

  enqueueSave(step: () => Promise<void> | void): void {
    this.chain = this.chain.then(step).catch((error) => this.deps.log.error('[transcripts] a save step failed:', error));
  }

  holdUntilIdentified(text: string): void {
    const { name, moment } = this.stampSession();
    this.held.push({ text, name, moment });
  }

  flushPending(language: string): void {
    if (!this.held.length || !language) return;
    const held = this.held;
    this.held = [];
    for (const entry of held) this.enqueueSave(() => this.persistParagraph(entry.text, language, entry.name, entry.moment));
  }

  resetParagraphTracking(): void {
    this.lastParagraph.clear();
  }

  async persistParagraph(text: string, language: string, name: string, moment: number): Promise<void> {
    try {
      const last = this.lastParagraph.get(language);
      let paragraph = text;
      const leading = LEADING_PUNCTUATION.exec(paragraph);
      if (leading) {
        paragraph = paragraph.slice(leading[0].length);
        if (last && !ENDS_WITH_PUNCTUATION.test(last.content)) {
          last.content += leading[1];
          // Not awaited: it concerns the paragraph before, and the next save need not wait for it.
          this.deps
            .updateParagraph({ id: last.id, content: last.content })
            .catch((error) => this.deps.log.error('[transcripts] could not hand the marks back:', error));
        }
      }
      if (!paragraph) return;
      const saved = await this.saveWithRetry({ name, language, paragraph, moment });
      const id = (saved as { id?: unknown } | undefined)?.id;
      if (typeof id === 'number' && Number.isFinite(id)) this.lastParagraph.set(language, { id, content: paragraph });
    } catch (error) {
      this.deps.log.error('[transcripts] could not save a paragraph:', error);
    }
  }

  /**
   * Tries a save up to three times while no answer came back or the backend was busy,
   * holding the chain so later sentences keep their order. A save whose answer was lost
   * on the way back may be stored twice.
   */
  private async saveWithRetry(data: NewParagraph): Promise<unknown> {
    let attempt = await this.deps.postParagraph(data);
    for (const waitMs of SAVE_RETRY_WAITS_MS) {
      if (attempt.status === 200 || !isRetryable(attempt.status)) break;
      await this.deps.wait(waitMs);
      attempt = await this.deps.postParagraph(data);
    }
    if (attempt.status !== 200) {
      this.deps.reportSaveFailure(attempt);
      return undefined;
    }
    return attempt.response?.result;
  }

  private onStateChange(): void {
    const state = this.deps.getState();
    const recognizing = Boolean(state.isRecognizing);
    const ended = this.wasRecognizing && !recognizing;
    this.wasRecognizing = recognizing;
    if (ended && this.held.length) {
      this.flushPending(toTranscriptLanguage(state.detectedLanguage || state.originalLang, state.languageDataByCode));
    }
  }
}

/** The recorder wired to this window: its store, the "subtitles" channel and the transcript service. */
export function windowRecorderDeps(): RecorderDeps {
  return {
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    subscribe: (listener) => store.subscribe(listener),
    onSubtitle: (listener) => appBridge()?.on(CHANNEL.SUBTITLES, listener) ?? (() => undefined),
    postParagraph: (data) => TranscriptionService.postParagraph(data),
    reportSaveFailure,
    updateParagraph: (data) => TranscriptionService.updateParagraph(data),
    now: () => Date.now(),
    wait: delayBy,
    log: { error: (...values) => appLog.error(...values) },
  };
}

export default function RecordTranscription() {
  useEffect(() => new TranscriptRecorder(windowRecorderDeps()).start(), []);
  return null;
}

export { RecordTranscription };
