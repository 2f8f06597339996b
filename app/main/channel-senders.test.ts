// Every channel the table limits to its senders is limited once the main process has
// registered its handlers: a channel whose module forgot its allow list would be open to
// every window, the static ones included.

import { describe, expect, it } from 'vitest';
import { CHANNEL, CHANNEL_SENDERS, GUARDED_CHANNELS } from '@/core/ipc/contract';
import { ChannelRefusedError } from '@/shell/channels';
import { registerAudioHandlers } from './audio/audio-handlers';
import { installSocialAuth } from './auth/social-auth';
import { installWebPages } from './auth/web-pages';
import { registerMainHandlers } from './relay';
import { FakeDialogs, TestChannels } from './relay/testing';
import { registerCrashReportChannel } from './tools/crash-report.main';
import { registerLogChannel } from './tools/logger';
import { registerWindowHandlers } from './window-handlers';
import { registerPaymentHandlers } from './relay/checkout-window';
import { createUpdater } from './updates/updater';

function registerEverything(): TestChannels {
  const channels = new TestChannels();
  const unused = () => {
    throw new Error('not reached');
  };
  registerMainHandlers({
    channels,
    windows: { get: () => undefined },
    getState: () => ({}),
    dialogs: new FakeDialogs(),
    invoiceWindow: { get: () => undefined, create: unused },
  });
  registerWindowHandlers(channels, {
    lifecycle: { onHideSplash: unused, quitApp: unused, countryFromTimezone: unused },
    home: { setHomeWindowPosition: unused, onHomeDrag: unused, showOverlayMenu: unused },
  });
  registerAudioHandlers({ channels, devices: {} as never, driver: {} as never, getWindow: () => undefined });
  registerPaymentHandlers({ channels, openWindow: unused, prefixes: unused, workArea: unused });
  installWebPages(channels, { settings: unused, country: unused, openExternal: unused });
  installSocialAuth(channels, {} as never);
  // As the application's start registers them.
  registerLogChannel(
    channels,
    { log: unused, info: unused, warn: unused, error: unused, debug: unused, verbose: unused },
    { windows: CHANNEL_SENDERS[CHANNEL.LOG_WRITE] },
  );
  registerCrashReportChannel(channels, { windows: CHANNEL_SENDERS[CHANNEL.CRASH_REPORT] });
  createUpdater({
    client: { setFeedURL: () => undefined, on: () => undefined } as never,
    feeds: [{ setting: 'UPDATE_FEED_HOST', url: 'https://host.example/' }],
    dialogs: {} as never,
    language: () => 'en',
    reportError: unused,
    log: { info: unused, warn: unused, error: unused },
  }).registerHandlers(channels);
  return channels;
}

describe('the allow lists of the main process', () => {
  const channels = registerEverything();
  const stranger = { id: 999, name: 'driver-help' };

  it.each(GUARDED_CHANNELS)('%s is closed to a window the table does not name', (channel) => {
    expect(channels.isAllowed(channel, stranger)).toBe(false);
    for (const name of CHANNEL_SENDERS[channel]) expect(channels.isAllowed(channel, { id: 1, name })).toBe(true);
  });

  it('a refused request never reaches its handler', async () => {
    await expect(channels.invokeFrom('driver-help', CHANNEL.QUIT_APP)).rejects.toBeInstanceOf(ChannelRefusedError);
  });
});
