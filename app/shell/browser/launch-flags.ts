// The command line the browser runs with. Pure, so tests can check it.

export interface LaunchFlagOptions {
  profileDir: string;
  headless: boolean;
  runningAsRoot: boolean;
  /**
   * Headed runs start with one app window on this page (kept out of sight): app windows
   * opened from it have no browser UI, and the browser stays up while it lives.
   */
  launcherUrl?: string;
  /**
   * Host-resolver rules, such as "MAP app-x.localhost 127.0.0.1:41234": the pages' own
   * host name reaches the shell's server on whatever port it listens this run.
   */
  hostResolverRules?: string;
  /** Extra flags, for example the fake media devices tests use. */
  extra?: string[];
}

export function launchFlags(o: LaunchFlagOptions): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-default-browser-check',
    '--disable-extensions',
    '--password-store=basic',
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
  ];
  if (o.hostResolverRules) flags.push(`--host-resolver-rules=${o.hostResolverRules}`);
  if (o.headless || !o.launcherUrl) flags.push('--no-startup-window');
  if (!o.headless && o.launcherUrl) flags.push(`--app=${o.launcherUrl}`);
  if (o.headless) flags.push('--headless');
  if (o.runningAsRoot) flags.push('--no-sandbox', '--test-type');
  flags.push(...(o.extra ?? []));
  return mergeListFlags(flags);
}

/**
 * Flags whose value is a list the browser reads only once (the last copy wins): the
 * shell's own rules and an extra copy (tests map names to their servers) are joined into
 * one, in place of the first.
 */
const LIST_FLAGS: Record<string, string> = { '--host-resolver-rules': ',', '--disable-features': ',', '--enable-features': ',' };

function mergeListFlags(flags: string[]): string[] {
  const merged: string[] = [];
  const at = new Map<string, number>();
  for (const flag of flags) {
    const eq = flag.indexOf('=');
    const name = eq > 0 ? flag.slice(0, eq) : flag;
    const separator = LIST_FLAGS[name];
    if (separator === undefined || eq < 0) {
      merged.push(flag);
      continue;
    }
    const index = at.get(name);
    if (index === undefined) {
      at.set(name, merged.length);
      merged.push(flag);
    } else merged[index] += separator + flag.slice(eq + 1);
  }
  return merged;
}
