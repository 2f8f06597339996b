// The update feeds: plain web folders in the generic-feed layout, tried in order. Their
// addresses are build settings; the China mirror is offered only where the system time
// zone lies in China.

import { checkServiceAddress } from '@/core/tools/service-address';
import { isChinaCountry } from '../api/time-zone-country';
import type { Platform } from '@/shell/types';

/** The build settings that hold the feed addresses. */
export interface FeedSettings {
  UPDATE_FEED_CN?: string;
  UPDATE_FEED_HOST?: string;
  UPDATE_FEED_MAC?: string;
  UPDATE_FEED_WIN?: string;
}

export interface UpdateFeed {
  /** The setting the address came from, for messages. */
  setting: keyof FeedSettings;
  /** The feed folder's address, ending in "/". */
  url: string;
}

/**
 * The feeds in the order they are tried: the China mirror (only when the time zone's
 * country contains "china"), the download host, then the platform's bucket (the macOS
 * bucket on macOS, the Windows bucket everywhere else). A feed whose setting is empty is
 * left out.
 */
export function updateFeeds(settings: FeedSettings, countryName: string, platform: Platform): UpdateFeed[] {
  const keys: Array<keyof FeedSettings> = [];
  if (isChinaCountry(String(countryName ?? ''))) keys.push('UPDATE_FEED_CN');
  keys.push('UPDATE_FEED_HOST', platform === 'darwin' ? 'UPDATE_FEED_MAC' : 'UPDATE_FEED_WIN');
  return keys.flatMap((setting) => {
    const url = typeof settings[setting] === 'string' ? settings[setting].trim() : '';
    return url ? [{ setting, url }] : [];
  });
}

/**
 * A feed folder's address as a URL: https, or plain http only on this computer; a folder
 * address ends in "/" (one is added when missing, so relative file names resolve inside it).
 */
export function feedFolderUrl(address: string, name = 'the update feed'): URL {
  const url = checkServiceAddress(address, name, 'http');
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = '';
  url.hash = '';
  return url;
}
