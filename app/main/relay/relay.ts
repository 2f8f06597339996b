// The message relay: windows never talk to each other directly. Each relay forwards the
// payload unchanged under the channel names of the table below, gives no reply and never
// fails; a target that is not open is skipped.

import { CHANNEL, CHANNEL_KINDS, type ChannelArgs, type InvokeChannel, type RelayedChannel } from '@/core/ipc/contract';
import type { AppChannels, SendToWindows } from '@/core/ipc/main';
import type { SubtitleEvent, SubtitleType } from '@/core/ipc/payloads';
import { WINDOW, type WindowName } from '@/core/ipc/window-names';
import type { LogFunctions } from '@/core/tools/log';

export type { SubtitleType } from '@/core/ipc/payloads';

/** The only subtitle types whose "on-" channel exists in the caption window. */
export const SUBTITLE_TYPES = ['recognition', 'translation'] as const satisfies readonly SubtitleType[];

/** What the relay reads of the application state. */
export interface RelayState {
  subtitlesConfig?: { displayMode?: unknown } | null;
}

export interface RelayDeps {
  channels: Pick<AppChannels, 'on' | 'handle'>;
  sendToWindows: SendToWindows;
  getState(): RelayState;
  log?: Pick<LogFunctions, 'warn'>;
}

/**
 * The plain relays: each keeps its channel name and forwards the payload unchanged to its
 * targets, in order. Speech requests, audio chunks and transcripts are dropped when
 * empty; correction and glossary lists are forwarded even empty. Whether a relay answers
 * a request or hears a message is the channel's kind in the channel table.
 */
export const PLAIN_RELAYS: readonly {
  channel: RelayedChannel;
  targets: readonly WindowName[];
  dropEmpty: boolean;
}[] = [
  { channel: CHANNEL.MSG_FOR_TTS, targets: [WINDOW.TTS], dropEmpty: true },
  { channel: CHANNEL.AUDIO_CHUNK_FOR_GEMINI, targets: [WINDOW.TTS], dropEmpty: true },
  { channel: CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, targets: [WINDOW.SPEECH], dropEmpty: true },
  { channel: CHANNEL.CORRECTIONS_CHANGED, targets: [WINDOW.SPEECH], dropEmpty: false },
  { channel: CHANNEL.CORRECTION_APPLIED, targets: [WINDOW.SETTINGS, WINDOW.HOME, WINDOW.SPEECH], dropEmpty: false },
  { channel: CHANNEL.GLOSSARY_CHANGED, targets: [WINDOW.SPEECH], dropEmpty: false },
];

const isInvokeRelay = (channel: RelayedChannel): channel is Extract<RelayedChannel, InvokeChannel> => CHANNEL_KINDS[channel] === 'invoke';

/** A relayed payload counts as absent when it is missing or an empty text. */
function isPresent(payload: unknown): boolean {
  return payload !== undefined && payload !== null && payload !== '';
}

function isSubtitleType(value: unknown): value is SubtitleType {
  return typeof value === 'string' && (SUBTITLE_TYPES as readonly string[]).includes(value);
}

/** Registers every relay on `channels`; returns the function that removes them. */
export function registerRelays(deps: RelayDeps): () => void {
  const { channels, sendToWindows, getState, log } = deps;
  const refusedTypes = new Set<string>();

  // The event is forwarded as it came; only its type and status are read, and checked.
  const relaySubtitle = (event: SubtitleEvent): void => {
    if (!event || typeof event !== 'object') return;
    const { type, status } = event as { type?: unknown; status?: unknown };
    if (type === undefined || type === null || type === '') return;
    // The caption window's channel is built from the type, so only the two known types
    // pass; anything else is not a subtitle event and goes nowhere.
    if (!isSubtitleType(type)) {
      const key = String(type).slice(0, 40);
      if (!refusedTypes.has(key)) {
        refusedTypes.add(key);
        log?.warn('[relay] dropped a subtitle event of unknown type:', key);
      }
      return;
    }
    if (getState().subtitlesConfig?.displayMode !== 'hidden') {
      sendToWindows(WINDOW.HOME, type === 'recognition' ? CHANNEL.RECOGNITION : CHANNEL.TRANSLATION, event);
    }
    sendToWindows(WINDOW.SETTINGS, CHANNEL.PUBLISH_LIVE, event);
    // The transcript is recorded also while the captions are hidden.
    if (status === 'recognized') sendToWindows(WINDOW.HOME, CHANNEL.SUBTITLES, event);
  };

  const offs = [
    channels.handle(CHANNEL.SUBTITLE, (_e, event) => {
      relaySubtitle(event);
    }),
    ...PLAIN_RELAYS.map(({ channel, targets, dropEmpty }) => {
      const relay = (_e: unknown, payload: unknown): void => {
        if (dropEmpty && !isPresent(payload)) return;
        sendToWindows(targets, channel, ...([payload] as ChannelArgs<RelayedChannel>));
      };
      return isInvokeRelay(channel) ? channels.handle(channel, relay) : channels.on(channel, relay);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
