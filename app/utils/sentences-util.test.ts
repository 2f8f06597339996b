import { beforeEach, describe, expect, it } from 'vitest';
import type { CorrectionRule } from '@/core/store/types';
import { applyCorrections, checkTtsSupport, getRawPhrase, getTextToSpeak, getVoiceName, replaceFromMapping, resetTtsState, VOICES } from './sentences-util';

describe('applyCorrections', () => {
  it.each<[string, string, (CorrectionRule | null | undefined)[] | null | undefined, string]>([
    ['no rules', 'hello', [], 'hello'],
    ['absent rules', 'hello', undefined, 'hello'],
    ['empty text', '', [{ find: 'a', replace: 'b' }], ''],
    ['every occurrence, case-sensitive', 'Orvani orvani Orvani', [{ find: 'Orvani', replace: 'O' }], 'O orvani O'],
    ['find trimmed, replace kept as is', 'a cat', [{ find: ' cat\n', replace: ' dog ' }], 'a  dog '],
    ['absent replace removes', 'um yes um', [{ find: 'um' }], ' yes '],
    ['draft skipped', 'cat', [{ find: 'cat', replace: 'dog', status: 'draft' }], 'cat'],
    ['blank find skipped', 'cat', [{ find: '  ', replace: 'x' }, null, undefined], 'cat'],
    ['no special characters', 'a.b a+b', [{ find: 'a.b', replace: '$&$1' }], '$&$1 a+b'],
    [
      'rules chain in order',
      'one',
      [
        { find: 'one', replace: 'two' },
        { find: 'two', replace: 'three' },
      ],
      'three',
    ],
    [
      'colour → color → hue',
      'the colour',
      [
        { find: 'colour', replace: 'color', status: 'active' },
        { find: 'color', replace: 'hue' },
      ],
      'the hue',
    ],
    ['a lower-case rule leaves the capitalised word', 'Colour and colour', [{ find: 'colour', replace: 'hue' }], 'Colour and hue'],
    ['left to right without overlaps', 'aaaa', [{ find: 'aa', replace: 'b' }], 'bb'],
    ['a replacement is not searched again by its rule', 'ab', [{ find: 'a', replace: 'aa' }], 'aab'],
    ['a line already corrected stays as it is', 'one smart word, one word', [{ find: 'word', replace: 'smart word' }], 'one smart word, one smart word'],
    ['a replacement holding its match twice', 'word-word word', [{ find: 'word', replace: 'word-word' }], 'word-word word-word'],
    ['never half of a character', '😀 \uD83D', [{ find: '\uD83D', replace: 'x' }], '😀 x'],
    ['whole characters match', '😀😃', [{ find: '😃', replace: ':)' }], '😀:)'],
  ])('%s', (_name, text, rules, expected) => {
    expect(applyCorrections(text, rules)).toBe(expected);
  });

  it('corrects a line once however often the rule reaches it', () => {
    const rules = [{ find: ' word ', replace: 'smart word' }];
    const once = applyCorrections('a word and a word here', rules);
    expect(once).toBe('a smart word and a smart word here');
    expect(applyCorrections(applyCorrections(once, rules), rules)).toBe(once);
  });
});

describe('replaceFromMapping', () => {
  it.each<[string, string, string, string]>([
    ['pairs in order, trimmed, literal', ' a = b , b=c ', 'a.b $a', 'c.c $c'],
    ['the value goes in unchanged', 'x=$&', 'x x', '$& $&'],
    ['pairs without one "=" or with an empty key are skipped', 'a,=z,b=c=d,e=f', 'a e b =', 'a f b ='],
    ['empty mapping', '', 'abc', 'abc'],
  ])('%s', (_name, mapping, text, expected) => {
    expect(replaceFromMapping(mapping, text)).toBe(expected);
  });
});

const NO_BOUNDARY = ['zh', 'th', 'km', 'my', 'ja', 'yue'];
const words = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `w${from + i}`).join(' ');
const speak = (text: string, status: 'recognizing' | 'recognized', language = 'en-US') =>
  getTextToSpeak({ text, status, language, noWordBoundaryLanguages: NO_BOUNDARY });

describe('getTextToSpeak', () => {
  beforeEach(() => resetTtsState());

  it('19 interim words release nothing; 20 release ten into the held text, which waits for a mark', () => {
    expect(speak(words(1, 19), 'recognizing')).toBeUndefined();
    expect(speak(words(1, 20), 'recognizing')).toBe('');
    // Words 11–20 go out with the final, after the held ten.
    expect(speak(`${words(1, 24)}.`, 'recognized')).toBe(` ${words(1, 10)} ${words(11, 24)}, `);
  });

  it('a full stop on the tenth word speaks the ten; thirty words then hold words 11–20; the final gives the rest', () => {
    const line = (n: number) => `${words(1, 10)}. ${words(11, n)}`;
    expect(speak(line(20), 'recognizing')).toBe(` ${words(1, 10)}`);
    expect(speak(line(30), 'recognizing')).toBe('');
    expect(speak(`${line(32)}?`, 'recognized')).toBe(` ${words(11, 20)} ${words(21, 32)}, `);
    // The state is empty again.
    expect(speak(words(1, 19), 'recognizing')).toBeUndefined();
  });

  it.each<[string, string, string, string | undefined]>([
    ['two sentences from an empty state', 'en-US', 'It is late. Are you coming?', ' It is late,  Are you coming, '],
    ['exclamation marks stay, semicolons too', 'en-US', 'Stop! Now; please.', ' Stop! Now; please, '],
    ['Chinese: characters, no joiner', 'zh-CN', '你好。再见。', ' 你好再见'],
    ['Arabic marks', 'ar-EG', 'نعم، لا؟', ' نعم,  لا, '],
    ['a decimal point is kept', 'en-US', 'It costs 3.5 million.', ' It costs 3.5 million, '],
    ['a thousands comma is kept', 'en-US', 'About 1,000 people, maybe.', ' About 1,000 people,  maybe, '],
    ['a mark after a number is still a cut', 'en-US', 'It was 3. Then 4, then 5', ' It was 3,  Then 4,  then 5'],
    ['Chinese decimal', 'zh-CN', '价格是3.5元。', ' 价格是3.5元'],
    ['empty final', 'en-US', '', undefined],
  ])('final only: %s', (_name, language, text, expected) => {
    expect(speak(text, 'recognized', language)).toBe(expected);
  });

  it('a number is not cut across two interim releases of a language without word boundaries', () => {
    // 20 characters: the tenth and eleventh are "3." and "5".
    const line = '一二三四五六七八3.5九十一二三四五六七八九';
    expect(speak(line, 'recognizing', 'zh-CN')).toBe('');
    expect(speak(`${line}一二三四五六七八九十`, 'recognizing', 'zh-CN')).toBe('');
    expect(speak(`${line}一二三四五六七八九十。`, 'recognized', 'zh-CN')).toBe(' 一二三四五六七八3.5九十一二三四五六七 八九一二三四五六七八九十');
  });

  it('wuu-CN text without blanks is one unit: nothing before the final', () => {
    const line = '侬好'.repeat(30);
    expect(speak(line, 'recognizing', 'wuu-CN')).toBeUndefined();
    expect(speak(line, 'recognized', 'wuu-CN')).toBe(` ${line}`);
  });

  it('a final shorter than the progress returns the held text; languages cut independently', () => {
    expect(speak(words(1, 20), 'recognizing', 'en-US')).toBe('');
    expect(speak(words(1, 20), 'recognizing', 'fr-FR')).toBe('');
    expect(speak('short', 'recognized', 'en-US')).toBe(words(1, 10));
    expect(speak('short', 'recognized', 'en-US')).toBe(' short');
    // fr-FR still holds its ten words and its progress.
    expect(speak(`${words(1, 21)}.`, 'recognized', 'fr-FR')).toBe(` ${words(1, 10)} ${words(11, 21)}, `);
  });

  it('resetTtsState forgets every language', () => {
    speak(words(1, 20), 'recognizing', 'en-US');
    resetTtsState();
    expect(speak('hello there.', 'recognized', 'en-US')).toBe(' hello there, ');
  });

  it('getRawPhrase releases ten units at most per call and moves the index', () => {
    const s = { separator: ' ' };
    expect(getRawPhrase(words(1, 45), 'recognizing', s, 'x')).toBe(words(1, 10));
    expect(getRawPhrase(words(1, 45), 'recognizing', s, 'x')).toBe(words(11, 20));
    expect(getRawPhrase(words(1, 20), 'recognized', s, 'x')).toBe('');
    expect(getRawPhrase('a  b', 'recognized', s, 'x')).toBe('a  b');
  });
});

// The voices the look-ups must give, per language code (female, male; "-" for none).
const TABLE = [
  'af-ZA Adri Willem | ak-GH - - | am-ET Mekdes Ameha | ar-AE Fatima Hamdan | ar-BH Laila Ali | ar-DZ Amina Ismael | ar-EG Salma Shakir | ar-IL - -',
  'ar-IQ Rana Bassel | ar-JO Sana Taim | ar-KW Noura Fahed | ar-LB Layla Rami | ar-LY Iman Omar | ar-MA Mouna Jamal | ar-OM Aysha Abdullah | ar-PS - -',
  'ar-QA Amal Moaz | ar-SA Zariyah Hamed | ar-SY Amany Laith | ar-TN Reem Hedi | ar-YE Maryam Saleh | as-IN Yashica Priyom | az-AZ Banu Babek | be-BY - -',
  'bg-BG Kalina Borislav | bho-IN - - | bn-IN Tanishaa Bashkar | bs-BA Vesna Goran | ca-ES Joana Enric | cn - - | cn_cantonese - - | cn_henanese - -',
  'cs-CZ Vlasta Antonin | cy-GB Nia Aled | da-DK Christel Jeppe | de-AT Ingrid Jonas | de-CH Leni Jan | de-DE Katja Conrad | el-GR Athina Nestoras',
  'en-AU Natasha William | en-CA Clara Liam | en-GB Sonia Ryan | en-GH - - | en-HK Yan Sam | en-IE Emily Connor | en-IN Neerja Prabhat',
  'en-KE Asilia Chilemba | en-NG Ezinne Abeo | en-NZ Molly Mitchell | en-PH Rosa James | en-SG Luna Wayne | en-TZ Imani Elimu',
  'en-US JennyMultilingual Guy | en-ZA Leah Luke | es-AR Elena Tomas | es-BO Sofia Marcelo | es-CL Catalina Lorenzo | es-CO Salome Gonzalo',
  'es-CR Maria Juan | es-CU Belkys Manuel | es-DO Ramona Emilio | es-EC Andrea Luis | es-ES Elvira Alvaro | es-GQ Teresa Javier | es-GT Marta Andres',
  'es-HN Karla Carlos | es-MX Dalia Jorge | es-NI Yolanda Federico | es-PA Margarita Roberto | es-PE Camila Alex | es-PR Karina Victor',
  'es-PY Tania Mario | es-SV Lorena Rodrigo | es-US Paloma Alonso | es-UY Valentina Mateo | es-VE Paola Sebastian | et-EE Anu Kert | eu-ES Ainhoa Ander',
  'fa-IR Dilara Farid | fi-FI Selma Harri | fil-PH Blessica Angelo | fr-BE Charline Gerard | fr-CA Sylvie Jean | fr-CH Ariane Fabrice',
  'fr-FR Denise Henri | ga-IE Orla Colm | gl-ES Sabela Roi | gu-IN Dhwani Niranjan | ha-NG - - | he-IL Hila Avri | hi-IN Swara Madhur',
  'hr-HR Gabrijela Srecko | hu-HU Noemi Tamas | hy-AM Anahit Hayk | id-ID Gadis Ardi | is-IS Gudrun Gunnar | it-CH - - | it-IT Elsa Diego',
  'ja-JP Nanami Keita | jv-ID Siti Dimas | ka-GE Eka Giorgi | kk-KZ Aigul Daulet | km-KH Sreymom Piseth | kn-IN Sapna Gagan | ko-KR SunHi InJoon',
  'lo-LA Keomany Chanthavong | lt-LT Ona Leonas | lv-LV Everita Nils | mk-MK Marija Aleksandar | ml-IN Sobhana Midhun | mn-MN Yesui Bataa',
  'mr-IN Aarohi Manohar | ms-MY Yasmin Osman | mt-MT Grace Joseph | my-MM Nilar Thiha | nb-NO Pernille Finn | ne-NP Hemkala Sagar | nl-BE Dena Arnaud',
  'nl-NL Fenna Maarten | or-IN - - | pa-IN - - | pl-PL Agnieszka Marek | ps-AF Latifa GulNawaz | pt-BR Francisca Antonio | pt-PT Raquel Duarte',
  'ro-RO Alina Emil | ru-RU Svetlana Dmitry | rw-RW - - | sd-PK - - | si-LK Thilini Sameera | sk-SK Viktoria Lukas | sl-SI Petra Rok | so-SO Ubax Muuse',
  'sq-AL Anila Ilir | sr-Cyrl - - | sr-ME - - | sr-XK - - | su-ID Tuti Jajang | sv-SE Sofie Mattias | sw-KE Zuri Rafiki | sw-TZ Rehema Daudi',
  'ta-IN Pallavi Valluvar | te-IN Shruti Mohan | th-TH Premwadee Niwat | tr-TR Emel Ahmet | uk-UA Polina Ostap | ur-IN Gul Salman | uz-UZ Madina Sardor',
  'vi-VN HoaiMy NamMinh | wuu-CN Xiaotong Yunzhe | yue-CN XiaoMin YunSong | zh-CN Xiaoxiao Yunxi | zh-CN-shandong - Yunxiang | zh-CN-sichuan - Yunxi',
  'zh-HK HiuMaan WanLung | zh-TW HsiaoChen YunJhe | zu-ZA Thando Themba',
];
const BARE: Array<[string, string, string]> = [
  ['ar', 'ar-AE-FatimaNeural', 'ar-AE-HamdanNeural'],
  ['de', 'de-AT-IngridNeural', 'de-AT-JonasNeural'],
  ['en', 'en-AU-NatashaNeural', 'en-AU-WilliamNeural'],
  ['es', 'es-AR-ElenaNeural', 'es-AR-TomasNeural'],
  ['fr', 'fr-BE-CharlineNeural', 'fr-BE-GerardNeural'],
  ['it', 'it-IT-ElsaNeural', 'it-IT-DiegoNeural'],
  ['ja', 'ja-JP-NanamiNeural', 'ja-JP-KeitaNeural'],
  ['ko', 'ko-KR-SunHiNeural', 'ko-KR-InJoonNeural'],
  ['ru', 'ru-RU-SvetlanaNeural', 'ru-RU-DmitryNeural'],
  ['vi', 'vi-VN-HoaiMyNeural', 'vi-VN-NamMinhNeural'],
];
const ROWS: Array<[string, string | undefined, string | undefined]> = [
  ...TABLE.join(' | ')
    .split(' | ')
    .map((entry): [string, string | undefined, string | undefined] => {
      const [code, female, male] = entry.split(' ');
      const name = (persona: string) => (persona === '-' ? undefined : `${code}-${persona}Neural`);
      return [code, name(female), name(male)];
    }),
  ...BARE,
];

describe('voice look-ups', () => {
  it.each(ROWS)('%s gives (%s, %s)', (code, female, male) => {
    expect([getVoiceName(code, 'female'), getVoiceName(code, 'male')]).toEqual([female, male]);
    expect(checkTtsSupport(code)).toBe(Boolean(female || male));
  });

  it.each<[string, string, string | undefined]>([
    ['', 'female', 'af-ZA-AdriNeural'],
    ['de', 'male', 'de-AT-JonasNeural'],
    ['en-US', 'Female', undefined],
    ['en-US', 'neutral', undefined],
    ['en-US', '', undefined],
    ['zh-CN-shandong', 'male', 'zh-CN-shandong-YunxiangNeural'],
  ])('special: (%j, %j) → %s', (code, gender, expected) => {
    expect(getVoiceName(code, gender)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['', true],
    ['no-trans', false],
    ['sr-Cyrl', false],
    ['zh-CN-shandong', true],
  ])('checkTtsSupport(%j) is %s', (code, supported) => {
    expect(checkTtsSupport(code)).toBe(supported);
  });

  it('the lower-case en-au records never match en-AU', () => {
    const lower = VOICES.filter((v) => v.ShortName.startsWith('en-au'));
    const matched = VOICES.filter((v) => v.ShortName.startsWith('en-AU'));
    expect(lower.every((v) => !matched.includes(v))).toBe(true);
    expect(getVoiceName('en-AU', 'female', lower)).toBeUndefined();
  });

  it('no fallback: neither gender, region nor status changes the walk', () => {
    const voices = [
      { ShortName: 'xx-AA-OneNeural', Gender: 'Male', Status: 'Deprecated' },
      { ShortName: 'xx-BB-TwoNeural', Gender: 'Female', Status: 'Preview' },
      { ShortName: 'xx-AA-ThreeNeural', Gender: 'Neutral', Status: 'GA' },
    ] as never[];
    expect(getVoiceName('xx', 'male', voices)).toBe('xx-AA-OneNeural');
    expect(getVoiceName('xx-AA', 'female', voices)).toBeUndefined();
    expect(getVoiceName('xx-BB', 'female', voices)).toBe('xx-BB-TwoNeural');
  });
});
