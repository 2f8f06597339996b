/**
 * Generates the four built-in language data files in app/src/languages:
 *   all-languages.json, azure-languages.json, xfyun-languages.json, google-languages.json
 *
 * Language and region names come from the ICU data of Node 20 (Intl.DisplayNames) in all 15
 * interface languages; the names ICU cannot give (Chinese varieties, Henanese, a few regions)
 * come from the hand-written tables below. The English name of every record is fixed in the
 * tables and checked against what ICU composes, so a change of ICU data cannot silently rename
 * a language (the English name is the language's identity across providers).
 *
 * Run:  node --import tsx scripts/generate-language-data.ts [--flag-host=https://host] [--check]
 *   --flag-host  asset host of the flag pictures (default: $ORVANI_FLAG_HOST or DEFAULT_FLAG_HOST)
 *   --check      compare with the committed files instead of writing; exit 1 when they differ
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_FLAG_HOST = 'https://assets.orvani.ai';

/** Interface languages, in the key order of every record's `name`. */
const UI_LANGS = ['en', 'es', 'zh', 'ja', 'ko', 'pt', 'fr', 'ru', 'tw', 'vi', 'th', 'ms', 'id', 'de', 'ar'] as const;
type UiLang = (typeof UI_LANGS)[number];
type Names = Record<UiLang, string>;

/** ICU locale behind each interface language (`tw` is Traditional Chinese as used in Taiwan). */
const ICU_LOCALE: Record<UiLang, string> = {
  en: 'en',
  es: 'es',
  zh: 'zh-Hans-CN',
  ja: 'ja',
  ko: 'ko',
  pt: 'pt-BR',
  fr: 'fr',
  ru: 'ru',
  tw: 'zh-Hant-TW',
  vi: 'vi',
  th: 'th',
  ms: 'ms',
  id: 'id',
  de: 'de',
  ar: 'ar',
};

/** Languages whose parenthesised qualifier uses full-width brackets without a space. */
const FULL_WIDTH = new Set<UiLang>(['zh', 'tw', 'ja']);

// ---------------------------------------------------------------------------------------------
// The records of all-languages, in order, with their English names.
// ---------------------------------------------------------------------------------------------
const ALL_LANGUAGES_LIST = `
af-ZA Afrikaans; sq-AL Albanian; am-ET Amharic; ar-DZ Arabic (Algeria); ar-BH Arabic (Bahrain); ar-EG Arabic (Egypt); ar-IL Arabic (Israel); ar-IQ Arabic (Iraq); ar-JO Arabic (Jordan); ar-KW Arabic (Kuwait); ar-LB Arabic (Lebanon); ar-LY Arabic (Libya); ar-MA Arabic (Morocco); ar-OM Arabic (Oman); ar-PS Arabic (Palestinian Territories); ar-QA Arabic (Qatar); ar-SA Arabic (Saudi Arabia); ar-SY Arabic (Syria); ar-TN Arabic (Tunisia); ar-AE Arabic (United Arab Emirates); ar-YE Arabic (Yemen); hy-AM Armenian; as-IN Assamese (India); az-AZ Azerbaijani; eu-ES Basque; bg-BG Bulgarian; bn-IN Bengali (India); bho-IN Bhojpuri (India); bs-BA Bosnian; my-MM Burmese; ca-ES Catalan; zh-CN Chinese (Mandarin); zh-HK Chinese (Cantonese); yue-CN Chinese (Cantonese Mandarin); zh-CN-shandong Chinese (Jilu Mandarin); zh-CN-sichuan Chinese (Southwest Mandarin); zh-TW Chinese (Taiwanese Mandarin); wuu-CN Chinese (Wu); hr-HR Croatian; cs-CZ Czech; da-DK Danish; nl-BE Dutch (Belgium); nl-NL Dutch (Netherlands); en-US English; en-AU English (Australia); en-CA English (Canada); en-GH English (Ghana); en-HK English (Hong Kong SAR); en-IE English (Ireland); en-IN English (India); en-KE English (Kenya); en-NZ English (New Zealand); en-NG English (Nigeria); en-PH English (Philippines); en-SG English (Singapore); en-ZA English (South Africa); en-TZ English (Tanzania); en-GB English (United Kingdom); et-EE Estonian; fil-PH Filipino; fi-FI Finnish; fr-FR French; fr-CA French (Canada); fr-BE French (Belgium); fr-CH French (Switzerland); gl-ES Galician; ka-GE Georgian; de-DE German; de-AT German (Austria); de-CH German (Switzerland); el-GR Greek; gu-IN Gujarati (India); he-IL Hebrew; hi-IN Hindi (India); hu-HU Hungarian; is-IS Icelandic; id-ID Indonesian; ga-IE Irish; it-IT Italian; it-CH Italian (Switzerland); ja-JP Japanese; jv-ID Javanese; kn-IN Kannada (India); kk-KZ Kazakh; km-KH Khmer; ko-KR Korean; lo-LA Lao; lv-LV Latvian; lt-LT Lithuanian; mk-MK Macedonian; ms-MY Malay; ml-IN Malayalam (India); mt-MT Maltese; mr-IN Marathi (India); mn-MN Mongolian; ne-NP Nepali; nb-NO Norwegian; or-IN Odia (India); ps-AF Pashto; fa-IR Persian; pl-PL Polish; pt-BR Portuguese (Brazil); pt-PT Portuguese (Portugal); pa-IN Punjabi (India); ro-RO Romanian; ru-RU Russian; sr-Cyrl Serbian; sr-XK Serbian (Kosovo); sr-ME Serbian (Montenegro); si-LK Sinhala; sk-SK Slovak; sl-SI Slovenian; so-SO Somali; es-ES Spanish; es-AR Spanish (Argentina); es-BO Spanish (Bolivia); es-CL Spanish (Chile); es-CO Spanish (Colombia); es-CR Spanish (Costa Rica); es-CU Spanish (Cuba); es-DO Spanish (Dominican Republic); es-EC Spanish (Ecuador); es-SV Spanish (El Salvador); es-GQ Spanish (Equatorial Guinea); es-GT Spanish (Guatemala); es-HN Spanish (Honduras); es-MX Spanish (Mexico); es-NI Spanish (Nicaragua); es-PA Spanish (Panama); es-PY Spanish (Paraguay); es-PE Spanish (Peru); es-PR Spanish (Puerto Rico); es-US Spanish (United States); es-UY Spanish (Uruguay); es-VE Spanish (Venezuela); sw-KE Swahili (Kenya); sw-TZ Swahili (Tanzania); sv-SE Swedish; ta-IN Tamil (India); te-IN Telugu (India); th-TH Thai; tr-TR Turkish; uk-UA Ukrainian; ur-IN Urdu (India); uz-UZ Uzbek; vi-VN Vietnamese; cy-GB Welsh; zu-ZA Zulu; ar Arabic (Saudi Arabia); cn Chinese (Mandarin); de German; en English; es Spanish; fr French; it Italian; ja Japanese; ko Korean; ru Russian; vi Vietnamese; cn_henanese Henanese; cn_cantonese Chinese (Cantonese); ak-GH Akan; be-BY Belarusian; ha-NG Hausa; rw-RW Kinyarwanda; sd-PK Sindhi; su-ID Sundanese
`;

/** Provider codes of the records that carry them; every other record has only name, code, flag. */
const EXTRA_CODES: Record<string, { speechCode?: string; translationCode?: string; xfyunCode?: string }> = {
  'zh-CN': { speechCode: 'zh-CN', translationCode: 'zh-Hans' },
  'zh-HK': { speechCode: 'zh-HK', translationCode: 'yue' },
  'yue-CN': { speechCode: 'yue-CN', translationCode: 'zh-Hans' },
  'zh-CN-shandong': { speechCode: 'zh-CN-shandong', translationCode: 'zh-Hans' },
  'zh-CN-sichuan': { speechCode: 'zh-CN-sichuan', translationCode: 'zh-Hans' },
  'zh-TW': { speechCode: 'zh-TW', translationCode: 'zh-Hant' },
  'wuu-CN': { speechCode: 'wuu-CN', translationCode: 'zh-Hans' },
  'fr-CA': { speechCode: 'fr-CA', translationCode: 'fr-CA' },
  'mn-MN': { speechCode: 'mn-MN', translationCode: 'mn-Cyrl' },
  'pt-PT': { speechCode: 'pt-PT', translationCode: 'pt-PT' },
  'sr-Cyrl': { speechCode: 'sr-RS', translationCode: 'sr-Cyrl' },
  cn: { speechCode: 'zh-CN', translationCode: 'zh-Hans', xfyunCode: 'cn' },
  cn_cantonese: { speechCode: 'zh-HK', translationCode: 'yue', xfyunCode: 'cn_cantonese' },
  ar: { xfyunCode: 'ar' },
  de: { xfyunCode: 'de' },
  en: { xfyunCode: 'en' },
  es: { xfyunCode: 'es' },
  fr: { xfyunCode: 'fr' },
  it: { xfyunCode: 'it' },
  ja: { xfyunCode: 'ja' },
  ko: { xfyunCode: 'ko' },
  ru: { xfyunCode: 'ru' },
  vi: { xfyunCode: 'vi' },
  cn_henanese: { xfyunCode: 'cn_henanese' },
};

/** Flag countries that are not simply the code's region in lower case. */
const FLAG_EXCEPTIONS: Record<string, string> = {
  'eu-ES': 'es-ba',
  'ca-ES': 'es-ct',
  'gl-ES': 'es-ga',
  'km-KH': 'km',
  'sr-Cyrl': 'rs',
  'ur-IN': 'pk',
  'zh-TW': 'cn',
  ar: 'sa',
  cn: 'cn',
  de: 'de',
  en: 'us',
  es: 'es',
  fr: 'fr',
  it: 'it',
  ja: 'jp',
  ko: 'kr',
  ru: 'ru',
  vi: 'vn',
  cn_henanese: 'cn',
  cn_cantonese: 'hk',
};
const GOOGLE_FLAG_EXCEPTIONS: Record<string, string> = { 'ca-ES': 'es', 'zh-TW': 'tw' };

/** The language whose ICU name a code's name starts with, where it is not the code's subtag. */
const LANGUAGE_TAG: Record<string, string> = {
  'nb-NO': 'no', // "Norwegian", not ICU's "Norwegian Bokmål"
  cn: 'zh',
  cn_cantonese: 'zh',
  'yue-CN': 'zh', // named as a variety of Chinese
  'wuu-CN': 'zh',
};

/** Bare codes that name a region in their English qualifier without carrying one. */
const IMPLIED_REGION: Record<string, string> = { ar: 'SA' };

// ---------------------------------------------------------------------------------------------
// Hand-written names: what ICU has no entry for, or has in a form unfit for a language menu.
// ---------------------------------------------------------------------------------------------

/** Qualifiers in parentheses that are not region names, keyed by their English text. */
const QUALIFIERS: Record<string, Names> = {
  Mandarin: {
    en: 'Mandarin',
    es: 'Mandarín',
    zh: '普通话',
    ja: '北京語',
    ko: '북경어',
    pt: 'Mandarim',
    fr: 'Mandarin',
    ru: 'мандаринский',
    tw: '國語',
    vi: 'Quan Thoại',
    th: 'แมนดาริน',
    ms: 'Mandarin',
    id: 'Bahasa Mandarin',
    de: 'Mandarin',
    ar: 'الماندرين',
  },
  Cantonese: {
    en: 'Cantonese',
    es: 'Cantonés',
    zh: '粤语',
    ja: '広東語',
    ko: '광둥어',
    pt: 'Cantonês',
    fr: 'Cantonais',
    ru: 'кантонский',
    tw: '粵語',
    vi: 'Quảng Đông',
    th: 'กวางตุ้ง',
    ms: 'Kantonis',
    id: 'Kanton',
    de: 'Kantonesisch',
    ar: 'الكانتونية',
  },
  // Cantonese as recognised in mainland China, written in simplified characters.
  'Cantonese Mandarin': {
    en: 'Cantonese Mandarin',
    es: 'Cantonés, simplificado',
    zh: '粤语，简体',
    ja: '広東語、簡体字',
    ko: '광둥어, 간체',
    pt: 'Cantonês, simplificado',
    fr: 'Cantonais, simplifié',
    ru: 'кантонский, упрощённое письмо',
    tw: '粵語，簡體',
    vi: 'Quảng Đông, Giản thể',
    th: 'กวางตุ้ง อักษรตัวย่อ',
    ms: 'Kantonis, Ringkas',
    id: 'Kanton, Sederhana',
    de: 'Kantonesisch, vereinfacht',
    ar: 'الكانتونية، المبسطة',
  },
  'Jilu Mandarin': {
    en: 'Jilu Mandarin',
    es: 'Mandarín de Jilu',
    zh: '冀鲁官话',
    ja: '冀魯官話',
    ko: '지루 관화',
    pt: 'Mandarim de Jilu',
    fr: 'Mandarin du Jilu',
    ru: 'цзилу мандаринский',
    tw: '冀魯官話',
    vi: 'Quan thoại Ký Lỗ',
    th: 'แมนดารินจี้หลู่',
    ms: 'Mandarin Jilu',
    id: 'Mandarin Jilu',
    de: 'Jilu-Mandarin',
    ar: 'ماندرين جيلو',
  },
  'Southwest Mandarin': {
    en: 'Southwest Mandarin',
    es: 'Mandarín del suroeste',
    zh: '西南官话',
    ja: '西南官話',
    ko: '서남 관화',
    pt: 'Mandarim do sudoeste',
    fr: 'Mandarin du Sud-Ouest',
    ru: 'юго-западный мандаринский',
    tw: '西南官話',
    vi: 'Quan thoại Tây Nam',
    th: 'แมนดารินตะวันตกเฉียงใต้',
    ms: 'Mandarin Barat Daya',
    id: 'Mandarin Barat Daya',
    de: 'Südwest-Mandarin',
    ar: 'الماندرين الجنوبية الغربية',
  },
  'Taiwanese Mandarin': {
    en: 'Taiwanese Mandarin',
    es: 'Mandarín taiwanés',
    zh: '台湾普通话',
    ja: '台湾華語',
    ko: '대만 표준어',
    pt: 'Mandarim taiwanês',
    fr: 'Mandarin taïwanais',
    ru: 'тайваньский мандаринский',
    tw: '台灣國語',
    vi: 'Quan Thoại Đài Loan',
    th: 'แมนดารินไต้หวัน',
    ms: 'Mandarin Taiwan',
    id: 'Mandarin Taiwan',
    de: 'Taiwanisches Mandarin',
    ar: 'الماندرين التايوانية',
  },
  Wu: {
    en: 'Wu',
    es: 'Wu',
    zh: '吴语',
    ja: '呉語',
    ko: '오어',
    pt: 'Wu',
    fr: 'Wu',
    ru: 'у',
    tw: '吳語',
    vi: 'Ngô',
    th: 'อู๋',
    ms: 'Wu',
    id: 'Wu',
    de: 'Wu',
    ar: 'الوو',
  },
  Traditional: {
    en: 'Traditional',
    es: 'Tradicional',
    zh: '繁体',
    ja: '繁体字',
    ko: '번체',
    pt: 'Tradicional',
    fr: 'Traditionnel',
    ru: 'традиционный',
    tw: '繁體',
    vi: 'Phồn thể',
    th: 'ตัวเต็ม',
    ms: 'Tradisional',
    id: 'Tradisional',
    de: 'traditionell',
    ar: 'التقليدية',
  },
  Simplified: {
    en: 'Simplified',
    es: 'Simplificado',
    zh: '简体',
    ja: '簡体字',
    ko: '간체',
    pt: 'Simplificado',
    fr: 'Simplifié',
    ru: 'упрощённый',
    tw: '簡體',
    vi: 'Giản thể',
    th: 'ตัวย่อ',
    ms: 'Ringkas',
    id: 'Sederhana',
    de: 'vereinfacht',
    ar: 'المبسطة',
  },
  UK: {
    en: 'UK',
    es: 'Reino Unido',
    zh: '英国',
    ja: '英国',
    ko: '영국',
    pt: 'Reino Unido',
    fr: 'Royaume-Uni',
    ru: 'Великобритания',
    tw: '英國',
    vi: 'Anh',
    th: 'สหราชอาณาจักร',
    ms: 'UK',
    id: 'Britania Raya',
    de: 'UK',
    ar: 'المملكة المتحدة',
  },
};

/** Whole names ICU has no entry for. */
const WHOLE_NAMES: Record<string, Names> = {
  Henanese: {
    en: 'Henanese',
    es: 'Henanés',
    zh: '河南话',
    ja: '河南語',
    ko: '허난어',
    pt: 'Henanês',
    fr: 'Henanais',
    ru: 'Хэнаньский',
    tw: '河南話',
    vi: 'Tiếng Hà Nam',
    th: 'ภาษาเหอหนาน',
    ms: 'Dialek Henan',
    id: 'Bahasa Henan',
    de: 'Henanesisch',
    ar: 'لهجة خنان',
  },
};

/** Language names where ICU's entry is not what a language menu should show. */
const LANGUAGE_OVERRIDES: Partial<Record<string, Partial<Names>>> = {
  zh: { id: 'Mandarin' }, // ICU: "Tionghoa"; Indonesian speakers call the language "Bahasa Mandarin"
  fil: { vi: 'Tiếng Filipino' }, // ICU: "Tiếng Philippines"
  bn: { en: 'Bengali', vi: 'Tiếng Bengal', th: 'ภาษาเบงกาลี' }, // ICU: "Bangla"
  af: { vi: 'Tiếng Afrikaans' }, // ICU: "Tiếng Hà Lan (Nam Phi)", which reads as a variety of Dutch
  uz: { ms: 'Uzbek' }, // ICU: "Uzbekistan", the country
  kk: { ms: 'Kazakh' }, // ICU: "Kazakhstan", the country
};

/** Region names where ICU's full name is unfit (too long, abbreviated or worded differently). */
const REGION_OVERRIDES: Partial<Record<string, Partial<Names>>> = {
  HK: {
    en: 'Hong Kong SAR',
    es: 'Hong Kong',
    zh: '香港',
    ja: '香港',
    ko: '홍콩',
    pt: 'Hong Kong',
    fr: 'Hong Kong',
    ru: 'Гонконг',
    tw: '香港',
    vi: 'Hồng Kông',
    th: 'ฮ่องกง',
    ms: 'Hong Kong',
    id: 'Hong Kong',
    de: 'Hongkong',
    ar: 'هونغ كونغ',
  },
  AE: { ru: 'Объединённые Арабские Эмираты' },
  US: { ru: 'США' },
  ZA: { ru: 'ЮАР' },
};

// ---------------------------------------------------------------------------------------------
// The Google lists: source codes in order with the Google record's English name.
// ---------------------------------------------------------------------------------------------
const GOOGLE_SOURCE_LIST = `
af-ZA Afrikaans; ak-GH Akan; sq-AL Albanian; am-ET Amharic; ar-SA Arabic; hy-AM Armenian; az-AZ Azerbaijani; eu-ES Basque; be-BY Belarusian; bn-IN Bengali; bg-BG Bulgarian; my-MM Burmese; ca-ES Catalan; zh-CN Chinese (Mandarin); zh-TW Chinese (Traditional); hr-HR Croatian; cs-CZ Czech; da-DK Danish; nl-NL Dutch; en-US English; en-AU English (Australia); en-IN English (India); en-GB English (UK); et-EE Estonian; fil-PH Filipino; fi-FI Finnish; fr-FR French; fr-CA French (Canada); gl-ES Galician; ka-GE Georgian; de-DE German; el-GR Greek; gu-IN Gujarati; ha-NG Hausa; he-IL Hebrew; hi-IN Hindi; hu-HU Hungarian; is-IS Icelandic; id-ID Indonesian; it-IT Italian; ja-JP Japanese; jv-ID Javanese; kn-IN Kannada; kk-KZ Kazakh; km-KH Khmer; rw-RW Kinyarwanda; ko-KR Korean; lo-LA Lao; lv-LV Latvian; lt-LT Lithuanian; mk-MK Macedonian; ms-MY Malay; ml-IN Malayalam; mr-IN Marathi; mn-MN Mongolian; ne-NP Nepali; nb-NO Norwegian; fa-IR Persian; pl-PL Polish; pt-BR Portuguese (Brazil); pt-PT Portuguese (Portugal); pa-IN Punjabi; ro-RO Romanian; ru-RU Russian; sr-Cyrl Serbian; sd-PK Sindhi; si-LK Sinhala; sk-SK Slovak; sl-SI Slovenian; es-ES Spanish; es-MX Spanish (Mexico); su-ID Sundanese; sw-KE Swahili; sv-SE Swedish; ta-IN Tamil; te-IN Telugu; th-TH Thai; tr-TR Turkish; uk-UA Ukrainian; ur-IN Urdu; uz-UZ Uzbek; vi-VN Vietnamese; zu-ZA Zulu
`;
const GOOGLE_SOURCE_ONLY = ['en-AU', 'en-IN', 'en-GB', 'fr-CA', 'es-MX'];
const GOOGLE_SPEECH_CODES = ['zh-CN', 'zh-TW', 'fr-CA', 'pt-PT', 'es-MX'];
const GOOGLE_TRANSLATION_EXCEPTIONS: Record<string, string> = { 'zh-CN': 'zh-CN', 'zh-TW': 'zh-TW', 'he-IL': 'iw', 'nb-NO': 'no' };

// ---------------------------------------------------------------------------------------------
// The Xfyun lists.
// ---------------------------------------------------------------------------------------------
const XFYUN_SOURCE: Array<[string, string]> = [
  ['zh-CN', 'cn'],
  ['en-US', 'en'],
];
const XFYUN_TARGET: Array<[string, string]> = [
  ['ar-SA', 'ar'],
  ['zh-CN', 'cn'],
  ['de-DE', 'de'],
  ['en-US', 'en'],
  ['es-ES', 'es'],
  ['fr-FR', 'fr'],
  ['it-IT', 'it'],
  ['ja-JP', 'ja'],
  ['ko-KR', 'ko'],
  ['ru-RU', 'ru'],
  ['vi-VN', 'vi'],
  ['zh-HK', 'cn_cantonese'],
];

// ---------------------------------------------------------------------------------------------
// The Azure lists (shared by the azure and openai providers, both recognising through Azure
// Speech): every Azure speech locale of all-languages is a source. The Chinese varieties that
// translate into the very same written language as zh-CN (zh-Hans) are recognition-only: as
// targets they would give several lines under one translation key.
// ---------------------------------------------------------------------------------------------
const AZURE_TARGET_EXCLUDED = ['yue-CN', 'zh-CN-shandong', 'zh-CN-sichuan', 'wuu-CN'];

// ---------------------------------------------------------------------------------------------

interface GeneratedRecord {
  name: Names;
  code: string;
  speechCode?: string;
  translationCode?: string;
  xfyunCode?: string;
  flag: string;
}

function parseCodeList(list: string): Array<{ code: string; english: string }> {
  return list
    .trim()
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const space = part.indexOf(' ');
      return { code: part.slice(0, space), english: part.slice(space + 1).trim() };
    });
}

const displayCache = new Map<string, Intl.DisplayNames>();
function display(ui: UiLang, type: 'language' | 'region'): Intl.DisplayNames {
  const key = `${ui}/${type}`;
  let names = displayCache.get(key);
  if (!names) {
    names = new Intl.DisplayNames([ICU_LOCALE[ui]], { type, fallback: 'none' });
    displayCache.set(key, names);
  }
  return names;
}

function capitalise(text: string, ui: UiLang): string {
  return text.charAt(0).toLocaleUpperCase(ICU_LOCALE[ui]) + text.slice(1);
}

function languageName(tag: string, ui: UiLang): string {
  const override = LANGUAGE_OVERRIDES[tag]?.[ui];
  let name = override ?? display(ui, 'language').of(tag);
  if (!name) throw new Error(`no ${ui} name for the language "${tag}"`);
  name = capitalise(name, ui);
  // Thai and Indonesian menus name languages with the word for "language" in front.
  if (ui === 'th' && !name.startsWith('ภาษา')) name = `ภาษา${name}`;
  if (ui === 'id' && !name.startsWith('Bahasa ')) name = `Bahasa ${name}`;
  return name;
}

function regionName(region: string, ui: UiLang): string {
  const name = REGION_OVERRIDES[region]?.[ui] ?? display(ui, 'region').of(region);
  if (!name) throw new Error(`no ${ui} name for the region "${region}"`);
  return name;
}

function withQualifier(base: string, qualifier: string | undefined, ui: UiLang): string {
  if (!qualifier) return base;
  return FULL_WIDTH.has(ui) ? `${base}（${qualifier}）` : `${base} (${qualifier})`;
}

function regionOf(code: string): string | undefined {
  const parts = code.split('-');
  const region = parts.find((part, i) => i > 0 && /^[A-Z]{2}$/.test(part));
  return region ?? IMPLIED_REGION[code];
}

/** The names of a language in all interface languages, composed like its English name. */
function composeNames(code: string, english: string): Names {
  if (WHOLE_NAMES[english]) return { ...WHOLE_NAMES[english] };
  const match = /^(.*?)(?: \((.+)\))?$/.exec(english)!;
  const qualifierText = match[2];
  const tag = LANGUAGE_TAG[code] ?? code.split(/[-_]/)[0].toLowerCase();
  const region = regionOf(code);
  let qualifier: ((ui: UiLang) => string) | undefined;
  if (qualifierText) {
    if (region && regionName(region, 'en') === qualifierText) qualifier = (ui) => regionName(region, ui);
    else if (QUALIFIERS[qualifierText]) qualifier = (ui) => QUALIFIERS[qualifierText][ui];
    else throw new Error(`"${code}": no translations for the qualifier "${qualifierText}"`);
  }
  const names = {} as Names;
  for (const ui of UI_LANGS) names[ui] = withQualifier(languageName(tag, ui), qualifier?.(ui), ui);
  if (names.en !== english) throw new Error(`"${code}": composed English name "${names.en}" is not "${english}"`);
  return names;
}

function flagUrl(host: string, country: string): string {
  return `${host.replace(/\/+$/, '')}/flags/4x3/${country}.svg`;
}

function flagCountry(code: string, google = false): string {
  if (google && GOOGLE_FLAG_EXCEPTIONS[code]) return GOOGLE_FLAG_EXCEPTIONS[code];
  if (FLAG_EXCEPTIONS[code]) return FLAG_EXCEPTIONS[code];
  const region = regionOf(code);
  if (!region) throw new Error(`"${code}": no flag country`);
  return region.toLowerCase();
}

/** Record in the data's field order, leaving out absent provider codes. */
function record(fields: GeneratedRecord): GeneratedRecord {
  const out: GeneratedRecord = { name: fields.name, code: fields.code } as GeneratedRecord;
  if (fields.speechCode !== undefined) out.speechCode = fields.speechCode;
  if (fields.translationCode !== undefined) out.translationCode = fields.translationCode;
  if (fields.xfyunCode !== undefined) out.xfyunCode = fields.xfyunCode;
  out.flag = fields.flag;
  return out;
}

function generate(flagHost: string) {
  const all = parseCodeList(ALL_LANGUAGES_LIST).map(({ code, english }) =>
    record({ name: composeNames(code, english), code, ...EXTRA_CODES[code], flag: flagUrl(flagHost, flagCountry(code)) }),
  );
  const byCode = new Map(all.map((r) => [r.code, r]));
  const get = (code: string) => {
    const found = byCode.get(code);
    if (!found) throw new Error(`"${code}" has no all-languages record`);
    return found;
  };

  const localeRecords = all.filter((r) => /^[a-z]{2,3}-/.test(r.code));
  const azureSource = localeRecords.slice(0, 148);
  const azure = {
    source: azureSource,
    target: azureSource.filter((r) => !AZURE_TARGET_EXCLUDED.includes(r.code)),
  };

  const xfyunRecord = ([code, xfyunCode]: [string, string]) => record({ ...get(code), xfyunCode });
  const xfyun = { source: XFYUN_SOURCE.map(xfyunRecord), target: XFYUN_TARGET.map(xfyunRecord) };

  const googleSource = parseCodeList(GOOGLE_SOURCE_LIST).map(({ code, english }) => {
    const base = get(code);
    let name: Names;
    if (base.name.en === english) name = { ...base.name };
    else name = composeNames(code, english);
    return record({
      name,
      code,
      speechCode: GOOGLE_SPEECH_CODES.includes(code) ? code : undefined,
      translationCode: GOOGLE_TRANSLATION_EXCEPTIONS[code] ?? code.split('-')[0],
      flag: flagUrl(flagHost, flagCountry(code, true)),
    });
  });
  const googleTarget = googleSource
    .filter((r) => !GOOGLE_SOURCE_ONLY.includes(r.code))
    .map((r) => {
      const target = record({ ...r, speechCode: undefined });
      if (r.code === 'zh-CN') target.name = composeNames('zh-CN', 'Chinese (Simplified)');
      return target;
    });
  const google = { source: googleSource, target: googleTarget };

  return { all, azure, xfyun, google };
}

function checkInvariants(data: ReturnType<typeof generate>): void {
  const fail = (message: string) => {
    throw new Error(`language data: ${message}`);
  };
  if (data.all.length !== 167) fail(`all-languages has ${data.all.length} records, not 167`);
  const codes = new Set(data.all.map((r) => r.code));
  if (codes.size !== data.all.length) fail('all-languages repeats a code');
  for (const [provider, lists] of Object.entries({ azure: data.azure, xfyun: data.xfyun, google: data.google })) {
    if (!lists.source.length) fail(`${provider} has no source`);
    if (lists.target.length < 2) fail(`${provider} has fewer than two targets`);
    for (const list of [lists.source, lists.target]) {
      if (new Set(list.map((r) => r.code)).size !== list.length) fail(`${provider} repeats a code in a list`);
      for (const r of list) if (!codes.has(r.code)) fail(`${provider} code "${r.code}" has no all-languages record`);
    }
  }
  if (data.xfyun.source.length !== 2 || data.xfyun.target.length !== 12) fail('xfyun lists are not 2 and 12 long');
  if (data.google.source.length !== 83 || data.google.target.length !== 78) fail('google lists are not 83 and 78 long');
  for (const r of [...data.all, ...data.azure.source, ...data.google.source, ...data.google.target]) {
    const keys = Object.keys(r.name);
    if (keys.join() !== UI_LANGS.join()) fail(`"${r.code}" names are not keyed ${UI_LANGS.join()}`);
    for (const ui of UI_LANGS) if (!r.name[ui]?.trim()) fail(`"${r.code}" has an empty ${ui} name`);
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const hostArg = args.find((a) => a.startsWith('--flag-host='))?.slice('--flag-host='.length);
  const flagHost = hostArg ?? process.env.ORVANI_FLAG_HOST ?? DEFAULT_FLAG_HOST;
  if (!/^https:\/\/[^/\s]+/.test(flagHost)) throw new Error(`the flag host must be an https address: "${flagHost}"`);
  const check = args.includes('--check');

  const data = generate(flagHost);
  checkInvariants(data);

  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = join(root, 'app', 'src', 'languages');
  const files: Record<string, unknown> = {
    'all-languages.json': data.all,
    'azure-languages.json': data.azure,
    'xfyun-languages.json': data.xfyun,
    'google-languages.json': data.google,
  };
  mkdirSync(dir, { recursive: true });
  let stale = false;
  for (const [file, value] of Object.entries(files)) {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    const path = join(dir, file);
    if (check) {
      let current = '';
      try {
        current = readFileSync(path, 'utf8');
      } catch {
        // a missing file counts as stale
      }
      if (current !== text) {
        console.error(`[languages] stale data file: ${file}`);
        stale = true;
      }
    } else {
      writeFileSync(path, text);
      console.log(`[languages] wrote ${file}`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
