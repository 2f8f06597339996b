// The real-time audio publisher of a window. First form until live sharing is built: there
// is no audio client, so nothing is ever joined or published; joins and publishes answer
// false with the service's own log line, and leaving has nothing to undo.

import { log } from '@/core/tools/log';

export interface ChannelOwner {
  track?: MediaStreamTrack | null;
}

export class AgoraRtcService {
  async joinChannel(channelName: string, _attempts = 3): Promise<boolean> {
    // Warn, not error: an error line would file a crash report for a missing feature.
    log.warn(`[AgoraRTC] Error joining channel ${channelName} (attempt 1/1): live audio is not part of this build`);
    return false;
  }

  async publishAudioTrack(channelName: string, _mediaStreamTrack: MediaStreamTrack): Promise<boolean> {
    log.warn(`[AgoraRTC] Cannot publish, client not found for channel ${channelName}`);
    return false;
  }

  async leaveChannel(_channelName: string, _closeTrack = true, _owner?: ChannelOwner): Promise<void> {}

  async leaveAll(): Promise<void> {}

  hasClient(_channelName: string): boolean {
    return false;
  }

  isPublishing(_channelName: string): boolean {
    return false;
  }
}

/** The one publisher of this window. */
export const agoraRtcService = new AgoraRtcService();
