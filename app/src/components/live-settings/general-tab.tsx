// `GeneralTab`: the first tab of the Live Share page. It keeps no state: it shows what the
// page hands in, calls the page's operations, and sets the two content flags of the store.

import type { Ref } from 'react';
import { Button, Checkbox, Popover, Select, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { ASSET_FILES } from '@/core/consts';
import type { AppState, LiveRoom } from '@/core/store/types';
import { assetUrl } from '@/src/components/login/auth-pages';
import {
  EVENT_PARTICIPANT_OPTIONS,
  PARTICIPANTS_DROPDOWN,
  PLAN_OPTIONS,
  SESSION_PARTICIPANT_OPTIONS,
  SESSION_PARTICIPANTS_DROPDOWN,
  UNLOCK_BRANDING,
  effectiveUrlOf,
  groupDigits,
  liveOrigin,
  qrLogoOf,
  type AudienceRegion,
  type LivePlan,
} from './live-helpers';
import { LiveQr, type QrRenderer } from './qr';

export interface GeneralTabProps {
  isLive: boolean;
  liveRoom: LiveRoom | null;
  liveUrl: string | undefined;
  liveParticipants: number;
  liveBroadcast: boolean;
  maxParticipants: number;
  plan: string;
  maxEventParticipants: number;
  maxSessionParticipants: number;
  loading: boolean;
  liveDomain: string;
  audienceRegion: AudienceRegion;
  onGoLive(): void;
  onEndSession(): void;
  onCopyUrl(url: string): void;
  onDownloadQr(): void;
  onCopyQr(): void;
  onAudienceRegionChange(region: AudienceRegion): void;
  onPlanChange(plan: LivePlan): void;
  onMaxEventParticipantsChange(size: number): void;
  onMaxSessionParticipantsChange(size: number): void;
  onOpenBrandingTab(): void;
  qrRef?: Ref<QrRenderer>;
  qrWrapRef?: Ref<HTMLDivElement>;
}

/** The dispatches of a content change: both off is refused. */
export function contentActions(subtitles: boolean, audio: boolean): Array<{ type: 'SET_LIVE_AUDIO_ONLY' | 'SET_LIVE_AUDIO_ENABLED'; data: boolean }> {
  if (!subtitles && !audio) return [];
  return [
    { type: 'SET_LIVE_AUDIO_ONLY', data: audio && !subtitles },
    { type: 'SET_LIVE_AUDIO_ENABLED', data: audio },
  ];
}

function Row({ label, children, className }: { label?: string; children: React.ReactNode; className?: string }) {
  return (
    <div
      className={`live-row ${className ?? ''}`}
      style={{ display: 'grid', gridTemplateColumns: '120px 1fr', gap: 16, alignItems: 'center', margin: '14px 0' }}
    >
      <div style={{ textAlign: 'right', fontWeight: 600 }}>{label ?? ''}</div>
      <div style={{ minWidth: 0 }}>{children}</div>
    </div>
  );
}

export function GeneralTab(props: GeneralTabProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const liveAudioEnabled = useSelector((s: AppState) => !!s.liveAudioEnabled);
  const liveAudioOnly = useSelector((s: AppState) => !!s.liveAudioOnly);
  const unreachable = useSelector((s: AppState) => (s.liveAudioUnreachable?.length ?? 0) > 0);
  const { isLive, liveRoom, loading, plan, liveDomain } = props;

  const isReady = isLive && !loading && !!liveRoom;
  const effectiveUrl = effectiveUrlOf(plan, props.liveUrl, isLive, liveRoom, liveDomain);
  const isSessionFull = !props.liveBroadcast && props.liveParticipants >= props.maxParticipants;
  const subtitlesOn = !liveAudioEnabled || !liveAudioOnly;
  const audioOn = liveAudioEnabled;
  const qrLogo = qrLogoOf(plan, liveRoom, assetUrl(ASSET_FILES.QR_LOGO_PATH));

  const setContent = (subtitles: boolean, audio: boolean) => {
    for (const action of contentActions(subtitles, audio)) dispatch(action);
  };

  const sizeChoice = (options: readonly number[], value: number, onChange: (size: number) => void, className: string) => (
    <span onClick={(event) => event.stopPropagation()}>
      <Select
        size="small"
        className={className}
        disabled={!isReady}
        value={value}
        style={{ width: 96 }}
        options={options.map((n) => ({ value: n, label: groupDigits(n) }))}
        onChange={(size: number) => onChange(size)}
      />
    </span>
  );

  const featureLine = (feature: string) => {
    if (feature === SESSION_PARTICIPANTS_DROPDOWN)
      return (
        <div key={feature}>
          {sizeChoice(SESSION_PARTICIPANT_OPTIONS, props.maxSessionParticipants, props.onMaxSessionParticipantsChange, 'session-size')}{' '}
          {t('app.live.plan-event-f2-suffix')}
        </div>
      );
    if (feature === PARTICIPANTS_DROPDOWN)
      return (
        <div key={feature}>
          {sizeChoice(EVENT_PARTICIPANT_OPTIONS, props.maxEventParticipants, props.onMaxEventParticipantsChange, 'event-size')}{' '}
          {t('app.live.plan-event-f2-suffix')}
        </div>
      );
    if (feature === UNLOCK_BRANDING)
      return (
        <div key={feature}>
          {t('app.live.plan-event-f3')}
          <br />
          <small style={{ color: '#888' }}>{t('app.live.plan-event-f3-desc')}</small>
        </div>
      );
    return <div key={feature}>{t(`app.live.${feature}`)}</div>;
  };

  const priceOf = (key: LivePlan, price: string) => {
    if (key === 'session') return t(`app.live.${price}`, { credits: props.maxSessionParticipants / 10 });
    if (key === 'large_event') return t(`app.live.${price}`, { credits: props.maxEventParticipants / 10 });
    return t(`app.live.${price}`);
  };

  const viewers = props.liveBroadcast
    ? t('app.live.viewers-count', { count: props.liveParticipants })
    : `${props.liveParticipants}/${props.maxParticipants} ${t('app.live.viewers-lable')}`;

  return (
    <div className="live-general-tab">
      <Row>
        {isReady ? (
          <div
            className="live-ready-bar"
            style={{ display: 'flex', justifyContent: 'space-between', background: '#f0fdf4', color: '#15803d', padding: '8px 12px', borderRadius: 6 }}
          >
            <span>✓ {t('app.live.status-bar-offline')}</span>
            <a className="live-discard" style={{ color: '#ef4444' }} onClick={props.onEndSession}>
              {t('app.live.discard-btn')}
            </a>
          </div>
        ) : (
          <Button type="primary" className="live-generate" loading={loading} disabled={loading} onClick={props.onGoLive}>
            {t('app.live.generate-btn')}
          </Button>
        )}
      </Row>

      {isReady ? (
        <Row label={t('app.live.content-label')} className="live-content-row">
          <Checkbox
            className="live-content-subtitles"
            checked={subtitlesOn}
            style={subtitlesOn && !audioOn ? { cursor: 'not-allowed' } : undefined}
            onChange={(e) => setContent(e.target.checked, audioOn)}
          >
            {t('app.live.content-subtitles')}
          </Checkbox>
          <Checkbox
            className="live-content-audio"
            checked={audioOn}
            style={audioOn && !subtitlesOn ? { cursor: 'not-allowed' } : undefined}
            onChange={(e) => setContent(subtitlesOn, e.target.checked)}
          >
            {t('app.live.content-audio')}
          </Checkbox>
          {audioOn && unreachable ? (
            <div className="live-audio-unavailable" style={{ color: '#f97316', fontSize: 12 }}>
              {t('app.live.audio-unavailable')}
            </div>
          ) : null}
        </Row>
      ) : null}

      <Row label={t('app.live.url')} className="live-url-row">
        {isReady && effectiveUrl ? (
          <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <span className="live-url">{effectiveUrl}</span>
            <Button size="small" type="text" className="live-copy-url" aria-label="copy link" onClick={() => props.onCopyUrl(effectiveUrl)}>
              ⧉
            </Button>
          </span>
        ) : (
          <span className="live-url-placeholder" style={{ opacity: 0.2 }}>{`${liveOrigin(liveDomain)}/live/...`}</span>
        )}
      </Row>

      <Row label={t('app.live.qr-code')} className="live-qr-row">
        {isReady && effectiveUrl ? (
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
            <div ref={props.qrWrapRef} className="live-qr-wrap">
              <LiveQr ref={props.qrRef} value={effectiveUrl} size={150} quietZone={10} logo={qrLogo} />
            </div>
            <Button size="small" type="text" className="live-save-qr" aria-label="save QR" onClick={props.onDownloadQr}>
              ⤓
            </Button>
            <Button size="small" type="text" className="live-copy-qr" aria-label="copy QR" onClick={props.onCopyQr}>
              ⧉
            </Button>
          </div>
        ) : (
          <img className="live-example-qr" src={assetUrl(ASSET_FILES.LIVE_EXAMPLE_QR)} alt="" width={170} style={{ opacity: 0.2 }} />
        )}
      </Row>

      {isReady ? (
        <Row label={t('app.live.participants')} className="live-participants-row">
          <Popover open={isSessionFull} placement="bottom" content={<span className="live-session-full">ⓘ {t('app.live.session-full-banner')}</span>}>
            <span className="live-viewers" style={isSessionFull ? { color: '#ef4444' } : undefined}>
              {viewers}
            </span>
          </Popover>
        </Row>
      ) : null}

      {isReady ? (
        <Row label={t('app.live.audience-region')} className="live-region-row">
          <Select
            className="live-region"
            style={{ width: 220 }}
            value={props.audienceRegion}
            onChange={(value: AudienceRegion) => props.onAudienceRegionChange(value)}
            options={[
              { value: 'global', label: t('app.live.region-global') },
              { value: 'china', label: t('app.live.region-china') },
            ]}
          />
          <Tooltip title={t('app.live.region-tooltip')}>
            <span style={{ marginInlineStart: 8, cursor: 'help' }}>?</span>
          </Tooltip>
        </Row>
      ) : null}

      <Row label={t('app.live.plan')} className="live-plan-row">
        <div style={{ display: 'flex', gap: 12 }}>
          {PLAN_OPTIONS.map((option) => {
            const selected = isReady && plan === option.key;
            const card = (
              <div
                key={option.key}
                className={`live-plan-card plan-${option.key}${selected ? ' selected' : ''}${isReady ? '' : ' disabled'}`}
                aria-disabled={!isReady}
                onClick={() => isReady && props.onPlanChange(option.key)}
                style={{
                  flex: 1,
                  minWidth: 0,
                  border: `1px solid ${selected ? '#0052FF' : '#d9d9d9'}`,
                  background: selected ? '#f0f5ff' : undefined,
                  borderRadius: 8,
                  padding: 12,
                  cursor: isReady ? 'pointer' : 'not-allowed',
                  opacity: isReady ? 1 : 0.5,
                  pointerEvents: isReady ? undefined : 'none',
                }}
              >
                <div style={{ display: 'flex', gap: 6, alignItems: 'center', whiteSpace: 'nowrap' }}>
                  <span className="live-plan-radio">{selected ? '◉' : '○'}</span>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>{t(`app.live.${option.label}`)}</span>
                  {option.crown ? <span aria-label="premium">👑</span> : null}
                </div>
                <div className="live-plan-price" style={{ color: '#333', margin: '6px 0' }}>
                  {priceOf(option.key, option.price)}
                </div>
                {option.features.map(featureLine)}
                {option.key === 'large_event' ? (
                  <a
                    className="live-configure-branding"
                    style={{ visibility: isReady && plan === 'large_event' ? 'visible' : 'hidden', display: 'block', marginTop: 6 }}
                    onClick={(event) => {
                      event.stopPropagation();
                      props.onOpenBrandingTab();
                    }}
                  >
                    {t('app.live.configure-branding')}
                  </a>
                ) : null}
              </div>
            );
            return isReady ? (
              card
            ) : (
              <Tooltip key={option.key} title={t('app.live.unlock-plans-tt')} placement="top">
                <span style={{ flex: 1, minWidth: 0, cursor: 'not-allowed', display: 'flex' }}>{card}</span>
              </Tooltip>
            );
          })}
        </div>
        <div style={{ color: '#888', fontSize: 12, marginTop: 8 }}>{t('app.live.billing-hint')}</div>
      </Row>
    </div>
  );
}

export default GeneralTab;
