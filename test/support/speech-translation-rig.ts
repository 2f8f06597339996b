// The speech window's page module in a real shell window, with the scriptable recognizer and
// the real Azure OpenAI translator talking to the chat emulator; the main side holds the
// state and taps every subtitle event. Shared by the end-to-end test and the bench.

import { CHANNEL } from '@/core/ipc/contract';
import type { SubtitleEvent } from '@/core/ipc/payloads';
import { WINDOW } from '@/core/ipc/window-names';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import type { WindowHandle } from '@/shell/main-api';
import type { RecognitionResult } from '@/src/views/common/azure-speech-translation/provider-types';
import { startChatEmulator, type ChatEmulator } from '../emulators/chat/server';
import { buildFixturePage } from './build-fixture';
import { startShell, until, type Harness } from './shell-harness';

export const RIG_TOKEN = 'openai-translation-token-rig';

export interface TappedSubtitle extends SubtitleEvent {
  /** When the main process received it (the chat emulator's clock). */
  receivedAt: number;
}

export interface SpeechTranslationRig {
  h: Harness;
  chat: ChatEmulator;
  page: WindowHandle;
  main: ReturnType<typeof createLocalStore>;
  events: TappedSubtitle[];
  translations(): TappedSubtitle[];
  emit(result: RecognitionResult): Promise<boolean>;
  close(): Promise<void>;
}

const clock = () => performance.timeOrigin + performance.now();

export interface SpeechTranslationRigOptions {
  /** Changes the main state after the languages are set, before the window loads. */
  before?(main: ReturnType<typeof createLocalStore>, chat: ChatEmulator): void;
  /** More query fields of the page's address. */
  pageQuery?: Record<string, string>;
}

/** Starts the rig with these target languages (the first is the translation language) and a running session. */
export async function startSpeechTranslationRig(targets: readonly string[], options: SpeechTranslationRigOptions = {}): Promise<SpeechTranslationRig> {
  const chat = await startChatEmulator({ acceptToken: (token) => token === RIG_TOKEN, now: clock });
  const dir = await buildFixturePage('speech-translation');
  const h = await startShell({ staticRoots: [{ prefix: '/speech-translation/', dir }] });
  const main = createLocalStore();
  const events: TappedSubtitle[] = [];
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  h.shell.channels.handle('test:translation-token', () => RIG_TOKEN);
  h.shell.channels.handle(CHANNEL.SUBTITLE, (_event, subtitle: SubtitleEvent) => void events.push({ ...subtitle, receivedAt: clock() }));
  h.shell.channels.handle(CHANNEL.MSG_FOR_TTS, () => undefined);
  main.dispatch({ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: true });
  main.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  main.dispatch({ type: 'SET_TRANSLATION_LANG', data: targets[0] });
  main.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: targets.slice(1) });
  options.before?.(main, chat);

  const page = h.shell.createWindow({
    name: WINDOW.SPEECH,
    url: `/speech-translation/index.html?${new URLSearchParams({ chat: chat.url, ...options.pageQuery })}`,
    show: false,
  });
  await page.whenReady();
  await until(
    () => page.evaluate('window.speechTest?.ready === true'),
    (ready) => ready === true,
    20_000,
  );
  main.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
  await until(
    () => page.evaluate<boolean>('window.speechTest.running()'),
    (running) => running === true,
    20_000,
  );

  return {
    h,
    chat,
    page,
    main,
    events,
    translations: () => events.filter((e) => e.type === 'translation'),
    emit: (result) => page.evaluate<boolean>(`window.speechTest.emit(${JSON.stringify(result)})`),
    async close() {
      await h.close();
      await chat.close();
    },
  };
}
