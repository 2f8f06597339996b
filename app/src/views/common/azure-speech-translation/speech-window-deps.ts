// The speech window's collaborators as the running page has them: the window's store and
// shell, the capture layer, the provider factories, the processors and scheduling, the
// neighbours' services. Tests build the window with fakes in their place instead.

import { delayBy } from '@/core/consts';
import { store } from '@/core/store/store';
import { log } from '@/core/tools/log';
import { appBridge } from '@/core/ipc/page';
import { agoraRtcService } from '@/src/services/agora-rtc.service';
import { CorrectionsService } from '@/src/services/corrections.service';
import { GlossaryService } from '@/src/services/glossary.service';
import { loadAllTerms } from '@/src/services/terminology.service';
import {
  awaitAudioDevicesLoad,
  getNewOrFallbackAudioOutputDevice,
  playOriginalAudioInBackground,
  releaseInputStreams,
  stopOriginalAudioInBackground,
  type WindowAudioHandles,
} from '@/utils/audio-utils';
import { detectLanguageWithGPT } from '@/utils/language-identification';
import { applyCorrections, resetTtsState } from '@/utils/sentences-util';
import type { PipelineNeighbours } from './pipeline-types';
import * as processors from './processors';
import { getSpeechProvider, getTranslationSource, getTranslatorProvider } from './provider-factory';
import { speechBridge } from './speech-bridge';
import type { SpeechWindowDeps } from './speech-and-translation';
import * as scheduling from './translation-scheduling';

function windowHandles(): WindowAudioHandles {
  return (typeof window === 'undefined' ? {} : window) as WindowAudioHandles;
}

function playbackElement(create: boolean): HTMLAudioElement | null | undefined {
  const handles = windowHandles();
  if (create && !handles.orvaniAudio && typeof Audio !== 'undefined') handles.orvaniAudio = new Audio();
  return handles.orvaniAudio;
}

function watchMediaDevices(listener: () => void): () => void {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.addEventListener) return () => undefined;
  devices.addEventListener('devicechange', listener);
  return () => devices.removeEventListener('devicechange', listener);
}

export const defaultPipeline: PipelineNeighbours = {
  processorState: processors.processorState,
  processRecognitionAzure: processors.processRecognitionAzure,
  processRecognitionXfyun: processors.processRecognitionXfyun,
  resetTranslationCaches: processors.resetTranslationCaches,
  configureRecognizerLanguages: processors.configureRecognizerLanguages,
  requestTranslation: scheduling.requestTranslation,
  onTranslationOnly: scheduling.onTranslationOnly,
  detectLanguageWithGPT,
};

export function defaultSpeechWindowDeps(): SpeechWindowDeps {
  return {
    store,
    platform: appBridge()?.platform ?? 'linux',
    bridge: speechBridge(),
    providers: { getSpeechProvider, getTranslatorProvider, getTranslationSource },
    pipeline: defaultPipeline,
    applyCorrections,
    resetTtsState,
    loads: {
      loadAllTerms,
      loadGlossary: () => GlossaryService.loadGlossary(),
      loadCorrections: () => CorrectionsService.loadCorrections(),
    },
    live: {
      joinChannel: (name) => agoraRtcService.joinChannel(name),
      publishAudioTrack: (name, track) => agoraRtcService.publishAudioTrack(name, track),
      leaveChannel: (name, closeTrack, owner) => agoraRtcService.leaveChannel(name, closeTrack, owner),
      leaveAll: () => agoraRtcService.leaveAll(),
    },
    audio: {
      awaitAudioDevicesLoad,
      playOriginalAudioInBackground,
      stopOriginalAudioInBackground,
      // The stop path restores the output device itself, where it must.
      releaseInputStreams: (streams) => releaseInputStreams(streams, false),
      getNewOrFallbackAudioOutputDevice,
      playbackElement,
    },
    watchMediaDevices,
    log,
    delay: delayBy,
    now: () => Date.now(),
  };
}
