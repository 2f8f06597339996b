// The page of the hidden synthesis window. It draws nothing: it starts the window's speech
// output once, with the window's own publisher, and releases every player and channel when
// the page goes away.

import { useEffect } from 'react';
import { store } from '@/core/store/store';
import { appBridge } from '@/core/ipc/page';
import { agoraRtcService } from '@/src/services/agora-rtc.service';
import { getAccessTokenByType } from '@/src/services/token.service';
import { getNewOrFallbackAudioOutputDevice, resolvePlaybackOutputDevice } from '@/utils/audio-utils';
import { AzureTTS } from '@/utils/azure-tts';
import { GeminiLiveProvider } from '@/utils/gemini-live-provider';
import { restoreSpeechConfig } from '@/utils/speech-config';
import { logAudioEvent } from '@/utils/tts-health';
import { createSynthesisWindow, type SynthesisBridge, type SynthesisDeps } from './synthesis-window';

const none = () => undefined;

function windowBridge(): SynthesisBridge {
  const bridge = appBridge();
  return {
    onSpeechRequest: (listener) => bridge?.on('msg-for-tts', listener) ?? none,
    onAudioChunk: (listener) => bridge?.on('audio-chunk-for-gemini', listener) ?? none,
    onOutputDeviceAdded: (listener) => bridge?.on('audiooutput-device-added', listener) ?? none,
    onOutputDeviceRemoved: (listener) => bridge?.on('audiooutput-device-removed', listener) ?? none,
    sendSubtitle: (event) =>
      void bridge?.invoke('on-subtitle', event).catch((error: unknown) => logAudioEvent('warn', `[AzureTTS] caption not sent: ${String(error)}`)),
    sendOriginalTranscript: (transcript) => bridge?.send('gemini-original-transcript', transcript),
    setWindowsVirtualAudioDevice: () =>
      void bridge
        ?.invoke('setWindowsVirtualAudioDevice')
        .catch((error: unknown) => logAudioEvent('warn', `[AzureTTS] virtual device not set: ${String(error)}`)),
  };
}

export function defaultSynthesisDeps(): SynthesisDeps {
  return {
    store,
    platform: appBridge()?.platform ?? 'linux',
    bridge: windowBridge(),
    rtc: agoraRtcService,
    makeAzure: (language) => new AzureTTS(language),
    makeGemini: (targetCode, key) => new GeminiLiveProvider(targetCode, key),
    getGeminiKey: () => getAccessTokenByType('google-gemini'),
    resolvePlaybackOutputDevice: () => resolvePlaybackOutputDevice(),
    getNewOrFallbackAudioOutputDevice: (name) => getNewOrFallbackAudioOutputDevice(name),
    restoreSpeechConfig: () => void restoreSpeechConfig(),
    log: logAudioEvent,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    setRepeat: (run, ms) => setInterval(run, ms),
    clearRepeat: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  };
}

export default function AzureTtsComponent() {
  useEffect(() => {
    const synthesis = createSynthesisWindow(defaultSynthesisDeps());
    return () => synthesis.dispose();
  }, []);
  return null;
}
