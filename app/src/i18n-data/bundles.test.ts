import { describe, expect, it } from 'vitest';
import { bundles, type TextBundle } from './index';
import { UI_LANGUAGE_CODES, type UiLanguage } from './languages';
import { COMPLETE_LANGUAGES } from './status';
import {
  ENGLISH_KEYS,
  ENGLISH_PLACEHOLDERS,
  ENGLISH_TAGS,
  ENGLISH_TEXT_COUNT,
  PLACEHOLDER_DEPARTURES,
  SECTION_KEYS,
  SECTION_TEXT_COUNTS,
  TOP_LEVEL_KEYS,
} from './manifest';
import { flattenBundle, formatProblems, placeholdersOf, tagsOf, validateBundle } from './validate-bundle';

const english = bundles.en.app;

/**
 * Languages to hold to the full key set although not yet marked complete, for a
 * translator checking a bundle: I18N_STRICT=zh,tw (or "all").
 */
const forcedStrict = (process.env.I18N_STRICT ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const isStrict = (lang: UiLanguage) => COMPLETE_LANGUAGES.includes(lang) || forcedStrict.includes('all') || forcedStrict.includes(lang);

/** A deep copy of the English bundle with one change applied at a key path. */
function englishWith(path: string, value: unknown): TextBundle {
  const copy = structuredClone(english) as Record<string, unknown>;
  const parts = path.split('.');
  let node = copy;
  for (const part of parts.slice(0, -1)) node = node[part] as Record<string, unknown>;
  if (value === undefined) delete node[parts.at(-1)!];
  else node[parts.at(-1)!] = value;
  return copy as TextBundle;
}

function englishText(key: string): string {
  return flattenBundle(english).get(key)!;
}

describe('key catalogue', () => {
  it('holds the section counts of the catalogue and 887 English texts', () => {
    const counts = Object.fromEntries(Object.entries(SECTION_KEYS).map(([s, keys]) => [s, keys.length]));
    expect(counts).toEqual(SECTION_TEXT_COUNTS);
    expect(ENGLISH_KEYS).toHaveLength(ENGLISH_TEXT_COUNT);
    expect(new Set(ENGLISH_KEYS).size).toBe(ENGLISH_KEYS.length);
  });

  it('lists the top-level keys in the order of the bundles', () => {
    expect([...TOP_LEVEL_KEYS, ...Object.keys(SECTION_KEYS)]).toEqual([
      'name',
      'update',
      'version-label',
      'home',
      'settings',
      'audio-prefs',
      'account',
      'profile',
      'affiliate',
      'auth',
      'login',
      'signup',
      'forgot-password',
      'languages',
      'speech',
      'troubleshoot',
      'audios',
      'terminology',
      'live',
      'subtitles',
      'payment',
      'billing',
      'transcripts',
      'export',
      'help',
      'contact',
      'feedback',
      'survey',
      'audio-driver',
      'dialog-1',
      'dialog-2',
      'dialog-3',
      'tooltip-1',
      'notifications',
      'corrections',
      'session',
      'error-boundary',
    ]);
  });

  it('spells keys as lower-case words joined by hyphens, at most section.sub.key deep', () => {
    const badParts = ENGLISH_KEYS.flatMap((key) => key.split('.')).filter((part) => !/^[a-z0-9]+(-[a-z0-9]+)*(_one)?$/.test(part));
    expect(badParts).toEqual([]);
    expect(ENGLISH_KEYS.filter((key) => key.split('.').length > 3)).toEqual([]);
  });

  it('names only catalogue keys in its placeholder, tag and departure tables', () => {
    const named = [...Object.keys(ENGLISH_PLACEHOLDERS), ...Object.keys(ENGLISH_TAGS), ...Object.keys(PLACEHOLDER_DEPARTURES)];
    expect(named.filter((key) => !ENGLISH_KEYS.includes(key))).toEqual([]);
  });
});

describe('English bundle', () => {
  it('passes the strict check', () => {
    const problems = validateBundle('en', english, english, { strict: true });
    expect(formatProblems('en', problems)).toBe('');
  });

  it('keeps its sections in catalogue order', () => {
    expect(Object.keys(english)).toEqual([...TOP_LEVEL_KEYS, ...Object.keys(SECTION_KEYS)]);
  });

  it.each([
    ['version-label', 'Version {{version}}'],
    ['home.to-start-msg', 'Please click <0>Start</0>'],
    ['home.ttips.pause', 'Pause ({{k}}{{s}}P) → Doesn’t consume balance'],
    ['account.credits-cover', '<b>Your {{credits}} credits cover: {{hours}} hours {{min}} min</b>'],
    ['account.credits-per-month-dd', '<0></0> credits per month'],
    ['signup.terms-conditions', "By registering you understand and agree to the Orvani's <0>Terms of Service</0> and <1>Privacy Policy</1>"],
    ['terminology.total-lists', 'Total {{count}} lists'],
    ['terminology.total-lists_one', 'Total {{count}} list'],
    ['terminology.limit-truncated', 'List limit reached — only {{count}} terms were imported.'],
    ['live.region-china', '🇨🇳 China (.cn)'],
    ['help.g1.step-2-c', '💠 Change Speaker to “Orvani 2ch”'],
    ['survey.question', 'Question '],
    ['notifications.network-error', "Can't connect to Orvani. Please check your internet connection and try again."],
  ])('holds %s as the catalogue quotes it', (key, text) => {
    expect(englishText(key)).toBe(text);
  });
});

describe('other bundles', () => {
  const others = UI_LANGUAGE_CODES.filter((lang) => lang !== 'en');

  // Whatever a bundle already holds must be sound, complete or not: missing texts fall
  // back to English, wrong ones would show.
  it.each(others)('%s: the texts it holds pass the check', (lang) => {
    const problems = validateBundle(lang, bundles[lang].app, english, { strict: false });
    expect(formatProblems(lang, problems)).toBe('');
  });

  for (const lang of others) {
    if (isStrict(lang)) {
      it(`${lang}: holds every key (strict check)`, () => {
        const problems = validateBundle(lang, bundles[lang].app, english, { strict: true });
        expect(formatProblems(lang, problems)).toBe('');
      });
    } else {
      it.skip(`${lang}: strict check skipped: the bundle is not written yet and shows English until it is; add "${lang}" to COMPLETE_LANGUAGES (or run with I18N_STRICT=${lang}) to check it`, () => {});
    }
  }
});

describe('validator', () => {
  const strict = { strict: true };

  it.each<[string, UiLanguage, string, unknown, string]>([
    ['a missing key', 'en', 'home.h', undefined, 'app.home.h: missing'],
    ['an unknown key', 'en', 'home.extra', 'Extra', 'app.home.extra: not in the key catalogue'],
    ['an empty text', 'en', 'session.stop', '  ', 'app.session.stop: empty text'],
    ['a line break', 'en', 'session.stop', 'St\nop', 'app.session.stop: a text is a single line'],
    ['a text that is not a string', 'en', 'session.stop', 3, 'app.session.stop: expected a text, found number'],
    ['a section nested too deep', 'en', 'home.ttips.play', { deeper: 'x' }, 'app.home.ttips.play: sections nest too deep'],
    ['a renamed placeholder', 'en', 'home.listening-lang', 'Listening to {{language}}', 'placeholders language; expected lang'],
    ['a dropped placeholder', 'en', 'help.g2.step-2-a', '3. Now join the {{platform}} call', 'placeholders platform; expected platform, platform'],
    ['a dropped tag', 'en', 'home.to-start-msg', 'Please click Start', 'tags none; expected 0'],
    ['an unclosed tag', 'en', 'home.to-start-msg', 'Please click <0>Start', 'tag <0> is never closed'],
    ['a nested tag', 'en', 'signup.terms-conditions', '<0>Terms <1>Privacy</1></0>', 'tag <1> is nested inside <0>'],
    ['unknown markup', 'en', 'home.to-start-msg', 'Please click <0>Start</0> <i>now</i>', 'unknown markup <i>'],
    ['a plural variant outside English', 'de', 'terminology.total-lists_one', 'Insgesamt {{count}} Liste', 'only the English bundle holds this key'],
    ['an unknown plural category', 'en', 'terminology.total-lists_other', 'Total {{count}} lists', 'unknown plural variant'],
    ['the Chinese discount placeholder outside Chinese', 'de', 'account.save-badge', '{{zh_percent}}折', 'placeholders zh_percent; expected percent'],
    ['the English discount placeholder in Chinese', 'zh', 'account.save-badge', 'SAVE {{percent}}%', 'placeholders percent; expected zh_percent'],
    ['the platform kept where German drops it', 'de', 'help.g1.step-2', 'Schritt 2: {{platform}}', 'placeholders platform; expected none'],
    ['a question prefix without its blank', 'en', 'survey.question', 'Question', 'must end in a blank before the step number'],
    ['a Chinese question prefix with a blank', 'zh', 'survey.question', '问题 ', 'must not end in a blank'],
    ['a lost support address', 'en', 'billing.modal-1.line-2', 'Contact us.', 'must embed the support address'],
    ['a support address outside its link', 'fr', 'signup.otp-retry-msg', 'Écrivez à support@orvani.ai <0>ici</0>', 'the support address must stand in tag 0'],
    ['a region without its flag', 'es', 'live.region-china', 'China (.cn)', 'the region keeps its flag'],
    ['a tooltip without its rate', 'de', 'tooltip-1.title', 'KI-Audio', 'the tooltip states the +5 credits per hour'],
    [
      'a check mark left in the shorter German tip',
      'de',
      'help.g3.step-2-b',
      '⚠️ Keine Audioeinstellungen? App neu starten. ✅',
      'the shorter tip has no check mark (found ✅)',
    ],
    ['a tip that lost its check mark', 'ja', 'help.g3.step-2-b', '⚠️ アプリを再起動してください。', 'the tip ends in its check mark'],
    ['a digit in the Chinese one-row choice', 'zh', 'subtitles.line-one', '1 行', 'the one-row choice writes its number as a word'],
    ['a word for the one-row choice outside Chinese and Arabic', 'ko', 'subtitles.line-one', '한 줄', 'the one-row choice writes its number as a digit'],
    ['the card processor named in Traditional Chinese', 'tw', 'payment.stripe-error', 'Stripe 載入失敗', 'the card error speaks of the payment service'],
    ['a card error that drops the processor', 'fr', 'payment.stripe-error', 'Erreur de chargement', 'the card error names the card processor'],
    ['VooV under its Latin name in Chinese', 'zh', 'help.voov', 'VooV', 'app.help.voov: the platform takes its Chinese name'],
    ['WeChat renamed outside Chinese', 'vi', 'help.wechat', 'Vi Tín', 'app.help.wechat: the platform keeps its own name (expected "WeChat")'],
    ['an untranslated last platform choice', 'th', 'help.other', 'Other', 'app.help.other: the last platform choice is translated'],
    ['a step count in the shorter Russian guide', 'ru', 'help.sub-title', 'Выберите платформу: 3 шага.', 'the shorter guide names no step count'],
    [
      'a step count as a digit in Chinese',
      'zh',
      'help.g2.sub-heading',
      '按照以下 3 个步骤操作',
      'app.help.g2.sub-heading: the step count is written as a word',
    ],
    [
      'the Latin product name in the Chinese example',
      'zh',
      'terminology.example-speech',
      '示例：Orvani',
      'the example uses the product name (expected 奥瓦尼)',
    ],
    [
      'a Traditional example without its homophone',
      'tw',
      'terminology.translation-info.p2',
      '例如把奧瓦尼改成奧瓦尼。',
      'the example uses the misheard name (expected 奧瓦妮)',
    ],
    ['a free plan without its rate', 'id', 'live.plan-meeting-f1', 'Gratis', 'the free plan states its rate of 0 credits per hour'],
    [
      'a comma-grouped thousand in a German survey option',
      'de',
      'survey.a-3-6',
      '1,001-5,000',
      'the company size groups thousands the language’s way (expected "1.001")',
    ],
    ['an ungrouped thousand in a French survey option', 'fr', 'survey.a-3-8', '10000+', 'expected "10 000"'],
  ])('reports %s', (_name, lang, key, value, expected) => {
    const reported = formatProblems(lang, validateBundle(lang, englishWith(key, value), english, strict));
    expect(reported).toContain(expected);
  });

  it.each<[string, UiLanguage, string, string]>([
    ['the Chinese discount badge', 'zh', 'account.save-badge', '{{zh_percent}}折'],
    ['the Traditional Chinese discount badge', 'tw', 'account.save-badge', '{{tw_percent}}折'],
    ['a Russian guide heading without the platform', 'ru', 'help.g1.sub-heading', 'Выполните 2 простых шага.'],
    ['an Arabic call step naming the platform once', 'ar', 'help.g2.step-2-a', '3. انضم إلى مكالمة {{platform}}'],
    ['a Chinese question prefix with no blank', 'zh', 'survey.question', '问题'],
    ['the Chinese product name in the network error', 'zh', 'notifications.network-error', '无法连接到奥瓦尼，请检查网络连接后重试。'],
    ['a German tip without its check mark', 'de', 'help.g3.step-2-b', '⚠️ Keine Audioeinstellungen? App neu starten.'],
    ['the Chinese one-row choice as a word', 'zh', 'subtitles.line-one', '一行'],
    ['the Traditional card error naming the payment service', 'tw', 'payment.stripe-error', '付款服務載入失敗'],
    ['the Chinese name of VooV', 'zh', 'help.voov', '腾讯会议'],
    ['German thousands with a full stop', 'de', 'survey.a-3-6', '1.001–5.000'],
    ['Russian thousands with a plain blank', 'ru', 'survey.a-3-8', '10 000+'],
    ['Chinese thousands without grouping', 'zh', 'survey.a-3-7', '5001-10000人'],
    ['Arabic thousands in Arabic-Indic digits', 'ar', 'survey.a-3-5', '٥٠١-١٬٠٠٠'],
  ])('accepts %s', (_name, lang, key, text) => {
    const problems = validateBundle(lang, englishWith(key, text), english, { strict: false });
    expect(problems.filter((p) => p.key === key)).toEqual([]);
  });

  it('leaves missing keys to the fallback when not strict', () => {
    expect(validateBundle('zh', { session: { start: '开始' } }, english, { strict: false })).toEqual([]);
    expect(validateBundle('zh', { session: { start: '开始' } }, english, strict).length).toBe(ENGLISH_KEYS.length - 2);
  });

  it.each([
    ['Total {{count}} lists', ['count']],
    ['{{ selected }} of {{total}}', ['selected', 'total']],
    ['{{platform}} or {{platform}}', ['platform', 'platform']],
    ['no placeholder {here}', []],
  ])('reads the placeholders of %j', (text, names) => {
    expect(placeholdersOf(text)).toEqual(names);
  });

  it.each([
    ['<0>Terms</0> and <1>Privacy</1>', ['0', '1'], []],
    ['<0></0> credits per month', ['0'], []],
    ['<b>bold</b>', ['b'], []],
    ['System Settings > Privacy & Security > Microphone', [], []],
    ['</0>stray', [], ['closing </0> without its opening tag']],
  ])('reads the tags of %j', (text, tags, problems) => {
    expect(tagsOf(text)).toEqual({ tags, problems });
  });
});
