// Charges a running session against the account's credits: every 20 seconds of recognition
// one charge with the features in use, the balance that comes back stored in the state, and
// recognition stopped when the balance is gone or when charging keeps failing.
//
// One charge at a time. A tick takes its own 20 seconds and every uncharged second into its
// request; a tick that fires while a charge is still waiting only adds its 20 seconds to the
// uncharged ones; a failed charge gives its whole amount back. So no second is charged twice
// and none is lost, however slow the backend is.

import { translationCount } from '@/utils/translation-count';
import type { AppAction, AppState } from '@/core/store/types';
import type { ChargeResult } from '@/src/services/balance.service';

export const TICK_MS = 20_000;
export const TICK_SECONDS = 20;
export const CHARGE_ATTEMPTS = 2;
export const FAILED_TICKS_TO_STOP = 5;
export const DEFAULT_PARTICIPANTS = 1000;
export const NETWORK_STOP_MESSAGE = 'Stopped recognition due to network issues, please check your internet connection.';

export interface ChargeRequest {
  amount: number;
  type: 'ai-speech' | 'ai-subtitles';
  translationCount: number;
  planSharingType?: 'live-sharing-session-tiered' | 'live-sharing-large-event';
  participantCount: number;
  subtitleLogo: boolean;
}

export interface CreditMeterDeps {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  dispatch(action: AppAction): unknown;
  /** `reduceBalanceWithRetry` with the meter's arguments, in its order. */
  charge(
    amount: number,
    type: string,
    translationCount: number,
    attempts: number,
    planSharingType: string | undefined,
    participantCount: number,
    subtitleLogo: boolean,
  ): Promise<ChargeResult>;
  toastError(text: string): void;
  /** Shows the Settings window. */
  showSettings(): unknown;
  setInterval?(handler: () => void, ms: number): unknown;
  clearInterval?(handle: unknown): void;
}

/** The features a charge pays for, from the state as it is now. */
export function chargeFields(state: AppState, uncharged: number): ChargeRequest {
  const room = (state.liveRoom ?? undefined) as { plan?: unknown; maxEventParticipants?: unknown } | undefined;
  const plan = room?.plan;
  const planSharingType = plan === 'session' ? 'live-sharing-session-tiered' : plan === 'large_event' ? 'live-sharing-large-event' : undefined;
  const size = Number(room?.maxEventParticipants);
  const config = state.subtitlesConfig ?? {};
  const fields: ChargeRequest = {
    amount: TICK_SECONDS + uncharged,
    type: state.isAudioTranslation || state.liveAudioEnabled ? 'ai-speech' : 'ai-subtitles',
    translationCount: translationCount(state),
    participantCount: Number.isFinite(size) && size > 0 ? size : DEFAULT_PARTICIPANTS,
    subtitleLogo: config.showLogo === true && !!state.subtitleLogoUrl && config.displayMode !== 'hidden',
  };
  if (planSharingType) fields.planSharingType = planSharingType;
  return fields;
}

export interface CreditMeter {
  /** Stops watching and ticking; what the meter holds is dropped with it. */
  stop(): void;
  /** For tests: the seconds waiting for a charge and the failed ticks in a row. */
  readonly uncharged: number;
  readonly failures: number;
}

export function startCreditMeter(deps: CreditMeterDeps): CreditMeter {
  const every = deps.setInterval ?? ((handler: () => void, ms: number) => setInterval(handler, ms));
  const cancel = deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  let timer: unknown;
  let uncharged = 0;
  let failures = 0;
  let charging = false;
  let zeroSeen = false;
  let stopped = false;

  const clearTimer = () => {
    if (timer !== undefined) cancel(timer);
    timer = undefined;
  };

  const startTimer = () => {
    clearTimer();
    timer = every(() => void tick(), TICK_MS);
  };

  async function tick(): Promise<void> {
    if (stopped || !deps.getState().isRecognizing) return;
    if (charging) {
      // The previous charge is still waiting: these seconds go with a later one.
      uncharged += TICK_SECONDS;
      return;
    }
    const request = chargeFields(deps.getState(), uncharged);
    uncharged = 0;
    charging = true;
    let result: ChargeResult;
    try {
      result = await deps.charge(
        request.amount,
        request.type,
        request.translationCount,
        CHARGE_ATTEMPTS,
        request.planSharingType,
        request.participantCount,
        request.subtitleLogo,
      );
    } catch {
      result = { success: false, remaining: 0 };
    } finally {
      charging = false;
    }
    if (result.success && typeof result.remaining === 'number' && Number.isFinite(result.remaining)) {
      failures = 0;
      if (!stopped) deps.dispatch({ type: 'SET_REMAINING_CREDITS', data: result.remaining });
      return;
    }
    uncharged += request.amount;
    failures += 1;
    if (failures >= FAILED_TICKS_TO_STOP && !stopped) {
      deps.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
      deps.toastError(NETWORK_STOP_MESSAGE);
    }
  }

  const checkBalance = (credits: unknown) => {
    if (typeof credits !== 'number' || credits > 0) return;
    deps.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    clearTimer();
    deps.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });
    if (zeroSeen) deps.showSettings();
    zeroSeen = true;
  };

  checkBalance(deps.getState().remainingCredits);
  let before = deps.getState();
  if (before.isRecognizing) startTimer();

  const off = deps.subscribe(() => {
    if (stopped) return;
    const now = deps.getState();
    const was = before;
    before = now;
    if (!!now.isRecognizing !== !!was.isRecognizing) {
      if (now.isRecognizing) startTimer();
      else clearTimer();
    }
    if (now.remainingCredits !== was.remainingCredits) checkBalance(now.remainingCredits);
  });

  return {
    stop() {
      stopped = true;
      clearTimer();
      off();
    },
    get uncharged() {
      return uncharged;
    },
    get failures() {
      return failures;
    },
  };
}
