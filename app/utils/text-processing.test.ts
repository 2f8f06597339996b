/*
 * Pins the exact output of the text rules through tables of input and expected text, from the
 * single filler and capital rules up to the two cleaners that chain them and the sentence cutter.
 * Both cleaners depend on the order of their steps, so a change to one small rule can also shift
 * rows in their tables. The cases share no state but the `NO_BOUNDARY` list, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalizeAfterPunctuation,
  capitalizeFirstLetter,
  cleanTranslationText,
  convertIContractions,
  convertIToCapital,
  filterChineseFillers,
  filterEnglishFillers,
  processRecognitionText,
  splitIntoSentences,
  stripTranslationFillers,
} from './text-processing';

/**
 * Matched against the part of the code before the first hyphen, so entries must be short codes.
 */
const NO_BOUNDARY = ['zh', 'th', 'km', 'my', 'ja', 'yue'];

describe('filterChineseFillers', () => {
  // 这个 goes only when a particle follows: 这个嗯 becomes one comma, while 这个人 stays. In 哈哈哈 the first
  // two are kept because another 哈 follows, and the last counts as a particle.
  it.each([
    ['我们然后呢去吃饭', '我们，然后呢，去吃饭'],
    ['我们然后呢', '我们，然后呢，'],
    ['然后呢，我们走', '然后呢我们走'],
    ['我们然後呢去', '我们，然後呢，去'],
    ['你呢', '你呢，'],
    ['你呢？', '你呢？'],
    ['嗯，我们走吧', '我们走吧'],
    ['好啊。', '好，'],
    ['我觉得这个嗯问题很好', '我觉得，问题很好'],
    ['那个啊，走', '走'],
    ['这个人', '这个人'],
    ['哎，他走了', '他走了'],
    ['他哎走了', '他，走了'],
    ['哈哈哈', '哈哈，'],
    [' 嗯 ', ' ， '],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(filterChineseFillers(input)).toBe(expected);
  });

  // At the end of the text 呢 gains a comma, but a comma already behind it is consumed without
  // being written.
  it('is not idempotent: a second pass takes the comma after 呢 out again', () => {
    const once = filterChineseFillers('你呢');
    expect(once).toBe('你呢，');
    expect(filterChineseFillers(once)).toBe('你呢');
  });
});

describe('filterEnglishFillers and stripTranslationFillers', () => {
  // "x um um y" needs two passes: the first match swallows the blank that the second "um" must
  // have before it.
  it.each([
    ['um, so i think', 'so i think'],
    ['fine. uh we go', 'fine. we go'],
    ['x um um y', 'x y'],
    ['umbrella um', 'umbrella'],
    ['we went, um', 'we went,'],
    ['UH,  hello   there', 'hello there'],
    ['hmm hey', 'hmm hey'],
  ])('recognition: %s → %s', (input, expected) => {
    expect(filterEnglishFillers(input)).toBe(expected);
  });

  it.each([
    ['Hey, how are you', 'how are you'],
    ['Great! erm, thanks', 'Great! thanks'],
    ['Well? hmm okay', 'Well? okay'],
    ['Oh ah yes', 'Oh ah yes'],
    ['the error message', 'the error message'],
  ])('translation: %s → %s', (input, expected) => {
    expect(stripTranslationFillers(input)).toBe(expected);
  });
});

describe('capitals', () => {
  // The sentence rule matches only ASCII word characters, so "fin.  ça va" keeps both its small ç
  // and its double blank.
  it.each([
    [convertIToCapital, 'i think i am', 'I think I am'],
    [convertIToCapital, 'in it, if i', 'in it, if I'],
    [convertIContractions, "i'M sure I'LL go, i've", "I'm sure I'll go, I've"],
    [convertIContractions, "hi'm i’m", "hi'm i’m"],
    [capitalizeFirstLetter, '  hello', 'Hello'],
    [capitalizeFirstLetter, 'ça va', 'Ça va'],
    [capitalizeFirstLetter, '   ', '   '],
    [capitalizeFirstLetter, '', ''],
    [capitalizeAfterPunctuation, 'hola.  ¿cómo estás?', 'hola.  ¿Cómo estás?'],
    [capitalizeAfterPunctuation, 'hola, ¿cómo estás?', 'hola, ¿cómo estás?'],
    [capitalizeAfterPunctuation, '¡hola amigo', '¡Hola amigo'],
    [capitalizeAfterPunctuation, '¿ qué', '¿ Qué'],
    [capitalizeAfterPunctuation, 'fin.  ça va', 'fin.  ça va'],
    [capitalizeAfterPunctuation, 'one.   two!three? four', 'one. Two!three? Four'],
  ])('%o: %s → %s', (fn, input, expected) => {
    expect((fn as (t: string) => string)(input)).toBe(expected);
  });
});

describe('processRecognitionText', () => {
  // Fillers go before capitals are set, so "so" and "we" count as sentence starts. Spanish keeps
  // "um", and `fil-PH` joins the Latin group through the prefix `fi`.
  it.each([
    ["um, so i think i'M fine. uh we go", 'en-US', "So I think I'm fine. We go"],
    ['x um um y', 'en-GB', 'X y'],
    ['umbrella um', 'en-US', 'Umbrella'],
    ['hola. ¿cómo estás?', 'es-ES', 'Hola. ¿Cómo estás?'],
    ['um hola', 'es-ES', 'Um hola'],
    ['mabuhay. salamat', 'fil-PH', 'Mabuhay. Salamat'],
    ['嗯，我们走吧 ', 'zh-CN', '我们走吧'],
    // The filter runs before the trim: a leading blank is output, so the pause comma stays.
    [' 嗯，好 ', 'CN', '，好'],
    ['  xin chào  ', 'vi-VN', '  xin chào  '],
    ['  hello  ', '', '  hello  '],
    ['嗯你好', 'en-US', '嗯你好'],
  ])('%s (%s) → %s', (input, language, expected) => {
    expect(processRecognitionText(input, language)).toBe(expected);
  });

  it('takes en-US only when no language is given', () => {
    expect(processRecognitionText('um i see')).toBe('I see');
  });
});

describe('cleanTranslationText', () => {
  // An ellipsis becomes a gap before capitals are set, so "then" stays small. The opening-filler
  // check runs for every language, which is why French "eh" is kept yet capitalised.
  it.each([
    ['Hey, how are you ?', 'en-US', 'How are you?'],
    ['We went... then left', 'en', 'We went then left'],
    ['We went … then', 'en', 'We went then'],
    ['first-hand -- yes - maybe', 'en', 'first-hand yes maybe'],
    ['one — two – three', 'en', 'one two three'],
    ['Yes , sure !', 'en', 'Yes, sure!'],
    ['A single. dot', 'en', 'A single. Dot'],
    ['Eh bien, oui', 'fr-FR', 'Eh bien, oui'],
    ['eh bien, oui', 'fr', 'Eh bien, oui'],
    ['嗯，我们……走吧', 'zh-Hans', '我们走吧'],
    ['我们 — 走吧 。', 'zh', '我们走吧。'],
    ['ไป... กัน', 'th', 'ไป กัน'],
    ['', 'en', ''],
  ])('%s (%s) → %s', (input, language, expected) => {
    expect(cleanTranslationText(input, language, NO_BOUNDARY)).toBe(expected);
  });

  // Without the list Thai falls back to a blank; Chinese would still join, being recognised by its
  // code.
  it('uses no gap for a language written without blanks', () => {
    expect(cleanTranslationText('ไป...กัน', 'th', NO_BOUNDARY)).toBe('ไปกัน');
    expect(cleanTranslationText('ไป...กัน', 'th')).toBe('ไป กัน');
  });
});

describe('splitIntoSentences', () => {
  // ASCII marks need white space or the end of the text behind them, so 3.5 stays whole but "Dr."
  // is cut; 。 and … cut at once.
  it.each([
    ['价格是3.5元。好的！”他说', ['价格是3.5元。', '好的！”'], '他说'],
    ['Really?! Yes', ['Really?!'], 'Yes'],
    ['Version 2.0 is out. Next', ['Version 2.0 is out.'], 'Next'],
    ['Dr. Li left.', ['Dr.', 'Li left.'], ''],
    ['wait…what', ['wait…'], 'what'],
    ['He said "go." Then', ['He said "go."'], 'Then'],
    ['no end here', [], 'no end here'],
    ['  ', [], ''],
    ['', [], ''],
    ['😀 done. 𠀀 next', ['😀 done.'], '𠀀 next'],
  ])('%s', (input, sentences, remainder) => {
    expect(splitIntoSentences(input)).toEqual({ sentences, remainder });
  });
});
