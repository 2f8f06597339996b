// `LanguageSettings`: the provider, the switching mode, the original, translated and
// additional languages. Every choice is stored and dispatched at once by the handlers of
// `language-rules`; the page starts nothing itself.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Button, Col, Divider, Form, Radio, Row, Select, Tooltip } from 'antd';
import { AudioFilled, DeleteOutlined, PlusOutlined, QuestionCircleOutlined, WarningOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import { ASSET_FILES } from '@/core/consts';
import type { AppState, LanguageRecord } from '@/core/store/types';
import { serviceContext } from '@/src/services/service-context';
import {
  addDisabled,
  addLanguage,
  changeLanguageOnIndex,
  checkXfyunPair,
  langMatchesDetected,
  NO_TRANS,
  NO_TRANSLATION,
  PROVIDER_LABELS,
  PROVIDER_LOGOS,
  PROVIDERS,
  removeLanguage,
  setLanguageSwitchingMode,
  setOriginalLang,
  setSubtitlesProvider,
  setTranslationLang,
  translationChoices,
} from './language-rules';

export * from './language-rules';

const ACCENT = '#1f64ff';

const selectPage = (s: AppState) => ({
  provider: s.subtitlesProvider,
  mode: s.languageSwitchingMode,
  originalLang: s.originalLang,
  translationLang: s.translationLang,
  additionalLanguages: s.additionalLanguages,
  languageData: s.languageData,
  languageDataByCode: s.languageDataByCode,
  detectedLanguage: s.detectedLanguage,
});

function nameIn(record: LanguageRecord, lang: string): string {
  const names = record.name as Record<string, string | undefined>;
  return names?.[lang] ?? names?.en ?? record.code;
}

const filterOption = (input: string, option?: { label?: ReactNode }) =>
  String(option?.label ?? '')
    .toLowerCase()
    .includes(input.toLowerCase());

function InfoTip({ title }: { title: ReactNode }) {
  const { i18n } = useTranslation();
  const rtl = i18n.dir(i18n.resolvedLanguage) === 'rtl';
  const minWidth = i18n.resolvedLanguage === 'zh' ? 180 : 300;
  return (
    <Tooltip title={title} placement={rtl ? 'bottomRight' : 'bottomLeft'} color="#f6fbff" styles={{ container: { color: '#222', minWidth } }}>
      <Button type="text" size="small" className="language-info" icon={<QuestionCircleOutlined />} />
    </Tooltip>
  );
}

function ProviderInfo() {
  const { t } = useTranslation();
  return (
    <div>
      {t('app.languages.provider-info.title')}
      <ol style={{ margin: 0, paddingInlineStart: 20 }}>
        <li>{t('app.languages.provider-info.item1')}</li>
        <li>{t('app.languages.provider-info.item2')}</li>
      </ol>
    </div>
  );
}

function LangSwitchingInfo() {
  const { t } = useTranslation();
  return (
    <div>
      <p>
        <b>{t('app.languages.switching-info.manual-title')}</b> {t('app.languages.switching-info.manual-body')}
      </p>
      <p>
        <b>{t('app.languages.switching-info.automatic-title')}</b> {t('app.languages.switching-info.automatic-body')}
      </p>
    </div>
  );
}

function XfyunButtonTooltip() {
  const { t, i18n } = useTranslation();
  return (
    <ul style={{ margin: 0, paddingInlineStart: 16, width: i18n.resolvedLanguage === 'zh' ? 150 : 280 }}>
      <li>{t('app.languages.xfyun-btn-tt')}</li>
    </ul>
  );
}

function DetectedMark({ on }: { on: boolean }) {
  return on ? (
    <AudioFilled className="detected-mark" style={{ color: ACCENT, width: 16 }} />
  ) : (
    <span className="detected-mark-space" style={{ display: 'inline-block', width: 16 }} />
  );
}

export function LanguageSettings() {
  const { t, i18n } = useTranslation();
  const s = useSelector(selectPage, shallowEqual);
  const lang = i18n.resolvedLanguage ?? 'en';
  const automatic = s.mode === 'automatic';
  const [china, setChina] = useState(false);

  useEffect(() => {
    let live = true;
    serviceContext()
      .getCountryName()
      .then(
        (name) =>
          live &&
          setChina(
            String(name ?? '')
              .toLowerCase()
              .includes('china'),
          ),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  // The iFlytek pair, at first show and whenever the original changes.
  useEffect(() => {
    checkXfyunPair();
  }, [s.originalLang]);

  // Own copies: the state's lists belong to the main process and are never changed.
  const codeMap = useMemo<Record<string, LanguageRecord>>(() => ({ ...(s.languageDataByCode ?? {}), [NO_TRANS]: NO_TRANSLATION }), [s.languageDataByCode]);
  const sources = useMemo(() => (Array.isArray(s.languageData?.source) ? [...s.languageData.source] : []), [s.languageData]);
  const targets = useMemo(() => (Array.isArray(s.languageData?.target) ? [...s.languageData.target] : []), [s.languageData]);
  const choices = useMemo(() => translationChoices(String(s.provider), s.originalLang, targets), [s.provider, s.originalLang, targets]);
  const options = (records: readonly LanguageRecord[]) => records.map((r) => ({ value: r.code, label: nameIn(r, lang) }));
  const mark = (code: string) => (automatic ? <DetectedMark on={langMatchesDetected(s.detectedLanguage, code, codeMap)} /> : null);
  const additional = Array.isArray(s.additionalLanguages) ? s.additionalLanguages : [];
  const xfyun = s.provider === 'xfyun';

  const providerButton = (provider: (typeof PROVIDERS)[number]) => {
    const button = (
      <Radio.Button key={provider} value={provider} className={`provider-${provider}`}>
        <img
          src={`/assets/${ASSET_FILES.AI_IMAGES_PATH}${PROVIDER_LOGOS[provider]}`}
          alt=""
          width={16}
          height={16}
          style={{ marginInlineEnd: 6, verticalAlign: 'middle' }}
        />
        {t(PROVIDER_LABELS[provider])}
      </Radio.Button>
    );
    if (provider === 'xfyun')
      return (
        <Tooltip key={provider} title={<XfyunButtonTooltip />}>
          {button}
        </Tooltip>
      );
    if (provider === 'google' && china)
      return (
        <Tooltip
          key={provider}
          title={
            <span className="google-china-tooltip">
              <WarningOutlined /> {t('app.languages.google-china-tooltip')}
            </span>
          }
        >
          {button}
        </Tooltip>
      );
    return button;
  };

  return (
    <div className="language-settings">
      <h2>{t('app.languages.title')}</h2>
      <div className="language-row" style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <InfoTip title={<ProviderInfo />} />
        <span>{t('app.languages.tech-provider')} :</span>
        <Radio.Group value={s.provider} onChange={setSubtitlesProvider} className="provider-choice">
          {PROVIDERS.map(providerButton)}
        </Radio.Group>
      </div>
      <div className="language-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <InfoTip title={<LangSwitchingInfo />} />
        <span>{t('app.languages.language-switching')} :</span>
        <Radio.Group value={s.mode} onChange={setLanguageSwitchingMode} className="switching-choice">
          <Radio.Button value="manual" className="mode-manual">
            {t('app.languages.manual')}
          </Radio.Button>
          <Tooltip title={xfyun ? t('app.languages.automatic-disabled-tt') : undefined}>
            <Radio.Button value="automatic" className="mode-automatic" disabled={xfyun}>
              {t('app.languages.automatic')}
            </Radio.Button>
          </Tooltip>
        </Radio.Group>
      </div>
      <Divider />
      <Form labelCol={{ span: 7 }} wrapperCol={{ span: 10 }} className="language-form">
        <Form.Item label={automatic ? t('app.languages.active-languages-label') : t('app.languages.original-lang-label')}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Select
              className="original-lang"
              showSearch
              filterOption={filterOption}
              placeholder={t('app.languages.original-lang-ph')}
              value={s.originalLang || undefined}
              options={options(sources)}
              onChange={(code: string) => setOriginalLang(code)}
            />
            {mark(s.originalLang)}
          </div>
        </Form.Item>
        <Form.Item label={automatic ? '\u00a0' : t('app.languages.translated-lang-label')} colon={!automatic}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Select
              className="translation-lang"
              showSearch
              filterOption={filterOption}
              placeholder={t('app.languages.translated-lang-ph')}
              value={s.translationLang || undefined}
              options={options(choices)}
              onChange={(code: string) => setTranslationLang(code, t)}
            />
            {mark(s.translationLang)}
          </div>
        </Form.Item>
        {additional.map((code, index) => (
          <Row key={index} className="additional-row" style={{ marginBottom: 24 }}>
            <Col span={7} />
            <Col span={10} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Select
                className="additional-lang"
                showSearch
                filterOption={filterOption}
                placeholder={t('app.languages.translated-lang-label')}
                value={code || undefined}
                options={options(targets)}
                onChange={(next: string) => changeLanguageOnIndex(index, next)}
              />
              {mark(code)}
              <Button danger className="remove-lang" icon={<DeleteOutlined />} onClick={() => removeLanguage(index)} />
            </Col>
          </Row>
        ))}
        <Row>
          <Col span={7} />
          <Col span={10}>
            <Tooltip title={xfyun ? t('app.languages.add-lang-xfyun-ph') : undefined}>
              <Button
                className="add-lang"
                icon={<PlusOutlined />}
                disabled={addDisabled({ ...s, subtitlesProvider: s.provider }, codeMap)}
                onClick={() => addLanguage()}
              >
                {t('app.languages.add-lang')}
              </Button>
            </Tooltip>
          </Col>
        </Row>
      </Form>
    </div>
  );
}

export default LanguageSettings;
