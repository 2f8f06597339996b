// Every exchange of the speech window with the main process, in one place: the subtitle
// events and speech requests it sends, the output-device messages, and the relayed
// correction and glossary lists. Payloads from outside are passed on only in the shape
// their channel carries (a list, a device name); anything else is dropped here.

import type { CorrectionRule, GlossaryTerm } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { RELAY_CHANNEL } from '@/main/relay/channel-table';
import { getBridge, type ShellBridge, type Unsubscribe } from '@/shell/page/bridge-api';
import type { RecognitionStatus } from './provider-types';

/** One caption line for the main process, relayed unchanged to the caption and live windows. */
export interface SubtitleEvent {
  type: 'recognition' | 'translation';
  /** "recognition": the selected original language; "translation": the target key. */
  language: string;
  sentence: string;
  status: RecognitionStatus;
  /** Only on recognition events in automatic mode once a language is identified. */
  detectedLanguage?: string;
}

/** Text to speak in one language, relayed to the synthesis window. */
export interface SpeechRequest {
  msg: string;
  language: string;
}

export interface SpeechBridge {
  sendSubtitle(event: SubtitleEvent): void;
  sendSpeechRequest(request: SpeechRequest): void;
  /** Restores the system's default output device; completes when the main process is done. */
  resetAudioOutputDevice(): Promise<void>;
  /** The system's media devices changed: the main process compares the output devices. */
  announceMediaDeviceChange(): void;
  onOutputDeviceAdded(listener: (name: string) => void): Unsubscribe;
  onOutputDeviceRemoved(listener: (name: string) => void): Unsubscribe;
  onCorrectionsChanged(listener: (rules: CorrectionRule[]) => void): Unsubscribe;
  onCorrectionApplied(listener: (rules: CorrectionRule[]) => void): Unsubscribe;
  onGlossaryChanged(listener: (terms: GlossaryTerm[]) => void): Unsubscribe;
}

const DEVICE_CHANGE = 'onAudioOutputDeviceChange';
const RESET_OUTPUT_DEVICE = 'resetAudioOutputDevice';
const OUTPUT_DEVICE_ADDED = 'audiooutput-device-added';
const OUTPUT_DEVICE_REMOVED = 'audiooutput-device-removed';

type Messaging = Pick<ShellBridge, 'invoke' | 'on'>;

function listOnly<T>(listener: (list: T[]) => void) {
  return (payload: unknown) => {
    if (Array.isArray(payload)) listener(payload as T[]);
  };
}

function nameOnly(listener: (name: string) => void) {
  return (payload: unknown) => {
    if (typeof payload === 'string' && payload !== '') listener(payload);
  };
}

/** The bridge over a page's messaging (the shell's, or a test's stand-in). */
export function createSpeechBridge(messaging: Messaging): SpeechBridge {
  // The relay answers these as requests; nothing waits for the answer.
  const fireAndForget = (channel: string, payload?: unknown) => {
    const sent = payload === undefined ? messaging.invoke(channel) : messaging.invoke(channel, payload);
    void sent.catch((error: unknown) => console.error(`[speech] ${channel} was not delivered:`, error));
  };
  return {
    sendSubtitle: (event) => fireAndForget(RELAY_CHANNEL.SUBTITLE, event),
    sendSpeechRequest: (request) => fireAndForget(RELAY_CHANNEL.MSG_FOR_TTS, request),
    resetAudioOutputDevice: async () => {
      await messaging.invoke(RESET_OUTPUT_DEVICE);
    },
    announceMediaDeviceChange: () => fireAndForget(DEVICE_CHANGE),
    onOutputDeviceAdded: (listener) => messaging.on(OUTPUT_DEVICE_ADDED, nameOnly(listener)),
    onOutputDeviceRemoved: (listener) => messaging.on(OUTPUT_DEVICE_REMOVED, nameOnly(listener)),
    onCorrectionsChanged: (listener) => messaging.on(RELAY_CHANNEL.CORRECTIONS_CHANGED, listOnly(listener)),
    onCorrectionApplied: (listener) => messaging.on(RELAY_CHANNEL.CORRECTION_APPLIED, listOnly(listener)),
    onGlossaryChanged: (listener) => messaging.on(RELAY_CHANNEL.GLOSSARY_CHANGED, listOnly(listener)),
  };
}

const noMainProcess: Messaging = {
  invoke: (channel: string) => Promise.reject(new Error(`No main process for ${channel}`)),
  on: () => () => undefined,
};

let current: SpeechBridge | undefined;

/** The speech window's bridge: over the page's shell, or a stand-in without one. */
export function speechBridge(): SpeechBridge {
  if (!current) {
    const shell = getBridge();
    if (!shell) log.warn('[speech] this page has no shell: nothing reaches the main process');
    current = createSpeechBridge(shell ?? noMainProcess);
  }
  return current;
}

export function sendSubtitle(event: SubtitleEvent): void {
  speechBridge().sendSubtitle(event);
}

export function sendSpeechRequest(request: SpeechRequest): void {
  speechBridge().sendSpeechRequest(request);
}

/** Puts a bridge in place (tests); nothing puts the shell's back but `resetSpeechBridge`. */
export function configureSpeechBridge(bridge: SpeechBridge | undefined): void {
  current = bridge;
}

export function resetSpeechBridge(): void {
  current = undefined;
}
