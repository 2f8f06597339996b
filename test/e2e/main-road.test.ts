// The main road through the whole application: headless in this test's process, against the
// backend, Azure Speech and chat-completion emulators on random ports, with Chromium's fake
// microphone playing two spoken English sentences. A signed-in user with English into Spanish
// and French (manual mode, both streams shown) starts a session with Ctrl+S on the caption
// window; the test reads the caption window's document and the emulators' records. The
// emulators' addresses reach the window pages through the run's settings.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { WINDOW, type WindowName } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { startAzureSpeechEmulator, type AzureSpeechEmulator } from '../emulators/azure-speech/server';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { emulatedTranslation, startChatEmulator, type ChatEmulator, type ChatRequestRecord } from '../emulators/chat/server';
import { loadScript } from '../emulators/voice-script/voice-script';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { FIXTURES, until } from '../support/shell-harness';

const SCRIPT = loadScript(path.join(FIXTURES, 'speech', 'english.json')) as ReturnType<typeof loadScript> & {
  audio: string;
  sentences: Array<{ text: string; language: string; startMs: number; endMs: number }>;
};
const [FIRST, SECOND] = SCRIPT.sentences;
const TARGETS = [
  { code: 'es-ES', name: 'Spanish' },
  { code: 'fr-FR', name: 'French' },
] as const;

interface RelayedEvent {
  channel: string;
  type: string;
  language: string;
  sentence: string;
  status: string;
  at: number;
}

interface Sample {
  status: string | null;
  spinner: boolean;
  boxes: Array<{ stream: string; language: string; text: string }>;
}

let backend: BackendEmulator;
let speech: AzureSpeechEmulator;
let chat: ChatEmulator;
let app: RunningApplication;
let userData: string;
let audioDir: string;

const win = (name: WindowName): WindowHandle => windowOf(app, name);
const home = () => win(WINDOW.HOME);

/** The fixture's first two sentences, then silence: the fake microphone loops its file. */
async function twoSentenceWav(dir: string): Promise<string> {
  const wav = await readFile(path.join(FIXTURES, 'speech', SCRIPT.audio));
  let offset = 12;
  while (wav.toString('latin1', offset, offset + 4) !== 'data') offset += 8 + wav.readUInt32LE(offset + 4);
  const start = offset + 8;
  const keepMs = SECOND.endMs + 1600;
  const totalMs = 30_000;
  const data = Buffer.alloc(totalMs * 32);
  wav.copy(data, 0, start, Math.min(wav.length, start + keepMs * 32));
  const header = Buffer.from(wav.subarray(0, 44));
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  header.writeUInt32LE(36 + data.length, 4);
  const file = path.join(dir, 'two-sentences.wav');
  await writeFile(file, Buffer.concat([header, data]));
  return file;
}

const fill = (name: WindowName, selector: string, value: string) => fillInput(win(name), selector, value);
const click = (name: WindowName, selector: string) => clickElement(win(name), selector);

/** Records what reaches the caption window, and samples its document whenever it changes. */
const INSTALL_RECORDERS = `(() => {
  window.__relayed = [];
  for (const channel of ${JSON.stringify([CHANNEL.RECOGNITION, CHANNEL.TRANSLATION, CHANNEL.SUBTITLES])}) {
    window.__shell.on(channel, (e) => window.__relayed.push({ channel, ...e, at: Date.now() }));
  }
  window.__samples = [];
  let last = '';
  const shown = (box) => [...box.querySelectorAll('span')]
    .filter((s) => !s.classList.contains('subtitles-line') && !s.classList.contains('subtitles-done') && !s.classList.contains('subtitles-hidden'))
    .map((s) => s.textContent).join('');
  setInterval(() => {
    const status = document.querySelector('.home-status');
    const snap = JSON.stringify({
      status: status ? status.textContent : null,
      spinner: !!document.querySelector('.home-status .app-loader'),
      boxes: [...document.querySelectorAll('.subtitles')].map((b) => ({ stream: b.dataset.stream, language: b.dataset.language, text: shown(b) })),
    });
    if (snap !== last) { last = snap; window.__samples.push(JSON.parse(snap)); }
  }, 15);
  return true;
})()`;

/** Keeps every capture track the speech window opens. */
const INSTALL_TRACK_RECORDER = `(() => {
  window.__tracks = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
  return true;
})()`;

const relayed = () => home().evaluate<RelayedEvent[]>('window.__relayed');
const samples = () => home().evaluate<Sample[]>('window.__samples');
const clearRecords = () => home().evaluate('(window.__relayed.length = 0, window.__samples.length = 0, true)');
const finals = (events: RelayedEvent[], channel: string, language: string) =>
  events.filter((e) => e.channel === channel && e.language === language && e.status === 'recognized');

/** Ctrl+S as the keyboard gives it, on the focused caption window. */
async function pressCtrlS(): Promise<void> {
  home().focus();
  await until(
    () => home().evaluate<boolean>('document.hasFocus()'),
    (v) => v,
    5_000,
  );
  await home().evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }))`);
}

/** The translation gate over the results the recognizer handed on: the first interim, then every third, every final. */
function gatePasses(statuses: string[], counterAtStart: number): { passes: number[]; counter: number } {
  let counter = counterAtStart;
  const passes: number[] = [];
  statuses.forEach((status, index) => {
    if (status === 'recognizing') {
      counter += 1;
      if (counter < 3) return;
    }
    counter = 0;
    passes.push(index);
  });
  return { passes, counter };
}

/** A translation as the caption shows it: the processors capitalise a line that follows a finished sentence. */
const asShown = (text: string) => text.trim().toLowerCase();

const translationRequests = (since = 0): ChatRequestRecord[] => chat.completions().filter((r) => r.target && r.arrivedAt >= since);

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  speech = await startAzureSpeechEmulator({ script: SCRIPT.sentences, acceptToken: (t) => backend.isCloudTokenValid('ms-speech', t) });
  chat = await startChatEmulator({ acceptToken: (t) => backend.isCloudTokenValid('openai-translation', t) });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-main-road-'));
  audioDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-main-road-audio-'));
  const audio = await twoSentenceWav(audioDir);
  const settings = { AZURE_SPEECH_URL: speech.url, AZURE_OPENAI_URL: chat.url };
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_AZURE_SPEECH_URL: settings.AZURE_SPEECH_URL, ORVANI_AZURE_OPENAI_URL: settings.AZURE_OPENAI_URL },
    extraFlags: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${audio}`],
    shownWithinMs: 60_000,
  }));

  // Signing in through the Settings window, as the user does.
  await app.windows.createWindow(WINDOW.SETTINGS);
  await until(
    () => win(WINDOW.SETTINGS).evaluate<string>('document.body.innerText'),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fill(WINDOW.SETTINGS, '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await click(WINDOW.SETTINGS, '.account-login .social-overlay button[type="submit"]');
  await until(
    () => win(WINDOW.SETTINGS).evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
    (v) => v,
    10_000,
  );
  await fill(WINDOW.SETTINGS, '.account-login input#password', DEMO_ACCOUNT.password);
  await click(WINDOW.SETTINGS, '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().remainingCredits,
    (credits) => credits === 600,
    20_000,
  );
  win(WINDOW.SETTINGS).hide();

  // English into Spanish and French, manual switching, both streams.
  app.store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  app.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  app.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  app.store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: ['fr-FR'] });
  app.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { show: 'both' } });
  await until(
    () => home().evaluate<number>(`document.querySelectorAll('.subtitles').length`),
    (n) => n === 3,
    10_000,
  );
  await home().evaluate(INSTALL_RECORDERS);
  await win(WINDOW.SPEECH).evaluate(INSTALL_TRACK_RECORDER);
}, 240_000);

afterAll(async () => {
  await app?.quit();
  await speech?.close?.();
  await chat?.close();
  await backend?.close();
  for (const dir of [userData, audioDir]) if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

let gateCounter = 2;

describe('the main road', () => {
  it('turns two spoken sentences into original, Spanish and French captions', async () => {
    const startedAt = Date.now();
    await pressCtrlS();
    await until(
      () => app.store.getState().isRecognizing,
      (v) => v,
      10_000,
    );

    // Both sentences final in all three boxes.
    const events = await until(
      relayed,
      (e) => finals(e, CHANNEL.RECOGNITION, 'en-US').length >= 2 && TARGETS.every((t) => finals(e, CHANNEL.TRANSLATION, t.code).length >= 2),
      60_000,
    );

    // The status: the spinner while connecting, then "Listening to English...", gone at the first result.
    const seen = await samples();
    const statuses = seen.map((s) => (s.spinner ? `spinner:${s.status}` : s.status)).filter((s, i, all) => s !== all[i - 1]);
    const connecting = statuses.findIndex((s) => s === 'spinner:Connecting...' || s === 'spinner:Loading audio devices...');
    const listening = statuses.indexOf('Listening to English...');
    expect(connecting).toBeGreaterThanOrEqual(0);
    expect(listening).toBeGreaterThan(connecting);
    expect(statuses.at(-1)).toBeNull();
    const firstText = seen.findIndex((s) => s.boxes.some((b) => b.text.trim() !== ''));
    expect(seen.slice(firstText).every((s) => s.status === null)).toBe(true);

    // Three boxes: the original, then Spanish, then French.
    expect(seen.at(-1)!.boxes.map((b) => [b.stream, b.language])).toEqual([
      ['recognition', 'en-US'],
      ['translation', 'es-ES'],
      ['translation', 'fr-FR'],
    ]);

    // The recognition line grows through interims and ends with one final per sentence.
    const recognition = events.filter((e) => e.channel === CHANNEL.RECOGNITION);
    const [firstFinal, secondFinal] = finals(events, CHANNEL.RECOGNITION, 'en-US');
    expect([firstFinal.sentence.trim(), secondFinal.sentence.trim()]).toEqual([FIRST.text, SECOND.text]);
    for (const final of [firstFinal, secondFinal]) {
      const before = recognition.slice(0, recognition.indexOf(final));
      const lastFinal = before.map((e) => e.status).lastIndexOf('recognized');
      const interims = before.slice(lastFinal + 1);
      expect(interims.length).toBeGreaterThan(1);
      expect(interims.every((e) => e.status === 'recognizing')).toBe(true);
      const words = interims.map((e) => e.sentence.trim().split(/\s+/).length);
      expect(words.every((n, i) => i === 0 || n >= words[i - 1])).toBe(true);
    }
    // What the boxes show once the reveal has caught up.
    const boxText = (language: string) =>
      home().evaluate<string>(`(() => {
        const box = document.querySelector('.subtitles[data-language="${language}"]');
        return [...box.querySelectorAll('span')]
          .filter((s) => !s.classList.contains('subtitles-line') && !s.classList.contains('subtitles-done') && !s.classList.contains('subtitles-hidden'))
          .map((s) => s.textContent).join('').replace(/\\s+/g, ' ').trim();
      })()`);
    await until(
      () => boxText('en-US'),
      (text) => text === `${FIRST.text} ${SECOND.text}`,
      10_000,
    );

    // Each translation box ends with one final per sentence, in sentence order.
    for (const target of TARGETS) {
      const [a, b] = finals(events, CHANNEL.TRANSLATION, target.code);
      expect(asShown(a.sentence)).toBe(asShown(emulatedTranslation(FIRST.text, target.name)));
      expect(asShown(b.sentence)).toBe(asShown(emulatedTranslation(SECOND.text, target.name)));
      expect(a.at).toBeLessThanOrEqual(b.at);
      await until(
        () => boxText(target.code),
        (text) => text === `${a.sentence.trim()} ${b.sentence.trim()}`,
        10_000,
      );
    }

    // `subtitles` reached the caption window for finals only: one per sentence and stream.
    const transcript = events.filter((e) => e.channel === CHANNEL.SUBTITLES);
    expect(transcript.every((e) => e.status === 'recognized')).toBe(true);
    expect(transcript.map((e) => `${e.type}:${e.language}:${e.sentence.trim()}`)).toEqual(
      expect.arrayContaining([`recognition:en-US:${FIRST.text}`, `recognition:en-US:${SECOND.text}`]),
    );
    expect(transcript).toHaveLength(events.filter((e) => e.channel !== CHANNEL.SUBTITLES && e.status === 'recognized').length);

    // The recorder saved each of them as a paragraph: one file per language under the
    // session's one name, each in arrival order.
    const sessionName = app.store.getState().sessionName;
    const languages = [...new Set(transcript.map((e) => e.language))];
    expect(languages).toHaveLength(3);
    const saved = () =>
      backend.transcriptFiles.filter((f) => f.name === sessionName).map((f) => [f.language, backend.paragraphsOf(f.id).map((p) => p.paragraph.trim())]);
    await until(saved, (files) => files.length === 3 && files.every(([, list]) => list.length === 2), 10_000);
    expect(Object.fromEntries(saved())).toEqual(
      Object.fromEntries(languages.map((language) => [language, transcript.filter((e) => e.language === language).map((e) => e.sentence.trim())])),
    );

    // The chat requests follow the gate: per passing result one request per target.
    const connection = speech.connections.at(-1)!;
    const results = speech.sent
      .filter((m) => m.connection === connection.id && (m.path === 'speech.hypothesis' || m.path === 'speech.phrase'))
      .map((m) => (m.path === 'speech.phrase' ? 'recognized' : 'recognizing'));
    const upToSecond = results.slice(0, results.indexOf('recognized', results.indexOf('recognized') + 1) + 1);
    const gate = gatePasses(upToSecond, gateCounter);
    gateCounter = gate.counter;
    const requests = translationRequests(startedAt);
    for (const target of TARGETS) {
      const own = requests.filter((r) => r.target === target.name);
      const throughSecond = own.slice(0, own.findIndex((r) => r.text === SECOND.text) + 1);
      expect(throughSecond).toHaveLength(gate.passes.length);
      expect(throughSecond.filter((r) => r.text === FIRST.text || r.text === SECOND.text)).toHaveLength(2);
      for (const r of throughSecond) {
        expect(r.tokenAccepted).toBe(true);
        expect(r.body).toMatchObject({
          model: 'gpt-5.4-nano-translation',
          store: true,
          reasoning_effort: 'none',
          max_completion_tokens: 2000,
          hasTemperature: false,
          hasTopP: false,
          roles: ['developer', 'user'],
        });
      }
      // The second sentence's requests carry the first as context.
      const second = throughSecond.slice(throughSecond.findIndex((r) => r.text === FIRST.text) + 1);
      expect(second.length).toBeGreaterThan(0);
      for (const r of second) expect(r.body!.messages[0].content).toContain(`- ${FIRST.text} => ${emulatedTranslation(FIRST.text, target.name)}`);
    }
  }, 120_000);

  // The recognizer keeps its service connection through a stop (it is only stopped, as a
  // pause stops it); the next start replaces it and closes that connection.
  it('stops: the boxes empty, no capture track stays open and the service hears no more audio', async () => {
    const connection = speech.connections.at(-1)!;
    expect(await win(WINDOW.SPEECH).evaluate<number>('window.__tracks.length')).toBeGreaterThan(0);
    await click(WINDOW.HOME, '.titlebar-stop');
    await until(
      () => app.store.getState().isRecognizing,
      (v) => v === false,
      10_000,
    );
    await until(
      () =>
        home().evaluate<string>(
          `[...document.querySelectorAll('.subtitles span:not(.subtitles-line):not(.subtitles-done)')].map((s) => s.textContent).join('')`,
        ),
      (text) => text === '',
      10_000,
    );
    await until(
      () => win(WINDOW.SPEECH).evaluate<string[]>('window.__tracks.map((t) => t.readyState)'),
      (states) => states.every((s) => s === 'ended'),
      10_000,
    );
    const turn = () => connection.turns.at(-1)!;
    await until(
      () => turn().ended,
      (ended) => ended,
      10_000,
    );
    const bytes = turn().bytes;
    await new Promise((r) => setTimeout(r, 1500));
    expect(connection.turns.at(-1)!.bytes).toBe(bytes);
  }, 60_000);

  it('ends a sentence whose French translation is late with the line on screen, and keeps the order', async () => {
    const firstFinalText = translationRequests().find((r) => r.text === FIRST.text)!.text!;
    chat.fault({ target: 'French', text: firstFinalText, times: 1 }, { kind: 'delay', ms: 5000 });
    // The same two sentences again, from the start of the script.
    speech.useScript(SCRIPT.sentences);
    await clearRecords();
    await win(WINDOW.SPEECH).evaluate('(window.__tracks.length = 0, true)');
    const previous = speech.connections.at(-1)!;
    await pressCtrlS();
    await until(
      () => previous.closedAt,
      (at) => at !== undefined,
      15_000,
    );
    expect(previous.closedBy).toBe('client');
    const events = await until(
      relayed,
      (e) => finals(e, CHANNEL.RECOGNITION, 'en-US').length >= 2 && TARGETS.every((t) => finals(e, CHANNEL.TRANSLATION, t.code).length >= 2),
      60_000,
    );
    // The first final's French request of this session is the delayed one: still unanswered, or answered 5 s late.
    const delayed = chat
      .completions()
      .filter((r) => r.target === 'French' && r.text === FIRST.text)
      .at(-1)!;
    expect(delayed.answeredAt === undefined || delayed.answeredAt - delayed.arrivedAt >= 4900).toBe(true);
    const french = events.filter((e) => e.channel === CHANNEL.TRANSLATION && e.language === 'fr-FR');
    const [frFirst, frSecond] = finals(events, CHANNEL.TRANSLATION, 'fr-FR');
    const shownBefore = french
      .slice(0, french.indexOf(frFirst))
      .filter((e) => e.status === 'recognizing')
      .at(-1);
    expect(shownBefore).toBeDefined();
    // The late answer is not waited for: the line already on screen becomes the final.
    expect(frFirst.sentence.trim()).toBe(shownBefore!.sentence.trim());
    expect(asShown(frFirst.sentence)).not.toBe(asShown(emulatedTranslation(FIRST.text, 'French')));
    expect(asShown(frSecond.sentence)).toBe(asShown(emulatedTranslation(SECOND.text, 'French')));
    expect(frFirst.at).toBeLessThanOrEqual(frSecond.at);
    // Spanish is not affected.
    const [esFirst, esSecond] = finals(events, CHANNEL.TRANSLATION, 'es-ES');
    expect([asShown(esFirst.sentence), asShown(esSecond.sentence)]).toEqual([
      asShown(emulatedTranslation(FIRST.text, 'Spanish')),
      asShown(emulatedTranslation(SECOND.text, 'Spanish')),
    ]);
    // Every event of the second sentence comes after every final of the first.
    const lastFirstFinal = Math.max(frFirst.at, esFirst.at);
    const secondStarts = events.filter(
      (e) => e.channel === CHANNEL.TRANSLATION && e.at > esFirst.at && e.language === 'es-ES' && e.status === 'recognizing',
    )[0];
    if (secondStarts) expect(secondStarts.at).toBeGreaterThanOrEqual(lastFirstFinal);
    await click(WINDOW.HOME, '.titlebar-stop');
    await until(
      () => app.store.getState().isRecognizing,
      (v) => v === false,
      10_000,
    );
  }, 120_000);

  it('a rule saved as active in Settings corrects the shown lines once; saving it again changes nothing', async () => {
    await win(WINDOW.SPEECH).evaluate(`(() => {
      window.__corrections = [];
      for (const channel of ['corrections-changed', 'correction-applied']) {
        window.__shell.on(channel, (payload) => window.__corrections.push({ channel, payload }));
      }
      return true;
    })()`);
    const originalText = () =>
      home().evaluate<string>(`(() => {
        const box = document.querySelector('.subtitles[data-language="en-US"]');
        return box ? [...box.querySelectorAll('span')]
          .filter((s) => !s.classList.contains('subtitles-line') && !s.classList.contains('subtitles-done') && !s.classList.contains('subtitles-hidden'))
          .map((s) => s.textContent).join('').replace(/\\s+/g, ' ').trim() : '';
      })()`);
    await pressCtrlS();
    const word = SECOND.text.split(/\s+/).find((w) => /^[a-z]{4,}$/.test(w))!;
    const before = await until(originalText, (text) => text.includes(word), 60_000);
    const count = (text: string, part: string) => text.split(part).length - 1;

    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'corrections' });
    await until(
      () => win(WINDOW.SETTINGS).evaluate<boolean>(`!!document.querySelector('.corrections-add')`),
      (v) => v,
      10_000,
    );
    await click(WINDOW.SETTINGS, '.corrections-add');
    await until(
      () => win(WINDOW.SETTINGS).evaluate<boolean>(`!!document.querySelector('input.correction-find')`),
      (v) => v,
      5_000,
    );
    await fill(WINDOW.SETTINGS, 'input.correction-find', ` ${word} `);
    await fill(WINDOW.SETTINGS, 'input.correction-replace', `smart ${word}`);
    await click(WINDOW.SETTINGS, '.correction-confirm');
    const corrected = await until(originalText, (text) => text.includes(`smart ${word}`), 10_000);
    expect(count(corrected, `smart ${word}`)).toBe(count(before, word));
    expect(count(corrected, `smart smart ${word}`)).toBe(0);
    const [rule] = backend.correctionsOf(backend.account(DEMO_ACCOUNT.email)!.id);
    expect(rule).toMatchObject({ find: word, replace: `smart ${word}`, status: 'active' });
    // The speech window had the new list before the applied correction.
    // The applied correction reaches the speech window after the caption window.
    const heard = await until(
      () => win(WINDOW.SPEECH).evaluate<Array<{ channel: string; payload: unknown }>>('window.__corrections'),
      (list) => list.length >= 2,
      10_000,
    );
    expect(heard).toEqual([
      { channel: 'corrections-changed', payload: [rule] },
      { channel: 'correction-applied', payload: [{ find: word, replace: `smart ${word}` }] },
    ]);

    // Saved again unchanged: the list goes out again, the screen stays as it is.
    await click(WINDOW.SETTINGS, '.correction-edit');
    await click(WINDOW.SETTINGS, '.correction-confirm');
    await until(
      () => win(WINDOW.SPEECH).evaluate<number>('window.__corrections.length'),
      (n) => n >= 3,
      10_000,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(count(await originalText(), `smart smart ${word}`)).toBe(0);
    expect((await win(WINDOW.SPEECH).evaluate<Array<{ channel: string }>>('window.__corrections')).map((m) => m.channel)).toEqual([
      'corrections-changed',
      'correction-applied',
      'corrections-changed',
    ]);
    await click(WINDOW.HOME, '.titlebar-stop');
    await until(
      () => app.store.getState().isRecognizing,
      (v) => v === false,
      10_000,
    );
  }, 120_000);
});
