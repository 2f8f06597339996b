// The Gemini audio-translation player in a real window of the shell: the application's own
// Gemini Live client on Chromium's WebSocket and the player's real audio graph on Chromium's
// audio clock, against the Gemini Live emulator's scripted audio translation. A test page hosts
// the players (`test/fixtures/gemini-player`).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WindowHandle } from '@/shell/main-api';
import { startGeminiLiveEmulator, type GeminiLiveEmulator } from '../emulators/gemini/live-server';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

const KEY = 'gemini-player-key-5f3a9c';

interface Scheduled {
  at: number;
  now: number;
  startTime: number;
  endTime: number;
}
interface PlayerState {
  healthy: boolean;
  liveTrack: boolean;
  streamId: string | null;
  sources: number;
  nextPlayTime: number;
  now: number | null;
  contextState: string | null;
  reconnectPending: boolean;
  translations: Array<{ language: string; text: string; status: string }>;
  originals: Array<{ text: string; status: string }>;
  scheduled: Scheduled[];
}

let h: Harness;
let win: WindowHandle;
let live: GeminiLiveEmulator;
const shellLines: string[] = [];
let serial = 0;

const gp = {
  create: (id: string, target: string) => win.evaluate(`window.gp.create(${JSON.stringify(id)}, ${JSON.stringify(target)}, ${JSON.stringify(KEY)})`),
  start: (id: string) => win.evaluate<string>(`window.gp.start(${JSON.stringify(id)})`),
  send: (id: string, n = 1) => win.evaluate(`window.gp.send(${JSON.stringify(id)}, ${n})`),
  pump: (ms: number | null) => win.evaluate(`window.gp.pump(${JSON.stringify(ms)})`),
  reconnect: (id: string, wait = true) => win.evaluate(`window.gp.reconnect(${JSON.stringify(id)}, ${wait})`),
  renew: (id: string) => win.evaluate<boolean>(`window.gp.renew(${JSON.stringify(id)})`),
  keepStream: (id: string) => win.evaluate<number>(`window.gp.keepStream(${JSON.stringify(id)})`),
  level: (id: string, index: number, ms = 300) => win.evaluate<number>(`window.gp.level(${JSON.stringify(id)}, ${index}, ${ms})`),
  close: (id: string) => win.evaluate(`window.gp.close(${JSON.stringify(id)})`),
  state: (id: string) => win.evaluate<PlayerState>(`window.gp.state(${JSON.stringify(id)})`),
  lines: () => win.evaluate<string[]>('window.gp.lines'),
};

/** A started player whose session is set up; answers its id and the emulator's connection id. */
async function livePlayer(target = 'es'): Promise<{ id: string; connection: number }> {
  const id = `p${++serial}`;
  await gp.create(id, target);
  expect(await gp.start(id)).toBe('started');
  await until(
    () => gp.state(id),
    (s) => s.healthy,
  );
  const connection = live.audioTranslation.openSessions(target).at(-1)!.id;
  return { id, connection };
}

beforeAll(async () => {
  const dir = await buildFixturePage('gemini-player');
  live = await startGeminiLiveEmulator({ acceptKey: (k) => k === KEY });
  h = await startShell({ staticRoots: [{ prefix: '/gemini-player/', dir }], log: (line) => shellLines.push(line) });
  win = h.shell.createWindow({ name: 'GeminiPlayer', url: '/gemini-player/index.html', width: 640, height: 480, neverShown: true, show: false });
  await win.whenReady();
  await until(
    () => win.evaluate('window.gp?.ready === true'),
    (x) => x === true,
  );
  await win.evaluate(`window.gp.configure(${JSON.stringify(live.url)})`);
}, 120_000);

afterAll(async () => {
  await h?.close();
  await live?.close();
});

beforeEach(async () => {
  await gp.pump(null);
  live.clearFaults();
  live.audioTranslation.clear();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CUSHION = 0.12;

describe('the Gemini player against the emulator', () => {
  it('drops chunks while the session is not set up, sends them once it is; the stream and the receivers survive the reconnect', async () => {
    live.fault({ kind: 'no-setup-complete' }, { times: 1 });
    const id = `p${++serial}`;
    await gp.create(id, 'es');
    expect(await gp.start(id)).toBe('started');
    const first = live.connections.at(-1)!;
    await gp.send(id, 5);
    await sleep(150);
    expect(first.audio.chunks).toBe(0);
    expect((await gp.state(id)).healthy).toBe(false);
    const stream = (await gp.state(id)).streamId;

    await gp.reconnect(id); // the watchdog's repair of an unhealthy player
    await until(
      () => gp.state(id),
      (s) => s.healthy,
    );
    const second = live.connections.at(-1)!;
    expect(second.id).not.toBe(first.id);
    await until(
      () => first.closedBy,
      (by) => by === 'client',
    );
    await gp.send(id, 3);
    await until(
      () => second.audio.chunks,
      (n) => n === 3,
    );
    expect(first.audio.chunks).toBe(0);
    expect(second.audio.mimeTypes).toEqual(['audio/pcm;rate=16000']);
    expect(second.setup).toMatchObject({ variant: 'audio', targetLanguageCode: 'es', echoTargetLanguage: true });
    expect((await gp.state(id)).streamId).toBe(stream);
    await live.audioTranslation.play(second.id, [{ output: 'Hola.' }]);
    await until(
      () => gp.state(id),
      (s) => s.translations.length === 2,
    );
    expect((await gp.lines()).filter((l) => l.includes('[GeminiLive:es]') && /Setup complete|Reconnected/.test(l))).toEqual([
      'console.log [GeminiLive:es] Reconnected',
    ]);
    await gp.close(id);
  });

  it('schedules back-to-back chunks without gaps, the first 0.12 s after it arrives, and again 0.12 s after the queue ran dry', async () => {
    const { id, connection } = await livePlayer('fr');
    await live.audioTranslation.play(connection, [{ audio: 100, chunks: 10 }]);
    let s = await until(
      () => gp.state(id),
      (st) => st.scheduled.length === 10,
    );
    const first = s.scheduled[0];
    expect(first.startTime - first.now).toBeCloseTo(CUSHION, 6);
    for (let i = 1; i < 10; i++) {
      expect(s.scheduled[i].startTime).toBe(s.scheduled[i - 1].endTime);
      expect(s.scheduled[i].endTime - s.scheduled[i].startTime).toBeCloseTo(0.1, 6);
    }
    // the stream carries the tone
    const index = await gp.keepStream(id);
    await live.audioTranslation.play(connection, [{ audio: 100, chunks: 8 }]);
    expect(await gp.level(id, index, 400)).toBeGreaterThan(0.05);

    await until(
      () => gp.state(id),
      (st) => st.sources === 0 && st.now! > st.nextPlayTime,
      5000,
    );
    await live.audioTranslation.play(connection, [{ audio: 100 }]);
    s = await until(
      () => gp.state(id),
      (st) => st.scheduled.length === 19,
    );
    const again = s.scheduled[18];
    expect(again.startTime - again.now).toBeCloseTo(CUSHION, 6);
    await gp.close(id);
  });

  it('trims more than 8 s of queued audio, keeping the chunk being heard', async () => {
    const { id, connection } = await livePlayer('de');
    await live.audioTranslation.play(connection, [{ audio: 500, chunks: 20 }]); // 10 s at once
    const s = await until(
      () => gp.state(id),
      (st) => st.scheduled.length === 20,
    );
    const lines = await gp.lines();
    const drift = lines.filter((l) => l.includes('[GeminiLive:de]') && l.includes('ahead — dropping pending backlog'));
    expect(drift.length).toBeGreaterThanOrEqual(1);
    expect(drift[0]).toMatch(/playback drifted 8\.\d+s ahead/);
    for (const chunk of s.scheduled) expect(chunk.startTime - chunk.now).toBeLessThanOrEqual(8 + CUSHION + 1e-6);
    expect(s.nextPlayTime - s.now!).toBeLessThanOrEqual(8.5 + 1e-6);
    expect(s.sources).toBeLessThan(20);
    await gp.close(id);
  });

  it('stops at once on interrupted; the next chunk starts 0.12 s after it arrives', async () => {
    const { id, connection } = await livePlayer('it');
    const index = await gp.keepStream(id);
    await live.audioTranslation.play(connection, [{ audio: 500, chunks: 6 }]);
    await sleep(400);
    expect(await gp.level(id, index, 200)).toBeGreaterThan(0.05);
    await live.audioTranslation.play(connection, [{ interrupted: true }]);
    const s = await until(
      () => gp.state(id),
      (st) => st.sources === 0,
    );
    expect(s.nextPlayTime).toBeLessThanOrEqual(s.now!);
    expect(await gp.level(id, index, 300)).toBeLessThan(0.001);
    await live.audioTranslation.play(connection, [{ audio: 100 }]);
    const after = await until(
      () => gp.state(id),
      (st) => st.scheduled.length === 7,
    );
    expect(after.scheduled[6].startTime - after.scheduled[6].now).toBeCloseTo(CUSHION, 6);
    await gp.close(id);
  });

  it('gives two finished sentences and then the rest; a turn complete finishes nothing; close emits both unfinished texts', async () => {
    const { id, connection } = await livePlayer('es');
    await live.audioTranslation.play(connection, [
      { output: 'Buenos días. ¿Cómo están? Hoy' },
      { input: 'Good morning.' },
      { turnComplete: true },
      { input: 'Today we' },
    ]);
    await until(
      () => gp.state(id),
      (s) => s.originals.length === 3,
    );
    await sleep(300);
    let s = await gp.state(id);
    expect(s.translations).toEqual([
      { language: 'es', text: ' Buenos días.', status: 'recognized' },
      { language: 'es', text: '¿Cómo están?', status: 'recognized' },
      { language: 'es', text: ' Hoy', status: 'recognizing' },
    ]);
    expect(s.originals).toEqual([
      { text: ' Good morning.', status: 'recognized' },
      { text: '', status: 'recognizing' },
      { text: ' Today we', status: 'recognizing' },
    ]);
    await gp.close(id);
    s = await gp.state(id);
    expect(s.translations.at(-1)).toEqual({ language: 'es', text: ' Hoy', status: 'recognized' });
    expect(s.originals.at(-1)).toEqual({ text: ' Today we', status: 'recognized' });
    expect(s.contextState).toBeNull();
  });

  it('finishes the unfinished rest 2 s after the last piece', async () => {
    const { id, connection } = await livePlayer('ja');
    await live.audioTranslation.play(connection, [{ output: 'おはようございます。今日は' }]);
    await until(
      () => gp.state(id),
      (s) => s.translations.length === 2,
    );
    const s = await until(
      () => gp.state(id),
      (st) => st.translations.length === 3,
      4000,
    );
    expect(s.translations).toEqual([
      { language: 'ja', text: 'おはようございます。', status: 'recognized' },
      { language: 'ja', text: '今日は', status: 'recognizing' },
      { language: 'ja', text: '今日は', status: 'recognized' },
    ]);
    await gp.close(id);
  });

  it('keeps its stream across a reconnect; renewAudioOutput gives a new one and the old one hears nothing more', async () => {
    const { id } = await livePlayer('ko');
    const before = await gp.state(id);
    const old = await gp.keepStream(id);
    live.dropConnections(1011, 'Internal error encountered.');
    await until(
      () => gp.state(id),
      (s) => !s.healthy,
    );
    await until(
      () => gp.state(id),
      (s) => s.healthy,
      6000,
    ); // reconnected by itself after 2 s
    expect((await gp.state(id)).streamId).toBe(before.streamId);

    expect(await gp.renew(id)).toBe(true);
    const renewed = await gp.state(id);
    expect(renewed.streamId).not.toBe(before.streamId);
    expect(renewed.liveTrack).toBe(true);
    const fresh = await gp.keepStream(id);
    await live.audioTranslation.play('ko', [{ audio: 500, chunks: 4 }]);
    await sleep(300);
    const [oldLevel, newLevel] = await Promise.all([gp.level(id, old, 400), gp.level(id, fresh, 400)]);
    expect(newLevel).toBeGreaterThan(0.05);
    expect(oldLevel).toBeLessThan(0.001);
    await gp.close(id);
  });

  it('while several reconnects overlap, no two sessions of one player ever send audio in turns', async () => {
    const a = await livePlayer('es');
    const b = await livePlayer('fr');
    const before = live.connections.length;
    await gp.pump(20);
    await sleep(200);
    // repairs that overlap each other and the emulator's own drops
    await gp.reconnect(a.id, false);
    await gp.reconnect(a.id, false);
    await sleep(30);
    await gp.reconnect(a.id, false);
    await gp.reconnect(b.id, false);
    await sleep(100);
    live.dropConnections(1011, 'Internal error encountered.');
    await gp.reconnect(a.id, false);
    await sleep(50);
    await gp.reconnect(a.id, false);
    await until(
      async () => [(await gp.state(a.id)).healthy, (await gp.state(b.id)).healthy],
      (v) => v.every(Boolean),
      8000,
    );
    const settled = live.connections.length;
    await sleep(2500); // a stray close would have brought another reconnect by now
    expect(live.connections.length).toBe(settled);
    expect(live.audioTranslation.openSessions('es')).toHaveLength(1);
    expect(live.audioTranslation.openSessions('fr')).toHaveLength(1);
    await gp.pump(null);
    const made = live.connections.slice(before);
    expect(made.filter((c) => c.setup?.targetLanguageCode === 'es').length).toBeGreaterThanOrEqual(4);
    expect(live.audioTranslation.interleavedSenders('es')).toEqual([]);
    expect(live.audioTranslation.interleavedSenders('fr')).toEqual([]);
    const current = live.audioTranslation.openSessions('es')[0];
    expect(current.audio.chunks).toBeGreaterThan(0);
    // the latest session delivers, the superseded ones are gone
    await live.audioTranslation.play(current.id, [{ output: 'Una frase.' }]);
    await until(
      () => gp.state(a.id),
      (s) => s.translations.some((t) => t.text === ' Una frase.'),
    );
    await gp.close(a.id);
    await gp.close(b.id);
  });

  it('ignores a chunk that is not base64 PCM and warns of a frame that is not JSON; the player plays on', async () => {
    const { id, connection } = await livePlayer('ru');
    await live.audioTranslation.play(connection, [
      { rawAudio: '%%% not base64 %%%' },
      { rawAudio: 'AAAA' + 'A' },
      { nonJson: '<html>oops</html>' },
      { audio: 100 },
    ]);
    const s = await until(
      () => gp.state(id),
      (st) => st.scheduled.length === 1,
    );
    expect(s.healthy).toBe(true);
    const lines = await gp.lines();
    expect(lines.filter((l) => l.includes('audio chunk is not base64 PCM16; ignored'))).toHaveLength(2);
    expect(lines).toContain('console.warn [GeminiLive] Non-JSON message: <html>oops</html>');
    expect(lines.filter((l) => l.startsWith('page error') || l.startsWith('unhandled'))).toEqual([]);
    await gp.close(id);
  });

  it('reports service errors and closes without the key in any line; a refused session keeps trying', async () => {
    const { id, connection } = await livePlayer('ar');
    await live.audioTranslation.play(connection, [
      { error: { code: 400, message: 'Request contains an invalid argument.' } },
      { close: 1008, reason: 'Policy violation.' },
    ]);
    live.fault({ kind: 'refuse', code: 1008, reason: 'Refused.' }, { times: 1 });
    await until(
      () => gp.state(id),
      (s) => !s.healthy,
    );
    const before = live.connections.length;
    await until(
      () => gp.state(id),
      (s) => s.healthy,
      12_000,
    ); // 2 s after the close; refused after the open; 2 s after that close; set up
    expect(live.connections.length - before).toBe(2);
    expect(live.connections.at(-2)!.closeCode).toBe(1008);
    const lines = await gp.lines();
    expect(lines).toContain('console.error [GeminiLive:ar] Error: {"code":400,"message":"Request contains an invalid argument."}');
    expect(lines.some((l) => l.includes('session closed (1008)'))).toBe(true);
    await gp.close(id);
    const all = [...(await gp.lines()), ...shellLines].join('\n');
    expect(all).not.toContain(KEY);
    expect(all).not.toContain('key=');
  }, 20_000);

  it('50 creations and closes leave no audio context open', async () => {
    const start = await win.evaluate<number>('window.gp.contextsMade()');
    for (let i = 0; i < 50; i++) {
      const id = `churn${i}`;
      await gp.create(id, 'es');
      expect(await gp.start(id)).toBe('started');
      await gp.close(id);
      await win.evaluate(`window.gp.forget(${JSON.stringify(id)})`);
    }
    expect((await win.evaluate<number>('window.gp.contextsMade()')) - start).toBe(50);
    expect(await win.evaluate<number>(`window.gp.openContexts(${start})`)).toBe(0);
    await until(
      () => live.audioTranslation.openSessions().length,
      (n) => n === 0,
    );
  });
});
