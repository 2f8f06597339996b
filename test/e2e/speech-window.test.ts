// The speech window's page module in a real window of the shell: the scriptable provider
// sits behind the real factories and captures through the application's capture code from
// Chromium's fake microphone; the main side has the real store synchronisation and relay.
// Start and Stop come from another window through session control.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import type { SubtitleEvent } from '@/core/ipc/payloads';
import { WINDOW } from '@/core/ipc/window-names';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { registerRelays } from '@/main/relay/relay';
import type { WindowHandle } from '@/shell/main-api';
import { buildFixturePage } from '../support/build-fixture';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';
import type { ProviderReport } from '../fixtures/speech-window/reports';

const TONE_FILE = path.join(FIXTURES, 'audio', 'tone-440.wav');

interface Relayed {
  target: string;
  channel: string;
  event: SubtitleEvent;
}

describe('the speech window in the shell', () => {
  let h: Harness;
  let main: AppReduxStore;
  let speech: WindowHandle;
  let control: WindowHandle;
  const relayed: Relayed[] = [];

  beforeAll(async () => {
    const pageDir = await buildFixturePage('speech-window');
    h = await startShell({
      extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${TONE_FILE}`],
      staticRoots: [{ prefix: '/speech-window/', dir: pageDir }],
    });
    main = createLocalStore();
    main.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    main.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'fr-FR' });
    main.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: 'azure' });
    installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
    allowSenders(h.shell.channels);
    registerRelays({
      channels: h.shell.channels,
      getState: () => main.getState(),
      sendToWindows: (names, channel, ...payload) => {
        for (const target of typeof names === 'string' ? [names] : names) relayed.push({ target, channel, event: payload[0] as SubtitleEvent });
      },
    });
    speech = h.shell.createWindow({ name: WINDOW.SPEECH, url: '/speech-window/index.html#speech', width: 400, height: 300, neverShown: true, show: false });
    control = h.shell.createWindow({ name: WINDOW.HOME, url: '/speech-window/index.html#control', width: 400, height: 300 });
    for (const win of [speech, control]) {
      await win.whenReady();
      await until(
        () => win.evaluate('window.pageReady === true'),
        (x) => x === true,
      );
    }
  }, 120_000);

  afterAll(async () => {
    await h?.close();
  });

  const report = () => speech.evaluate<ProviderReport>('window.speechPage.report()');
  const emit = (status: string, sentence: string) => speech.evaluate<boolean>(`window.speechPage.emit(${JSON.stringify({ status, sentence })})`);
  const recognition = () => relayed.filter((r) => r.target === WINDOW.HOME && r.channel === CHANNEL.RECOGNITION).map((r) => r.event);

  it('Start in another window starts the provider on the real capture, results reach the main process in order, Stop ends the capture', async () => {
    // The page set its provider up at load and ran the stop path once.
    await until(report, (r) => r.made === 1);
    expect((await report()).status).toBe('stopped');

    await control.evaluate('window.control.start()');
    await until(
      () => main.getState().isSpeechReady,
      (ready) => ready === true,
      20_000,
    );
    let r = await report();
    expect(main.getState().isRecognizing).toBe(true);
    expect([r.status, r.startCount, r.language]).toEqual(['start', 1, 'en-US']);
    expect(r.liveTracks).toBeGreaterThanOrEqual(1);

    const sent = [
      ['recognizing', 'hello'],
      ['recognizing', 'hello there'],
      ['recognized', 'hello there friends'],
      ['recognizing', 'second'],
      ['recognized', 'second line'],
    ] as const;
    for (const [status, sentence] of sent) expect(await emit(status, sentence)).toBe(true);
    await until(
      () => recognition().length,
      (n) => n >= sent.length,
    );
    const events = recognition();
    expect(events.map((e) => [e.type, e.language, e.status, e.sentence.trim()])).toEqual(
      sent.map(([status, sentence]) => ['recognition', 'en-US', status, sentence]),
    );
    // Final lines also go to the transcript recorder, and everything to the live channel.
    expect(relayed.filter((x) => x.channel === CHANNEL.SUBTITLES && x.event.type === 'recognition').map((x) => x.event.status)).toEqual([
      'recognized',
      'recognized',
    ]);
    expect(main.getState().hasSubtitles).toBe(true);

    await control.evaluate('window.control.stop()');
    await until(report, (x) => x.status === 'stopped' && x.liveTracks === 0);
    r = await report();
    expect(r.stopCount).toBeGreaterThanOrEqual(1);
    expect(r.endedTracks).toBeGreaterThanOrEqual(1);
    expect(main.getState()).toMatchObject({ isRecognizing: false, isSpeechReady: false, hasSubtitles: false });
  });
});
