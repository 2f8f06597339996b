// Figures for the transcript recorder: final lines at 10 a second for 10 minutes of session
// clock, saved into the backend emulator on loopback. Each line arrives while the save chain
// is idle, and the time from its arrival to the emulator receiving its POST is measured. The
// session clock is driven, so the run takes as long as the saves themselves
// (BENCH_RECORDER_REALTIME=1 paces the lines in real time instead). The heap is taken after
// warm-up (the first 2000 lines) and at the end, with the emulator's own records emptied as the run goes, so only
// what the recorder keeps is counted.

import v8 from 'node:v8';
import vm from 'node:vm';
import { TranscriptRecorder } from '../../app/src/components/transcription/record-transcription';
import { resetServices } from '../../app/src/services/service-context';
import { reportSaveFailure, TranscriptionService } from '../../app/src/services/transcription.service';
import { createLocalStore } from '../../app/core/store/store';
import type { AppState } from '../../app/core/store/types';
import type { SubtitleEvent } from '../../app/core/ipc/payloads';
import { startTestBackend } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../test/emulators/backend/server';
import { configureBackendServices } from '../../test/support/backend-services';
import { quantile, type Figure } from './shell';

const LINES_PER_SECOND = 10;
const MINUTES = 10;

function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/**
 * The heap of a recorder whose saves answer at once, with nothing else in the process
 * growing: the share the caption window holds itself (its requests go to the main process).
 */
async function recorderAloneHeapChange(lines: number): Promise<number> {
  const store = createLocalStore();
  let clock = Date.now();
  let emit: (event: SubtitleEvent) => void = () => undefined;
  let id = 0;
  const recorder = new TranscriptRecorder({
    getState: () => store.getState() as AppState,
    dispatch: (action) => store.dispatch(action),
    subscribe: (listener) => store.subscribe(listener),
    onSubtitle: (listener) => {
      emit = listener;
      return () => undefined;
    },
    postParagraph: async (data) => ({
      status: 200,
      response: { result: { id: ++id, paragraph: data.paragraph, language: data.language, moment: data.moment } },
    }),
    reportSaveFailure: () => undefined,
    updateParagraph: async () => undefined,
    now: () => clock,
    wait: async () => undefined,
    log: { error: () => undefined },
  });
  const stop = recorder.start();
  let warm = 0;
  for (let i = 0; i < lines; i++) {
    clock += 1000 / LINES_PER_SECOND;
    emit({ type: 'recognition', language: 'en-US', sentence: `Sentence number ${i} of the run`, status: 'recognized' });
    await recorder.idle();
    if (i === 1999) {
      collectGarbage();
      warm = process.memoryUsage().heapUsed;
    }
  }
  collectGarbage();
  stop();
  return ((process.memoryUsage().heapUsed - warm) / warm) * 100;
}

export async function benchRecorder(): Promise<Figure[]> {
  let receivedAt = 0;
  const backend = await startTestBackend({
    demo: true,
    log: (line) => {
      if (line.startsWith('[emulator] POST /transcription')) receivedAt = performance.now();
    },
  });
  configureBackendServices(backend, { toast: { error: () => undefined, success: () => undefined }, consoleError: () => undefined });
  await backend.signIn(DEMO_ACCOUNT.email);
  const realtime = process.env.BENCH_RECORDER_REALTIME === '1';
  const start = Date.now();
  let clock = start;
  backend.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
  backend.store.dispatch({ type: 'UPDATE_TRANSCRIPTION_SESSION', data: { sessionTime: 0, sessionName: 'ses_bench', sessionLastUpdate: start } });
  let emit: (event: SubtitleEvent) => void = () => undefined;
  const recorder = new TranscriptRecorder({
    getState: () => backend.store.getState() as AppState,
    dispatch: (action) => backend.store.dispatch(action),
    subscribe: (listener) => backend.store.subscribe(listener),
    onSubtitle: (listener) => {
      emit = listener;
      return () => undefined;
    },
    postParagraph: (data) => TranscriptionService.postParagraph(data),
    reportSaveFailure,
    updateParagraph: (data) => TranscriptionService.updateParagraph(data),
    now: () => (realtime ? Date.now() : clock),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: { error: () => undefined },
  });
  const stop = recorder.start();
  const lines = LINES_PER_SECOND * 60 * MINUTES;
  const latencies: number[] = [];
  let warmHeap = 0;
  const t0 = performance.now();
  try {
    for (let i = 0; i < lines; i++) {
      clock = start + (i * 1000) / LINES_PER_SECOND;
      if (realtime) {
        const due = t0 + (i * 1000) / LINES_PER_SECOND - performance.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
      }
      const arrival = performance.now();
      emit({
        type: i % 2 ? 'translation' : 'recognition',
        language: i % 2 ? 'de' : 'en-US',
        sentence: `Sentence number ${i} of the run`,
        status: 'recognized',
      });
      await recorder.idle();
      latencies.push(receivedAt - arrival);
      if (i % 100 === 99) {
        backend.emulator.paragraphs.length = 0;
        backend.emulator.clearRequests();
        backend.logs.length = 0;
      }
      if (i === 1999) {
        collectGarbage();
        warmHeap = process.memoryUsage().heapUsed;
      }
    }
    backend.emulator.paragraphs.length = 0;
    backend.emulator.clearRequests();
    backend.logs.length = 0;
    collectGarbage();
    const endHeap = process.memoryUsage().heapUsed;
    const moment = backend.store.getState().sessionTime;
    return [
      { name: `recorder: lines saved (${LINES_PER_SECOND}/s for ${MINUTES} min of session clock)`, value: String(lines) },
      { name: 'recorder: arrival to POST received, p50 ms (idle chain, loopback)', value: quantile(latencies, 0.5).toFixed(2) },
      { name: 'recorder: arrival to POST received, p95 ms (aim <= 20)', value: quantile(latencies, 0.95).toFixed(2) },
      { name: 'recorder: last moment, s (session clock 600 s)', value: String(moment) },
      { name: 'recorder: heap change of the recorder alone, % (aim within 5)', value: (await recorderAloneHeapChange(lines)).toFixed(1) },
      {
        name: 'recorder: heap change of the whole loopback process (emulator and request path too), %',
        value: (((endHeap - warmHeap) / warmHeap) * 100).toFixed(1),
      },
      { name: 'recorder: wall time of the run, s', value: ((performance.now() - t0) / 1000).toFixed(1) },
    ];
  } finally {
    stop();
    resetServices();
    await backend.close();
  }
}
