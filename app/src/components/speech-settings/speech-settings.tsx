// The speech settings page of the Settings window: the gender of the synthesis voice and the
// playback speed. Every change is saved at once, on this computer and in the shared state,
// where the synthesis window picks it up for the next line it speaks.

import { Col, Radio, Row, Select, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { DEFAULT_SPEECH_CONFIG, type SpeechConfig } from '@/core/consts';
import type { AppState } from '@/core/store/types';
import { playbackOptions, SPEECH_FORM_LAYOUT } from '@/src/constants/settings';
import { isPlaybackSpeed, isSpeechVoice, SPEECH_CONFIG_KEY } from '@/utils/speech-config';

const GENDERS: ReadonlyArray<{ value: SpeechConfig['voice']; text: string }> = [
  { value: 'male', text: 'app.speech.male' },
  { value: 'female', text: 'app.speech.female' },
];

export function SpeechSettings() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const stored = useSelector((s: AppState) => s.speechConfig);
  const google = useSelector((s: AppState) => s.subtitlesProvider === 'google');
  const shown: SpeechConfig = { ...DEFAULT_SPEECH_CONFIG, ...stored };

  function save(change: Partial<SpeechConfig>): void {
    const next = { ...DEFAULT_SPEECH_CONFIG, ...stored, ...change };
    // Both fields are checked before anything is written: a bad value never reaches the players.
    if (!isSpeechVoice(next.voice) || !isPlaybackSpeed(next.playbackSpeed)) return;
    const config: SpeechConfig = { voice: next.voice, playbackSpeed: next.playbackSpeed };
    try {
      localStorage.setItem(SPEECH_CONFIG_KEY, JSON.stringify(config));
    } catch (error) {
      console.warn('[speech-settings] the speech settings could not be stored:', error);
    }
    dispatch({ type: 'SET_SPEECH_CONFIG', data: config });
  }

  return (
    <div className="speech-settings">
      <h2>{t('app.speech.title')}</h2>
      {google && (
        <p className="speech-settings-google-note">
          {t('app.speech.google-unavailable')} (
          <a
            href="#"
            className="speech-settings-change-provider"
            onClick={(event) => {
              event.preventDefault();
              dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
            }}
          >
            {t('app.settings.change-provider')}
          </a>
          )
        </p>
      )}
      <Row className="speech-settings-field" align="middle">
        <Col {...SPEECH_FORM_LAYOUT.labelCol}>
          <label>{t('app.speech.gender')}</label>
        </Col>
        <Col {...SPEECH_FORM_LAYOUT.wrapperCol}>
          <Radio.Group
            value={shown.voice}
            disabled={google}
            optionType="button"
            onChange={(event) => save({ voice: event.target.value as SpeechConfig['voice'] })}
          >
            {GENDERS.map(({ value, text }) => (
              <Tooltip key={value} title={google ? t('app.speech.google-voice-disabled-tt') : undefined}>
                <Radio.Button value={value} className={`speech-gender-${value}`}>
                  {t(text)}
                </Radio.Button>
              </Tooltip>
            ))}
          </Radio.Group>
        </Col>
      </Row>
      <Row className="speech-settings-field" align="middle">
        <Col {...SPEECH_FORM_LAYOUT.labelCol}>
          <label>{t('app.speech.speed')}</label>
        </Col>
        <Col {...SPEECH_FORM_LAYOUT.wrapperCol}>
          <Select
            className="speech-speed"
            style={{ minWidth: 160 }}
            value={shown.playbackSpeed}
            placeholder={t('app.speech.speed')}
            disabled={google}
            options={playbackOptions.map(({ label, value }) => ({ label, value }))}
            onChange={(value: number) => save({ playbackSpeed: value })}
          />
        </Col>
      </Row>
    </div>
  );
}

export default SpeechSettings;
