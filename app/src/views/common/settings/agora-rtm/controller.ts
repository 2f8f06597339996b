// Drives the control channel from the store: a session starts when the store is live with a
// room and ends when it is no longer live or the room changes; the metadata is republished
// when the settings key changes; user changes release, end and resume. The provider starts
// it on mount and stops it on unmount.

import type { AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import { channel, cleanup, handleMessage, handlePresence, initRtm, publishCorrections, publishLanguages, publishSubtitle, settingsKey } from './channel';
import { rtm, resetConnectionState, setConnectionHooks } from './connection';
import { rtmDeps } from './deps';
import { lock, onUserChange, resume, takeover } from './lock';

const roomName = (s: AppState): string => {
  const name = s?.liveRoom?.name;
  return typeof name === 'string' ? name : '';
};
const userIdOf = (s: AppState): string | undefined => {
  const id = (s?.user as { id?: unknown } | null | undefined)?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

let stopCurrent: (() => void) | undefined;

/** Starts the control channel for this window; answers the stop. */
export function startAgoraRtm(): () => void {
  stopCurrent?.();
  const d = rtmDeps();
  resetConnectionState();
  channel.prevLangKeyRef = '';
  channel.lastPong.clear();
  setConnectionHooks({ initRtm, publishLanguages, onMessage: handleMessage, onPresence: handlePresence, onTakeover: takeover });

  const first = d.getState();
  rtm.isLiveRef = !!first.isLive;
  rtm.channelNameRef = roomName(first);
  lock.prevUserIdRef = userIdOf(first);
  let seenUser = lock.prevUserIdRef;
  let stopped = false;

  const onChange = () => {
    if (stopped) return;
    const s = d.getState();
    const wasLive = rtm.isLiveRef;
    const previousName = rtm.channelNameRef;
    const live = !!s.isLive;
    const name = roomName(s);

    const user = userIdOf(s);
    if (user !== seenUser) {
      seenUser = user;
      void onUserChange(s.user as { id?: unknown } | null, wasLive).catch(dropError('live-share'));
    }

    if (live !== wasLive || name !== previousName) {
      rtm.isLiveRef = live;
      rtm.channelNameRef = name;
      if (wasLive && !live) {
        if (rtm.rtmInstance) void cleanup(false, previousName).catch(dropError('live-share'));
      } else if (live && wasLive && previousName && name !== previousName) {
        // The old channel's session ends without session-end; a new room starts its own.
        void cleanup(true, previousName)
          .then(() => (name && rtm.isLiveRef && rtm.channelNameRef === name ? initRtm() : undefined))
          .catch(dropError('live-share'));
      } else if (live && name) {
        void initRtm().catch(dropError('live-share'));
      }
    }

    const key = settingsKey(s);
    if (rtm.isLiveRef && key !== channel.prevLangKeyRef) {
      channel.prevLangKeyRef = key;
      void publishLanguages().catch(dropError('live-share'));
    }
  };

  const unsubscribe = d.subscribe(onChange);
  const onRetry = () => {
    if (rtm.isLiveRef && rtm.channelNameRef) void initRtm().catch(dropError('live-share'));
  };
  if (typeof window !== 'undefined') window.addEventListener('rtm-retry', onRetry);

  // Mounting while already live (a reload of the window) starts the session; then the resume.
  if (rtm.isLiveRef && rtm.channelNameRef) {
    channel.prevLangKeyRef = settingsKey(first);
    void initRtm().catch(dropError('live-share'));
  }
  void resume().catch(dropError('live-share'));

  const stop = () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    if (typeof window !== 'undefined') window.removeEventListener('rtm-retry', onRetry);
    // The page goes: nothing more is sent, the service notices the missing client itself.
    void cleanup(true).catch(dropError('live-share'));
    setConnectionHooks(undefined);
    if (stopCurrent === stop) stopCurrent = undefined;
  };
  stopCurrent = stop;
  return stop;
}

/** The messages of the main process that reach the channel. */
export const onPublishLive = publishSubtitle;
export const onCorrectionApplied = publishCorrections;
