import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  classifyNetError,
  createNetworkChecks,
  getMacNetworkInfo,
  getWindowsNetworkInfo,
  hasVpnInterface,
  isFilteredAddress,
  macNetworkType,
  NETWORK_PROBE_SCRIPT,
  parseHardwarePorts,
  parseWindowsReply,
  probeHost,
  routeInterface,
  runCommand,
  SERVER_CHECK_TTL_MS,
  windowsNetworkType,
  type HttpsProbe,
  type MacPrograms,
} from './network-checks';

const NETWORKSETUP = `
Hardware Port: Ethernet
Device: en0
Ethernet Address: 3c:22:fb:00:00:01

Hardware Port: Wi-Fi
Device: en1
Ethernet Address: 3c:22:fb:00:00:02

Hardware Port: Thunderbolt Bridge
Device: bridge0
Ethernet Address: 82:17:0d:00:00:03

VLAN Configurations
===================
`;

const ROUTE_WIFI = `   route to: default
destination: default
       mask: default
    gateway: 192.168.1.1
  interface: en1
      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING>
`;

const ROUTE_TUNNEL = ROUTE_WIFI.replace('interface: en1', 'interface: utun3');

const IFCONFIG_PLAIN = `lo0: flags=8049<UP,LOOPBACK,RUNNING,MULTICAST> mtu 16384
\tinet 127.0.0.1 netmask 0xff000000
en0: flags=8863<UP,BROADCAST,SMART,RUNNING,SIMPLEX,MULTICAST> mtu 1500
\tether 3c:22:fb:00:00:01
en1: flags=8863<UP,BROADCAST,SMART,RUNNING,SIMPLEX,MULTICAST> mtu 1500
\tinet 192.168.1.20 netmask 0xffffff00 broadcast 192.168.1.255
utun0: flags=8051<UP,POINTOPOINT,RUNNING,MULTICAST> mtu 1380
\tinet6 fe80::1%utun0 prefixlen 64 scopeid 0x10
`;

const IFCONFIG_VPN = IFCONFIG_PLAIN + `utun3: flags=8051<UP,POINTOPOINT,RUNNING,MULTICAST> mtu 1400\n\tinet 10.8.0.2 --> 10.8.0.1 netmask 0xffffffff\n`;

describe('macOS output parsing', () => {
  it('maps devices to their hardware ports in listing order', () => {
    expect([...parseHardwarePorts(NETWORKSETUP)]).toEqual([
      ['en0', 'Ethernet'],
      ['en1', 'Wi-Fi'],
      ['bridge0', 'Thunderbolt Bridge'],
    ]);
    expect(parseHardwarePorts('garbage\nDevice: en0')).toEqual(new Map());
  });

  it.each([
    [IFCONFIG_PLAIN, false],
    [IFCONFIG_VPN, true],
    ['ppp0: flags=8051<UP> mtu 1280\n\tinet 10.0.0.5 --> 10.0.0.1\n', true],
    ['ipsec1: flags=8051<UP> mtu 1280\n\tinet6 fe80::1\n', false],
    ['utunnel0: flags=8051<UP> mtu 1280\n\tinet 10.0.0.5\n', false],
    ['tap2: flags=8051<UP> mtu 1280\n inet 172.16.0.9\n', true],
    ['', false],
  ])('VPN from ifconfig %#', (output, vpn) => {
    expect(hasVpnInterface(output)).toBe(vpn);
  });

  it('reads the default route’s interface', () => {
    expect(routeInterface(ROUTE_WIFI)).toBe('en1');
    expect(routeInterface('route: writing to routing socket: not in table')).toBeUndefined();
  });

  it.each([
    ['Wi-Fi', 'wifi'],
    ['AirPort', 'wifi'],
    ['iPhone USB', 'cellular'],
    ['Bluetooth PAN', 'cellular'],
    ['USB 10/100/1000 LAN', 'wired'],
    ['Thunderbolt Ethernet Slot 1', 'wired'],
    ['FireWire', 'unknown'],
    ['', 'unknown'],
  ])('port %j is %s', (port, type) => {
    expect(macNetworkType(port)).toBe(type);
  });
});

/** Stand-in programs in a folder of their own; each prints its recorded output. */
function standIns(outputs: Record<string, string>): { dir: string; programs: MacPrograms } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'netcheck-bin-'));
  const write = (name: string, body: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  const cat = (name: string) => {
    writeFileSync(path.join(dir, `${name}.out`), outputs[name] ?? '');
    return write(name, `printf "%s\\n" "$*" >> "${dir}/${name}.args"; cat "${dir}/${name}.out"`);
  };
  // ipconfig answers per device: outputs["ipconfig:<device>"].
  for (const [key, value] of Object.entries(outputs)) if (key.startsWith('ipconfig:')) writeFileSync(path.join(dir, `ip-${key.slice(9)}.out`), value);
  const ipconfig = write('ipconfig', `printf "%s\\n" "$*" >> "${dir}/ipconfig.args"; f="${dir}/ip-$2.out"; [ -f "$f" ] && cat "$f"; exit 0`);
  return { dir, programs: { route: cat('route'), networksetup: cat('networksetup'), ifconfig: cat('ifconfig'), ipconfig } };
}

const noProbe: HttpsProbe = async () => ({ status: 200 });

describe('macOS network info with stand-in programs', () => {
  it('Wi-Fi as the default route', async () => {
    const { programs } = standIns({ route: ROUTE_WIFI, networksetup: NETWORKSETUP, ifconfig: IFCONFIG_PLAIN });
    expect(await getMacNetworkInfo(runCommand, programs)).toEqual({ networkType: 'wifi', vpn: false });
  });

  it('a VPN tunnel as the default route: the first hardware device with an address gives the type', async () => {
    const { dir, programs } = standIns({ route: ROUTE_TUNNEL, networksetup: NETWORKSETUP, ifconfig: IFCONFIG_VPN, 'ipconfig:en1': '192.168.1.20\n' });
    expect(await getMacNetworkInfo(runCommand, programs)).toEqual({ networkType: 'wifi', vpn: true });
    const { readFileSync } = await import('node:fs');
    // en0 was asked first and had no address; bridge0 was never reached.
    expect(readFileSync(path.join(dir, 'ipconfig.args'), 'utf8')).toBe('getifaddr en0\ngetifaddr en1\n');
    expect(readFileSync(path.join(dir, 'route.args'), 'utf8')).toBe('-n get default\n');
    expect(readFileSync(path.join(dir, 'networksetup.args'), 'utf8')).toBe('-listallhardwareports\n');
  });

  it('no default route and no device with an address: unknown', async () => {
    const { programs } = standIns({ route: 'route: writing to routing socket: not in table\n', networksetup: NETWORKSETUP, ifconfig: IFCONFIG_PLAIN });
    expect(await getMacNetworkInfo(runCommand, programs)).toEqual({ networkType: 'unknown', vpn: false });
  });

  it('missing programs give unknown and no VPN; the platform value chooses the macOS branch', async () => {
    const missing = { route: '/nonexistent/route', networksetup: '/nonexistent/ns', ifconfig: '/nonexistent/if', ipconfig: '/nonexistent/ip' };
    const checks = createNetworkChecks({
      platform: 'darwin',
      macPrograms: missing,
      resolveProxy: async () => 'PROXY 10.0.0.1:3128',
      httpsProbe: noProbe,
      hosts: () => ({ gateways: ['gw1.test', 'gw2.test'], apiHost: 'api.test' }),
    });
    expect(await checks.getNetworkInfo()).toEqual({ networkType: 'unknown', vpn: false, systemProxy: true });
    const { programs } = standIns({ route: ROUTE_WIFI, networksetup: NETWORKSETUP, ifconfig: IFCONFIG_VPN });
    const mac = createNetworkChecks({
      platform: 'darwin',
      macPrograms: programs,
      resolveProxy: async () => ' direct ',
      httpsProbe: noProbe,
      hosts: () => ({ gateways: ['a', 'b'], apiHost: 'c' }),
    });
    expect(await mac.getNetworkInfo()).toEqual({ networkType: 'wifi', vpn: true, systemProxy: false });
  });
});

describe('Windows network info', () => {
  it.each([
    [{ medium: '14', name: 'Ethernet', desc: 'Intel(R) Ethernet Connection I219-V' }, 'wired'],
    [{ medium: '9', name: 'Wi-Fi', desc: 'Intel(R) Wi-Fi 6 AX201 160MHz' }, 'wifi'],
    [{ medium: '1', name: 'WLAN', desc: 'Realtek 8821CE' }, 'wifi'],
    [{ medium: '8', name: 'Cellular', desc: 'Generic Mobile Broadband Adapter' }, 'cellular'],
    [{ medium: '12', name: 'WiMAX', desc: 'WiMAX adapter' }, 'cellular'],
    [{ medium: '14', name: 'Ethernet 3', desc: 'Remote NDIS based Internet Sharing Device' }, 'cellular'],
    [{ medium: '0', name: 'Ethernet 4', desc: 'Apple Mobile Device Ethernet' }, 'cellular'],
    [{ medium: '0', name: 'Wireless Network Connection', desc: 'Some adapter' }, 'wifi'],
    [{ medium: '', name: 'Local Area Connection', desc: 'Realtek PCIe GbE Family Controller' }, 'wired'],
    [{ medium: '', name: '', desc: '' }, 'unknown'],
  ])('%j → %s', (reply, type) => {
    expect(windowsNetworkType(reply)).toBe(type);
  });

  it.each([
    ['{"medium":"14","name":"Ethernet","desc":"Intel","vpn":true}', { medium: '14', name: 'Ethernet', desc: 'Intel', vpn: true }],
    ['{"medium":9}', { medium: '9', name: '', desc: '', vpn: false }],
    ['{"medium":"14","vpn":"yes"}', { medium: '14', name: '', desc: '', vpn: false }],
    ['', undefined],
    ['Get-CimInstance : Access denied', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
  ])('reply %j', (output, parsed) => {
    expect(parseWindowsReply(output)).toEqual(parsed);
  });

  it('runs the constant script through PowerShell with a 15 s limit; bad output gives unknown and no VPN', async () => {
    const calls: Array<[string, readonly string[], number | undefined]> = [];
    const run = (reply: string) => async (program: string, args: readonly string[], timeout?: number) => {
      calls.push([program, args, timeout]);
      return reply;
    };
    expect(
      await getWindowsNetworkInfo(
        run('{"medium":"9","name":"Wi-Fi","desc":"Intel","vpn":true}\r\n'),
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      ),
    ).toEqual({
      networkType: 'wifi',
      vpn: true,
    });
    expect(calls[0]).toEqual([
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', NETWORK_PROBE_SCRIPT],
      15_000,
    ]);
    expect(await getWindowsNetworkInfo(run('not json'), 'ps')).toEqual({ networkType: 'unknown', vpn: false });
    expect(await getWindowsNetworkInfo(run(''), 'ps')).toEqual({ networkType: 'unknown', vpn: false });
  });

  it('the platform value chooses the Windows branch; a stand-in PowerShell that hangs is killed and gives unknown', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'netcheck-ps-'));
    const good = path.join(dir, 'powershell-good');
    writeFileSync(good, `#!/bin/sh\n[ "$1" = "-NoProfile" ] && [ "$3" = "-Command" ] && echo '{"medium":"14","name":"Ethernet","desc":"Intel","vpn":false}'\n`);
    const hung = path.join(dir, 'powershell-hung');
    writeFileSync(hung, '#!/bin/sh\nsleep 30\necho \'{"medium":"14"}\'\n');
    chmodSync(good, 0o755);
    chmodSync(hung, 0o755);
    const base = {
      platform: 'win32',
      resolveProxy: async () => 'DIRECT',
      httpsProbe: noProbe,
      hosts: () => ({ gateways: ['a', 'b'] as [string, string], apiHost: 'c' }),
    };
    expect(await createNetworkChecks({ ...base, powershellPath: good }).getNetworkInfo()).toEqual({ networkType: 'wired', vpn: false, systemProxy: false });
    // The same runner, with its limit shortened so the kill happens within the test.
    const short = (program: string, args: readonly string[]) => runCommand(program, args, 300);
    const started = Date.now();
    expect(await createNetworkChecks({ ...base, powershellPath: hung, run: short }).getNetworkInfo()).toEqual({
      networkType: 'unknown',
      vpn: false,
      systemProxy: false,
    });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('runCommand', () => {
  it('gives the output, or empty text for a missing program, an error exit or a time-out', async () => {
    expect(await runCommand('/bin/echo', ['a b', '$HOME;ls'])).toBe('a b $HOME;ls\n');
    expect(await runCommand('/nonexistent/program', [])).toBe('');
    expect(await runCommand('/bin/sh', ['-c', 'echo partial; exit 3'])).toBe('');
    expect(await runCommand('/bin/sleep', ['5'], 100)).toBe('');
  });
});

describe('other systems', () => {
  it('unknown and no VPN; the proxy comes from the proxy question alone (a failed one counts as direct)', async () => {
    const asked: string[] = [];
    const make = (resolveProxy: (url: string) => Promise<string>) =>
      createNetworkChecks({
        platform: 'linux',
        resolveProxy,
        httpsProbe: noProbe,
        hosts: () => ({ gateways: ['gw1.test', 'gw2.test/path'], apiHost: 'api.test' }),
      });
    expect(
      await make(async (url) => {
        asked.push(url);
        return 'PROXY 127.0.0.1:3128';
      }).getNetworkInfo(),
    ).toEqual({ networkType: 'unknown', vpn: false, systemProxy: true });
    expect(asked).toEqual(['https://gw2.test/']);
    expect(await make(async () => Promise.reject(new Error('no session'))).getNetworkInfo()).toEqual({
      networkType: 'unknown',
      vpn: false,
      systemProxy: false,
    });
  });
});

describe('the filtered-address rule', () => {
  it.each([
    ['0.0.0.0', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.160.0.1', false],
    ['172.1.0.1', false],
    ['::', true],
    ['::1', true],
    ['::ffff:0.0.0.0', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['100.10.0.1', false],
    ['2001:db8::1', false],
    ['1.127.0.1', false],
  ])('%s → %s', (address, filtered) => {
    expect(isFilteredAddress(address)).toBe(filtered);
  });
});

describe('classifyNetError', () => {
  it.each([
    ['ERR_NAME_NOT_RESOLVED', 'Website filter (DNS)'],
    ['ERR_NAME_RESOLUTION_FAILED', 'Website filter (DNS)'],
    ['ERR_CERT_AUTHORITY_INVALID', 'HTTPS inspection'],
    ['ERR_CERT_COMMON_NAME_INVALID', 'HTTPS inspection'],
    ['ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', 'HTTPS inspection'],
    ['ERR_BAD_SSL_CLIENT_AUTH_CERT', 'HTTPS inspection'],
    ['ERR_TUNNEL_CONNECTION_FAILED', 'Company proxy'],
    ['ERR_PROXY_CONNECTION_FAILED', 'Company proxy'],
    ['ERR_PROXY_AUTH_UNSUPPORTED', 'Company proxy'],
    ['ERR_MANDATORY_PROXY_CONFIGURATION_FAILED', 'Company proxy'],
    ['ERR_BLOCKED_BY_ADMINISTRATOR', 'Company proxy'],
    ['ERR_EMPTY_RESPONSE', 'Reachable'],
    ['TIMEOUT', 'Firewall'],
    ['ERR_TIMED_OUT', 'Firewall'],
    ['ERR_CONNECTION_TIMED_OUT', 'Firewall'],
    ['ERR_CONNECTION_REFUSED', 'Firewall'],
    ['ERR_CONNECTION_RESET', 'Firewall'],
    ['ERR_CONNECTION_CLOSED', 'Firewall'],
    ['ERR_CONNECTION_FAILED', 'Firewall'],
    ['ERR_ADDRESS_UNREACHABLE', 'Firewall'],
    ['ERR_NETWORK_ACCESS_DENIED', 'Firewall'],
    ['ERR_SSL_PROTOCOL_ERROR', 'Firewall'],
    ['ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'Unknown'],
    ['ERR_ABORTED', 'Unknown'],
    ['UNKNOWN', 'Unknown'],
    ['', 'Unknown'],
  ])('%s → %s', (code, verdict) => {
    expect(classifyNetError(code)).toBe(verdict);
  });
});

describe('probeHost with a stand-in resolver and browser', () => {
  const probe = (addresses: string[] | Error | 'hang', answer: { status?: number; error?: string }) => {
    const httpsProbe = vi.fn<HttpsProbe>(async () => answer);
    const lookup = async () => {
      if (addresses === 'hang') return new Promise<string[]>(() => undefined);
      if (addresses instanceof Error) throw addresses;
      return addresses;
    };
    return { httpsProbe, run: () => probeHost('gw.test', { lookup, httpsProbe, lookupTimeoutMs: 50 }) };
  };

  it.each([
    [['0.0.0.0'], { reach: 'Website filter (DNS)', detail: 'dns=0.0.0.0' }, false],
    [['127.0.0.1', '::1'], { reach: 'Website filter (DNS)', detail: 'dns=127.0.0.1' }, false],
    [['0.0.0.0', '8.8.8.8'], { reach: 'Reachable', detail: 'http=200' }, true],
    [[], { reach: 'Reachable', detail: 'http=200' }, true],
    [new Error('ENOTFOUND'), { reach: 'Reachable', detail: 'http=200' }, true],
    ['hang', { reach: 'Reachable', detail: 'http=200' }, true],
  ] as const)('addresses %j', async (addresses, result, asked) => {
    const p = probe(addresses as never, { status: 200 });
    expect(await p.run()).toEqual(result);
    expect(p.httpsProbe).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(p.httpsProbe).toHaveBeenCalledWith('gw.test', 8000);
  });

  it.each([
    [{ status: 301 }, 'Company proxy', 'http=301'],
    [{ status: 302 }, 'Company proxy', 'http=302'],
    [{ status: 407 }, 'Company proxy', 'http=407'],
    [{ status: 451 }, 'Company proxy', 'http=451'],
    [{ status: 404 }, 'Reachable', 'http=404'],
    [{ status: 503 }, 'Reachable', 'http=503'],
    [{ error: 'TIMEOUT' }, 'Firewall', 'TIMEOUT'],
    [{ error: 'net::ERR_CONNECTION_RESET' }, 'Firewall', 'ERR_CONNECTION_RESET'],
    [{ error: 'Failed: net::ERR_CERT_AUTHORITY_INVALID at x' }, 'HTTPS inspection', 'ERR_CERT_AUTHORITY_INVALID'],
    [{ error: 'something else' }, 'Unknown', 'UNKNOWN'],
    [{}, 'Unknown', 'UNKNOWN'],
  ])('answer %j → %s', async (answer, reach, detail) => {
    expect(await probe(['8.8.8.8'], answer).run()).toEqual({ reach, detail });
  });
});

describe('check-servers', () => {
  type Answers = Record<string, { status?: number; error?: string }>;
  const rig = (
    answers: Answers,
    hosts = { gateways: ['gw1.test', 'gw2.test'] as [string | undefined, string | undefined], apiHost: 'api.test/v1' as string | undefined },
  ) => {
    let now = 1_000_000;
    const httpsProbe = vi.fn<HttpsProbe>(async (host) => answers[host] ?? { error: 'UNKNOWN' });
    const checks = createNetworkChecks({
      platform: 'linux',
      resolveProxy: async () => 'DIRECT',
      httpsProbe,
      lookup: async () => ['203.0.113.5'],
      hosts: () => hosts,
      now: () => now,
    });
    return { checks, httpsProbe, advance: (ms: number) => (now += ms) };
  };

  it.each([
    [{ 'gw1.test': { error: 'net::ERR_CONNECTION_RESET' }, 'gw2.test': { status: 200 }, 'api.test': { status: 404 } }, 'Firewall', 'Reachable'],
    [{ 'gw1.test': { status: 200 }, 'gw2.test': { error: 'net::ERR_CERT_DATE_INVALID' }, 'api.test': { status: 200 } }, 'HTTPS inspection', 'Reachable'],
    [{ 'gw1.test': { status: 200 }, 'gw2.test': { status: 204 }, 'api.test': { error: 'TIMEOUT' } }, 'Reachable', 'Firewall'],
  ])('%j', async (answers, agoraServers, orvaniServer) => {
    const { checks } = rig(answers);
    const reply = await checks.checkServers();
    expect(reply.agoraServers).toBe(agoraServers);
    expect(reply.orvaniServer).toBe(orvaniServer);
    expect(Object.keys(reply.details)).toEqual(['gw1.test', 'gw2.test', 'orvani']);
  });

  it('an unset host is "Unknown" with "UNKNOWN" and is never asked for', async () => {
    const { checks, httpsProbe } = rig({ 'gw2.test': { status: 200 } }, { gateways: [undefined, 'gw2.test'], apiHost: '' });
    expect(await checks.checkServers()).toEqual({
      agoraServers: 'Unknown',
      orvaniServer: 'Unknown',
      details: { gateway1: 'UNKNOWN', 'gw2.test': 'http=200', orvani: 'UNKNOWN' },
    });
    expect(httpsProbe.mock.calls.map((c) => c[0])).toEqual(['gw2.test']);
  });

  it('shares one check for 5 minutes, also while it runs; a request after 5 minutes starts a new one', async () => {
    const { checks, httpsProbe, advance } = rig({ 'gw1.test': { status: 200 }, 'gw2.test': { status: 200 }, 'api.test': { status: 200 } });
    const first = checks.checkServers();
    const second = checks.checkServers();
    expect(second).toBe(first);
    await first;
    advance(4 * 60_000);
    expect(checks.checkServers()).toBe(first);
    expect(httpsProbe).toHaveBeenCalledTimes(3);
    advance(SERVER_CHECK_TTL_MS - 4 * 60_000);
    const third = checks.checkServers();
    expect(third).not.toBe(first);
    await third;
    expect(httpsProbe).toHaveBeenCalledTimes(6);
  });
});
