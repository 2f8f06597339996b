// The live control channel of the Settings window: `AgoraRtmProvider` has no output and runs
// for the window's whole life; the module also exports what the live settings page uses.

import { useEffect } from 'react';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { onCorrectionApplied, onPublishLive, startAgoraRtm } from './controller';

export { configureAgoraRtm, type AgoraRtmDeps, type NoticeOptions } from './deps';
export { adaptRtmClient, statusFromLinkState, type RtmClient, type RtmStatusEvent } from './rtm-client';
export {
  RTM_LOGIN_TIMEOUT_MS,
  RTM_LOGOUT_TIMEOUT_MS,
  RECOVERY_FIRST_DELAY_MS,
  RECOVERY_MAX_DELAY_MS,
  RECONNECT_STALL_MS,
  rtm,
  attachListeners,
  clearRecovery,
  createAndLoginRtm,
  renewRtmToken,
  reportOutage,
  scheduleRecovery,
} from './connection';
export {
  DEVICE_ID_KEY,
  audienceLimit,
  channelMetadata,
  cleanup,
  getOrCreateDeviceId,
  initRtm,
  isAudioOnlyLive,
  publishCorrections,
  publishLanguages,
  publishSubtitle,
  resolveLiveLanguages,
  sendSessionEnd,
  settingsKey,
  type LiveLanguages,
} from './channel';
export {
  PENDING_ROOM_DELETION_KEY,
  PING_BUDGET_MS,
  getLockOwnerDeviceId,
  markRoomDeletionPending,
  onUserChange,
  pendingRoomDeletion,
  pingBroadcaster,
  resume,
  retryPendingRoomDeletion,
  takeover,
} from './lock';
export { startAgoraRtm } from './controller';

export function AgoraRtmProvider(): null {
  useEffect(() => {
    const stop = startAgoraRtm();
    const bridge = appBridge();
    const offCaptions = bridge?.on(CHANNEL.PUBLISH_LIVE, (event) => onPublishLive(event as never));
    const offCorrections = bridge?.on(CHANNEL.CORRECTION_APPLIED as never, ((list: unknown) => onCorrectionApplied(list)) as never);
    return () => {
      offCaptions?.();
      offCorrections?.();
      stop();
    };
  }, []);
  return null;
}

export default AgoraRtmProvider;
