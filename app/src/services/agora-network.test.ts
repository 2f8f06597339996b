import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCheck } from '@/core/ipc/payloads';
import {
  AUDIO_PROBE_KEY,
  NETWORK_KEY,
  configureNetworkContext,
  diagnoseConnections,
  diagnosisProperties,
  getNetworkContext,
  refreshNetworkContext,
  saveAudioProbeResult,
} from '@/utils/network-context';
import {
  agoraErrorCode,
  configureAgoraNetwork,
  connectIssueTitle,
  getRtmMode,
  rememberRtmMode,
  reportAgoraConnectIssue,
  RTM_MODE_KEY,
  withTimeout,
  withoutQueries,
} from './agora-network';
import { configureSocketLog, getAgoraSocketSummary, installAgoraSocketLog, recordedAttempts } from './agora-socket-log';

/** A stand-in of the page's WebSocket class: an event target that the test opens, fails or closes. */
class FakeSocket extends EventTarget {
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  constructor(
    readonly url: string | URL,
    readonly protocols?: string | string[],
  ) {
    super();
    FakeSocket.made.push(this);
  }
  open() {
    this.dispatchEvent(new Event('open'));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
  close(code: number) {
    this.dispatchEvent(Object.assign(new Event('close'), { code }));
  }
}

function memoryStorage(failing = false) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => {
      if (failing) throw new Error('storage unavailable');
      return items.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing) throw new Error('quota');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

let now = 1_700_000_000_000;
const host: { WebSocket?: unknown } = { WebSocket: FakeSocket };
installAgoraSocketLog(host);
const Tracked = host.WebSocket as typeof FakeSocket;
const open = (url: string) => new Tracked(url);

beforeEach(() => {
  now = 1_700_000_000_000;
  configureSocketLog({ now: () => now, domains: () => 'agora.test, agoraio.test,sd-rtn.test,edge.agora.test,edge.sd-rtn.test', clear: true });
  configureAgoraNetwork({ now: () => now });
});

afterEach(() => {
  configureNetworkContext();
  configureAgoraNetwork();
});

describe('the live-connection recorder', () => {
  it('stays a genuine socket of the page, keeps host and port only, and installs once', () => {
    const socket = open('wss://ap-1.agora.test:4443/ws?token=secret&uid=7');
    expect(socket).toBeInstanceOf(FakeSocket);
    expect(socket.url).toBe('wss://ap-1.agora.test:4443/ws?token=secret&uid=7');
    expect(Tracked.OPEN).toBe(1);
    expect(Tracked.name).toBe('TrackedWebSocket');
    expect(recordedAttempts()).toEqual([{ host: 'ap-1.agora.test', port: 4443, at: now, opened: false, failed: false }]);
    expect(JSON.stringify(recordedAttempts())).not.toContain('secret');
    installAgoraSocketLog(host);
    expect(host.WebSocket).toBe(Tracked);
  });

  it.each([
    ['wss://AGORAIO.TEST/x', true],
    ['wss://a.b.sd-rtn.test/', true],
    ['wss://notagora.test/', false],
    ['wss://agora.test.evil.example/', false],
    ['wss://example.com/?h=agora.test', false],
    ['not a url', false],
    ['', false],
  ])('%s recorded: %s', (url, recorded) => {
    open(url);
    expect(recordedAttempts().length).toBe(recorded ? 1 : 0);
  });

  it('the default port is 443; the 41st socket drops the first', () => {
    for (let i = 0; i < 41; i++) open(`wss://h${i}.agora.test/`);
    const kept = recordedAttempts();
    expect(kept.length).toBe(40);
    expect(kept[0].host).toBe('h1.agora.test');
    expect(kept[0].port).toBe(443);
  });

  it('a socket that fails after it opened stays opened; a close before opening is a failure with its code', () => {
    const a = open('wss://a.agora.test/');
    a.open();
    a.fail();
    const b = open('wss://b.agora.test/');
    b.close(1006);
    expect(recordedAttempts().map(({ opened, failed, closeCode }) => ({ opened, failed, closeCode }))).toEqual([
      { opened: true, failed: false, closeCode: undefined },
      { opened: false, failed: true, closeCode: 1006 },
    ]);
  });
});

describe('the summary', () => {
  it('an attempt still connecting at 5 s is left out, at 9 s it is blocked', () => {
    open('wss://a.agora.test/');
    now += 5000;
    expect(getAgoraSocketSummary()).toEqual({ liveConnection: 'Not tried', tried: 0, opened: 0, ports: '' });
    now += 4000;
    expect(getAgoraSocketSummary()).toEqual({ liveConnection: 'Blocked', tried: 1, opened: 0, ports: '443 blocked' });
  });

  it('443 failed and 443 opened work; 4443 alone failed is blocked; earlier attempts are no evidence', () => {
    const start = now;
    open('wss://a.agora.test/').fail();
    open('wss://b.agora.test/').open();
    expect(getAgoraSocketSummary(start)).toEqual({ liveConnection: 'Works', tried: 2, opened: 1, ports: '443 open' });
    now += 1000;
    const later = now;
    open('wss://c.agora.test:4443/').fail();
    expect(getAgoraSocketSummary(later)).toEqual({ liveConnection: 'Blocked', tried: 1, opened: 0, ports: '4443 blocked' });
    expect(getAgoraSocketSummary(start).ports).toBe('443 open, 4443 blocked');
    // The default look-back is two minutes.
    now += 121_000;
    expect(getAgoraSocketSummary().liveConnection).toBe('Not tried');
  });
});

describe('the connection mode memory', () => {
  it.each([
    [7 * 3600_000 + 59 * 60_000, 'proxy'],
    [8 * 3600_000, 'direct'],
  ])('a proxy mode stored %i ms ago gives %s', (age, mode) => {
    const storage = memoryStorage();
    configureNetworkContext({ storage: () => storage });
    rememberRtmMode('proxy');
    expect(JSON.parse(storage.items.get(RTM_MODE_KEY)!)).toEqual({ mode: 'proxy', at: now });
    now += age;
    expect(getRtmMode()).toBe(mode);
    // An expired record is ignored, not removed.
    expect(storage.items.has(RTM_MODE_KEY)).toBe(true);
  });

  it('"direct" removes the record; unreadable or failing storage gives "direct"', () => {
    const storage = memoryStorage();
    configureNetworkContext({ storage: () => storage });
    rememberRtmMode('proxy');
    rememberRtmMode('direct');
    expect(storage.items.has(RTM_MODE_KEY)).toBe(false);
    storage.items.set(RTM_MODE_KEY, '{not json');
    expect(getRtmMode()).toBe('direct');
    storage.items.set(RTM_MODE_KEY, JSON.stringify({ mode: 'proxy' }));
    expect(getRtmMode()).toBe('direct');
    configureNetworkContext({ storage: () => memoryStorage(true) });
    expect(() => rememberRtmMode('proxy')).not.toThrow();
    expect(getRtmMode()).toBe('direct');
  });
});

describe('withTimeout and agoraErrorCode', () => {
  it('rejects with the label and the time once the time passes; settles as the operation does otherwise', async () => {
    vi.useFakeTimers();
    try {
      const late = withTimeout(new Promise(() => undefined), 10_000, 'RTC join');
      const caught = late.catch((error: Error) => error);
      await vi.advanceTimersByTimeAsync(10_000);
      const error = await caught;
      expect((error as Error).message).toBe('RTC join timed out after 10000ms');
      expect(agoraErrorCode(error)).toBe('TIMEOUT');
      await expect(withTimeout(Promise.resolve(5), 10, 'x')).resolves.toBe(5);
      await expect(withTimeout(Promise.reject(new Error('boom')), 10, 'x')).rejects.toThrow('boom');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [{ code: 0 }, '0'],
    [{ code: 'INVALID_PARAMS', errorCode: 5 }, 'INVALID_PARAMS'],
    [{ errorCode: 17 }, '17'],
    [Object.assign(new Error('join timed out'), {}), 'TIMEOUT'],
    [new Error('refused'), undefined],
    ['plain text error', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j → %s', (error, code) => {
    expect(agoraErrorCode(error)).toBe(code);
  });
});

const check = (agoraServers: string, orvaniServer: string): ServerCheck =>
  ({ agoraServers, orvaniServer, details: { 'gw1.test': 'http=200', 'gw2.test': 'http=200', orvani: 'http=404' } }) as ServerCheck;

describe('the diagnosis', () => {
  it.each([
    ['Firewall', 'Firewall', 'none', 'No internet'],
    ['Reachable', 'TIMEOUT-ish', 'none', 'No internet'],
    ['Company proxy', 'Reachable', 'none', 'Company proxy'],
    ['Unknown', 'Reachable', 'none', 'Unknown'],
    ['Reachable', 'Reachable', 'blocked', 'Live connections blocked'],
    ['Reachable', 'Reachable', 'works', 'Not blocked'],
    ['Reachable', 'Reachable', 'none', 'Not blocked'],
  ])('gateways %s, API %s, live %s → %s', async (agora, orvani, live, blockedBy) => {
    configureNetworkContext({ checkServers: async () => check(agora, orvani) });
    const since = now;
    if (live === 'blocked') open('wss://a.agora.test:4443/').fail();
    if (live === 'works') open('wss://a.agora.test/').open();
    const diagnosis = await diagnoseConnections(since);
    expect(diagnosis?.blockedBy).toBe(blockedBy);
    expect(diagnosis?.details.liveConnectionPorts).toBe(live === 'none' ? 'none' : live === 'blocked' ? '4443 blocked' : '443 open');
    expect(Object.keys(diagnosisProperties(diagnosis))).toEqual(['blockedBy', 'agoraServers', 'agoraLiveConnection', 'orvaniServer']);
  });

  it('a failed server check gives no diagnosis and no properties', async () => {
    configureNetworkContext({ checkServers: async () => Promise.reject(new Error('no handler')) });
    expect(await diagnoseConnections()).toBeUndefined();
    expect(diagnosisProperties(undefined)).toEqual({});
  });
});

describe('the connection report', () => {
  const rig = (checkServers: () => Promise<ServerCheck>) => {
    const report = vi.fn();
    configureAgoraNetwork({ now: () => now, report });
    configureNetworkContext({ checkServers });
    return report;
  };

  it.each([
    [{ sdk: 'rtc', stage: 'join', recovered: false }, 'boom', '[Agora] RTC join failed'],
    [{ sdk: 'rtm', stage: 'login', recovered: true }, 'boom', '[Agora] RTM login needed the cloud proxy'],
    [{ sdk: 'rtm', stage: 'session', recovered: false }, 'TOKEN_EXPIRED', '[Agora] RTM session failed (TOKEN_EXPIRED)'],
    [{ sdk: 'rtm', stage: 'session', recovered: false }, undefined, '[Agora] RTM session failed'],
  ] as const)('%j with %s → %s', (issue, message, title) => {
    expect(connectIssueTitle(issue, message)).toBe(title);
  });

  it('one report with tags, extras and details; the diagnosis comes back', async () => {
    const report = rig(async () => check('Company proxy', 'Reachable'));
    const since = now;
    open('wss://ap.agora.test/?key=k').fail();
    const error = Object.assign(new Error('join failed at wss://ap.agora.test/join?token=SECRET'), { code: 'CAN_NOT_GET_GATEWAY_SERVER' });
    const diagnosis = await reportAgoraConnectIssue({ sdk: 'rtc', stage: 'join', mode: 'direct', recovered: false, error, channel: 'room-es', since });
    expect(diagnosis?.blockedBy).toBe('Company proxy');
    expect(report).toHaveBeenCalledTimes(1);
    const [area, title, options] = report.mock.calls[0];
    expect(area).toBe('live-share');
    expect(title).toBe('[Agora] RTC join failed');
    expect(options).toEqual({
      level: 'error',
      tags: { 'agora.sdk': 'rtc', 'agora.stage': 'join', 'agora.mode': 'direct', 'agora.recovered': 'false', blockedBy: 'Company proxy' },
      extra: {
        code: 'CAN_NOT_GET_GATEWAY_SERVER',
        message: 'join failed at wss://ap.agora.test/join',
        channel: 'room-es',
        agoraServers: 'Company proxy',
        agoraLiveConnection: 'Blocked',
        orvaniServer: 'Reachable',
        'gw1.test': 'http=200',
        'gw2.test': 'http=200',
        orvani: 'http=404',
        liveConnectionPorts: '443 blocked',
      },
    });
    expect(JSON.stringify(report.mock.calls)).not.toContain('SECRET');
  });

  it('without a server check: no blockedBy tag and no diagnosis extras; a recovered step is a warning', async () => {
    const report = rig(async () => Promise.reject(new Error('no reply')));
    expect(await reportAgoraConnectIssue({ sdk: 'rtm', stage: 'login', mode: 'proxy', recovered: true, error: 'plain' })).toBeUndefined();
    expect(report.mock.calls[0][2]).toEqual({
      level: 'warning',
      tags: { 'agora.sdk': 'rtm', 'agora.stage': 'login', 'agora.mode': 'proxy', 'agora.recovered': 'true' },
      extra: { code: undefined, message: 'plain', channel: undefined },
    });
  });

  it('never rejects, even when the reporter throws', async () => {
    configureAgoraNetwork({
      report: () => {
        throw new Error('reporter down');
      },
    });
    configureNetworkContext({ checkServers: async () => check('Reachable', 'Reachable') });
    await expect(reportAgoraConnectIssue({ sdk: 'rtc', stage: 'join', mode: 'direct', recovered: false })).resolves.toMatchObject({ blockedBy: 'Not blocked' });
  });

  it('strips queries from addresses in a text', () => {
    expect(withoutQueries('a wss://h.test:4443/p?token=x&b=2#f and https://o.test/?q')).toBe('a wss://h.test:4443/p and https://o.test/');
  });
});

describe('the network context', () => {
  const base = { appVersion: () => '9.8.7', platform: () => 'darwin', timeZone: () => 'Asia/Shanghai' };

  it('with nothing stored: "Unknown", false, false, "Not checked yet"; no country when the store has none', () => {
    configureNetworkContext({ ...base, storage: () => memoryStorage(), userCountry: () => '' });
    expect(getNetworkContext()).toEqual({
      connectionType: 'Unknown',
      usingVpn: false,
      behindProxy: false,
      audioCheck: 'Not checked yet',
      timezone: 'Asia/Shanghai',
      appVersion: '9.8.7',
      OS: 'macOS',
    });
    const noZone = () => {
      throw new Error('no time zone');
    };
    configureNetworkContext({ ...base, storage: () => memoryStorage(true), userCountry: () => '', timeZone: noZone });
    expect(getNetworkContext()).toMatchObject({ connectionType: 'Unknown', audioCheck: 'Not checked yet', timezone: '' });
  });

  it.each([
    [{ result: 'ok', durationMs: 1, at: 1 }, 'Works'],
    [{ result: 'failed', stage: 'join', errorCode: 'TIMEOUT', durationMs: 1, at: 1 }, 'Agora unreachable'],
    [{ result: 'failed', stage: 'publish', durationMs: 1, at: 1 }, 'Audio stream rejected'],
    [{ result: 'failed', stage: 'media', durationMs: 1, at: 1 }, 'Audio traffic blocked'],
    [{ result: 'failed', durationMs: 1, at: 1 }, 'Failed'],
    [{ result: 'failed', stage: 'toString', durationMs: 1, at: 1 }, 'Failed'],
  ] as const)('with full storage and the probe %j: %s', (probe, audioCheck) => {
    const storage = memoryStorage();
    configureNetworkContext({ ...base, platform: () => 'win32', storage: () => storage, userCountry: () => 'united states of_america 2nd' });
    storage.items.set(NETWORK_KEY, JSON.stringify({ networkType: 'cellular', vpn: true, systemProxy: true }));
    saveAudioProbeResult(probe as never);
    expect(JSON.parse(storage.items.get(AUDIO_PROBE_KEY)!)).toEqual(probe);
    expect(getNetworkContext()).toEqual({
      connectionType: 'Mobile',
      usingVpn: true,
      behindProxy: true,
      audioCheck,
      timezone: 'Asia/Shanghai',
      timezoneCountry: 'United States Of_america 2nd',
      appVersion: '9.8.7',
      OS: 'Windows',
    });
  });

  it('refreshNetworkContext stores the main process’s answer, or the start value when the call fails', async () => {
    const storage = memoryStorage();
    configureNetworkContext({ storage: () => storage, getNetworkInfo: async () => ({ networkType: 'wifi', vpn: false, systemProxy: true }) });
    expect(await refreshNetworkContext()).toEqual({ networkType: 'wifi', vpn: false, systemProxy: true });
    expect(JSON.parse(storage.items.get(NETWORK_KEY)!)).toEqual({ networkType: 'wifi', vpn: false, systemProxy: true });
    expect(getNetworkContext().connectionType).toBe('Wi-Fi');
    configureNetworkContext({ storage: () => storage, getNetworkInfo: async () => Promise.reject(new Error('gone')) });
    expect(await refreshNetworkContext()).toEqual({ networkType: 'unknown', vpn: false, systemProxy: false });
    expect(JSON.parse(storage.items.get(NETWORK_KEY)!)).toEqual({ networkType: 'unknown', vpn: false, systemProxy: false });
  });

  it('the version is the build configuration’s', async () => {
    configureNetworkContext({ storage: () => memoryStorage() });
    const { COMMON_ENV } = await import('@build/config/env.config');
    expect(getNetworkContext().appVersion).toBe(COMMON_ENV.APP_VERSION);
    expect(COMMON_ENV.APP_VERSION).toBeTruthy();
  });
});
