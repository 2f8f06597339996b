// What a page imports as "agora-rtc-sdk-ng" when its build binds the stand-in: the stand-in
// SDK pointed at the cloud address that the build was given. Without that address (unit
// tests, which make their own stand-ins) the default client cannot connect.

import { createRealtimeStandIn } from './sdk';

declare const __ORVANI_REALTIME_CLOUD__: string | undefined;

const cloudUrl = typeof __ORVANI_REALTIME_CLOUD__ === 'string' ? __ORVANI_REALTIME_CLOUD__ : 'ws://127.0.0.1:9';

const AgoraRTC = createRealtimeStandIn({ url: cloudUrl });
export default AgoraRTC;
