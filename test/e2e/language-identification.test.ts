// Identification over text in the speech window through the real shell: automatic mode with
// the provider "azure" and the scriptable recognizer; the real GPT identifier asks the chat
// emulator's identification deployment from the page (preflight included), and its answer
// becomes the identified language that the following recognition events carry. The Gemini
// identifier is asked from the same page against the Gemini REST emulator.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LID_DEPLOYMENT } from '../emulators/chat/server';
import { GENERATE_PATH, startGeminiRestEmulator, type GeminiRestEmulator } from '../emulators/gemini/rest-server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { until } from '../support/shell-harness';
import { startSpeechTranslationRig, type SpeechTranslationRig } from '../support/speech-translation-rig';

const script = loadScript(new URL('../fixtures/speech/english-spanish.json', import.meta.url).pathname);

const GEMINI_KEY = 'AIzaSy-page+key/1';

let rig: SpeechTranslationRig;
let gemini: GeminiRestEmulator;

beforeAll(async () => {
  gemini = await startGeminiRestEmulator({ acceptKey: (key) => key === GEMINI_KEY, script: script.sentences });
  rig = await startSpeechTranslationRig(['es-ES'], {
    pageQuery: { gemini: gemini.url },
    before: (main, chat) => {
      main.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
      main.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'automatic' });
      chat.useScript(script.sentences);
    },
  });
  rig.h.shell.channels.handle('test:gemini-key', () => GEMINI_KEY);
}, 120_000);

afterAll(async () => {
  await rig?.close();
  await gemini?.close();
});

describe('identification over text in automatic mode', () => {
  it('the GPT identifier overrides the language: later recognition events carry it', async () => {
    expect(await rig.emit({ status: 'recognizing', sentence: 'buenos días a todos' })).toBe(true);
    await until(
      () => rig.main.getState().detectedLanguage,
      (code) => code === 'es-ES',
      20_000,
    );
    const [asked] = rig.chat.identifications();
    expect(asked).toMatchObject({ text: 'buenos días a todos', candidates: ['en-US', 'es-ES'], tokenAccepted: true, outcome: 'answered' });
    expect(asked.body?.model).toBe(LID_DEPLOYMENT);
    expect(asked.headers.origin).toBeTruthy();

    await rig.emit({ status: 'recognized', sentence: 'Buenos días a todos.' });
    await until(
      () => rig.events.filter((e) => e.type === 'recognition' && e.status === 'recognized'),
      (finals) => finals.length >= 1,
      20_000,
    );
    const final = rig.events.find((e) => e.type === 'recognition' && e.status === 'recognized')!;
    expect(final.detectedLanguage).toBe('es-ES');
  }, 60_000);

  it('the Gemini identifier reaches the REST emulator from the page, preflight and key included', async () => {
    expect(await rig.page.evaluate(`window.speechTest.detectWithGemini('see you tomorrow', ['es-ES', 'en-US'])`)).toBe('en-US');
    const preflight = gemini.requests.find((r) => r.method === 'OPTIONS');
    expect(preflight?.headers['access-control-request-headers']).toBe('content-type');
    const [asked] = gemini.generations();
    expect(asked).toMatchObject({ path: GENERATE_PATH, keyAccepted: true, bodyProblems: [], status: 200, candidates: ['es-ES', 'en-US'] });
    expect(asked.headers.origin).toBeTruthy();

    gemini.fault({ times: 1 }, { kind: 'throttled' });
    expect(await rig.page.evaluate(`window.speechTest.detectWithGemini('see you tomorrow', ['es-ES', 'en-US'])`)).toBeNull();
    expect(gemini.generations().at(-1)?.status).toBe(429);
  }, 30_000);
});
