// The layer under the control channel: logging messaging clients in (directly or through
// the service's cloud proxy, remembering which worked), the state that the channel and the
// lock share, and the supervision of the broadcaster's session client: what each status
// means for the store, when a disconnection is a takeover, recovery with a doubling delay,
// the watch over a reconnection that never ends, token renewal and one report per outage.

import { agoraErrorCode, getRtmMode, rememberRtmMode, withTimeout, type RtmMode } from '@/src/services/agora-network';
import { dropError } from '@/core/tools/drop-error';
import { rtmDeps } from './deps';
import type { RtmClient, RtmClientOptions, RtmMessageEvent, RtmPresenceEvent, RtmStatusEvent } from './rtm-client';

export const RTM_LOGIN_TIMEOUT_MS = 10_000;
export const RTM_LOGOUT_TIMEOUT_MS = 2_000;
export const RECOVERY_FIRST_DELAY_MS = 5_000;
export const RECOVERY_MAX_DELAY_MS = 60_000;
export const RECONNECT_STALL_MS = 60_000;

/** The state shared by the connection, the channel and the lock (one set per window). */
export const rtm = {
  rtmInstance: undefined as RtmClient | undefined,
  rtmConnected: false,
  recoveryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  recoveryDelayMs: 0,
  reconnectStallTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  outageReported: false,
  isLiveRef: false,
  channelNameRef: '',
  broadcasterUidRef: '',
  cleaningUpRef: false,
  takenOverRef: false,
  /** Whether a client of the running session start has connected. */
  connectedOnce: false,
  /** Counts session starts and teardowns: a login of an earlier run makes no client current. */
  sessionRun: 0,
};

/** The provider's operations that this layer calls back into. */
export interface ConnectionHooks {
  initRtm(): Promise<void> | void;
  publishLanguages(): Promise<void> | void;
  onMessage(client: RtmClient, event: RtmMessageEvent): void;
  onPresence(client: RtmClient, event: RtmPresenceEvent): void;
  onTakeover(client: RtmClient): void;
}

const noHooks: ConnectionHooks = {
  initRtm: () => undefined,
  publishLanguages: () => undefined,
  onMessage: () => undefined,
  onPresence: () => undefined,
  onTakeover: () => undefined,
};
let hooks: ConnectionHooks = noHooks;

export function setConnectionHooks(next: ConnectionHooks | undefined): void {
  hooks = next ?? noHooks;
}

/** Back to the initial state, timers stopped (provider unmount, tests). */
export function resetConnectionState(): void {
  clearRecovery();
  Object.assign(rtm, {
    rtmInstance: undefined,
    rtmConnected: false,
    outageReported: false,
    isLiveRef: false,
    channelNameRef: '',
    broadcasterUidRef: '',
    cleaningUpRef: false,
    takenOverRef: false,
    connectedOnce: false,
  });
}

const otherMode = (mode: RtmMode): RtmMode => (mode === 'proxy' ? 'direct' : 'proxy');

/** Logs a client out without waiting longer than the bound; never rejects. */
export async function logoutQuietly(client: RtmClient | undefined, boundMs = RTM_LOGOUT_TIMEOUT_MS): Promise<void> {
  if (!client) return;
  try {
    await withTimeout(
      Promise.resolve().then(() => client.logout()),
      boundMs,
      'RTM logout',
    );
  } catch {
    // a client that cannot log out is left to the service
  }
}

/**
 * A logged-in client, trying the remembered mode first and, with the fallback on, the other
 * one on a new client. Only the answered client stays logged in.
 */
export async function createAndLoginRtm(
  appId: string,
  uid: string,
  token: string,
  options: RtmClientOptions = {},
  setup?: (client: RtmClient) => void,
  fallback = true,
): Promise<RtmClient> {
  const d = rtmDeps();
  const startedAt = d.now();
  const first = getRtmMode();
  const modes: RtmMode[] = fallback ? [first, otherMode(first)] : [first];
  let firstError: unknown;
  let lastError: unknown;
  for (let i = 0; i < modes.length; i++) {
    const mode = modes[i];
    const client = d.createClient(appId, uid, { ...options, cloudProxy: mode === 'proxy' });
    setup?.(client);
    try {
      await withTimeout(
        Promise.resolve().then(() => client.login({ token })),
        RTM_LOGIN_TIMEOUT_MS,
        'RTM login',
      );
      if (i > 0) {
        rememberRtmMode(mode);
        if (mode === 'proxy') {
          void d
            .reportConnectIssue({ sdk: 'rtm', stage: 'login', mode: 'proxy', recovered: true, error: firstError, since: startedAt })
            .catch(dropError('live-share'));
        }
      }
      d.console.log(`[AgoraRTM] Logged in (${mode})`);
      return client;
    } catch (error) {
      if (i === 0) firstError = error;
      lastError = error;
      d.console.warn(`[AgoraRTM] Login failed (${mode}):`, error);
      await logoutQuietly(client);
    }
  }
  throw lastError;
}

/** The listener set of a session client: it becomes current, and its events drive the store. */
export function attachListeners(client: RtmClient): void {
  rtm.rtmInstance = client;
  rtm.rtmConnected = false;
  client.addEventListener('status', (event) => handleStatus(client, event));
  client.addEventListener('message', (event) => hooks.onMessage(client, event));
  client.addEventListener('presence', (event) => hooks.onPresence(client, event));
  client.addEventListener('tokenPrivilegeWillExpire', () => {
    if (rtm.rtmInstance !== client) return;
    rtmDeps().console.log('[AgoraRTM] Token expiring soon, renewing...');
    void renewRtmToken(client);
  });
}

const STATUS_OF: Record<string, string> = {
  CONNECTED: 'live',
  CONNECTING: 'connecting',
  RECONNECTING: 'connecting',
  DISCONNECTED: 'offline',
  FAILED: 'error',
};

export function handleStatus(client: RtmClient, event: RtmStatusEvent): void {
  const d = rtmDeps();
  const state = String(event?.state ?? '');
  const reason = String(event?.reason ?? '');
  d.console.log('[AgoraRTM] Status:', state, reason);
  if (rtm.rtmInstance !== client) return;
  rtm.rtmConnected = state === 'CONNECTED';
  if (rtm.takenOverRef) return;

  if (state === 'CONNECTED') {
    if (rtm.connectedOnce) {
      void Promise.resolve(hooks.publishLanguages()).catch(dropError('live-share'));
      void renewRtmToken(client);
    }
    rtm.connectedOnce = true;
    clearRecovery();
    rtm.outageReported = false;
  }

  if (reason === 'SAME_UID_LOGIN' && rtm.isLiveRef && !rtm.cleaningUpRef && rtm.connectedOnce) {
    d.console.log('[AgoraRTM] Disconnected by another device (takeover)');
    hooks.onTakeover(client);
    return;
  }

  if (rtm.connectedOnce && reason !== 'SAME_UID_LOGIN') {
    if (state === 'FAILED' || (state === 'DISCONNECTED' && reason !== 'LOGOUT')) {
      stopStallTimer();
      reportOutage('session', reason === 'TOKEN_EXPIRED' ? 'Session expired' : 'Connection lost', reason, d.now());
      scheduleRecovery(reason);
    } else if (state === 'RECONNECTING' && !rtm.reconnectStallTimer) {
      const since = d.now();
      rtm.reconnectStallTimer = setTimeout(() => {
        rtm.reconnectStallTimer = undefined;
        if (rtm.rtmInstance !== client || rtm.rtmConnected) return;
        reportOutage('session', 'Connection lost', 'RECONNECT_STALLED', since);
        scheduleRecovery('RECONNECT_STALLED');
      }, RECONNECT_STALL_MS);
    }
  }

  d.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: STATUS_OF[state] ?? 'offline' });
}

function stopStallTimer(): void {
  if (rtm.reconnectStallTimer) clearTimeout(rtm.reconnectStallTimer);
  rtm.reconnectStallTimer = undefined;
}

/** A new session login after a growing delay (5 s doubling to 60 s). */
export function scheduleRecovery(reason: string): void {
  if (!rtm.isLiveRef || rtm.cleaningUpRef || rtm.takenOverRef || rtm.recoveryTimer) return;
  const delay = rtm.recoveryDelayMs === 0 ? RECOVERY_FIRST_DELAY_MS : Math.min(rtm.recoveryDelayMs * 2, RECOVERY_MAX_DELAY_MS);
  rtm.recoveryDelayMs = delay;
  rtmDeps().console.warn(`[AgoraRTM] Connection lost (${reason}) — logging in again in ${delay / 1000}s`);
  rtm.recoveryTimer = setTimeout(() => {
    rtm.recoveryTimer = undefined;
    if (!rtm.isLiveRef || rtm.cleaningUpRef || rtm.takenOverRef) return;
    void Promise.resolve(hooks.initRtm()).catch(dropError('live-share'));
  }, delay);
}

export function clearRecovery(): void {
  if (rtm.recoveryTimer) clearTimeout(rtm.recoveryTimer);
  rtm.recoveryTimer = undefined;
  stopStallTimer();
  rtm.recoveryDelayMs = 0;
}

/** A fresh grant's token for the client, while it is still the current one; never rejects. */
export async function renewRtmToken(client: RtmClient): Promise<void> {
  const d = rtmDeps();
  try {
    const grant = await d.getRtmToken();
    if (grant && rtm.rtmInstance === client) {
      await client.renewToken(grant.token);
      d.console.log('[AgoraRTM] Token renewed');
    }
  } catch (error) {
    d.console.warn('[AgoraRTM] Token renewal failed:', error);
  }
}

/** One report per outage, with the diagnosis; the analytics event follows the diagnosis. */
export function reportOutage(stage: 'login' | 'session', failureReason: string, error: unknown, startedAt: number): void {
  if (rtm.outageReported) return;
  rtm.outageReported = true;
  const d = rtmDeps();
  void d
    .reportConnectIssue({ sdk: 'rtm', stage, mode: getRtmMode(), recovered: false, error, since: startedAt })
    .then((diagnosis) => {
      const analytics = d.analytics();
      if (!analytics) return;
      const errorCode = agoraErrorCode(error) ?? (typeof error === 'string' ? error : undefined);
      analytics.track('LiveShareSubtitlesFailed', { ...d.networkContext(), failureReason, errorCode, ...d.diagnosisProperties(diagnosis) });
    })
    .catch(dropError('live-share'));
}
