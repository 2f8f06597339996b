import { describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { hostInfo, systemHostFacts, type HostFacts } from './host-info';
import { TestChannels } from './relay/testing';
import { registerWindowHandlers } from './window-handlers';

const facts = (over: Partial<HostFacts> = {}): HostFacts => ({
  platform: 'win32',
  release: () => '10.0.22631',
  version: () => 'Windows 11 Pro',
  arch: 'x64',
  cpuModel: () => 'Intel(R) Core(TM) i7-1165G7',
  ...over,
});

describe('the host description of a feedback', () => {
  it.each([
    ['darwin', 'macOS'],
    ['win32', 'Windows'],
    ['linux', 'Windows'],
  ])('names %s "%s"', (platform, name) => {
    expect(hostInfo(facts({ platform })).User_OS).toBe(name);
  });

  it('gives exactly the five fields, trimmed', () => {
    expect(hostInfo(facts({ platform: 'darwin', release: () => ' 23.4.0 ', arch: 'arm64', cpuModel: () => 'Apple M2' }))).toEqual({
      User_OS: 'macOS',
      User_OS_Release: '23.4.0',
      User_OS_Version: 'Windows 11 Pro',
      User_CPU_Arch: 'arm64',
      User_CPU_Model: 'Apple M2',
    });
  });

  it.each([
    ['no processor', { cpuModel: (): string | undefined => undefined }, 'User_CPU_Model'],
    ['an empty processor name', { cpuModel: (): string | undefined => '  ' }, 'User_CPU_Model'],
    [
      'a version that cannot be read',
      {
        version: () => {
          throw new Error('not supported');
        },
      },
      'User_OS_Version',
    ],
  ] as const)('leaves a field out for %s', (_label, over, missing) => {
    const info = hostInfo(facts(over as Partial<HostFacts>));
    expect(missing in info).toBe(false);
    expect(Object.keys(info)).toHaveLength(4);
  });

  it('reads this system without host or user names', () => {
    const info = hostInfo(systemHostFacts('linux'));
    expect(Object.keys(info).every((key) => ['User_OS', 'User_OS_Release', 'User_OS_Version', 'User_CPU_Arch', 'User_CPU_Model'].includes(key))).toBe(true);
    expect(info.User_CPU_Arch).toBe(process.arch);
  });

  it('answers get-host-info to Settings and the feedback window only', async () => {
    const channels = new TestChannels();
    const unused = () => {
      throw new Error('not reached');
    };
    registerWindowHandlers(channels, {
      lifecycle: { onHideSplash: unused, quitApp: unused, countryFromTimezone: unused },
      home: { setHomeWindowPosition: unused, onHomeDrag: unused, showOverlayMenu: unused },
      hostFacts: () => facts({ platform: 'darwin', cpuModel: () => undefined }),
    });
    for (const name of ['Settings', 'UserFeedbackWindow'])
      await expect(channels.invokeFrom(name, CHANNEL.GET_HOST_INFO)).resolves.toEqual({
        User_OS: 'macOS',
        User_OS_Release: '10.0.22631',
        User_OS_Version: 'Windows 11 Pro',
        User_CPU_Arch: 'x64',
      });
    await expect(channels.invokeFrom('Home', CHANNEL.GET_HOST_INFO)).rejects.toThrow();
  });
});
