// `LanguageStyles`: one row per configured language with its font, size, colour and lines,
// in the configured order, reordered by a drag handle or the arrow keys.

import { useMemo } from 'react';
import { HolderOutlined } from '@ant-design/icons';
import { Select, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { currentLanguage } from '@/core/tools/i18n';
import { languageByCode, useConfiguredLanguages } from '@/src/components/terminology/languages';
import { fontSizeFor, getLanguageStyle, sortByLanguageOrder, type SubtitlesConfig } from '@/utils/subtitles-config';
import { ColorDropdown } from './color-picker';
import { FONT_COLORS, FONT_SIZES, FONTS, ROWS } from '@/src/constants/settings';
import { languageStylePatch } from './style-patches';
import { useSortableRows } from './use-sortable-rows';

export interface LanguageStylesProps {
  config: Partial<SubtitlesConfig>;
  onChange(patch: Partial<SubtitlesConfig>): void;
  disabled?: boolean;
}

/** A language's name in the interface language, else in English, else its code. */
export function languageName(code: string, lang: string): string {
  const record = languageByCode(code);
  return (record.name as Record<string, string | undefined>)[lang] || record.name.en || code;
}

export function LanguageStyles({ config, onChange, disabled }: LanguageStylesProps) {
  const { t, i18n } = useTranslation();
  const configured = useConfiguredLanguages();
  const originalLang = useSelector((s: AppState) => s.originalLang);
  const order = config.languageOrder ?? [];
  const orderKey = order.join('|');
  const codes = useMemo(
    () => sortByLanguageOrder([...new Set(configured)], (code) => code, order),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [configured, orderKey],
  );
  const rows = useSortableRows(codes, (keys) => onChange({ languageOrder: keys }));
  const fullscreen = config.displayMode === 'fullscreen';
  const lang = currentLanguage(i18n);

  return (
    <div
      className={`language-styles${rows.draggingKey ? ' dragging' : ''}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: rows.draggingKey ? 'grabbing' : undefined,
        userSelect: rows.draggingKey ? 'none' : undefined,
      }}
    >
      {rows.keys.map((code) => {
        const style = getLanguageStyle(config, code, code === originalLang);
        const save = (field: 'fontStyle' | 'fontSize' | 'rows' | 'color', value: string) =>
          onChange(languageStylePatch(config, code, code === originalLang, field, value, fullscreen));
        const dragged = rows.draggingKey === code;
        const shift = rows.shiftOf(code);
        const name = languageName(code, lang);
        return (
          <div
            key={code}
            ref={rows.register(code)}
            className={`language-style-row${dragged ? ' dragged' : ''}`}
            data-code={code}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              height: 40,
              transform: shift ? `translateY(${shift}px)` : undefined,
              transition: dragged || !rows.draggingKey ? 'none' : 'transform 150ms',
              position: 'relative',
              zIndex: dragged ? 2 : 1,
              boxShadow: dragged ? '0 4px 12px rgba(0,0,0,0.2)' : undefined,
              background: dragged ? '#fff' : undefined,
            }}
          >
            <span className="language-style-name" title={name} style={{ width: 140, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name}
            </span>
            <Select
              className="language-style-font"
              aria-label={t('app.subtitles.font-style')}
              value={style.fontStyle}
              disabled={disabled}
              style={{ width: 160 }}
              onChange={(value: string) => save('fontStyle', value)}
              options={FONTS.map((font) => ({ value: font, label: font }))}
              optionRender={(option) => <span style={{ fontFamily: String(option.value) }}>{String(option.value)}</span>}
            />
            <Select
              className="language-style-size"
              aria-label={t('app.subtitles.font-size')}
              value={fontSizeFor(style, fullscreen)}
              disabled={disabled}
              style={{ width: 80 }}
              onChange={(value: string) => save('fontSize', value)}
              options={FONT_SIZES.map((size) => ({ value: size, label: size }))}
            />
            <ColorDropdown presets={FONT_COLORS} value={style.color} disabled={disabled} onChange={(colour) => save('color', colour)} />
            <Select
              className="language-style-rows"
              aria-label={t('app.subtitles.rows')}
              value={style.rows}
              disabled={disabled}
              style={{ width: 100 }}
              onChange={(value: string) => save('rows', value)}
              options={ROWS.map((n) => ({ value: n, label: n === '1' ? t('app.subtitles.line-one') : t('app.subtitles.lines', { count: Number(n) }) }))}
            />
            {rows.keys.length > 1 ? (
              <Tooltip title={t('app.subtitles.drag-to-reorder')} mouseEnterDelay={0.6} open={rows.draggingKey ? false : undefined}>
                <span
                  className="language-style-handle"
                  role="button"
                  aria-label={t('app.subtitles.drag-to-reorder')}
                  tabIndex={disabled ? -1 : 0}
                  style={{ cursor: disabled ? 'not-allowed' : 'grab', touchAction: 'none', padding: 4 }}
                  {...(disabled ? {} : rows.handleProps(code))}
                >
                  <HolderOutlined />
                </span>
              </Tooltip>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export default LanguageStyles;
