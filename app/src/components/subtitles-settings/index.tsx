// `SubtitlesSettings`: the Settings page that edits the subtitles configuration. Every
// control saves at once through `saveSubtitlesConfig`; the footer puts the defaults back.

import { useMemo } from 'react';
import { Button, Checkbox, ConfigProvider, Tooltip } from 'antd';
import { Trans, useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { DisplayMode } from '@/core/consts';
import type { AppState } from '@/core/store/types';
import { NO_TRANSLATION } from '@/src/languages';
import { saveSubtitlesConfig, type SubtitlesConfig } from '@/utils/subtitles-config';
import { ColorDropdown } from './color-picker';
import { DisplayModeIllustration } from './display-mode-illustration';
import { LanguageStyles } from './language-styles';
import { LogoSettings } from './logo-settings';
import { BG_COLORS, DISPLAY_MODES, MODE_TEXT, Row, SHOW_OPTIONS, SHOW_TEXT } from '@/src/constants/settings';
import { PercentSlider } from './percent-slider';
import { defaultsPatch } from './style-patches';

export { ColorDropdown, ColorPicker } from './color-picker';
export { DisplayModeIllustration } from './display-mode-illustration';
export { LanguageStyles } from './language-styles';
export { LogoSettings } from './logo-settings';
export { PercentSlider } from './percent-slider';
export { useSortableRows } from './use-sortable-rows';

const parse = (json: string): Partial<SubtitlesConfig> => {
  try {
    return JSON.parse(json || '{}');
  } catch {
    return {};
  }
};

export function SubtitlesSettings() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const json = useSelector((s: AppState) => s.subtitlesConfigJson);
  const translationLang = useSelector((s: AppState) => s.translationLang);
  const config = useMemo(() => parse(json), [json]);
  const hidden = config.displayMode === 'hidden';
  const noTranslation = translationLang === NO_TRANSLATION;
  const save = (patch: Partial<SubtitlesConfig>) => saveSubtitlesConfig(patch);

  return (
    <div className="subtitles-settings" style={{ maxWidth: 820 }}>
      <h2>{t('app.subtitles.title')}</h2>
      <Row label={t('app.subtitles.display-mode')}>
        <span className="display-modes" style={{ display: 'inline-flex', gap: 8 }}>
          {DISPLAY_MODES.map((mode: DisplayMode) => (
            <Tooltip key={mode} title={<DisplayModeIllustration mode={mode} />} color="#fff" mouseEnterDelay={0.3}>
              <Button
                className={`display-mode ${mode}`}
                type={config.displayMode === mode ? 'primary' : 'default'}
                aria-pressed={config.displayMode === mode}
                onClick={() => save({ displayMode: mode })}
              >
                {t(MODE_TEXT[mode])}
              </Button>
            </Tooltip>
          ))}
        </span>
      </Row>
      {hidden ? (
        <div className="hidden-note" style={{ margin: '8px 0' }}>
          <Trans
            i18nKey="app.subtitles.hidden-note"
            components={[
              <a key="live" className="hidden-note-link" role="button" onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'live-settings' })} />,
            ]}
          />
        </div>
      ) : null}
      <ConfigProvider componentDisabled={hidden}>
        <div
          className={`subtitles-settings-group${hidden ? ' disabled' : ''}`}
          aria-disabled={hidden}
          style={hidden ? { opacity: 0.5, pointerEvents: 'none' } : undefined}
        >
          <Row>
            <Checkbox className="hide-controls" checked={!!config.hideControls} onChange={(event) => save({ hideControls: event.target.checked })}>
              {t('app.subtitles.hide-controls')}
            </Checkbox>
          </Row>
          <Row label={t('app.subtitles.show')}>
            <span className="show-options" style={{ display: 'inline-flex', gap: 8 }}>
              {SHOW_OPTIONS.map((option) => (
                <Button
                  key={option}
                  className={`show-option ${option}`}
                  type={config.show === option ? 'primary' : 'default'}
                  aria-pressed={config.show === option}
                  disabled={hidden || (noTranslation && option !== 'original')}
                  onClick={() => save({ show: option })}
                >
                  {t(SHOW_TEXT[option])}
                </Button>
              ))}
            </span>
          </Row>
          <LanguageStyles config={config} onChange={save} disabled={hidden} />
          <Row label={t('app.subtitles.space-between')}>
            <span className="language-gap">
              <PercentSlider value={Number(config.languageGap ?? 20)} disabled={hidden} onChange={(v) => save({ languageGap: v })} />
            </span>
          </Row>
          <Row label={t('app.subtitles.bg-color')}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 24, flexWrap: 'wrap' }}>
              <span className="bg-color">
                <ColorDropdown presets={BG_COLORS} value={config.bgColor} disabled={hidden} onChange={(colour) => save({ bgColor: colour })} />
              </span>
              <span className="transparency" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                {t('app.subtitles.transparency')}:
                <PercentSlider value={100 - Number(config.opacity ?? 80)} disabled={hidden} onChange={(v) => save({ opacity: 100 - v })} />
              </span>
            </span>
          </Row>
          <Row label={t('app.subtitles.logo')}>
            <LogoSettings config={config} onChange={save} disabled={hidden} />
          </Row>
        </div>
      </ConfigProvider>
      <div className="subtitles-settings-footer" style={{ marginTop: 24 }}>
        <Button className="default-settings" onClick={() => save(defaultsPatch(noTranslation))}>
          {t('app.subtitles.default-settings')}
        </Button>
      </div>
    </div>
  );
}

export default SubtitlesSettings;
