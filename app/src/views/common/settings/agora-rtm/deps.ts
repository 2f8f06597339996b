// What the control channel needs from its window, in one replaceable set: the messaging
// client factory, the grants, the store, local storage, the room calls, the notice and the
// dialog, crash reports and analytics, the console and the clock. Tests lay stand-ins over
// the defaults with `configureAgoraRtm`.

import type { AgoraTokenGrant } from '@/core/api/types';
import { CHANNEL } from '@/core/ipc/contract';
import type { NoticeRequest } from '@/core/ipc/payloads';
import { appBridge } from '@/core/ipc/page';
import type { MessageBoxOptions } from '@/shell/types';
import { store } from '@/core/store/store';
import type { AppAction, AppState, LiveRoom } from '@/core/store/types';
import { reportAgoraConnectIssue, type ConnectIssue } from '@/src/services/agora-network';
import { RoomService } from '@/src/services/room.service';
import { serviceContext } from '@/src/services/service-context';
import { getAgoraRtmAudienceToken, getAgoraRtmToken } from '@/src/services/token.service';
import type { AnalyticsClient } from '@/utils/analytics';
import { diagnosisProperties, getNetworkContext, type Diagnosis } from '@/utils/network-context';
import { createSdkClient, type RtmClient, type RtmClientOptions } from './rtm-client';
import { deleteRoomQuietly, releaseSignedOutLock } from './room-calls';

export type NoticeOptions = NoticeRequest;

export interface AgoraRtmDeps {
  createClient(appId: string, uid: string, options: RtmClientOptions): RtmClient;
  getRtmToken(): Promise<AgoraTokenGrant | undefined>;
  getAudienceToken(): Promise<AgoraTokenGrant | undefined>;
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  getMyRoom(): Promise<LiveRoom | undefined>;
  updateRoom(partial: Partial<LiveRoom>, silent?: boolean): Promise<LiveRoom | undefined>;
  /** DELETE /rooms?id= without a toast; the status (0 when signed out). */
  deleteRoom(id: string): Promise<number>;
  /** Releases the lock of the user who has just signed out; the main process holds that session. */
  releaseSignedOutLock(): Promise<unknown>;
  showNotice(options: NoticeOptions): Promise<unknown>;
  showDialog(options: MessageBoxOptions): Promise<unknown>;
  t(key: string): string;
  reportConnectIssue(issue: ConnectIssue): Promise<Diagnosis | undefined>;
  networkContext(): Record<string, unknown>;
  diagnosisProperties(diagnosis: Diagnosis | undefined): Record<string, unknown>;
  analytics(): AnalyticsClient | undefined;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
  now(): number;
}

function defaultDeps(): AgoraRtmDeps {
  return {
    createClient: createSdkClient,
    getRtmToken: getAgoraRtmToken,
    getAudienceToken: getAgoraRtmAudienceToken,
    getState: () => serviceContext().getState(),
    dispatch: (action) => serviceContext().dispatch(action),
    subscribe: (listener) => store.subscribe(listener),
    get storage() {
      return serviceContext().storage;
    },
    getMyRoom: () => RoomService.getMyRoom(),
    updateRoom: (partial, silent) => RoomService.updateRoom(partial, silent),
    deleteRoom: deleteRoomQuietly,
    releaseSignedOutLock,
    async showNotice(options) {
      return appBridge()?.invoke(CHANNEL.SHOW_NOTICE, options);
    },
    async showDialog(options) {
      return appBridge()?.invoke(CHANNEL.SHOW_DIALOG, options);
    },
    t: (key) => serviceContext().t(key),
    reportConnectIssue: reportAgoraConnectIssue,
    networkContext: () => ({ ...getNetworkContext() }),
    diagnosisProperties: (diagnosis) => ({ ...diagnosisProperties(diagnosis) }),
    analytics: () => serviceContext().analytics(),
    console,
    now: () => Date.now(),
  };
}

let current: AgoraRtmDeps | undefined;

export function rtmDeps(): AgoraRtmDeps {
  return (current ??= defaultDeps());
}

/** Replaces parts of the collaborators (tests); without arguments, back to the window's own. */
export function configureAgoraRtm(parts?: Partial<AgoraRtmDeps>): void {
  current = parts ? { ...defaultDeps(), ...parts } : undefined;
}
