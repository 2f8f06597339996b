// What the windows learn about the network from the main process: the kind of
// connection, whether a VPN is up and whether a system proxy applies (`get-network-info`),
// and whether the real-time network's gateways and our own API host can be reached over
// HTTPS, and if not what is in the way (`check-servers`). The main process does this
// because it can run the operating system's programs and probe hosts outside a page.
//
// Programs always run from fixed absolute paths with an argument list, without a shell
// and without a console window; device names read from their output are only ever
// arguments. The Windows query is a constant script.

import { execFile } from 'node:child_process';
import { promises as dns } from 'node:dns';
import type { NetVerdict, NetworkInfo, ServerCheck } from '@/core/ipc/payloads';
import { dropError } from '@/core/tools/drop-error';

export type { NetworkInfo, ServerCheck } from '@/core/ipc/payloads';
export type NetworkType = NetworkInfo['networkType'];
export type Verdict = NetVerdict;

export interface HostProbe {
  reach: Verdict;
  detail: string;
}

export const COMMAND_TIMEOUT_MS = 5000;
export const MAC_ADDRESS_QUERY_TIMEOUT_MS = 2000;
export const WINDOWS_QUERY_TIMEOUT_MS = 15_000;
export const LOOKUP_TIMEOUT_MS = 8000;
export const HTTPS_TIMEOUT_MS = 8000;
export const SERVER_CHECK_TTL_MS = 300_000;

/** The macOS programs, at their fixed places. */
export const MAC_PROGRAMS = {
  route: '/sbin/route',
  networksetup: '/usr/sbin/networksetup',
  ifconfig: '/sbin/ifconfig',
  ipconfig: '/usr/sbin/ipconfig',
} as const;

export type MacPrograms = Record<keyof typeof MAC_PROGRAMS, string>;

/** PowerShell at its fixed place under the system folder. */
export function windowsPowerShellPath(env: Record<string, string | undefined> = process.env): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows';
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/**
 * The Windows network query: the adapter behind the default route (or, when that is a
 * VPN adapter or missing, the first connected adapter with a connector), and whether a
 * VPN adapter is connected; one line of compact JSON.
 */
export const NETWORK_PROBE_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  "$vpnPattern = 'VPN|TAP-|WireGuard|AnyConnect|GlobalProtect|PANGP|Fortinet|FortiClient|Zscaler|Juniper|Pulse'",
  '$adapters = @(Get-CimInstance -Namespace root/StandardCimv2 -ClassName MSFT_NetAdapter | Where-Object { -not $_.Hidden })',
  "$route = Get-CimInstance -Namespace root/StandardCimv2 -ClassName MSFT_NetRoute | Where-Object { $_.DestinationPrefix -eq '0.0.0.0/0' } | Sort-Object RouteMetric | Select-Object -First 1",
  '$adapter = $null',
  'if ($route) { $adapter = $adapters | Where-Object { $_.InterfaceIndex -eq $route.InterfaceIndex } | Select-Object -First 1 }',
  'if (-not $adapter -or $adapter.InterfaceDescription -match $vpnPattern) { $adapter = $adapters | Where-Object { $_.ConnectorPresent -and $_.MediaConnectState -eq 1 } | Select-Object -First 1 }',
  '$vpn = [bool]($adapters | Where-Object { $_.MediaConnectState -eq 1 -and $_.InterfaceDescription -match $vpnPattern })',
  '[pscustomobject]@{ medium = [string]$adapter.NdisPhysicalMedium; name = [string]$adapter.Name; desc = [string]$adapter.InterfaceDescription; vpn = $vpn } | ConvertTo-Json -Compress',
].join('; ');

/**
 * Runs a program with an argument list and resolves with its standard output; empty text
 * when the program is missing, fails, exits with an error or runs past the time-out (it
 * is then killed). No shell and no console window.
 */
export function runCommand(program: string, args: readonly string[], timeout = COMMAND_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        [...args],
        { timeout, killSignal: 'SIGKILL', windowsHide: true, shell: false, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 },
        (error, stdout) => resolve(error ? '' : String(stdout ?? '')),
      );
    } catch {
      resolve('');
    }
  });
}

export type CommandRunner = (program: string, args: readonly string[], timeout?: number) => Promise<string>;

// ------------------------------------------------------------------ macOS

/** Device → hardware port name, in the order networksetup lists them. */
export function parseHardwarePorts(output: string): Map<string, string> {
  const ports = new Map<string, string>();
  const lines = output.split(/\r?\n/);
  for (let i = 0; i < lines.length - 1; i++) {
    const port = /^Hardware Port: (.*)$/.exec(lines[i]);
    const device = /^Device: (.*)$/.exec(lines[i + 1]);
    if (port && device && device[1].trim()) ports.set(device[1].trim(), port[1].trim());
  }
  return ports;
}

/** Whether ifconfig shows a tunnel interface (utun, ppp, ipsec, tun, tap) with an IPv4 address. */
export function hasVpnInterface(ifconfig: string): boolean {
  const blocks: Array<{ name: string; lines: string[] }> = [];
  for (const line of ifconfig.split(/\r?\n/)) {
    if (line === '') continue;
    if (!/^\s/.test(line)) blocks.push({ name: line, lines: [] });
    else blocks.at(-1)?.lines.push(line);
  }
  return blocks.some((block) => /^(utun|ppp|ipsec|tun|tap)\d*:/.test(block.name) && block.lines.some((line) => /^\s+inet \d/.test(line)));
}

/** The device after "interface: " in the output of `route -n get default`. */
export function routeInterface(output: string): string | undefined {
  return /^\s*interface:\s*(\S+)/m.exec(output)?.[1];
}

const MAC_TYPE_RULES: Array<[RegExp, NetworkType]> = [
  [/wi-fi|wifi|airport/i, 'wifi'],
  [/iphone|ipad|android|bluetooth pan/i, 'cellular'],
  [/ethernet|lan|thunderbolt|usb/i, 'wired'],
];

export function macNetworkType(portName: string): NetworkType {
  for (const [pattern, type] of MAC_TYPE_RULES) if (pattern.test(portName)) return type;
  return 'unknown';
}

export async function getMacNetworkInfo(
  run: CommandRunner = runCommand,
  programs: MacPrograms = MAC_PROGRAMS,
): Promise<Pick<NetworkInfo, 'networkType' | 'vpn'>> {
  const [route, hardware, ifconfig] = await Promise.all([
    run(programs.route, ['-n', 'get', 'default']),
    run(programs.networksetup, ['-listallhardwareports']),
    run(programs.ifconfig, []),
  ]);
  const ports = parseHardwarePorts(hardware);
  const vpn = hasVpnInterface(ifconfig);
  let active = routeInterface(route);
  if (!active || !ports.has(active)) {
    // No default route, or one through a tunnel: the first hardware device with an address.
    active = undefined;
    for (const device of ports.keys()) {
      if ((await run(programs.ipconfig, ['getifaddr', device], MAC_ADDRESS_QUERY_TIMEOUT_MS)).trim()) {
        active = device;
        break;
      }
    }
  }
  return { networkType: macNetworkType(active ? (ports.get(active) ?? '') : ''), vpn };
}

// ------------------------------------------------------------------ Windows

export interface WindowsAdapterReply {
  medium: string;
  name: string;
  desc: string;
  vpn: boolean;
}

/** The query's reply, or undefined when the output is not a JSON object. */
export function parseWindowsReply(output: string): WindowsAdapterReply | undefined {
  let value: unknown;
  try {
    value = JSON.parse(output.trim());
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { medium: text(record.medium), name: text(record.name), desc: text(record.desc), vpn: record.vpn === true };
}

export function windowsNetworkType(reply: Pick<WindowsAdapterReply, 'medium' | 'name' | 'desc'>): NetworkType {
  const { medium, name, desc } = reply;
  if (/remote ndis|iphone|apple mobile device|android|bluetooth/i.test(desc)) return 'cellular';
  if (medium === '1' || medium === '9') return 'wifi';
  if (medium === '8' || medium === '12') return 'cellular';
  if (medium === '14') return 'wired';
  const both = `${name} ${desc}`;
  if (/wi-fi|wifi|wireless|wlan|802\.11/i.test(both)) return 'wifi';
  if (/ethernet|lan|gbe|802\.3/i.test(both)) return 'wired';
  return 'unknown';
}

export async function getWindowsNetworkInfo(
  run: CommandRunner = runCommand,
  powershell = windowsPowerShellPath(),
): Promise<Pick<NetworkInfo, 'networkType' | 'vpn'>> {
  const output = await run(powershell, ['-NoProfile', '-NonInteractive', '-Command', NETWORK_PROBE_SCRIPT], WINDOWS_QUERY_TIMEOUT_MS);
  const reply = parseWindowsReply(output);
  if (!reply) return { networkType: 'unknown', vpn: false };
  return { networkType: windowsNetworkType(reply), vpn: reply.vpn };
}

// ------------------------------------------------------------------ hosts

/** Whether an address is one that a filter answers in place of the real one. */
export function isFilteredAddress(address: string): boolean {
  const a = address.toLowerCase();
  if (a === '0.0.0.0' || a === '::' || a === '::1' || a === '::ffff:0.0.0.0') return true;
  if (a.startsWith('::ffff:127.')) return true;
  if (a.startsWith('127.') || a.startsWith('10.') || a.startsWith('192.168.')) return true;
  const m = /^172\.(\d{1,3})\./.exec(a);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

const ERROR_TABLE: Array<[string[], Verdict]> = [
  [['ERR_NAME_NOT_RESOLVED', 'ERR_NAME_RESOLUTION_FAILED'], 'Website filter (DNS)'],
  [['ERR_CERT_', 'ERR_SSL_PINNED', 'ERR_BAD_SSL_CLIENT_AUTH'], 'HTTPS inspection'],
  [['ERR_TUNNEL_CONNECTION_FAILED', 'ERR_PROXY_', 'ERR_MANDATORY_PROXY', 'ERR_BLOCKED_BY_ADMINISTRATOR'], 'Company proxy'],
  // The host answered, only without content.
  [['ERR_EMPTY_RESPONSE'], 'Reachable'],
  [
    [
      'TIMEOUT',
      'TIMED_OUT',
      'ERR_CONNECTION_REFUSED',
      'ERR_CONNECTION_RESET',
      'ERR_CONNECTION_CLOSED',
      'ERR_CONNECTION_FAILED',
      'ERR_ADDRESS_UNREACHABLE',
      'ERR_NETWORK_ACCESS_DENIED',
      'ERR_SSL_PROTOCOL_ERROR',
    ],
    'Firewall',
  ],
];

export function classifyNetError(code: string): Verdict {
  for (const [texts, verdict] of ERROR_TABLE) if (texts.some((text) => code.includes(text))) return verdict;
  return 'Unknown';
}

/** The browser's HTTPS probe: a status, or "TIMEOUT" / a "net::ERR_…" name / anything else. */
export type HttpsProbe = (host: string, timeoutMs: number) => Promise<{ status?: number; error?: string }>;

export interface ProbeDeps {
  /** Every address of a host through the system's resolver. */
  lookup?: (host: string) => Promise<string[]>;
  httpsProbe: HttpsProbe;
  lookupTimeoutMs?: number;
  httpsTimeoutMs?: number;
}

const systemLookup = async (host: string): Promise<string[]> => (await dns.lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

function raceTimeout<T>(promise: Promise<T>, ms: number, code: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(code)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The network-stack error name after "net::", or undefined. */
export function netErrorName(text: string): string | undefined {
  return /net::(ERR_[A-Z0-9_]+)/.exec(text)?.[1];
}

export async function probeHost(host: string, deps: ProbeDeps): Promise<HostProbe> {
  const lookup = deps.lookup ?? systemLookup;
  try {
    const addresses = await raceTimeout(lookup(host), deps.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS, 'DNS_TIMEOUT');
    if (addresses.length > 0 && addresses.every(isFilteredAddress)) return { reach: 'Website filter (DNS)', detail: `dns=${addresses[0]}` };
  } catch {
    // A failed lookup says little on its own: the HTTPS request shows what is in the way.
  }
  let result: { status?: number; error?: string };
  try {
    result = await deps.httpsProbe(host, deps.httpsTimeoutMs ?? HTTPS_TIMEOUT_MS);
  } catch (error) {
    result = { error: error instanceof Error ? error.message : String(error) };
  }
  if (typeof result.status === 'number') {
    const status = result.status;
    const proxied = status === 407 || status === 451 || (status >= 300 && status < 400);
    return { reach: proxied ? 'Company proxy' : 'Reachable', detail: `http=${status}` };
  }
  const error = result.error ?? '';
  const code = error === 'TIMEOUT' ? 'TIMEOUT' : (netErrorName(error) ?? 'UNKNOWN');
  return { reach: classifyNetError(code), detail: code };
}

// ------------------------------------------------------------------ the two requests

export interface ServerHosts {
  /** The two gateway hosts of the real-time network; an unset one is never probed. */
  gateways: [string | undefined, string | undefined];
  /** The API host the backend requests would use now (anything from the first "/" is cut off). */
  apiHost: string | undefined;
}

export interface NetworkChecksDeps {
  platform: string;
  run?: CommandRunner;
  macPrograms?: MacPrograms;
  powershellPath?: string;
  /** Which proxy the browser would use for an address ("DIRECT" when none). */
  resolveProxy(url: string): Promise<string>;
  httpsProbe: HttpsProbe;
  lookup?: ProbeDeps['lookup'];
  /** Read at the start of every check, so a changed setting applies to the next one. */
  hosts(): ServerHosts;
  now?: () => number;
}

export interface NetworkChecks {
  getNetworkInfo(): Promise<NetworkInfo>;
  checkServers(): Promise<ServerCheck>;
}

const UNSET: HostProbe = { reach: 'Unknown', detail: 'UNKNOWN' };

/** The host name alone: anything from the first "/" is cut off. */
export function hostOnly(value: string | undefined): string | undefined {
  const host = (value ?? '').trim().split('/')[0];
  return host || undefined;
}

export function createNetworkChecks(deps: NetworkChecksDeps): NetworkChecks {
  const now = deps.now ?? Date.now;
  const run = deps.run ?? runCommand;
  let cache: { startedAt: number; reply: Promise<ServerCheck> } | undefined;

  const probe = (host: string | undefined): Promise<HostProbe> =>
    host ? probeHost(host, { lookup: deps.lookup, httpsProbe: deps.httpsProbe }).catch(dropError('netcheck', UNSET)) : Promise.resolve(UNSET);

  async function runCheck(hosts: ServerHosts): Promise<ServerCheck> {
    const [first, second] = hosts.gateways.map(hostOnly);
    const api = hostOnly(hosts.apiHost);
    const [a, b, o] = await Promise.all([probe(first), probe(second), probe(api)]);
    return {
      agoraServers: a.reach !== 'Reachable' ? a.reach : b.reach,
      orvaniServer: o.reach,
      details: { [first ?? 'gateway1']: a.detail, [second ?? 'gateway2']: b.detail, orvani: o.detail },
    };
  }

  return {
    async getNetworkInfo() {
      const system = (async () => {
        try {
          if (deps.platform === 'darwin') return await getMacNetworkInfo(run, deps.macPrograms);
          if (deps.platform === 'win32') return await getWindowsNetworkInfo(run, deps.powershellPath);
        } catch {
          // Whatever cannot be determined counts as unknown.
        }
        return { networkType: 'unknown' as const, vpn: false };
      })();
      let proxyHost: string | undefined;
      try {
        proxyHost = hostOnly(deps.hosts().gateways[1]);
      } catch {
        // Without the setting there is no address to ask about: no proxy.
      }
      const proxy = proxyHost ? deps.resolveProxy(`https://${proxyHost}/`).catch(dropError('netcheck', 'DIRECT')) : Promise.resolve('DIRECT');
      const [info, answer] = await Promise.all([system, proxy]);
      return { ...info, systemProxy: String(answer).trim().toUpperCase() !== 'DIRECT' };
    },

    checkServers() {
      const at = now();
      if (cache && at - cache.startedAt < SERVER_CHECK_TTL_MS) return cache.reply;
      let hosts: ServerHosts;
      try {
        hosts = deps.hosts();
      } catch {
        hosts = { gateways: [undefined, undefined], apiHost: undefined };
      }
      const reply = runCheck(hosts).catch(dropError<ServerCheck>('netcheck', { agoraServers: 'Unknown', orvaniServer: 'Unknown', details: {} }));
      cache = { startedAt: at, reply };
      return reply;
    },
  };
}
