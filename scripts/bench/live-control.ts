// The live control channel on the real-time stand-in, in this process, over the cloud's
// WebSocket on loopback: the broadcaster side of the Settings window (the control channel
// module with the real store) and a test audience client.
//  - caption latency: from a final caption event handed to the channel (as the main process's
//    relay delivers it) to the audience client receiving it; aim p95 ≤ 30 ms;
//  - metadata latency: from a settings change (plan, branding) in the store to the audience
//    receiving the new metadata; aim ≤ 50 ms;
//  - heap over 10,000 published captions (the window's side; the cloud's and the audience's
//    records are emptied as they go); aim flat, within 5 %.

import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { quantile, type Figure } from './shell';

const CAPTIONS = 300;
const CHANGES = 60;
const HEAP_CAPTIONS = 10_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchLiveControl(): Promise<Figure[]> {
  register('./realtime-sdk-hook.mjs', import.meta.url);
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { startRealtimeCloud } = await import('../../test/emulators/realtime/cloud');
  const { createRtmStandIn } = await import('../../test/emulators/realtime/browser/rtm-sdk');
  const { AudienceClient } = await import('../../test/emulators/realtime/audience-client');
  const { createRtmRig } = await import('../../test/support/rtm-rig');
  const { startAgoraRtm, publishSubtitle } = await import('../../app/src/views/common/settings/agora-rtm');

  const server = await startRealtimeCloud({ grantSecret: 'rig-secret' });
  const sdk = createRtmStandIn({ url: server.url, WebSocket: WebSocket as never });
  const rig = createRtmRig({ cloud: server.messaging, sdk, keepLogs: false });
  const stop = startAgoraRtm();
  try {
    await server.messaging.waitFor(() => server.messaging.channelMetadata('room-abc'));
    const audience = await new AudienceClient({ url: server.url, grant: rig.audienceGrant }).join('room-abc');

    // Caption latency.
    const captionTimes: number[] = [];
    for (let i = 0; i < CAPTIONS; i++) {
      const before = audience.messages.length;
      const start = performance.now();
      publishSubtitle({ type: 'translation', language: 'es-ES', sentence: `frase ${i}`, status: 'recognized' });
      await audience.waitFor(() => audience.messages.length > before);
      captionTimes.push(audience.messages[before].at - start);
    }

    // Metadata latency: alternate plan and brand colour changes.
    const metaTimes: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const room = rig.store.getState().liveRoom!;
      const change = i % 2 ? { brandColor: `#0000${(i % 100).toString().padStart(2, '0')}` } : { plan: i % 4 ? 'session' : 'large_event' };
      const before = audience.metadataEvents.length;
      const start = performance.now();
      rig.store.dispatch({ type: 'SET_LIVE_ROOM', data: { ...room, ...change } } as never);
      await audience.waitFor(() => audience.metadataEvents.length > before);
      metaTimes.push(audience.metadataEvents[before].at - start);
    }

    // Heap over 10,000 captions.
    const heapAt = async () => {
      server.messaging.clearRecords();
      audience.messages.length = 0;
      await wait(20);
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const publishMany = async (count: number) => {
      for (let i = 0; i < count; i++) {
        publishSubtitle({
          type: 'recognition',
          language: 'en-US',
          sentence: `sentence number ${i} with some words`,
          status: i % 3 ? 'recognizing' : 'recognized',
        });
        if (i % 200 === 199) {
          await wait(5);
          server.messaging.clearRecords();
          audience.messages.length = 0;
        }
      }
      await wait(50);
    };
    await publishMany(1_000);
    const heapStart = await heapAt();
    await publishMany(HEAP_CAPTIONS);
    const heapEnd = await heapAt();
    const growth = ((heapEnd - heapStart) / heapStart) * 100;

    await audience.leave();
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      { name: 'live-control: caption to audience p50', value: ms(quantile(captionTimes, 0.5)) },
      { name: 'live-control: caption to audience p95 (aim ≤ 30 ms)', value: ms(quantile(captionTimes, 0.95)) },
      { name: 'live-control: settings change to audience metadata p50', value: ms(quantile(metaTimes, 0.5)) },
      { name: 'live-control: settings change to audience metadata max (aim ≤ 50 ms)', value: ms(Math.max(...metaTimes)) },
      {
        name: `live-control: window heap over ${HEAP_CAPTIONS} captions (aim within 5 %)`,
        value: `${(heapStart / 1e6).toFixed(1)} MB → ${(heapEnd / 1e6).toFixed(1)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`,
      },
    ];
  } finally {
    stop();
    await wait(100);
    rig.dispose();
    await server.close();
  }
}
