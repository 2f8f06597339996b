// Dates shown in tables (payments, glossary lists, transcripts), in the interface language's
// pattern. One formatter, so that every table writes a date the same way.

import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/ar';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/ms';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/th';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-tw';
import { momentLocalizedMap } from '@/core/consts';

dayjs.extend(localizedFormat);

/** dayjs's name of each locale code of the date table. */
const DAYJS_LOCALE: Record<string, string> = { 'en-US': 'en', 'zh-CN': 'zh-cn', 'zh-TW': 'zh-tw', 'es-ES': 'es' };

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The date in local time, in the language's pattern, without the text's first full stop; empty when absent or unreadable. */
export function tableDate(value: unknown, language: string): string {
  if (!present(value)) return '';
  const date = dayjs(value instanceof Date || typeof value === 'number' ? value : String(value));
  if (!date.isValid()) return '';
  const entry = momentLocalizedMap[language] ?? momentLocalizedMap.en;
  const locale = DAYJS_LOCALE[entry.code] ?? entry.code;
  return date.locale(locale).format(entry.format).replace('.', '');
}
