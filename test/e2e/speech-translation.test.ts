// Translation through the real shell: the speech window's page module runs in a window with
// the scriptable recognizer and the real Azure OpenAI translator, which talks to the chat
// emulator over HTTP from the page (preflights included); the main side holds the state and
// receives the subtitle events.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import type { WindowHandle } from '@/shell/main-api';
import type { RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import type { SubtitleEvent } from '@/src/views/common/azure-speech-translation/speech-bridge';
import { emulatedTranslation, startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

const TOKEN = 'openai-translation-token-e2e';
const TARGETS = [
  ['es-ES', 'Spanish'],
  ['fr-FR', 'French'],
] as const;

let h: Harness;
let chat: ChatEmulator;
let page: WindowHandle;
const main = createLocalStore();
const events: SubtitleEvent[] = [];

const translations = () => events.filter((e) => e.type === 'translation');
const emit = (result: RecognitionResult) => page.evaluate<boolean>(`window.speechTest.emit(${JSON.stringify(result)})`);

beforeAll(async () => {
  chat = await startChatEmulator({ acceptToken: (token) => token === TOKEN });
  const dir = await buildFixturePage('speech-translation');
  h = await startShell({ staticRoots: [{ prefix: '/speech-translation/', dir }] });
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  h.shell.channels.handle('test:translation-token', () => TOKEN);
  h.shell.channels.handle('on-subtitle', (_event, subtitle: SubtitleEvent) => void events.push(subtitle));
  h.shell.channels.handle('msg-for-tts', () => undefined);
  for (const [type, data] of [
    ['SET_IS_AUDIO_DEVICES_LOADED', true],
    ['SET_ORIGINAL_LANG', 'en-US'],
    ['SET_TRANSLATION_LANG', 'es-ES'],
    ['SET_ADDITIONAL_LANGUAGES', ['fr-FR']],
  ] as const) {
    main.dispatch({ type, data });
  }
  page = h.shell.createWindow({ name: 'AzureSpeechTranslation', url: `/speech-translation/index.html?chat=${encodeURIComponent(chat.url)}`, show: false });
  await page.whenReady();
  await until(() => page.evaluate('window.speechTest?.ready === true'), (ready) => ready === true, 20_000);
  main.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
  await until(() => page.evaluate<boolean>('window.speechTest.running()'), (running) => running === true, 20_000);
}, 120_000);

afterAll(async () => {
  await h?.close();
  await chat?.close();
});

describe('translation in the speech window', () => {
  it('translates interim and final results per target, in result order, at the cadence of the gate', async () => {
    const words = ['we', 'can', 'start', 'the', 'call', 'right', 'now', 'please'];
    const interims = words.slice(0, 7).map((_, i) => words.slice(0, i + 1).join(' '));
    const final = `${words.join(' ')}.`;

    // The first interim result after the window loads asks at once; its lines reach the screen
    // before the sentence goes on, so the next request carries them.
    expect(await emit({ status: 'recognizing', sentence: interims[0] })).toBe(true);
    await until(() => translations().length, (n) => n >= TARGETS.length);
    for (const sentence of interims.slice(1)) await emit({ status: 'recognizing', sentence });
    await emit({ status: 'recognized', sentence: final });
    await until(() => translations().filter((e) => e.status === 'recognized').length, (n) => n >= TARGETS.length, 20_000);

    // Every third interim result and the final ask, each for every target.
    const asked = chat.completions().filter((r) => r.target);
    const texts = [...new Set(asked.map((r) => r.text))];
    expect(texts).toEqual([interims[0], interims[3], interims[6], final]);
    expect(asked).toHaveLength(texts.length * TARGETS.length);
    expect(asked.every((r) => r.tokenAccepted && r.headers.origin)).toBe(true);

    for (const [key, name] of TARGETS) {
      const lines = translations()
        .filter((e) => e.language === key)
        .map((e) => [e.sentence.trim(), e.status]);
      expect(lines).toEqual([
        [emulatedTranslation(interims[0], name), 'recognizing'],
        [emulatedTranslation(interims[3], name), 'recognizing'],
        [emulatedTranslation(interims[6], name), 'recognizing'],
        [emulatedTranslation(final, name), 'recognized'],
      ]);
    }

    // The sentence's second request hands the model the line on screen.
    const second = asked.find((r) => r.text === interims[3] && r.target === 'Spanish')!;
    expect(second.body!.messages[0].content).toContain(`\nYour previous translation:\n${emulatedTranslation(interims[0], 'Spanish')}\n\n`);
    const first = asked.find((r) => r.text === interims[0] && r.target === 'Spanish')!;
    expect(first.body!.messages[0].content).not.toContain('Your previous translation:');
    // The warm-up went first, at the start of the session.
    expect(chat.completions()[0].body!.messages).toEqual([{ role: 'user', content: 'ok' }]);
  }, 60_000);
});
