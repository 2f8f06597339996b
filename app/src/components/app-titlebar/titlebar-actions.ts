// What the caption bar's controls do beyond starting and stopping: the language control's
// form, swapping, going back to manual switching, the AI Audio steps and the guard that
// stops a session without a signed-in user or without credits.

import type { AppAction, AppState } from '@/core/store/types';
import { NO_TRANSLATION } from '@/src/languages';
import type { CaptionBridge, DialogOptions } from '@/src/views/home/caption-bridge';

export type LanguageControlForm = 'select' | 'languages' | 'group';

/** "Select languages" while a language is missing, "Languages" with additional ones, else the group. */
export function languageControlForm(state: Pick<AppState, 'originalLang' | 'translationLang' | 'additionalLanguages'>): LanguageControlForm {
  if (!state.originalLang || !state.translationLang) return 'select';
  if (Array.isArray(state.additionalLanguages) && state.additionalLanguages.length > 0) return 'languages';
  return 'group';
}

/** Idle: Start. Running: Pause and Stop. Paused: Start and Stop. */
export function sessionButtons(isRecognizing: boolean, isPaused: boolean): { pause: boolean; start: boolean; stop: boolean } {
  return { pause: isRecognizing, start: !isRecognizing || isPaused, stop: isRecognizing || isPaused };
}

export const hasTranslation = (translationLang: string) => translationLang !== NO_TRANSLATION;

export interface StateDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The stored languages change places first, then the state exchanges them. */
export function swapLanguages(deps: StateDeps): void {
  const { originalLang, translationLang } = deps.getState();
  deps.storage.setItem('original_lang', translationLang);
  deps.storage.setItem('translation_lang', originalLang);
  deps.dispatch({ type: 'SWAP_LANGUAGES', data: { originalLang, translationLang } });
}

export function backToManual(deps: StateDeps): void {
  deps.storage.setItem('language_switching_mode', 'manual');
  deps.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
}

export interface AiAudioDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  platform: string;
  t(key: string): string;
  language(): string;
  checkTtsSupport(code: string): boolean;
  bridge: Pick<CaptionBridge, 'showDialog' | 'isAudioDriverInstalledWin' | 'installAudioDriversWin'>;
  setInstalling(on: boolean): void;
  logError(...values: unknown[]): void;
}

/**
 * One click on AI Audio. Turning it off needs no check anywhere: with the driver missing
 * on Windows it could otherwise never be switched off. Turning it on needs a voice for the
 * translation language and, on Windows, the virtual cable, which it offers to install.
 */
export async function toggleAiAudio(deps: AiAudioDeps): Promise<void> {
  const state = deps.getState();
  const set = (on: boolean) => deps.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: on });
  if (state.isAudioTranslation) {
    set(false);
    return;
  }
  if (!deps.checkTtsSupport(state.translationLang)) {
    const warning: DialogOptions = {
      type: 'warning',
      title: deps.t('app.dialog-1.title'),
      message: deps.t('app.dialog-1.message'),
      buttons: [deps.t('app.dialog-1.ok')],
    };
    await deps.bridge.showDialog(warning).catch((error) => deps.logError('[home] the warning could not be shown:', error));
    return;
  }
  if (deps.platform === 'darwin') {
    set(true);
    return;
  }
  let installed: boolean;
  try {
    installed = await deps.bridge.isAudioDriverInstalledWin();
  } catch (error) {
    deps.logError('[home] could not check the audio driver:', error);
    return;
  }
  if (installed) {
    set(true);
    return;
  }
  deps.setInstalling(true);
  const question: DialogOptions = {
    type: 'question',
    title: deps.t('app.audio-driver.title'),
    message: deps.t('app.audio-driver.message'),
    buttons: [deps.t('app.audio-driver.btn-install'), deps.t('app.audio-driver.btn-cancel')],
  };
  const fallback: DialogOptions = {
    type: 'info',
    title: deps.t('app.dialog-3.title'),
    message: deps.t('app.dialog-3.message'),
    buttons: [deps.t('app.dialog-3.yes'), deps.t('app.dialog-3.no')],
  };
  // The reply is not used: the main process reports the outcome on its own channel. A
  // request that never reached it would leave the spinner turning for ever, so it ends here.
  void deps.bridge.installAudioDriversWin(question, fallback, deps.language()).catch((error) => {
    deps.logError('[home] the audio driver installation did not start:', error);
    deps.setInstalling(false);
  });
}

const userIdOf = (state: Pick<AppState, 'user'>) => {
  const id = state.user?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

/**
 * Whether a running session must stop for want of a user or credits. The balance starts at
 * 0 before any reply, so credits count only once a balance of the signed-in user has come
 * in this run (seen as a change of `remainingCredits` while that user is signed in); and a
 * missing user counts only once the state has had the user it restores from storage, or
 * when none is stored.
 */
export class SessionGuard {
  private userId: string | undefined;
  private credits: number;
  private balanceKnown = false;
  private seenUser: boolean;

  constructor(
    initial: Pick<AppState, 'user' | 'remainingCredits'>,
    private readonly storage: Pick<Storage, 'getItem'>,
  ) {
    this.userId = userIdOf(initial);
    this.credits = initial.remainingCredits;
    this.seenUser = this.userId !== undefined;
  }

  /** Follows the state; answers true when the session must stop now. */
  shouldStop(state: Pick<AppState, 'user' | 'remainingCredits' | 'isRecognizing'>): boolean {
    const id = userIdOf(state);
    if (id !== this.userId) {
      this.userId = id;
      this.balanceKnown = false;
      this.credits = state.remainingCredits;
      if (id !== undefined) this.seenUser = true;
    } else if (state.remainingCredits !== this.credits) {
      this.credits = state.remainingCredits;
      if (id !== undefined) this.balanceKnown = true;
    }
    if (!state.isRecognizing) return false;
    if (this.userId === undefined) return this.seenUser || !this.storage.getItem('user');
    return this.balanceKnown && !(Number(this.credits) > 0);
  }
}
