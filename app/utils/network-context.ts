// The window side of the network diagnosis: the stored network record and audio probe
// result, the diagnosis that combines the main process's server check with this
// window's live connections, and the properties every live-sharing analytics event
// carries. Storage failures are ignored on every read and write.

import { COMMON_ENV } from '@build/config/env.config';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { NetworkInfo, ServerCheck } from '@/core/ipc/payloads';
import { store } from '@/core/store/store';
import { getAgoraSocketSummary } from '@/src/services/agora-socket-log';

export const NETWORK_KEY = 'network_context';
export const AUDIO_PROBE_KEY = 'agora_audio_probe';

export const CONNECTION_LABEL: Readonly<Record<NetworkInfo['networkType'], string>> = {
  wifi: 'Wi-Fi',
  wired: 'Wired',
  cellular: 'Mobile',
  unknown: 'Unknown',
};

export const AUDIO_FAILURE_LABEL: Readonly<Record<'join' | 'publish' | 'media', string>> = {
  join: 'Agora unreachable',
  publish: 'Audio stream rejected',
  media: 'Audio traffic blocked',
};

export interface AudioProbeResult {
  result: 'ok' | 'failed';
  stage?: 'join' | 'publish' | 'media';
  errorCode?: string;
  durationMs: number;
  at: number;
}

export interface Diagnosis {
  blockedBy: string;
  agoraServers: string;
  agoraLiveConnection: string;
  orvaniServer: string;
  details: Record<string, string>;
}

export interface NetworkContext {
  connectionType: string;
  usingVpn: boolean;
  behindProxy: boolean;
  audioCheck: string;
  timezone: string;
  timezoneCountry?: string;
  appVersion: string;
  OS: string;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface NetworkContextDeps {
  storage(): Storage | undefined;
  getNetworkInfo(): Promise<NetworkInfo>;
  checkServers(): Promise<ServerCheck>;
  userCountry(): string;
  platform(): string;
  appVersion(): string;
  timeZone(): string;
}

function bridgeCall<T>(call: (bridge: NonNullable<ReturnType<typeof appBridge>>) => Promise<T>): Promise<T> {
  const bridge = appBridge();
  return bridge ? call(bridge) : Promise.reject(new Error('this page has no bridge to the main process'));
}

const defaults: NetworkContextDeps = {
  storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
  getNetworkInfo: () => bridgeCall((bridge) => bridge.invoke(CHANNEL.GET_NETWORK_INFO)),
  checkServers: () => bridgeCall((bridge) => bridge.invoke(CHANNEL.CHECK_SERVERS)),
  userCountry: () => store.getState().userCountry ?? '',
  platform: () => appBridge()?.platform ?? (typeof process !== 'undefined' ? process.platform : ''),
  appVersion: () => COMMON_ENV.APP_VERSION ?? '',
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
};

let deps: NetworkContextDeps = defaults;

/** Tests lay their parts over the window's defaults; without arguments, back to the defaults. */
export function configureNetworkContext(parts?: Partial<NetworkContextDeps>): void {
  deps = parts ? { ...defaults, ...parts } : defaults;
}

export function readStored<T>(key: string): T | undefined {
  try {
    const text = deps.storage()?.getItem(key);
    if (!text) return undefined;
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    deps.storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // Unavailable or full storage: the record is not kept.
  }
}

export function removeStored(key: string): void {
  try {
    deps.storage()?.removeItem(key);
  } catch {
    // Nothing to keep either way.
  }
}

const START_RECORD: NetworkInfo = { networkType: 'unknown', vpn: false, systemProxy: false };
const NETWORK_TYPES = new Set(Object.keys(CONNECTION_LABEL));

/** Asks the main process for the network record, stores it and returns it (the start value when the call fails). */
export async function refreshNetworkContext(): Promise<NetworkInfo> {
  let record = START_RECORD;
  try {
    const answer = await deps.getNetworkInfo();
    if (answer && typeof answer === 'object') {
      record = {
        networkType: NETWORK_TYPES.has(answer.networkType) ? answer.networkType : 'unknown',
        vpn: answer.vpn === true,
        systemProxy: answer.systemProxy === true,
      };
    }
  } catch {
    // The start value stands.
  }
  writeStored(NETWORK_KEY, record);
  return record;
}

export function saveAudioProbeResult(result: AudioProbeResult): void {
  writeStored(AUDIO_PROBE_KEY, result);
}

/** The server check and this window's live connections since `since`; nothing when the check cannot be had. */
export async function diagnoseConnections(since?: number): Promise<Diagnosis | undefined> {
  let check: ServerCheck;
  try {
    check = await deps.checkServers();
    if (!check || typeof check !== 'object') return undefined;
  } catch {
    return undefined;
  }
  const summary = getAgoraSocketSummary(since);
  const agoraServers = String(check.agoraServers);
  const orvaniServer = String(check.orvaniServer);
  const blockedBy =
    orvaniServer !== 'Reachable'
      ? 'No internet'
      : agoraServers !== 'Reachable'
        ? agoraServers
        : summary.liveConnection === 'Blocked'
          ? 'Live connections blocked'
          : 'Not blocked';
  return {
    blockedBy,
    agoraServers,
    agoraLiveConnection: summary.liveConnection,
    orvaniServer,
    details: { ...(check.details ?? {}), liveConnectionPorts: summary.ports || 'none' },
  };
}

/** The four verdicts for analytics; host details and ports go to crash reports alone. */
export function diagnosisProperties(
  diagnosis: Diagnosis | undefined,
): Partial<Pick<Diagnosis, 'blockedBy' | 'agoraServers' | 'agoraLiveConnection' | 'orvaniServer'>> {
  if (!diagnosis) return {};
  const { blockedBy, agoraServers, agoraLiveConnection, orvaniServer } = diagnosis;
  return { blockedBy, agoraServers, agoraLiveConnection, orvaniServer };
}

/** "macOS", "Windows", or the platform's own name. */
export function osLabel(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  return platform;
}

/** Every word capitalised: each letter that starts a run of A-Z, a-z, 0-9 and underscore. */
export function capitaliseWords(text: string): string {
  return text.replace(/\b\w/g, (c) => c.toUpperCase());
}

function audioCheckLabel(probe: Partial<AudioProbeResult> | undefined): string {
  if (!probe || typeof probe !== 'object') return 'Not checked yet';
  if (probe.result === 'ok') return 'Works';
  const stage = probe.stage;
  return stage && Object.hasOwn(AUDIO_FAILURE_LABEL, stage) ? AUDIO_FAILURE_LABEL[stage] : 'Failed';
}

/** The network context properties, from the stored records as they are now. */
export function getNetworkContext(): NetworkContext {
  const network = readStored<Partial<NetworkInfo>>(NETWORK_KEY);
  const probe = readStored<Partial<AudioProbeResult>>(AUDIO_PROBE_KEY);
  let timezone = '';
  try {
    timezone = deps.timeZone() ?? '';
  } catch {
    // An unreadable time zone is empty text.
  }
  let country = '';
  try {
    country = deps.userCountry() ?? '';
  } catch {
    // No country then.
  }
  const type =
    network && typeof network === 'object' && NETWORK_TYPES.has(String(network.networkType)) ? (network.networkType as NetworkInfo['networkType']) : 'unknown';
  return {
    connectionType: CONNECTION_LABEL[type],
    usingVpn: network?.vpn === true,
    behindProxy: network?.systemProxy === true,
    audioCheck: audioCheckLabel(probe),
    timezone,
    ...(country ? { timezoneCountry: capitaliseWords(country) } : {}),
    appVersion: deps.appVersion(),
    OS: osLabel(deps.platform()),
  };
}
