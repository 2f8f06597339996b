// The two troubleshooting checklists: "Not seeing subtitles?" for the Troubleshooting
// window and "Having trouble with the audio?" for the audio settings page's dialog. Each
// ends with the way to reach support; the antivirus item is left out on macOS, where
// that failure does not occur.

import type { ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { log } from '@/core/tools/log';
import { LiveAudioLevelBars } from '@/src/components/audio-settings/audio-level-bars';

/** The system is macOS (from the main process's platform value). */
export const systemIsMacOS = (): boolean => appBridge()?.platform === 'darwin';

/** Opens the support team's call-booking page in the browser; the main process checks the address. */
export function openSupport(): void {
  const bridge = appBridge();
  if (!bridge) return;
  bridge.invoke(CHANNEL.OPEN_WEB_PAGE, { page: 'support-call' }).catch((error: unknown) => log.error('[troubleshoot] could not open the support page:', error));
}

function LinkButton({ onClick, className, children }: { onClick(): void; className: string; children?: ReactNode }) {
  return (
    <a
      role="button"
      className={className}
      href="#"
      onClick={(event) => {
        event.preventDefault();
        onClick();
      }}
    >
      {children}
    </a>
  );
}

export function SupportLine() {
  const { t } = useTranslation();
  return (
    <p className="troubleshoot-support">
      {t('app.troubleshoot.still')}{' '}
      <LinkButton className="troubleshoot-contact" onClick={openSupport}>
        {t('app.troubleshoot.contact')}
      </LinkButton>
    </p>
  );
}

function AntivirusItem() {
  const { t } = useTranslation();
  return (
    <>
      <b>{t('app.troubleshoot.antivirus')}</b> {t('app.troubleshoot.antivirus-body')}
    </>
  );
}

export interface SubtitlesTroubleshootProps {
  openAudioSettings(): void;
  openLanguageSettings(): void;
  /** Whether the system is macOS (default: asked of the main process's platform). */
  isMacOS?: boolean;
}

export function SubtitlesTroubleshoot({ openAudioSettings, openLanguageSettings, isMacOS = systemIsMacOS() }: SubtitlesTroubleshootProps) {
  const { t } = useTranslation();
  return (
    <div className="troubleshoot-subtitles">
      <p className="troubleshoot-bars-question">{t('app.troubleshoot.bars-question')}</p>
      <div style={{ maxWidth: 240, margin: '8px 0 16px' }}>
        <LiveAudioLevelBars />
      </div>
      <ol className="troubleshoot-items">
        <li className="troubleshoot-item">
          <b>{t('app.troubleshoot.bars-not-moving')}</b>
          <ul>
            <li>
              <b>{t('app.troubleshoot.check-source')}</b>{' '}
              <Trans
                i18nKey="app.troubleshoot.check-source-body"
                components={[<LinkButton key="audio" className="troubleshoot-audio-settings" onClick={openAudioSettings} />]}
              />
            </li>
            <li>
              <b>{t('app.troubleshoot.permissions')}</b> {t('app.troubleshoot.permissions-body-short')}
            </li>
            {!isMacOS ? (
              <li className="troubleshoot-antivirus">
                <AntivirusItem />
              </li>
            ) : null}
          </ul>
        </li>
        <li className="troubleshoot-item">
          <b>{t('app.troubleshoot.bars-moving')}</b>
          <ul>
            <li>
              <b>{t('app.troubleshoot.wifi')}</b>
              <ul>
                <li>{t('app.troubleshoot.wifi-corporate')}</li>
                <li>{t('app.troubleshoot.wifi-home')}</li>
              </ul>
            </li>
            <li>
              <b>{t('app.troubleshoot.provider')}</b>{' '}
              <Trans
                i18nKey="app.troubleshoot.provider-body"
                components={[<LinkButton key="languages" className="troubleshoot-language-settings" onClick={openLanguageSettings} />]}
              />
            </li>
          </ul>
        </li>
      </ol>
      <SupportLine />
    </div>
  );
}

export interface AudioTroubleshootProps {
  /** Whether the system is macOS (default: asked of the main process's platform). */
  isMacOS?: boolean;
}

export function AudioTroubleshoot({ isMacOS = systemIsMacOS() }: AudioTroubleshootProps) {
  const { t } = useTranslation();
  return (
    <div className="troubleshoot-audio">
      <p>{t('app.troubleshoot.audio-intro')}</p>
      <ol className="troubleshoot-items">
        <li className="troubleshoot-item">
          <b>{t('app.troubleshoot.verify-source')}</b>
          <ul>
            <li>
              <b>{t('app.troubleshoot.pc-sound')}</b> {t('app.troubleshoot.pc-sound-body')}
            </li>
            <li>
              <b>{t('app.troubleshoot.mic-sound')}</b> {t('app.troubleshoot.mic-sound-body')}
            </li>
          </ul>
        </li>
        <li className="troubleshoot-item">
          <b>{t('app.troubleshoot.permissions')}</b> {isMacOS ? t('app.troubleshoot.permissions-body-mac') : t('app.troubleshoot.permissions-body-win')}
        </li>
        {!isMacOS ? (
          <li className="troubleshoot-item troubleshoot-antivirus">
            <AntivirusItem />
          </li>
        ) : null}
      </ol>
      <SupportLine />
    </div>
  );
}
