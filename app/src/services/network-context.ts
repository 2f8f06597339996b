// The network facts that go with the analytics events of live audio. This first form
// answers what is known without the network probe of live sharing: the time zone, its
// country, the version and the operating system; the probe's fields stay empty until then.

import { serviceContext } from './service-context';

export interface NetworkContext {
  connectionType: string | null;
  usingVpn: boolean | null;
  behindProxy: boolean | null;
  audioCheck: string | null;
  timezone: string;
  timezoneCountry: string;
  appVersion: string;
  OS: string;
}

/** "macOS", "Windows", or the platform's own name. */
export function osLabel(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  return platform;
}

export async function getNetworkContext(): Promise<NetworkContext> {
  const ctx = serviceContext();
  let timezone: string;
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timezone = '';
  }
  return {
    connectionType: null,
    usingVpn: null,
    behindProxy: null,
    audioCheck: null,
    timezone,
    timezoneCountry: await ctx.getCountryName(),
    appVersion: ctx.appVersion(),
    OS: osLabel(ctx.platform()),
  };
}
