// What a page imports as "agora-rtm-sdk" when its build binds the stand-in: the messaging
// stand-in pointed at the cloud address that the build was given. Unit tests make their
// own stand-ins (in-process) and hand them to the control channel.

import { createRtmStandIn } from './rtm-sdk';

declare const __ORVANI_REALTIME_CLOUD__: string | undefined;

const cloudUrl = typeof __ORVANI_REALTIME_CLOUD__ === 'string' ? __ORVANI_REALTIME_CLOUD__ : 'ws://127.0.0.1:9';

const AgoraRTM = createRtmStandIn({ url: cloudUrl });
export default AgoraRTM;
