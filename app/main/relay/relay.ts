// The message relay: windows never talk to each other directly. Each relay forwards the
// payload unchanged under the channel names of the table below, gives no reply and never
// fails; a target that is not open is skipped.

import type { MainChannels } from '@/shell/main-api';
import type { LogFunctions } from '@/core/tools/log';
import { RELAY_CHANNEL, TO_WINDOW_CHANNEL, WINDOW } from './channel-table';
import type { SendToWindows } from './send-to-windows';

/** The only subtitle types whose "on-" channel exists in the caption window. */
export const SUBTITLE_TYPES = ['recognition', 'translation'] as const;
export type SubtitleType = (typeof SUBTITLE_TYPES)[number];

/** What the relay reads of the application state. */
export interface RelayState {
  subtitlesConfig?: { displayMode?: unknown } | null;
}

export interface RelayDeps {
  channels: Pick<MainChannels, 'on' | 'handle'>;
  sendToWindows: SendToWindows;
  getState(): RelayState;
  log?: Pick<LogFunctions, 'warn'>;
}

/**
 * The plain relays: each keeps its channel name and forwards the payload unchanged to its
 * targets, in order. Speech requests, audio chunks and transcripts are dropped when
 * empty; correction and glossary lists are forwarded even empty.
 */
export const PLAIN_RELAYS: readonly {
  channel: string;
  kind: 'invoke' | 'send';
  targets: readonly string[];
  dropEmpty: boolean;
}[] = [
  { channel: RELAY_CHANNEL.MSG_FOR_TTS, kind: 'invoke', targets: [WINDOW.TTS], dropEmpty: true },
  { channel: RELAY_CHANNEL.AUDIO_CHUNK_FOR_GEMINI, kind: 'send', targets: [WINDOW.TTS], dropEmpty: true },
  { channel: RELAY_CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT, kind: 'send', targets: [WINDOW.SPEECH], dropEmpty: true },
  { channel: RELAY_CHANNEL.CORRECTIONS_CHANGED, kind: 'send', targets: [WINDOW.SPEECH], dropEmpty: false },
  { channel: RELAY_CHANNEL.CORRECTION_APPLIED, kind: 'send', targets: [WINDOW.SETTINGS, WINDOW.HOME, WINDOW.SPEECH], dropEmpty: false },
  { channel: RELAY_CHANNEL.GLOSSARY_CHANGED, kind: 'send', targets: [WINDOW.SPEECH], dropEmpty: false },
];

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

  const relaySubtitle = (event: unknown): void => {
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
      sendToWindows(WINDOW.HOME, type === 'recognition' ? TO_WINDOW_CHANNEL.RECOGNITION : TO_WINDOW_CHANNEL.TRANSLATION, event);
    }
    sendToWindows(WINDOW.SETTINGS, TO_WINDOW_CHANNEL.PUBLISH_LIVE, event);
    // The transcript is recorded also while the captions are hidden.
    if (status === 'recognized') sendToWindows(WINDOW.HOME, TO_WINDOW_CHANNEL.SUBTITLES, event);
  };

  const offs = [
    channels.handle(RELAY_CHANNEL.SUBTITLE, (_e, event: unknown) => {
      relaySubtitle(event);
    }),
    ...PLAIN_RELAYS.map(({ channel, kind, targets, dropEmpty }) => {
      const relay = (_e: unknown, payload: unknown): void => {
        if (dropEmpty && !isPresent(payload)) return;
        sendToWindows(targets, channel, payload);
      };
      return kind === 'invoke' ? channels.handle(channel, relay) : channels.on(channel, relay);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
