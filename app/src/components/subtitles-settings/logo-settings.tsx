// `LogoSettings`: the subtitle logo section: show it or not, the account's logos with the
// one chosen on this computer, upload and delete, and the logo's size with linked sides.

import { useEffect, useRef, useState, type DragEvent } from 'react';
import { CloseOutlined, DisconnectOutlined, LinkOutlined, LoadingOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Checkbox, Popconfirm, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { IMAGE_MIMETYPES, ImageUploadError, SUBTITLE_LOGO, UserImagesService, isSafeImageUrl, type UserImage } from '@/src/services/user-images.service';
import { message } from '@/utils/notifications';
import type { SubtitlesConfig } from '@/utils/subtitles-config';
import { LOGO_CREDITS_PER_HOUR, LOGO_SIZE_RANGE } from '@/src/constants/settings';
import { PercentSlider } from './percent-slider';
import { logoSizePatch } from './style-patches';

export interface LogoSettingsProps {
  config: Partial<SubtitlesConfig>;
  onChange(patch: Partial<SubtitlesConfig>): void;
  disabled?: boolean;
}

const REASON_TEXT: Record<string, string> = {
  'too-large': 'app.subtitles.logo-too-large',
  'invalid-type': 'app.subtitles.logo-invalid-type',
};

const parseImages = (json: string): UserImage[] => {
  try {
    const list = JSON.parse(json || '{}')?.[SUBTITLE_LOGO];
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
};

export function LogoSettings({ config, onChange, disabled }: LogoSettingsProps) {
  const { t } = useTranslation();
  const userId = useSelector((s: AppState) => s.user?.id);
  const imagesJson = useSelector((s: AppState) => s.userImagesJson);
  const logoUrl = useSelector((s: AppState) => s.subtitleLogoUrl);
  const logos = parseImages(imagesJson);
  const [selected, setSelected] = useState<number | undefined>(() => UserImagesService.getSelectedId(SUBTITLE_LOGO));
  const [uploading, setUploading] = useState(false);
  const [hovered, setHovered] = useState<string | undefined>(undefined);
  const chooser = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    void UserImagesService.loadImages(SUBTITLE_LOGO).catch((error) => log.error('[subtitles] could not load the logos:', error));
  }, [userId]);
  useEffect(() => setSelected(UserImagesService.getSelectedId(SUBTITLE_LOGO)), [logoUrl, userId]);

  async function upload(file: File | undefined): Promise<void> {
    if (!file) return;
    if (userId === undefined || userId === null || userId === '') {
      message.error(t('app.subtitles.logo-login'));
      return;
    }
    setUploading(true);
    try {
      await UserImagesService.uploadImage(SUBTITLE_LOGO, file);
    } catch (error) {
      const reason = error instanceof ImageUploadError ? error.reason : 'failed';
      if (!(error instanceof ImageUploadError)) log.error('[subtitles] the logo upload failed:', error);
      message.error(t(REASON_TEXT[reason] ?? 'app.subtitles.logo-upload-failed'));
    } finally {
      setUploading(false);
    }
  }

  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    if (disabled || uploading) return;
    void upload(event.dataTransfer?.files?.[0]);
  };

  const linked = config.logoLinked !== false;

  return (
    <div className="logo-settings" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Checkbox className="logo-show" checked={!!config.showLogo} disabled={disabled} onChange={(event) => onChange({ showLogo: event.target.checked })}>
          {t('app.subtitles.logo-show')}
        </Checkbox>
        {config.showLogo ? <span className="logo-credits">{t('app.subtitles.logo-credits', { amount: LOGO_CREDITS_PER_HOUR })}</span> : null}
      </div>
      <div className="logo-tiles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {logos.map((logo) => {
          const key = String(logo.id);
          const marked = selected !== undefined && String(selected) === key;
          return (
            <div
              key={key}
              className={`logo-tile${marked ? ' selected' : ''}`}
              data-id={key}
              role="button"
              tabIndex={disabled ? -1 : 0}
              onMouseEnter={() => setHovered(key)}
              onMouseLeave={() => setHovered((h) => (h === key ? undefined : h))}
              onClick={() => {
                if (!disabled) UserImagesService.setSelectedId(SUBTITLE_LOGO, logo.id);
              }}
              style={{
                position: 'relative',
                width: 96,
                height: 64,
                borderRadius: 8,
                border: marked ? '2px solid #1f64ff' : '1px solid #d9d9d9',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: '#1f2329',
                cursor: disabled ? 'not-allowed' : 'pointer',
              }}
            >
              {isSafeImageUrl(logo.url) ? <img src={logo.url} alt="" draggable={false} style={{ maxWidth: '90%', maxHeight: '90%' }} /> : null}
              {hovered === key && !disabled ? (
                <span onClick={(event) => event.stopPropagation()} style={{ position: 'absolute', top: 2, right: 2 }}>
                  <Popconfirm
                    title={t('app.subtitles.logo-delete-confirm')}
                    okText={t('app.subtitles.delete')}
                    cancelText={t('app.subtitles.cancel')}
                    okButtonProps={{ danger: true }}
                    onConfirm={() => void UserImagesService.deleteImage(SUBTITLE_LOGO, logo.id)}
                  >
                    <Button className="logo-remove" size="small" shape="circle" icon={<CloseOutlined />} aria-label="remove" />
                  </Popconfirm>
                </span>
              ) : null}
            </div>
          );
        })}
        <Tooltip title={t('app.subtitles.logo-hint')}>
          <button
            type="button"
            className="logo-add"
            disabled={disabled || uploading}
            aria-label={t('app.subtitles.logo-hint')}
            onClick={() => chooser.current?.click()}
            onDragOver={(event) => event.preventDefault()}
            onDrop={onDrop}
            style={{ width: 96, height: 64, borderRadius: 8, border: '1px dashed #d9d9d9', background: 'transparent', cursor: 'pointer' }}
          >
            {uploading ? <LoadingOutlined className="logo-uploading" /> : <PlusOutlined />}
          </button>
        </Tooltip>
        <input
          ref={chooser}
          type="file"
          className="logo-file"
          accept={IMAGE_MIMETYPES.join(',')}
          disabled={disabled || uploading}
          style={{ display: 'none' }}
          onChange={(event) => {
            const input = event.currentTarget;
            const file = input.files?.[0];
            // Emptied so that the same file can be chosen again.
            input.value = '';
            void upload(file);
          }}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap' }}>
        <Tooltip title={t('app.subtitles.link-size')}>
          <Button
            className={`logo-link${linked ? ' linked' : ''}`}
            type={linked ? 'primary' : 'default'}
            size="small"
            disabled={disabled}
            icon={linked ? <LinkOutlined /> : <DisconnectOutlined />}
            aria-label={t('app.subtitles.link-size')}
            aria-pressed={linked}
            onClick={() => onChange({ logoLinked: !linked })}
          />
        </Tooltip>
        <span className="logo-width" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {t('app.subtitles.width')}:
          <PercentSlider
            value={Number(config.logoWidth ?? 100)}
            min={LOGO_SIZE_RANGE.min}
            max={LOGO_SIZE_RANGE.max}
            disabled={disabled}
            onChange={(v) => onChange(logoSizePatch(config, 'logoWidth', v))}
          />
        </span>
        <span className="logo-height" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {t('app.subtitles.height')}:
          <PercentSlider
            value={Number(config.logoHeight ?? 100)}
            min={LOGO_SIZE_RANGE.min}
            max={LOGO_SIZE_RANGE.max}
            disabled={disabled}
            onChange={(v) => onChange(logoSizePatch(config, 'logoHeight', v))}
          />
        </span>
      </div>
    </div>
  );
}

export default LogoSettings;
