import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRefusedError } from '@/shell/channels';
import { CHANNEL, RELAYED_CHANNELS, maySend, type RelayedChannel } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import { ROUTE_NAMES } from '@/main/windows/route-registry';
import { PLAIN_RELAYS, registerRelays, type RelayState } from './relay';
import { createSendToWindows } from './send-to-windows';
import { FakeWindows, TestChannels } from './testing';

const { HOME, SETTINGS, SPEECH, TTS } = WINDOW;
const ALL = [HOME, SETTINGS, SPEECH, TTS];

let channels: TestChannels;
let windows: FakeWindows;
let state: RelayState;
const warn = vi.fn();

beforeEach(() => {
  channels = new TestChannels();
  windows = new FakeWindows();
  for (const name of ALL) windows.open(name);
  state = { subtitlesConfig: { displayMode: 'overlay' } };
  warn.mockReset();
  allowSenders(channels);
  registerRelays({ channels, sendToWindows: createSendToWindows(windows), getState: () => state, log: { warn } });
});

/** Sends as a page does: one-way channels by send, request channels by invoke. */
async function fromPage(sender: string, channel: RelayedChannel | typeof CHANNEL.SUBTITLE, payload: unknown): Promise<unknown> {
  if (channel === CHANNEL.SUBTITLE || channel === CHANNEL.MSG_FOR_TTS) return channels.invokeFrom(sender, channel, payload);
  channels.sendFrom(sender, channel, payload);
  return undefined;
}

describe('plain relays', () => {
  it('every channel the table marks as relayed has its relay, and no other', () => {
    expect(PLAIN_RELAYS.map((relay) => relay.channel).sort()).toEqual([...RELAYED_CHANNELS].sort());
  });

  const rules = [{ id: 1, find: 'teh', replace: 'the', status: 'active', extra: { kept: true } }];
  it.each([
    { channel: CHANNEL.MSG_FOR_TTS, sender: SPEECH, payload: { msg: 'Hola', language: 'es-ES' }, targets: [TTS] },
    { channel: CHANNEL.AUDIO_CHUNK_FOR_GEMINI, sender: SPEECH, payload: 'AAECAwQ=', targets: [TTS] },
    { channel: CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, sender: TTS, payload: { text: 'hello', status: 'recognized' }, targets: [SPEECH] },
    { channel: CHANNEL.CORRECTIONS_CHANGED, sender: SETTINGS, payload: rules, targets: [SPEECH] },
    { channel: CHANNEL.CORRECTION_APPLIED, sender: SETTINGS, payload: [{ find: 'teh', replace: 'the' }], targets: [SETTINGS, HOME, SPEECH] },
    { channel: CHANNEL.GLOSSARY_CHANGED, sender: SETTINGS, payload: [{ translations: { en: 'Orvani' }, status: 'active' }], targets: [SPEECH] },
  ])('$channel from $sender reaches $targets, in order, unchanged, with no reply', async ({ channel, sender, payload, targets }) => {
    const copy = structuredClone(payload);
    expect(await fromPage(sender, channel, payload)).toBeUndefined();
    expect(windows.sent).toEqual(targets.map((to) => ({ to, channel, args: [copy] })));
    expect(windows.sent.every((m) => m.args[0] === payload)).toBe(true);
  });

  it.each([
    [CHANNEL.MSG_FOR_TTS, SPEECH, undefined],
    [CHANNEL.MSG_FOR_TTS, SPEECH, null],
    [CHANNEL.MSG_FOR_TTS, SPEECH, ''],
    [CHANNEL.AUDIO_CHUNK_FOR_GEMINI, SPEECH, ''],
    [CHANNEL.AUDIO_CHUNK_FOR_GEMINI, SPEECH, undefined],
    [CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, TTS, undefined],
    [CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, TTS, null],
  ])('%s with the empty payload %j is dropped', async (channel, sender, payload) => {
    await fromPage(sender, channel, payload);
    expect(windows.sent).toEqual([]);
  });

  it.each([
    [CHANNEL.CORRECTIONS_CHANGED, [SPEECH]],
    [CHANNEL.CORRECTION_APPLIED, [SETTINGS, HOME, SPEECH]],
    [CHANNEL.GLOSSARY_CHANGED, [SPEECH]],
  ])('%s forwards an empty list as it came', async (channel, targets) => {
    await fromPage(SETTINGS, channel, []);
    expect(windows.sent).toEqual(targets.map((to) => ({ to, channel, args: [[]] })));
  });

  it('forwards messages in the order they arrive', async () => {
    for (let i = 0; i < 5; i++) await fromPage(SPEECH, CHANNEL.AUDIO_CHUNK_FOR_GEMINI, `chunk-${i}`);
    expect(windows.sent.map((m) => m.args[0])).toEqual(['chunk-0', 'chunk-1', 'chunk-2', 'chunk-3', 'chunk-4']);
  });
});

describe('missing targets', () => {
  const applied = [{ find: 'a', replace: 'b' }];

  it.each([
    ['never opened', () => windows.close(SETTINGS)],
    ['destroyed', () => (windows.window(SETTINGS)!.destroyed = true)],
    ['failing to take the message', () => (windows.window(SETTINGS)!.failSend = true)],
  ])('correction-applied with Settings %s still reaches Home and the speech window', async (_label, breakSettings) => {
    breakSettings();
    await fromPage(SETTINGS, CHANNEL.CORRECTION_APPLIED, applied);
    expect(windows.sent.map((m) => m.to)).toEqual([HOME, SPEECH]);
  });

  it('a relay to a window that is not open fails nothing and queues nothing', async () => {
    windows.close(TTS);
    await expect(fromPage(SPEECH, CHANNEL.MSG_FOR_TTS, { msg: 'x', language: 'en' })).resolves.toBeUndefined();
    windows.open(TTS);
    expect(windows.sent).toEqual([]);
  });
});

describe('subtitle relay', () => {
  const event = (type: string, status: string) => ({ type, status, language: 'en-US', sentence: 'Hello there', detectedLanguage: 'en-US' });
  type Case = { mode: string | undefined; type: string; status: string; expected: Array<[string, string]> };
  const cases: Case[] = [
    {
      mode: 'overlay',
      type: 'recognition',
      status: 'recognizing',
      expected: [
        [HOME, 'on-recognition'],
        [SETTINGS, 'on-publish-live'],
      ],
    },
    {
      mode: 'overlay',
      type: 'recognition',
      status: 'recognized',
      expected: [
        [HOME, 'on-recognition'],
        [SETTINGS, 'on-publish-live'],
        [HOME, 'subtitles'],
      ],
    },
    {
      mode: 'fullscreen',
      type: 'translation',
      status: 'recognized',
      expected: [
        [HOME, 'on-translation'],
        [SETTINGS, 'on-publish-live'],
        [HOME, 'subtitles'],
      ],
    },
    {
      mode: undefined,
      type: 'translation',
      status: 'recognizing',
      expected: [
        [HOME, 'on-translation'],
        [SETTINGS, 'on-publish-live'],
      ],
    },
    {
      mode: 'hidden',
      type: 'recognition',
      status: 'recognized',
      expected: [
        [SETTINGS, 'on-publish-live'],
        [HOME, 'subtitles'],
      ],
    },
    { mode: 'hidden', type: 'translation', status: 'recognizing', expected: [[SETTINGS, 'on-publish-live']] },
  ];
  it.each(cases)('display mode $mode, $type $status', async ({ mode, type, status, expected }) => {
    state = { subtitlesConfig: mode === undefined ? {} : { displayMode: mode } };
    const e = event(type, status);
    await fromPage(SPEECH, CHANNEL.SUBTITLE, e);
    expect(windows.sent.map((m) => [m.to, m.channel])).toEqual(expected);
    expect(windows.sent.every((m) => m.args.length === 1 && m.args[0] === e)).toBe(true);
  });

  it('an interim event never produces subtitles, in any mode', async () => {
    for (const displayMode of ['overlay', 'fullscreen', 'hidden']) {
      state = { subtitlesConfig: { displayMode } };
      await fromPage(SPEECH, CHANNEL.SUBTITLE, event('recognition', 'recognizing'));
    }
    expect(windows.sent.some((m) => m.channel === 'subtitles')).toBe(false);
  });

  it('reads the display mode at each event', async () => {
    await fromPage(SPEECH, CHANNEL.SUBTITLE, event('recognition', 'recognizing'));
    state = { subtitlesConfig: { displayMode: 'hidden' } };
    await fromPage(SPEECH, CHANNEL.SUBTITLE, event('recognition', 'recognizing'));
    expect(windows.sent.filter((m) => m.channel === 'on-recognition')).toHaveLength(1);
  });

  it.each([
    ['no event', undefined],
    ['null', null],
    ['a text', 'recognition'],
    ['no type', { status: 'recognized', sentence: 'x' }],
    ['an empty type', { type: '', status: 'recognized', sentence: 'x' }],
  ])('%s produces nothing at all', async (_label, payload) => {
    await expect(fromPage(SPEECH, CHANNEL.SUBTITLE, payload)).resolves.toBeUndefined();
    expect(windows.sent).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('an event of another type builds no channel and goes nowhere; logged once per type', async () => {
    for (const type of ['store:diff', 'store:diff', 'publish-live']) {
      await fromPage(SPEECH, CHANNEL.SUBTITLE, { type, status: 'recognized', sentence: 'x' });
    }
    expect(windows.sent).toEqual([]);
    expect(warn.mock.calls).toEqual([
      ['[relay] dropped a subtitle event of unknown type:', 'store:diff'],
      ['[relay] dropped a subtitle event of unknown type:', 'publish-live'],
    ]);
  });

  it('the synthesis window may send caption events too (Gemini audio translation)', async () => {
    await fromPage(TTS, CHANNEL.SUBTITLE, event('translation', 'recognized'));
    expect(windows.sent.map((m) => m.channel)).toEqual(['on-translation', 'on-publish-live', 'subtitles']);
  });
});

describe('senders', () => {
  const payloads: Record<string, unknown> = {
    [CHANNEL.SUBTITLE]: { type: 'recognition', status: 'recognized', sentence: 'x' },
    [CHANNEL.MSG_FOR_TTS]: { msg: 'x', language: 'en' },
    [CHANNEL.AUDIO_CHUNK_FOR_GEMINI]: 'AAAA',
    [CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT]: { text: 'x', status: 'recognized' },
    [CHANNEL.CORRECTIONS_CHANGED]: [],
    [CHANNEL.CORRECTION_APPLIED]: [],
    [CHANNEL.GLOSSARY_CHANGED]: [],
  };
  const relayChannels = [
    CHANNEL.SUBTITLE,
    CHANNEL.MSG_FOR_TTS,
    CHANNEL.AUDIO_CHUNK_FOR_GEMINI,
    CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT,
    CHANNEL.CORRECTIONS_CHANGED,
    CHANNEL.CORRECTION_APPLIED,
    CHANNEL.GLOSSARY_CHANGED,
  ] as const;
  const refused = relayChannels.flatMap((channel) =>
    [...ROUTE_NAMES, WINDOW.INVOICE, ''].filter((name) => !maySend(channel, name)).map((sender) => ({ channel, sender })),
  );

  it.each(refused)('$channel from "$sender" is refused and relays nothing', async ({ channel, sender }) => {
    const result = fromPage(sender, channel, payloads[channel]);
    if (channel === CHANNEL.SUBTITLE || channel === CHANNEL.MSG_FOR_TTS) await expect(result).rejects.toBeInstanceOf(ChannelRefusedError);
    else await result;
    expect(windows.sent).toEqual([]);
  });

  it('a refused sender is logged once per channel', async () => {
    for (let i = 0; i < 3; i++) await fromPage(HOME, CHANNEL.GLOSSARY_CHANGED, []);
    expect(channels.refusals).toHaveLength(1);
    expect(channels.refusals[0]).toContain('glossary-changed');
  });
});
