// The question sets of the free-credit survey: set `a` after a yes to "Do you use Orvani
// for work?", set `b` after a no. Each option's value is the English wording of its text,
// taken from the English bundle, and that is what is sent whatever the interface language.

import english from '@/src/i18n-data/en/app.json' with { type: 'json' };

export interface SurveyQuestion {
  /** The step the question is asked at. */
  id: number;
  /** Interface-text key of the question under "app.survey.". */
  title: string;
  /** Option key under "app.survey." → the value sent. In display order. */
  options: Record<string, string>;
  hasOther: boolean;
  isMulti: boolean;
}

export interface SurveyConfig {
  a: SurveyQuestion[];
  b: SurveyQuestion[];
}

const texts = (english as { survey: Record<string, string> }).survey;

function question(set: 'a' | 'b', id: number, optionCount: number, isMulti: boolean, hasOther: boolean): SurveyQuestion {
  const options: Record<string, string> = {};
  for (let n = 1; n <= optionCount; n++) {
    const key = `${set}-${id}-${n}`;
    const value = texts[key];
    if (typeof value !== 'string') throw new Error(`The survey option ${key} has no English text`);
    options[key] = value;
  }
  return { id, title: `${set}-${id}-title`, options, hasOther, isMulti };
}

const surveyConfig: SurveyConfig = {
  a: [
    question('a', 2, 9, false, true),
    question('a', 3, 8, false, false),
    question('a', 4, 3, true, true),
    question('a', 5, 6, true, true),
    question('a', 6, 9, true, true),
    question('a', 7, 9, true, true),
  ],
  b: [question('b', 2, 3, true, true), question('b', 3, 6, true, true), question('b', 4, 9, true, true), question('b', 5, 9, true, true)],
};

export default surveyConfig;
