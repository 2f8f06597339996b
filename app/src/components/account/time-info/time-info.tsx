// The remaining-time estimate of the balance header's tooltip.

import { Trans, useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { estimate, featureTexts, type Rates } from './estimate';

export default function TimeInfo({ rates }: { rates: Rates }) {
  const { t } = useTranslation();
  const balance = useSelector((s: AppState) => s.remainingCredits);
  const extraLanguages = useSelector((s: AppState) => (Array.isArray(s.additionalLanguages) ? s.additionalLanguages.length : 0));
  const audio = useSelector((s: AppState) => !!(s.isAudioTranslation || s.liveAudioEnabled));
  const isLive = useSelector((s: AppState) => !!s.isLive);
  const room = useSelector((s: AppState) => s.liveRoom as { plan?: string; maxEventParticipants?: number } | null | undefined);
  const result = estimate(rates, { balance, extraLanguages, audio, isLive, plan: room?.plan, participants: room?.maxEventParticipants });
  const tr = (key: string, values?: Record<string, unknown>) => String(t(key, values ?? {}));
  return (
    <div className="time-info">
      <div className="time-info-cover">
        <Trans i18nKey="app.account.credits-cover" values={{ credits: result.credits, hours: result.hours, min: result.min }} components={{ b: <b /> }} />
      </div>
      <div className="time-info-setup">{t('app.account.setup-calculated', { features: featureTexts(result, tr) })}</div>
    </div>
  );
}
