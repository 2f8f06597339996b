// `BrandingTab`: the second tab of the Live Share page, a view of the branding edits the
// page holds, with a phone-shaped preview of the audience page and a preview of the QR code.

import { useEffect, useMemo, useState, type Ref, type RefObject } from 'react';
import { Alert, Button, Input, Spin, Tooltip } from 'antd';
import { Trans, useTranslation } from 'react-i18next';
import { ASSET_FILES } from '@/core/consts';
import { assetUrl } from '@/src/components/login/auth-pages';
import { COLOR_PRESETS, DEFAULT_BRAND_COLOR, DROP_IMAGE_TYPES, PICKER_ACCEPT } from '@/src/constants/branding';
import type { EventBranding } from '@/src/services/branding.service';
import { isSafeImageUrl } from '@/src/services/user-images.service';
import { hasUnsavedBranding, hexToLightBg, isSavedCustomized, liveLink, liveOrigin } from './live-helpers';
import { LiveQr, type QrRenderer } from './qr';

export interface BrandingTabProps {
  savedBranding: EventBranding | undefined;
  liveUrl: string | undefined;
  liveDomain: string;
  brandColor: string;
  customSlug: string;
  slugAvailable: boolean | undefined;
  slugChecking: boolean;
  savingBranding: boolean;
  pendingLogo: File | undefined;
  pendingQrIcon: File | undefined;
  plan: string;
  logoInputRef: RefObject<HTMLInputElement>;
  qrIconInputRef: RefObject<HTMLInputElement>;
  qrPreviewRef?: Ref<QrRenderer>;
  onBrandColorChange(color: string): void;
  onSlugChange(text: string): void;
  onSaveBranding(): void;
  onSetPendingLogo(file: File | undefined): void;
  onSetPendingQrIcon(file: File | undefined): void;
  onRemoveLogo(): void;
  onRemoveQrIcon(): void;
}

/** A local file shown as a picture for as long as it is pending. */
function useObjectUrl(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') return setUrl(undefined);
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

const shown = (url: unknown) => (isSafeImageUrl(url) ? url : undefined);

interface UploadAreaProps {
  kind: 'logo' | 'qr-icon';
  picture: string | undefined;
  maxWidth: number;
  maxHeight: number;
  placeholder: string;
  uploadText: string;
  inputRef: RefObject<HTMLInputElement>;
  onPending(file: File | undefined): void;
  onRemove(): void;
}

function UploadArea({ kind, picture, maxWidth, maxHeight, placeholder, uploadText, inputRef, onPending, onRemove }: UploadAreaProps) {
  const { t } = useTranslation();
  const open = () => inputRef.current?.click();
  return (
    <div
      className={`branding-drop branding-drop-${kind}`}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        event.preventDefault();
        const file = event.dataTransfer?.files?.[0];
        if (file && DROP_IMAGE_TYPES.includes(file.type)) onPending(file);
      }}
      onClick={open}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        border: '1px dashed #bbb',
        borderRadius: 8,
        padding: 12,
        cursor: 'pointer',
      }}
    >
      <input
        ref={inputRef}
        type="file"
        accept={PICKER_ACCEPT}
        hidden
        className={`branding-picker-${kind}`}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) onPending(file);
          event.target.value = '';
        }}
      />
      <div>
        {picture ? (
          <img className={`branding-picture-${kind}`} src={picture} alt="" style={{ maxWidth, maxHeight, objectFit: 'contain' }} />
        ) : (
          <span className={`branding-placeholder-${kind}`} style={{ color: '#888' }}>
            🖼 {placeholder}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8 }} onClick={(event) => event.stopPropagation()}>
        {picture ? (
          <>
            <Button danger size="small" className={`branding-remove-${kind}`} aria-label="delete" onClick={onRemove}>
              🗑
            </Button>
            <Button size="small" className={`branding-replace-${kind}`} onClick={open}>
              {t('app.live.replace')}
            </Button>
          </>
        ) : (
          <Button size="small" className={`branding-upload-${kind}`} onClick={open}>
            {uploadText}
          </Button>
        )}
      </div>
    </div>
  );
}

function Heading({ text, tip }: { text: string; tip: string }) {
  return (
    <h4 style={{ margin: '16px 0 8px' }}>
      {text}{' '}
      <Tooltip title={tip}>
        <span style={{ cursor: 'help', color: '#888' }}>ⓘ</span>
      </Tooltip>
    </h4>
  );
}

export function BrandingTab(props: BrandingTabProps) {
  const { t } = useTranslation();
  const pendingLogoUrl = useObjectUrl(props.pendingLogo);
  const pendingIconUrl = useObjectUrl(props.pendingQrIcon);
  const saved = props.savedBranding;
  const logo = pendingLogoUrl ?? shown(saved?.customLogo);
  const icon = pendingIconUrl ?? shown(saved?.qrCodeIcon);
  const color = props.brandColor || DEFAULT_BRAND_COLOR;
  const unsaved = hasUnsavedBranding(
    { brandColor: props.brandColor, customSlug: props.customSlug, pendingLogo: props.pendingLogo, pendingQrIcon: props.pendingQrIcon },
    saved,
    DEFAULT_BRAND_COLOR,
  );
  const qrValue = useMemo(() => props.liveUrl ?? liveLink(props.liveDomain, 'example'), [props.liveUrl, props.liveDomain]);

  return (
    <div className="live-branding-tab" style={{ paddingBottom: unsaved ? 40 : 0 }}>
      {props.plan !== 'large_event' && isSavedCustomized(saved, DEFAULT_BRAND_COLOR) ? (
        <Alert className="branding-plan-banner" type="info" showIcon message={<Trans i18nKey="app.live.draft-banner-text" components={{ b: <b /> }} />} />
      ) : null}
      <p>{t('app.live.branding-subtitle')}</p>
      <div style={{ display: 'flex', gap: 24 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Heading text={t('app.live.custom-logo')} tip={t('app.live.custom-logo-tooltip')} />
          <UploadArea
            kind="logo"
            picture={logo}
            maxWidth={120}
            maxHeight={40}
            placeholder={t('app.live.drag-drop-logo')}
            uploadText={t('app.live.upload-logo')}
            inputRef={props.logoInputRef}
            onPending={props.onSetPendingLogo}
            onRemove={props.onRemoveLogo}
          />
          <small style={{ color: '#888' }}>{t('app.live.logo-size-hint')}</small>

          <Heading text={t('app.live.custom-qr-icon')} tip={t('app.live.custom-qr-tooltip')} />
          <UploadArea
            kind="qr-icon"
            picture={icon}
            maxWidth={40}
            maxHeight={40}
            placeholder={t('app.live.drag-drop-icon')}
            uploadText={t('app.live.upload-icon')}
            inputRef={props.qrIconInputRef}
            onPending={props.onSetPendingQrIcon}
            onRemove={props.onRemoveQrIcon}
          />
          <small style={{ color: '#888' }}>{t('app.live.qr-icon-size-hint')}</small>

          <Heading text={t('app.live.brand-color')} tip={t('app.live.brand-color-tooltip')} />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            {COLOR_PRESETS.map((preset) => (
              <button
                key={preset}
                type="button"
                className={`branding-swatch${props.brandColor === preset ? ' selected' : ''}`}
                aria-pressed={props.brandColor === preset}
                aria-label={preset}
                onClick={() => props.onBrandColorChange(preset)}
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  background: preset,
                  border: props.brandColor === preset ? '2px solid #111' : '2px solid transparent',
                  cursor: 'pointer',
                }}
              />
            ))}
            <input
              type="color"
              className="branding-color-input"
              value={/^#[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_BRAND_COLOR}
              onChange={(e) => props.onBrandColorChange(e.target.value)}
            />
            <span>HEX</span>
            <Input
              className="branding-hex"
              size="small"
              style={{ width: 80 }}
              value={props.brandColor}
              onChange={(e) => props.onBrandColorChange(e.target.value)}
            />
          </div>

          <Heading text={t('app.live.custom-url')} tip={t('app.live.custom-url-tooltip')} />
          <p style={{ margin: '0 0 6px' }}>{t('app.live.custom-url-subtitle')}</p>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span className="branding-slug-prefix">{`${liveOrigin(props.liveDomain)}/live/`}</span>
            <Input
              className="branding-slug"
              placeholder={t('app.live.slug-placeholder')}
              value={props.customSlug}
              onChange={(e) => props.onSlugChange(e.target.value)}
              suffix={
                props.slugChecking ? (
                  <Spin size="small" className="branding-slug-checking" />
                ) : props.slugAvailable === true ? (
                  <span className="branding-slug-ok" style={{ color: '#22C55E' }}>
                    ✓
                  </span>
                ) : props.slugAvailable === false ? (
                  <span className="branding-slug-taken" style={{ color: '#EF4444' }}>
                    ✗
                  </span>
                ) : (
                  <span className="branding-slug-none" style={{ display: 'inline-block', width: 14 }} />
                )
              }
            />
          </div>
        </div>

        <div style={{ width: 240, flex: '0 0 auto' }}>
          <Heading text={t('app.live.live-preview')} tip={t('app.live.live-preview-tooltip')} />
          <div
            className="branding-phone"
            style={{ border: '6px solid #222', borderRadius: 24, padding: 12, height: 360, display: 'flex', flexDirection: 'column', gap: 10 }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <img className="branding-preview-logo" src={logo ?? assetUrl(ASSET_FILES.ORVANI_LOGO)} alt="" style={{ maxWidth: 90, maxHeight: 28 }} />
              <span className="branding-language-button" style={{ background: color, color: '#fff', borderRadius: 14, padding: '2px 10px', fontSize: 12 }}>
                🌐 Language ▾
              </span>
            </div>
            <div style={{ color: '#777', fontSize: 12, border: '1px solid #eee', borderRadius: 8, padding: 8 }}>
              Thank you all for coming today. We are glad to have you here.
            </div>
            <div className="branding-tinted-box" style={{ color: '#777', fontSize: 12, borderRadius: 8, padding: 8, background: hexToLightBg(color, 0.1) }}>
              感谢大家今天的到来。我们很高兴你们能来到这里。
            </div>
            <div style={{ marginTop: 'auto', display: 'flex', justifyContent: 'space-around', color: '#aaa' }}>
              <span>←</span>
              <span>→</span>
              <span>+</span>
              <span>□</span>
              <span>⋯</span>
            </div>
          </div>
          <h4 style={{ margin: '16px 0 8px' }}>{t('app.live.qr-preview')}</h4>
          <div className="branding-qr-preview">
            <LiveQr
              ref={props.qrPreviewRef}
              value={qrValue}
              size={180}
              quietZone={10}
              logo={icon ?? assetUrl(ASSET_FILES.QR_LOGO_PATH)}
              className="branding-qr"
            />
          </div>
        </div>
      </div>

      {unsaved ? (
        <div
          className="branding-save-bar"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '8px 24px',
            background: '#fff',
            borderTop: '1px solid #eee',
            zIndex: 10,
          }}
        >
          <span>{t('app.live.unsaved-banner')}</span>
          <Button type="primary" className="branding-save" loading={props.savingBranding} disabled={props.savingBranding} onClick={props.onSaveBranding}>
            {t('app.live.save-changes')}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

export default BrandingTab;
