// Prints the application's performance figures, all measured in this one run.
import { benchShell, type Figure } from './bench/shell';
import { benchStore } from './bench/store';
import { benchAppStart } from './bench/app-start';
import { benchTranslation } from './bench/translation';
import { benchSpeech } from './bench/speech';
import { benchAttacks } from './bench/attacks';
import { benchCaptions } from './bench/captions';
import { benchGemini } from './bench/gemini';
import { benchNetcheck } from './bench/netcheck';
import { benchLiveAudio } from './bench/live-audio';
import { benchXfyun } from './bench/xfyun';
import { benchSpeechOutput } from './bench/speech-output';
import { benchSettings } from './bench/settings';
import { benchGeminiAudio } from './bench/gemini-audio';
import { benchLiveControl } from './bench/live-control';
import { benchSynthesis } from './bench/synthesis';
import { benchVirtualTable } from './bench/virtual-table';
import { benchRecorder } from './bench/recorder';
import { benchTranscripts } from './bench/transcripts';
import { benchGlossary } from './bench/glossary';

const suites: Array<[string, () => Promise<Figure[]>]> = [
  ['store', benchStore],
  ['shell', benchShell],
  ['app', benchAppStart],
  ['translation', benchTranslation],
  ['speech', benchSpeech],
  ['attacks', benchAttacks],
  ['captions', benchCaptions],
  ['gemini', benchGemini],
  ['netcheck', benchNetcheck],
  ['live-audio', benchLiveAudio],
  ['xfyun', benchXfyun],
  ['speech-output', benchSpeechOutput],
  ['settings', benchSettings],
  ['gemini-audio', benchGeminiAudio],
  ['live-control', benchLiveControl],
  ['synthesis', benchSynthesis],
  ['virtual-table', benchVirtualTable],
  ['recorder', benchRecorder],
  ['transcripts', benchTranscripts],
  ['glossary', benchGlossary],
];

const only = process.argv.slice(2);
const figures: Figure[] = [];
for (const [name, run] of suites) {
  if (only.length && !only.includes(name)) continue;
  figures.push(...(await run()));
}
const width = Math.max(...figures.map((f) => f.name.length));
for (const f of figures) console.log(`${f.name.padEnd(width)}  ${f.value}`);
