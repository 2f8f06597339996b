// How long the balance lasts with the features in use: the rates are per second, the
// live plan counts only while live, and a total rate of zero or less counts as one.

import { secondsToTimeAsObject } from '@/core/consts';

export interface Rates {
  captions: number;
  audio: number;
  session: number;
  largeEvent: number;
  extraLanguage: number;
}

export const ZERO_RATES: Readonly<Rates> = Object.freeze({ captions: 0, audio: 0, session: 0, largeEvent: 0, extraLanguage: 0 });

const RATE_CODES: Record<keyof Rates, string> = {
  captions: 'ai-subtitles',
  audio: 'ai-speech',
  session: 'live-sharing-session-tiered',
  largeEvent: 'live-sharing-large-event',
  extraLanguage: 'additional-translation',
};

/** The five rates from the catalogue; a missing or unreadable rate counts as 0. */
export function ratesFrom(list: ReadonlyArray<{ code?: unknown; 'rate-second'?: unknown }> | undefined): Rates {
  const rates = { ...ZERO_RATES };
  for (const key of Object.keys(RATE_CODES) as Array<keyof Rates>) {
    const entry = (list ?? []).find((r) => r?.code === RATE_CODES[key]);
    const value = Number(entry?.['rate-second']);
    rates[key] = Number.isFinite(value) ? value : 0;
  }
  return rates;
}

export interface EstimateInput {
  balance: unknown;
  extraLanguages: number;
  audio: boolean;
  isLive: boolean;
  plan?: string | null;
  participants?: unknown;
}

export interface Estimate {
  credits: string;
  hours: string;
  min: string;
  /** The live tier counted, when live. */
  tier?: 'meeting' | 'session' | 'large_event';
  participants: number;
  audio: boolean;
}

export const DEFAULT_PARTICIPANTS = 1000;

export function estimate(rates: Rates, input: EstimateInput): Estimate {
  const balanceNumber = Number(input.balance);
  const balance = Number.isFinite(balanceNumber) ? balanceNumber : 0;
  const participantsNumber = Number(input.participants);
  const participants =
    input.participants !== undefined && input.participants !== null && Number.isFinite(participantsNumber) ? participantsNumber : DEFAULT_PARTICIPANTS;
  const plan = input.isLive ? input.plan : undefined;
  const tier = plan === 'meeting' || plan === 'session' || plan === 'large_event' ? plan : undefined;
  let live = 0;
  if (tier === 'session') live = rates.session * (participants / 100);
  if (tier === 'large_event') live = rates.largeEvent * (participants / 1000);
  const perLanguage = input.audio ? rates.audio : rates.extraLanguage;
  const total = (input.audio ? rates.audio : rates.captions) + live + perLanguage * input.extraLanguages;
  const seconds = balance / (total > 0 ? total : 1);
  const { h, m } = secondsToTimeAsObject(seconds);
  return { credits: balance.toFixed(2), hours: h, min: m, tier, participants, audio: input.audio };
}

/** The feature keys (with their values) of the second line, in order. */
export function featureTexts(result: Estimate, t: (key: string, values?: Record<string, unknown>) => string): string {
  const features = [t('app.account.features.subtitles')];
  if (result.audio) features.push(t('app.account.features.audio'));
  if (result.tier === 'meeting') features.push(t('app.account.features.live-meeting'));
  if (result.tier === 'session') features.push(t('app.account.features.live-session'));
  if (result.tier === 'large_event') features.push(t('app.account.features.live-large-event', { count: result.participants }));
  if (features.length === 0) return t('app.account.features.none');
  if (features.length === 1) return t('app.account.features.only', { feature: features[0] });
  return features.join(' + ');
}
