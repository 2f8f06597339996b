// The interface-language menu: a globe button whose tooltip lists the 15 interface
// languages, each under its own name. A choice switches this window first and then
// publishes the code as `uiLang`; every other window follows the state.

import { Button, Radio, Tooltip } from 'antd';
import { GlobalOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import type { I18n } from '@/core/tools/i18n';
import { log } from '@/core/tools/log';
import { useFollowUiLang } from '@/core/tools/use-follow-ui-lang';
import { serviceContext } from '@/src/services/service-context';

export const uiLangs: ReadonlyArray<{ key: string; label: string }> = Object.freeze([
  { key: 'ar', label: 'العربية' },
  { key: 'id', label: 'Bahasa Indonesia' },
  { key: 'de', label: 'Deutsch' },
  { key: 'en', label: 'English' },
  { key: 'es', label: 'Español' },
  { key: 'fr', label: 'Français' },
  { key: 'ms', label: 'Melayu' },
  { key: 'pt', label: 'Português' },
  { key: 'ru', label: 'Русский' },
  { key: 'vi', label: 'Tiếng Việt' },
  { key: 'th', label: 'ไทย' },
  { key: 'ja', label: '日本語' },
  { key: 'ko', label: '한국어' },
  { key: 'zh', label: '中文(简体)' },
  { key: 'tw', label: '中文(繁體)' },
]);

/** Switches this window (and waits for it), then publishes the choice; the shown language does nothing. */
export async function chooseLanguage(code: string, i18n: I18n): Promise<void> {
  if (code === i18n.resolvedLanguage) return;
  await i18n.changeLanguage(code);
  serviceContext().dispatch({ type: 'SET_UI_LANG', data: code });
}

export function LanguageButtons() {
  const { i18n } = useTranslation();
  return (
    <Radio.Group
      className="ui-language-list"
      value={i18n.resolvedLanguage}
      onChange={(event) =>
        void chooseLanguage(String(event.target.value), i18n).catch((error: unknown) => log.error('[ui-lang] could not switch the language:', error))
      }
      style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      {uiLangs.map(({ key, label }) => (
        <Radio key={key} value={key} className={`ui-language ${key}`}>
          {label}
        </Radio>
      ))}
    </Radio.Group>
  );
}

export function UiLangs() {
  const uiLang = useSelector((s: AppState) => s.uiLang);
  useFollowUiLang(uiLang);
  return (
    <Tooltip title={<LanguageButtons />} placement="bottomRight" color="#eee" mouseEnterDelay={0.1} mouseLeaveDelay={0.3}>
      <Button type="text" className="ui-languages-button no-drag" aria-label="interface language" icon={<GlobalOutlined />} />
    </Tooltip>
  );
}

export default UiLangs;
