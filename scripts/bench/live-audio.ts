// Live audio on the real-time stand-in, in this process: the time from `joinChannel` to the
// cloud reporting the published track live, for joins of fresh channels one after the other
// (a grant request to the backend emulator, a signalling socket, the join, the publish and the
// first measurement). Our side only: the cloud answers at once; the real service's own
// latency is not part of the figure. Aim: p95 at most 200 ms.

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { quantile, type Figure } from './shell';

const RUNS = 60;
const WARM_UP = 5;

export async function benchLiveAudio(): Promise<Figure[]> {
  register('./realtime-sdk-hook.mjs', import.meta.url);
  const { startTestBackend } = await import('../../test/emulators/backend/harness');
  const { DEMO_ACCOUNT } = await import('../../test/emulators/backend/server');
  const { startRealtimeCloud } = await import('../../test/emulators/realtime/cloud');
  const { createRealtimeStandIn } = await import('../../test/emulators/realtime/browser/sdk');
  const { configureBackendServices } = await import('../../test/support/backend-services');
  const { AgoraRtcService } = await import('../../app/src/services/agora-rtc.service');

  const backend = await startTestBackend({ demo: true });
  const cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret, mediaConnectMs: 0 });
  try {
    configureBackendServices(backend, { consoleError: () => undefined });
    await backend.signIn(DEMO_ACCOUNT.email);
    const sdk = createRealtimeStandIn({
      url: cloud.url,
      WebSocket: WebSocket as never,
      meter: () => ({ read: () => ({ level: 0.3, frequency: 440 }), close: () => undefined }),
    });
    const rtc = new AgoraRtcService({ sdk, console: { log: () => undefined, warn: () => undefined }, logEvent: () => undefined });
    const times: number[] = [];
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      const channel = `bench-${i}`;
      const track = { kind: 'audio', readyState: 'live', stop() {} } as unknown as MediaStreamTrack;
      const live = cloud.waitFor(() => cloud.liveTrack(channel));
      const start = performance.now();
      if (!(await rtc.joinChannel(channel)) || !(await rtc.publishAudioTrack(channel, track))) throw new Error(`bench: ${channel} did not go live`);
      await live;
      if (i >= WARM_UP) times.push(performance.now() - start);
    }
    await rtc.leaveAll();
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      { name: 'live audio: joinChannel to track live, p50', value: ms(quantile(times, 0.5)) },
      { name: 'live audio: joinChannel to track live, p95 (aim <= 200 ms)', value: ms(quantile(times, 0.95)) },
    ];
  } finally {
    await cloud.close();
    await backend.close();
  }
}
