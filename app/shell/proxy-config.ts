// Which proxy the browser would use for an address, answered the way a proxy script
// answers ("DIRECT", "PROXY host:port", "HTTPS host:port", "SOCKS5 host:port"). The
// browser offers no command that tells, so the answer is worked out from the same
// configuration the browser reads, in the browser's order: its own command-line flags
// first, then the system's settings (on Linux the GNOME settings store on GNOME-like
// desktops, else the environment; the system configuration on macOS; the user's Internet
// settings on Windows). A proxy script or automatic
// discovery cannot be evaluated here: the answer then names the script ("PAC …"), which
// counts as a proxy that may apply.

import { execFile } from 'node:child_process';
import type { Platform } from './types';

/** Runs a fixed program with an argument list; standard output, or empty text on any failure. */
export type ProgramRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export interface ProxySources {
  /** The browser's command line. */
  flags: readonly string[];
  platform: Platform;
  env: Record<string, string | undefined>;
  run?: ProgramRunner;
}

const QUERY_TIMEOUT_MS = 5000;

export const runProgram: ProgramRunner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, [...args], { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8', shell: false }, (error, stdout) =>
      resolve(error ? '' : String(stdout ?? '')),
    );
  });

/** The proxy configuration, reduced to what decides an HTTPS request. */
export type ProxyConfig =
  | { kind: 'direct' }
  | { kind: 'script'; url: string }
  | { kind: 'auto-detect' }
  | { kind: 'fixed'; https?: string; fallback?: string; bypass: string[]; bypassSimpleNames?: boolean };

const DEFAULT_PORTS: Record<string, number> = { PROXY: 80, HTTPS: 443, SOCKS: 1080, SOCKS5: 1080 };

/** One proxy address ("host:port", "socks5://host:1080", "direct://") as a proxy-script answer. */
export function proxyAnswer(uri: string, defaultScheme: 'http' | 'socks5' = 'http'): string | undefined {
  const text = uri.trim();
  if (!text) return undefined;
  const m = /^([a-z0-9]+):\/\/(.*)$/i.exec(text);
  const scheme = (m ? m[1] : defaultScheme).toLowerCase();
  const rest = (m ? m[2] : text).replace(/\/.*$/, '');
  if (scheme === 'direct') return 'DIRECT';
  const keyword = { http: 'PROXY', https: 'HTTPS', socks4: 'SOCKS', socks: 'SOCKS5', socks5: 'SOCKS5' }[scheme];
  if (!keyword || !rest) return undefined;
  const hostPort = /:\d+$/.test(rest) ? rest : `${rest}:${DEFAULT_PORTS[keyword]}`;
  return `${keyword} ${hostPort}`;
}

/** A proxy list in the browser's and Windows' form: "host:port", or "https=h:p;http=h:p;socks=h:p". */
export function parseProxyList(value: string): { https?: string; fallback?: string } {
  const out: { https?: string; fallback?: string; any?: string } = {};
  for (const part of value.split(';')) {
    const entry = part.trim();
    if (!entry) continue;
    const m = /^([a-z]+)=(.*)$/i.exec(entry);
    if (!m) {
      out.any ??= proxyAnswer(entry);
      continue;
    }
    const scheme = m[1].toLowerCase();
    if (scheme === 'https') out.https ??= proxyAnswer(m[2]);
    else if (scheme === 'socks') out.fallback ??= proxyAnswer(m[2], 'socks5');
  }
  return { https: out.https ?? out.any, fallback: out.fallback };
}

function flagValue(flags: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (const flag of flags) {
    if (flag === name) value = '';
    else if (flag.startsWith(name + '=')) value = flag.slice(name.length + 1);
  }
  return value;
}

/** The configuration the browser's own flags set, or undefined when they leave it to the system. */
export function configFromFlags(flags: readonly string[]): ProxyConfig | undefined {
  if (flagValue(flags, '--no-proxy-server') !== undefined) return { kind: 'direct' };
  if (flagValue(flags, '--proxy-auto-detect') !== undefined) return { kind: 'auto-detect' };
  const pac = flagValue(flags, '--proxy-pac-url');
  if (pac) return { kind: 'script', url: pac };
  const server = flagValue(flags, '--proxy-server');
  if (server === undefined) return undefined;
  const bypass = (flagValue(flags, '--proxy-bypass-list') ?? '').split(/[;,]/);
  return { kind: 'fixed', ...parseProxyList(server), bypass: bypass.map((b) => b.trim()).filter(Boolean) };
}

/** The environment's configuration, as the browser reads it on Linux desktops without their own proxy settings. */
export function configFromEnv(env: Record<string, string | undefined>): ProxyConfig {
  // Either spelling, as the browser looks both up.
  const read = (name: string) => env[name] ?? env[name.toUpperCase()];
  const auto = read('auto_proxy');
  if (auto !== undefined) return auto.trim() ? { kind: 'script', url: auto.trim() } : { kind: 'auto-detect' };
  const bypass = (read('no_proxy') ?? '')
    .split(',')
    .map((b) => b.trim())
    .filter(Boolean);
  const all = read('all_proxy');
  const socksServer = read('SOCKS_SERVER');
  const socks = socksServer
    ? proxyAnswer(socksServer.includes('://') ? socksServer : `${read('SOCKS_VERSION') === '4' ? 'socks4' : 'socks5'}://${socksServer}`)
    : undefined;
  const https = all ? proxyAnswer(all) : read('https_proxy') ? proxyAnswer(read('https_proxy')!) : undefined;
  if (!https && !socks) return { kind: 'direct' };
  return { kind: 'fixed', https, fallback: socks, bypass };
}

/** The system configuration of macOS, from the output of `scutil --proxy`. */
export function configFromScutil(output: string): ProxyConfig {
  const value = (key: string) => new RegExp(`^\\s*${key}\\s*:\\s*(.*?)\\s*$`, 'm').exec(output)?.[1];
  if (value('ProxyAutoDiscoveryEnable') === '1') return { kind: 'auto-detect' };
  const pac = value('ProxyAutoConfigURLString');
  if (value('ProxyAutoConfigEnable') === '1' && pac) return { kind: 'script', url: pac };
  const hostPort = (prefix: string) => {
    const host = value(`${prefix}Proxy`);
    if (value(`${prefix}Enable`) !== '1' || !host) return undefined;
    const port = value(`${prefix}Port`);
    return port ? `${host}:${port}` : host;
  };
  const https = hostPort('HTTPS');
  const socks = hostPort('SOCKS');
  if (!https && !socks) return { kind: 'direct' };
  const exceptions = /ExceptionsList\s*:\s*<array>\s*\{([^}]*)\}/.exec(output)?.[1] ?? '';
  const bypass = [...exceptions.matchAll(/^\s*\d+\s*:\s*(.+?)\s*$/gm)].map((m) => m[1]);
  return {
    kind: 'fixed',
    https: https ? proxyAnswer(https) : undefined,
    fallback: socks ? proxyAnswer(`socks5://${socks}`) : undefined,
    bypass,
    bypassSimpleNames: value('ExcludeSimpleHostnames') === '1',
  };
}

/** The user's Internet settings on Windows, from the output of `reg query` on their key. */
export function configFromRegistry(output: string): ProxyConfig {
  const value = (name: string) => new RegExp(`^\\s*${name}\\s+REG_\\w+\\s+(.*?)\\s*$`, 'mi').exec(output)?.[1];
  const pac = value('AutoConfigURL');
  if (pac) return { kind: 'script', url: pac };
  const enabled = value('ProxyEnable');
  const server = value('ProxyServer');
  if (!enabled || Number(enabled) === 0 || !server) return { kind: 'direct' };
  const overrides = (value('ProxyOverride') ?? '')
    .split(';')
    .map((b) => b.trim())
    .filter(Boolean);
  return { kind: 'fixed', ...parseProxyList(server), bypass: overrides.filter((b) => b !== '<local>'), bypassSimpleNames: overrides.includes('<local>') };
}

/** Whether a host is left out of a fixed proxy: the browser's own loopback rule, then the bypass list. */
export function bypasses(host: string, config: { bypass: string[]; bypassSimpleNames?: boolean }): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\./.test(name)) return true;
  if (config.bypassSimpleNames && !name.includes('.') && !name.includes(':')) return true;
  for (const raw of config.bypass) {
    const rule = raw
      .toLowerCase()
      .replace(/^[a-z]+:\/\//, '')
      .replace(/:\d+$/, '');
    if (rule === '*') return true;
    if (rule === '<local>' && !name.includes('.')) return true;
    const suffix = rule.replace(/^\*/, '');
    if (suffix.startsWith('.') ? name.endsWith(suffix) || name === suffix.slice(1) : name === suffix || name.endsWith('.' + suffix)) return true;
  }
  return false;
}

/** What the configuration gives for an HTTPS request to `host`. */
export function answerFor(config: ProxyConfig, host: string): string {
  switch (config.kind) {
    case 'direct':
      return 'DIRECT';
    case 'script':
      return `PAC ${config.url}`;
    case 'auto-detect':
      return 'PAC auto-detect';
    case 'fixed': {
      if (bypasses(host, config)) return 'DIRECT';
      return config.https ?? config.fallback ?? 'DIRECT';
    }
  }
}

/** Desktops whose proxy settings the browser reads from the GNOME settings store instead of the environment. */
const GSETTINGS_DESKTOPS = /(^|:)(gnome|unity|x-cinnamon|pantheon|budgie|deepin|ukui)(:|$)/i;
const GSETTINGS = '/usr/bin/gsettings';

/** A value as gsettings prints it: 'text', 1234, or ['a', 'b']. */
export function gsettingsValue(output: string): string | string[] {
  const text = output.trim();
  const list = /^(?:@as\s*)?\[(.*)\]$/s.exec(text);
  if (list) return [...list[1].matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) => m[1]);
  const quoted = /^'((?:[^'\\]|\\.)*)'$/.exec(text);
  return quoted ? quoted[1] : text;
}

/** The GNOME settings store's proxy configuration. */
export async function configFromGsettings(run: ProgramRunner): Promise<ProxyConfig> {
  const get = async (schema: string, key: string) => gsettingsValue(await run(GSETTINGS, ['get', schema, key], QUERY_TIMEOUT_MS));
  const mode = await get('org.gnome.system.proxy', 'mode');
  if (mode === 'auto') {
    const url = await get('org.gnome.system.proxy', 'autoconfig-url');
    return typeof url === 'string' && url ? { kind: 'script', url } : { kind: 'auto-detect' };
  }
  if (mode !== 'manual') return { kind: 'direct' };
  const hostPort = async (schema: string) => {
    const host = await get(schema, 'host');
    const port = await get(schema, 'port');
    return typeof host === 'string' && host ? `${host}:${typeof port === 'string' && Number(port) > 0 ? port : '80'}` : undefined;
  };
  const https = await hostPort('org.gnome.system.proxy.https');
  const socks = await hostPort('org.gnome.system.proxy.socks');
  const ignore = await get('org.gnome.system.proxy', 'ignore-hosts');
  return {
    kind: 'fixed',
    https: https ? proxyAnswer(https) : undefined,
    fallback: socks ? proxyAnswer(`socks5://${socks}`) : undefined,
    bypass: Array.isArray(ignore) ? ignore : [],
  };
}

/** The system's configuration, as the browser would read it on this platform. */
export async function systemConfig(sources: ProxySources): Promise<ProxyConfig> {
  const run = sources.run ?? runProgram;
  if (sources.platform === 'darwin') return configFromScutil(await run('/usr/sbin/scutil', ['--proxy'], QUERY_TIMEOUT_MS));
  if (sources.platform === 'win32') {
    const root = sources.env.SystemRoot ?? sources.env.SYSTEMROOT ?? 'C:\\Windows';
    const reg = `${root}\\System32\\reg.exe`;
    return configFromRegistry(await run(reg, ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'], QUERY_TIMEOUT_MS));
  }
  if (GSETTINGS_DESKTOPS.test(sources.env.XDG_CURRENT_DESKTOP ?? '')) {
    // The settings store answers when it can be read; a desktop without it leaves the environment.
    const probe = await run(GSETTINGS, ['get', 'org.gnome.system.proxy', 'mode'], QUERY_TIMEOUT_MS);
    if (probe.trim()) return configFromGsettings(run);
  }
  return configFromEnv(sources.env);
}

/** Which proxy the browser would use for `url` (an http or https address); "DIRECT" when none. */
export async function resolveProxy(url: string, sources: ProxySources): Promise<string> {
  const host = new URL(url).hostname;
  const config = configFromFlags(sources.flags) ?? (await systemConfig(sources));
  return answerFor(config, host);
}
