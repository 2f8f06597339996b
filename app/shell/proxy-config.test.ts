import { describe, expect, it } from 'vitest';
import {
  answerFor,
  configFromEnv,
  configFromGsettings,
  gsettingsValue,
  configFromFlags,
  configFromRegistry,
  configFromScutil,
  parseProxyList,
  proxyAnswer,
  resolveProxy,
} from './proxy-config';

describe('proxy addresses', () => {
  it.each([
    ['proxy.corp:3128', 'PROXY proxy.corp:3128'],
    ['http://proxy.corp:8080/', 'PROXY proxy.corp:8080'],
    ['proxy.corp', 'PROXY proxy.corp:80'],
    ['https://secure.corp', 'HTTPS secure.corp:443'],
    ['socks5://s.corp:1081', 'SOCKS5 s.corp:1081'],
    ['socks4://s.corp', 'SOCKS s.corp:1080'],
    ['direct://', 'DIRECT'],
    ['ftp://x:1', undefined],
    ['', undefined],
  ])('%j → %s', (uri, answer) => {
    expect(proxyAnswer(uri)).toBe(answer);
  });

  it('lists by scheme, as the browser and Windows write them', () => {
    expect(parseProxyList('http=h1:80;https=h2:443;socks=s:1080')).toEqual({ https: 'PROXY h2:443', fallback: 'SOCKS5 s:1080' });
    expect(parseProxyList('http=h1:80')).toEqual({ https: undefined, fallback: undefined });
    expect(parseProxyList('one:3128')).toEqual({ https: 'PROXY one:3128', fallback: undefined });
  });
});

describe('the browser’s own flags', () => {
  it.each([
    [['--no-proxy-server', '--proxy-server=p:1'], 'gw.test', 'DIRECT'],
    [['--proxy-server=127.0.0.1:3128'], 'gw.test', 'PROXY 127.0.0.1:3128'],
    [['--proxy-server=127.0.0.1:3128', '--proxy-bypass-list=*.test;other'], 'gw.test', 'DIRECT'],
    [['--proxy-server=127.0.0.1:3128'], 'app-1.localhost', 'DIRECT'],
    [['--proxy-pac-url=http://wpad/proxy.pac'], 'gw.test', 'PAC http://wpad/proxy.pac'],
    [['--proxy-auto-detect'], 'gw.test', 'PAC auto-detect'],
  ])('%j for %s → %s', (flags, host, answer) => {
    const config = configFromFlags(flags);
    expect(config && answerFor(config, host)).toBe(answer);
  });

  it('leaves it to the system without proxy flags', () => {
    expect(configFromFlags(['--headless', '--disable-gpu'])).toBeUndefined();
  });
});

describe('the environment (Linux)', () => {
  it.each([
    [{}, 'DIRECT'],
    [{ https_proxy: 'http://p.corp:3128' }, 'PROXY p.corp:3128'],
    [{ HTTPS_PROXY: 'p.corp:8080' }, 'PROXY p.corp:8080'],
    [{ http_proxy: 'http://p.corp:3128' }, 'DIRECT'],
    [{ all_proxy: 'socks5://s.corp:1080', https_proxy: 'p:1' }, 'SOCKS5 s.corp:1080'],
    [{ https_proxy: 'p:1', no_proxy: 'localhost,.agora.test' }, 'DIRECT'],
    [{ https_proxy: 'p:1', no_proxy: 'agora.test' }, 'DIRECT'],
    [{ https_proxy: 'p:1', no_proxy: 'other.test' }, 'PROXY p:1'],
    [{ https_proxy: 'p:1', NO_PROXY: '*' }, 'DIRECT'],
    [{ SOCKS_SERVER: 's.corp:1080' }, 'SOCKS5 s.corp:1080'],
    [{ SOCKS_SERVER: 's.corp:1080', SOCKS_VERSION: '4' }, 'SOCKS s.corp:1080'],
    [{ auto_proxy: 'http://wpad/p.pac' }, 'PAC http://wpad/p.pac'],
    [{ auto_proxy: '' }, 'PAC auto-detect'],
  ])('%j → %s', (env, answer) => {
    expect(answerFor(configFromEnv(env), 'gw.agora.test')).toBe(answer);
  });
});

describe('macOS system configuration (scutil --proxy)', () => {
  const manual = `<dictionary> {
  ExceptionsList : <array> {
    0 : *.local
    1 : 169.254/16
    2 : *.agora.test
  }
  FTPPassive : 1
  HTTPEnable : 1
  HTTPPort : 8080
  HTTPProxy : web.corp
  HTTPSEnable : 1
  HTTPSPort : 8443
  HTTPSProxy : secure.corp
}`;
  it.each([
    [manual, 'gw.other.test', 'PROXY secure.corp:8443'],
    [manual, 'gw.agora.test', 'DIRECT'],
    [manual.replace('HTTPSEnable : 1', 'HTTPSEnable : 0'), 'gw.other.test', 'DIRECT'],
    ['<dictionary> {\n  ProxyAutoConfigEnable : 1\n  ProxyAutoConfigURLString : http://wpad/p.pac\n}', 'gw.test', 'PAC http://wpad/p.pac'],
    ['<dictionary> {\n  ProxyAutoDiscoveryEnable : 1\n}', 'gw.test', 'PAC auto-detect'],
    ['<dictionary> {\n  SOCKSEnable : 1\n  SOCKSProxy : s.corp\n  SOCKSPort : 1080\n}', 'gw.test', 'SOCKS5 s.corp:1080'],
    ['<dictionary> {\n  FTPPassive : 1\n}', 'gw.test', 'DIRECT'],
    ['', 'gw.test', 'DIRECT'],
  ])('%#: %s → %s', (output, host, answer) => {
    expect(answerFor(configFromScutil(output), host)).toBe(answer);
  });
});

describe('Windows Internet settings (reg query)', () => {
  const key = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
  const reg = (lines: string[]) => [key, ...lines.map((l) => `    ${l}`), ''].join('\r\n');
  it.each([
    [reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    proxy.corp:8080']), 'gw.test', 'PROXY proxy.corp:8080'],
    [reg(['ProxyEnable    REG_DWORD    0x0', 'ProxyServer    REG_SZ    proxy.corp:8080']), 'gw.test', 'DIRECT'],
    [
      reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=h:80;https=s:443', 'ProxyOverride    REG_SZ    *.test;<local>']),
      'gw.test',
      'DIRECT',
    ],
    [
      reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=h:80;https=s:443', 'ProxyOverride    REG_SZ    <local>']),
      'gw.test',
      'PROXY s:443',
    ],
    [reg(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    p:1', 'ProxyOverride    REG_SZ    <local>']), 'intranet', 'DIRECT'],
    [reg(['AutoConfigURL    REG_SZ    http://wpad/p.pac', 'ProxyEnable    REG_DWORD    0x0']), 'gw.test', 'PAC http://wpad/p.pac'],
    ['', 'gw.test', 'DIRECT'],
  ])('%#: %s → %s', (output, host, answer) => {
    expect(answerFor(configFromRegistry(output), host)).toBe(answer);
  });
});

describe('resolveProxy', () => {
  it('flags win over the system; each system asks its own fixed program', async () => {
    const asked: Array<[string, readonly string[]]> = [];
    const run = async (file: string, args: readonly string[]) => {
      asked.push([file, args]);
      return file.endsWith('scutil') ? '<dictionary> {\n  HTTPSEnable : 1\n  HTTPSProxy : m.corp\n  HTTPSPort : 3128\n}' : '';
    };
    expect(await resolveProxy('https://gw.test/', { flags: ['--proxy-server=f:1'], platform: 'darwin', env: {}, run })).toBe('PROXY f:1');
    expect(asked).toEqual([]);
    expect(await resolveProxy('https://gw.test/', { flags: [], platform: 'darwin', env: {}, run })).toBe('PROXY m.corp:3128');
    expect(await resolveProxy('https://gw.test/', { flags: [], platform: 'win32', env: { SystemRoot: 'D:\\Win' }, run })).toBe('DIRECT');
    expect(asked).toEqual([
      ['/usr/sbin/scutil', ['--proxy']],
      ['D:\\Win\\System32\\reg.exe', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']],
    ]);
    expect(await resolveProxy('https://gw.test/', { flags: [], platform: 'linux', env: { https_proxy: 'e:2' }, run })).toBe('PROXY e:2');
  });
});

describe('the GNOME settings store', () => {
  const store = (values: Record<string, string>) => async (_file: string, args: readonly string[]) => values[`${args[1]} ${args[2]}`] ?? '';
  const manual = {
    'org.gnome.system.proxy mode': "'manual'\n",
    'org.gnome.system.proxy.https host': "'proxy.corp'\n",
    'org.gnome.system.proxy.https port': '3128\n',
    'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '*.agora.test']\n",
  };
  it.each([
    [manual, 'gw.other.test', 'PROXY proxy.corp:3128'],
    [manual, 'gw.agora.test', 'DIRECT'],
    [{ 'org.gnome.system.proxy mode': "'none'" }, 'gw.test', 'DIRECT'],
    [{ 'org.gnome.system.proxy mode': "'auto'", 'org.gnome.system.proxy autoconfig-url': "'http://wpad/p.pac'" }, 'gw.test', 'PAC http://wpad/p.pac'],
    [{ 'org.gnome.system.proxy mode': "'auto'", 'org.gnome.system.proxy autoconfig-url': "''" }, 'gw.test', 'PAC auto-detect'],
  ])('%#: %s → %s', async (values, host, answer) => {
    expect(answerFor(await configFromGsettings(store(values)), host)).toBe(answer);
  });

  it('is read on GNOME-like desktops that have it; otherwise the environment answers', async () => {
    const run = store(manual);
    expect(
      await resolveProxy('https://gw.test/', { flags: [], platform: 'linux', env: { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', https_proxy: 'e:2' }, run }),
    ).toBe('PROXY proxy.corp:3128');
    expect(await resolveProxy('https://gw.test/', { flags: [], platform: 'linux', env: { XDG_CURRENT_DESKTOP: 'XFCE', https_proxy: 'e:2' }, run })).toBe(
      'PROXY e:2',
    );
    expect(
      await resolveProxy('https://gw.test/', { flags: [], platform: 'linux', env: { XDG_CURRENT_DESKTOP: 'GNOME', https_proxy: 'e:2' }, run: async () => '' }),
    ).toBe('PROXY e:2');
    expect(gsettingsValue('@as []')).toEqual([]);
  });
});
