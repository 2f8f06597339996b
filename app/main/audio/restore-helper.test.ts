import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CABLE_INPUT,
  JABRA_HEADSET,
  REALTEK_SPEAKERS,
  createModel,
  macComputer,
  tool,
  windowsComputer,
  type ModelHandle,
} from '../../../test/fixtures/audio-tools/harness';
import { AudioDevices } from './audio-devices';
import { forkRestoreHelper, type RestoreHelperProcess } from './restore-helper';

const SCRIPTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/scripts');

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

vi.spyOn(console, 'log').mockImplementation(() => undefined);

function start(platform: 'win32' | 'darwin', model: ModelHandle): RestoreHelperProcess {
  const helper = forkRestoreHelper({
    platform,
    script: path.join(SCRIPTS, platform === 'win32' ? 'bg-script-win.js' : 'bg-script-mac.js'),
    toolPath: tool(platform === 'win32' ? 'svcl.exe' : 'AudioSwitcher'),
    env: { ...model.env },
  })!;
  cleanups.push(
    () => helper.kill(),
    () => model.cleanup(),
  );
  return helper;
}

describe('the background restore process', () => {
  it('sets the built-in device first, then the previous device, and answers when done', async () => {
    const model = createModel(macComputer({ current: 'Orvani 2ch' }));
    const helper = start('darwin', model);
    helper.send({ json: { modulePath: tool('AudioSwitcher'), previousDevice: 'AirPods Pro', builtInDevice: 'MacBook Pro Speakers' } });
    expect(helper.pending).toBe(1);
    await helper.idle();
    expect(model.calls('AudioSwitcher').map((c) => c.args)).toEqual([
      ['-s', 'MacBook Pro Speakers'],
      ['-s', 'AirPods Pro'],
    ]);
    expect(model.read().mac?.current).toBe('AirPods Pro');
  });

  it('ends on the built-in device when the previous one is gone', async () => {
    const model = createModel(macComputer({ current: 'Orvani 2ch' }));
    const helper = start('darwin', model);
    helper.send({ json: { modulePath: tool('AudioSwitcher'), previousDevice: 'Unplugged Headset', builtInDevice: 'MacBook Pro Speakers' } });
    await helper.idle();
    expect(model.read().mac?.current).toBe('MacBook Pro Speakers');
  });

  it.each([
    ['an empty previous device', { modulePath: tool('AudioSwitcher'), previousDevice: '', builtInDevice: 'MacBook Pro Speakers' }],
    ['another program', { modulePath: '/usr/bin/env', previousDevice: 'AirPods Pro', builtInDevice: '' }],
  ])('changes nothing for %s', async (_what, json) => {
    const model = createModel(macComputer({ current: 'Orvani 2ch' }));
    const helper = start('darwin', model);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    helper.send({ json });
    await helper.idle();
    expect(model.calls()).toEqual([]);
    expect(model.read().mac?.current).toBe('Orvani 2ch');
  });

  it('ignores messages without a request and keeps serving', async () => {
    const model = createModel(macComputer({ current: 'Orvani 2ch' }));
    const helper = start('darwin', model);
    // A message without `json` gets no answer, so it is sent past the pending count.
    (helper as unknown as { child: { send(m: unknown): void } }).child.send({ hello: 1 });
    helper.send({ json: { modulePath: tool('AudioSwitcher'), previousDevice: 'AirPods Pro', builtInDevice: '' } });
    await helper.idle();
    expect(model.calls('AudioSwitcher').map((c) => c.args)).toEqual([['-s', 'AirPods Pro']]);
  });

  it('Windows quit: three restores in quick succession leave the user device as default', async () => {
    const model = createModel(windowsComputer());
    const helper = start('win32', model);
    const devices = new AudioDevices({
      platform: 'win32',
      dispatch: () => undefined,
      sendToWindows: () => undefined,
      getRestoreHelper: () => helper,
      run: model.run,
      svclPath: tool('svcl.exe'),
      log: { info: () => undefined, error: () => undefined },
    });
    await devices.scanAudioDevicesAtStartup();
    await devices.setWindowsVirtualAudioDevice();
    expect(model.read().win?.defaultRender).toBe(CABLE_INPUT.cliId);
    await Promise.all([devices.restoreOutputDevice(), devices.restoreOutputDevice(), devices.restoreOutputDevice()]);
    await helper.idle();
    await vi.waitFor(() => expect(helper.pending).toBe(0), { timeout: 8000, interval: 20 });
    expect(model.read().win?.defaultRender).toBe(JABRA_HEADSET.cliId);
    const switches = model
      .calls('svcl')
      .filter((c) => c.args[0] === '/SetDefault')
      .map((c) => c.args[1]);
    expect(switches).toEqual([CABLE_INPUT.cliId, REALTEK_SPEAKERS.cliId, JABRA_HEADSET.cliId]);
  });
});
