// Every exchange of the speech window with the main process, in one place: the subtitle
// events and speech requests it sends, the output-device messages, and the relayed
// correction and glossary lists. Payloads from outside are passed on only in the shape
// their channel carries (a list, a device name); anything else is dropped here.

import { CHANNEL, type InvokeChannel } from '@/core/ipc/contract';
import { appBridge, type AppBridge } from '@/core/ipc/page';
import type { SpeechRequest as SpeechRequestPayload, SubtitleEvent } from '@/core/ipc/payloads';
import type { CorrectionRule, GlossaryTerm } from '@/core/store/types';
import { log } from '@/core/tools/log';
import type { Unsubscribe } from '@/shell/page/bridge-api';

/**
 * One caption line for the main process, relayed unchanged to the caption and live windows.
 * "recognition": `language` is the selected original language; "translation": the target
 * key. `detectedLanguage` only on recognition events in automatic mode once a language is
 * identified.
 */
export type { SubtitleEvent };

/** Text to speak in one language, relayed to the synthesis window; the speech window always names it. */
export type SpeechRequest = Required<SpeechRequestPayload>;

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

type Messaging = Pick<AppBridge, 'invoke' | 'on'>;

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
  const fireAndForget = (channel: InvokeChannel, sent: Promise<unknown>) => {
    void sent.catch((error: unknown) => console.error(`[speech] ${channel} was not delivered:`, error));
  };
  return {
    sendSubtitle: (event) => fireAndForget(CHANNEL.SUBTITLE, messaging.invoke(CHANNEL.SUBTITLE, event)),
    sendSpeechRequest: (request) => fireAndForget(CHANNEL.MSG_FOR_TTS, messaging.invoke(CHANNEL.MSG_FOR_TTS, request)),
    resetAudioOutputDevice: async () => {
      await messaging.invoke(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE);
    },
    announceMediaDeviceChange: () => fireAndForget(CHANNEL.AUDIO_OUTPUT_DEVICE_CHANGE, messaging.invoke(CHANNEL.AUDIO_OUTPUT_DEVICE_CHANGE)),
    onOutputDeviceAdded: (listener) => messaging.on(CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED, nameOnly(listener)),
    onOutputDeviceRemoved: (listener) => messaging.on(CHANNEL.AUDIO_OUTPUT_DEVICE_REMOVED, nameOnly(listener)),
    onCorrectionsChanged: (listener) => messaging.on(CHANNEL.CORRECTIONS_CHANGED, listOnly(listener)),
    onCorrectionApplied: (listener) => messaging.on(CHANNEL.CORRECTION_APPLIED, listOnly(listener)),
    onGlossaryChanged: (listener) => messaging.on(CHANNEL.GLOSSARY_CHANGED, listOnly(listener)),
  };
}

const noMainProcess: Messaging = {
  invoke: (channel: InvokeChannel, ..._args: unknown[]) => Promise.reject(new Error(`No main process for ${channel}`)),
  on: () => () => undefined,
};

let current: SpeechBridge | undefined;

/** The speech window's bridge: over the page's shell, or a stand-in without one. */
export function speechBridge(): SpeechBridge {
  if (!current) {
    const shell = appBridge();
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
