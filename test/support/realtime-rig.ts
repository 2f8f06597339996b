// The real-time stand-in in Node: the backend emulator (signed in, issuing signed audio
// grants), the stand-in cloud checking them, and stand-in SDKs that signal to the cloud over
// real WebSockets. Raw tracks are small objects with the media track's kind, ready state
// and stop(). Shared by the unit tests of audio publishing and of the probe, and the bench.

import { WebSocket } from 'ws';
import { vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { createRealtimeStandIn, type Meter, type StandInSdk } from '../emulators/realtime/browser/sdk';
import { configureBackendServices } from './backend-services';
import type { ServiceContext } from '@/src/services/service-context';

export class TestAudioTrack {
  readonly kind: string;
  readyState: 'live' | 'ended' = 'live';
  stopped = 0;
  constructor(
    readonly label = 'tone',
    kind = 'audio',
    /** What the stand-in's meter reports for this track. */
    readonly tone = { level: 0.3, frequency: 440 },
  ) {
    this.kind = kind;
  }
  stop(): void {
    this.stopped += 1;
    this.readyState = 'ended';
  }
}

export const rawTrack = (label?: string, kind?: string, tone?: { level: number; frequency: number }) =>
  new TestAudioTrack(label, kind, tone) as unknown as MediaStreamTrack & TestAudioTrack;

const testMeter = (track: MediaStreamTrack): Meter => ({
  read: () => (track as unknown as TestAudioTrack).tone,
  close: () => undefined,
});

export interface RealtimeRig {
  backend: TestBackend;
  cloud: RealtimeCloud;
  sdk(): StandInSdk;
  close(): Promise<void>;
}

export async function startRealtimeRig(parts: Partial<ServiceContext> = {}): Promise<RealtimeRig> {
  const backend = await startTestBackend({ demo: true });
  const cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
  configureBackendServices(backend, { consoleError: () => undefined, ...parts });
  await backend.signIn(DEMO_ACCOUNT.email);
  return {
    backend,
    cloud,
    sdk: () => createRealtimeStandIn({ url: cloud.url, WebSocket: WebSocket as never, meter: testMeter }),
    async close() {
      await cloud.close();
      await backend.close();
    },
  };
}

// Real time, taken before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Settles `promise` under fake timers: lets real I/O (the WebSockets) run, and whenever
 * nothing has happened for `idleMs` of real time, moves the fake clock to the next timer.
 * Use it where the page waits on timers (time-outs, pauses, polls); it must not be used
 * where a network answer is still due, as a slow answer would be overtaken by the clock.
 */
export async function drive<T>(promise: Promise<T>, idleMs = 100): Promise<T> {
  let settled = false;
  const result = promise.finally(() => {
    settled = true;
  });
  result.catch(() => undefined);
  for (let guard = 0; !settled && guard < 10_000; guard++) {
    await realSleep(idleMs);
    if (!settled) await vi.advanceTimersToNextTimerAsync();
  }
  return result;
}

/** The page-side clock only: sockets and the in-process cloud keep real time. */
export const FAKE_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]> = { toFake: ['setTimeout', 'clearTimeout', 'Date'] };
