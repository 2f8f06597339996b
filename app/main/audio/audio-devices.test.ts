/*
 * Runs AudioDevices against a modelled computer and checks which devices it lists, remembers,
 * switches to and restores. A test builds a rig from a Windows or macOS model, calls the device
 * methods, and then reads what the injected callbacks recorded: store actions, window messages,
 * helper requests, delays and logs. The helper only records requests, so the modelled default
 * stays on the virtual device after a restore unless a test changes it. Order matters in many
 * cases: the start-up scan supplies the built-in device and the known list, a switch fills the
 * restore memory, and a restore empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CABLE_INPUT,
  JABRA_HEADSET,
  REALTEK_MIC,
  REALTEK_SPEAKERS,
  createModel,
  macComputer,
  tool,
  windowsComputer,
  type AudioModel,
  type ModelHandle,
} from '../../../test/fixtures/audio-tools/harness';
import { AudioDevices, isVirtualName, parseSvclTable, windowsDisplayName, type StoreAction } from './audio-devices';
import type { RestoreHelper, RestoreOutputMessage } from './restore-helper';

/**
 * Stands in for the background process that switches the output back. It keeps the requests in
 * order for comparison and leaves the modelled computer untouched.
 */
class FakeHelper implements RestoreHelper {
  sent: RestoreOutputMessage[] = [];
  pending = 0;
  /** When true, every request stays pending (the helper has not switched yet). */
  hold = false;
  send(message: RestoreOutputMessage): void {
    this.sent.push(message);
    // The count only grows, since nothing here answers a request. With hold off it stays at 0, as
    // if the switch had finished at once.
    if (this.hold) this.pending += 1;
  }
  /**
   * Resolves at once even while requests are pending, so code waiting on it cannot stall a test.
   */
  idle(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The arrays are the same objects the callbacks push into, so a test sees new entries without
 * fetching them again.
 */
interface Rig {
  model: ModelHandle;
  devices: AudioDevices;
  helper: FakeHelper;
  actions: StoreAction[];
  messages: Array<{ names: string | readonly string[]; channel: string; payload: unknown }>;
  delays: number[];
  logs: { info: unknown[][]; error: unknown[][] };
}

const rigs: Rig[] = [];
// splice(0) empties the list while handing back its entries, so a model is cleaned up after the
// test that made it and not again after the next one.
afterEach(() => {
  for (const r of rigs.splice(0)) r.model.cleanup();
});

/**
 * Wires one AudioDevices to a model and to recording callbacks. The model's run function replaces
 * real tool calls, so faults set on the model reach the code as failing, hanging or garbled tools.
 */
function rig(platform: 'win32' | 'darwin', model: AudioModel, options: { helper?: boolean; timeoutMs?: number } = {}): Rig {
  const handle = createModel(model);
  const helper = new FakeHelper();
  const actions: StoreAction[] = [];
  const messages: Rig['messages'] = [];
  const delays: number[] = [];
  const logs = { info: [] as unknown[][], error: [] as unknown[][] };
  const devices = new AudioDevices({
    platform,
    dispatch: (a) => actions.push(a),
    // Keeps only the first payload argument, or undefined when the channel is sent without one.
    sendToWindows: (names, channel, ...[payload]) => void messages.push({ names, channel, payload }),
    // Only an explicit false removes the helper; leaving the option out keeps it.
    getRestoreHelper: () => (options.helper === false ? undefined : helper),
    run: handle.run,
    switcherPath: tool('AudioSwitcher'),
    svclPath: tool('svcl.exe'),
    toolTimeoutMs: options.timeoutMs,
    // Records the requested wait and returns immediately, so a settling time of 1800 ms can be
    // checked without spending it.
    delay: async (ms) => {
      delays.push(ms);
    },
    log: { info: (...v) => logs.info.push(v), error: (...v) => logs.error.push(v) },
  });
  const r = { model: handle, devices, helper, actions, messages, delays, logs };
  rigs.push(r);
  return r;
}

/**
 * Builds the label in the form expected of windowsDisplayName, name first and device name in
 * brackets, so expectations follow the fixtures.
 */
const display = (d: { name: string; deviceName: string }) => `${d.name} (${d.deviceName})`;
/**
 * Picks out the labels stored as the user's earlier device, in order. Its length shows how often
 * the memory was announced, not just its last value.
 */
const oldDeviceActions = (r: Rig) => r.actions.filter((a) => a.type === 'SET_OLD_AUDIO_DEVICE').map((a) => a.data);

vi.spyOn(console, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('the device tables', () => {
  // Covers the quoting cases that would break a plain split: a comma inside quotes stays in the
  // value, doubled quotes become one, and 007 keeps its zeros because nothing is converted to a
  // number. The final line break adds no empty row.
  it('reads quoted values as text and keeps every column', () => {
    const rows = parseSvclTable(
      'Name,Type,Direction,Device Name,Default,Command-Line Friendly ID\r\n' + '"Headset, Left",Device,Render,"Jabra ""Evolve""",Render,007\r\n',
    );
    expect(rows).toEqual([
      {
        Name: 'Headset, Left',
        Type: 'Device',
        Direction: 'Render',
        'Device Name': 'Jabra "Evolve"',
        Default: 'Render',
        'Command-Line Friendly ID': '007',
      },
    ]);
    expect(windowsDisplayName(rows[0])).toBe('Headset, Left (Jabra "Evolve")');
  });

  // The test for a virtual name depends on the platform. A name containing the other platform's
  // word, or merely resembling the virtual device's, must count as real, or a user's headset would
  // never be remembered.
  it.each([
    ['win32', 'CABLE Input (VB-Audio Virtual Cable)', true],
    ['win32', "Orvani's Headset", false],
    ['darwin', 'Orvani 2ch', true],
    ['darwin', 'Cable Guy AirPods', false],
  ] as const)('on %s, %s is virtual: %s', (platform, name, virtual) => {
    expect(isVirtualName(platform, name)).toBe(virtual);
  });

  it('lists Windows output devices only, skipping sub-units and application rows', async () => {
    const r = rig('win32', windowsComputer());
    const list = await r.devices.getAllAudioOutputDevices();
    expect(list).toEqual([
      { name: display(REALTEK_SPEAKERS), type: 'output', cliId: REALTEK_SPEAKERS.cliId },
      { name: display(JABRA_HEADSET), type: 'output', cliId: JABRA_HEADSET.cliId },
      { name: display(CABLE_INPUT), type: 'output', cliId: CABLE_INPUT.cliId },
    ]);
    // This list holds the bare device names, without the endpoint name that the labels above put
    // in front.
    expect(await r.devices.getDevicesListWin()).toEqual(['Realtek(R) Audio', 'Jabra Evolve 65', 'VB-Audio Virtual Cable']);
  });

  it('takes the first built-in playback device by maker, not an application row of the same chipset', async () => {
    const r = rig('win32', windowsComputer());
    expect(await r.devices.getBuiltInDevice()).toEqual({ cliId: REALTEK_SPEAKERS.cliId, label: display(REALTEK_SPEAKERS) });
  });

  it('lists macOS devices from the JSON lines and fails on a line that is not an object', async () => {
    const r = rig('darwin', macComputer());
    expect((await r.devices.getAllAudioOutputDevices()).map((d) => d.name)).toEqual(['MacBook Pro Speakers', 'AirPods Pro', 'Orvani 2ch']);
    r.model.update((m) => {
      m.faults = { 'AudioSwitcher -a': 'garbage' };
    });
    // One bad line rejects the whole listing instead of giving a shorter list, which a later
    // comparison could mistake for unplugged devices.
    await expect(r.devices.getAllAudioOutputDevices()).rejects.toThrow();
  });
});

describe('switching on Windows', () => {
  // The first switch stores the headset. By the second one the default is already the cable, and
  // storing that would lose the device to go back to, so both the memory and the single store
  // action must stay as they were.
  it('remembers the user device once, so a second switch keeps it', async () => {
    const r = rig('win32', windowsComputer());
    expect(await r.devices.setWindowsVirtualAudioDevice()).toBe(CABLE_INPUT.cliId);
    expect(r.model.read().win?.defaultRender).toBe(CABLE_INPUT.cliId);
    await r.devices.setWindowsVirtualAudioDevice();
    expect(r.devices.restoreTargetId).toBe(JABRA_HEADSET.cliId);
    expect(r.devices.restoreTargetName).toBe(display(JABRA_HEADSET));
    expect(oldDeviceActions(r)).toEqual([display(JABRA_HEADSET)]);
  });

  it('remembers nothing when the cable already was the default', async () => {
    const r = rig('win32', windowsComputer({ defaultRender: CABLE_INPUT.cliId }));
    await r.devices.setWindowsVirtualAudioDevice();
    expect(r.devices.restoreTargetId).toBe('');
    expect(oldDeviceActions(r)).toEqual([]);
  });

  // The memory is filled only once the switch has succeeded; otherwise a later restore would act
  // on a switch that never happened.
  it('fails and remembers nothing when the switch fails', async () => {
    const r = rig('win32', { ...windowsComputer(), faults: { 'svcl /SetDefault': 'fail' } });
    await expect(r.devices.setWindowsVirtualAudioDevice()).rejects.toThrow();
    expect(r.devices.restoreTargetId).toBe('');
  });

  // The listing hangs, so the 700 ms limit has to end it. The switch passes the failure on to its
  // caller, while the restore swallows it and sends nothing.
  it('bounds a hung tool and treats it as a failure', async () => {
    const r = rig('win32', { ...windowsComputer(), faults: { 'svcl /scomma': 'hang' } }, { timeoutMs: 700 });
    await expect(r.devices.setWindowsVirtualAudioDevice()).rejects.toThrow(/did not finish/);
    // A restore never fails: a hung lookup counts as a default that is not the cable.
    await expect(r.devices.restoreOutputDevice()).resolves.toBeUndefined();
    expect(r.helper.sent).toEqual([]);
  });
});

describe('switching on macOS', () => {
  it('does nothing, without waiting, when the loopback device is already the default', async () => {
    const r = rig('darwin', macComputer({ current: 'Orvani 2ch' }));
    expect(await r.devices.setMacOSVirtualAudioDevice()).toBe('Orvani 2ch');
    expect(r.delays).toEqual([]);
    // Only the query for the current device ran: no listing and no switch command.
    expect(r.model.calls('AudioSwitcher').map((c) => c.args[0])).toEqual(['-c']);
    expect(r.devices.restoreTargetId).toBe('');
  });

  it('waits for a headset to settle, switches and remembers the device', async () => {
    const r = rig('darwin', macComputer());
    expect(await r.devices.setMacOSVirtualAudioDevice()).toBe('Orvani 2ch');
    // The wait is requested once, because the current output is a headset and not the loopback
    // device.
    expect(r.delays).toEqual([1800]);
    expect(r.model.read().mac?.current).toBe('Orvani 2ch');
    // On macOS the name doubles as the id, so both fields hold the same text.
    expect([r.devices.restoreTargetId, r.devices.restoreTargetName]).toEqual(['AirPods Pro', 'AirPods Pro']);
    expect(oldDeviceActions(r)).toEqual(['AirPods Pro']);
  });

  // The switch command itself runs, but its output names no device. That counts as a failure, and
  // nothing is remembered.
  it('fails when the confirmation names no device', async () => {
    const r = rig('darwin', { ...macComputer(), faults: { 'AudioSwitcher -s': 'garbage' } });
    await expect(r.devices.setMacOSVirtualAudioDevice()).rejects.toThrow(/confirmed no device/);
    expect(r.devices.restoreTargetId).toBe('');
  });

  it('treats a headset named with the Windows word as a real device', async () => {
    const r = rig('darwin', macComputer({ outputs: ['Cable AirPods', 'Orvani 2ch'], current: 'Cable AirPods' }));
    await r.devices.setMacOSVirtualAudioDevice();
    expect(r.devices.restoreTargetName).toBe('Cable AirPods');
  });
});

describe('restoring', () => {
  // The scan must come first, since it finds the built-in device that goes into the request beside
  // the remembered one. The switch then supplies the remembered id.
  it('Windows: asks the helper for the remembered device with the built-in device first, then forgets', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    await r.devices.setWindowsVirtualAudioDevice();
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent).toEqual([{ json: { modulePath: tool('svcl.exe'), previousDevice: JABRA_HEADSET.cliId, builtInDevice: REALTEK_SPEAKERS.cliId } }]);
    expect([r.devices.restoreTargetId, r.devices.restoreTargetName]).toEqual(['', '']);
    // The windows keep routing to the device remembered last.
    expect(oldDeviceActions(r)).toEqual([display(JABRA_HEADSET)]);
  });

  // The user's own choice wins: once the default is no longer the cable, a restore would override
  // it. The memory is still cleared, so a later restore cannot bring the old device back.
  it('Windows: sends nothing when the user has meanwhile chosen another default', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.setWindowsVirtualAudioDevice();
    r.model.update((m) => {
      m.win!.defaultRender = REALTEK_SPEAKERS.cliId;
    });
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent).toEqual([]);
    expect(r.devices.restoreTargetId).toBe('');
  });

  // The stored id no longer matches a listed device, but the stored label does, so the request
  // carries the id that label has now.
  it('Windows: finds the remembered device again by name when its id changed', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.setWindowsVirtualAudioDevice();
    r.model.update((m) => {
      m.win!.devices = m.win!.devices.map((d) => (d.cliId === JABRA_HEADSET.cliId ? { ...d, cliId: 'Jabra\\new-id' } : d));
    });
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent[0].json.previousDevice).toBe('Jabra\\new-id');
  });

  // The first restore takes the headset from the memory and leaves it empty. The other two still
  // see the cable as default, which alone would lead to the built-in fallback; the pending request
  // is what stops them.
  it('Windows quit: three restores in a row end on the user device, never on the built-in fallback', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    await r.devices.setWindowsVirtualAudioDevice();
    r.helper.hold = true;
    await Promise.all([r.devices.restoreOutputDevice(), r.devices.restoreOutputDevice(), r.devices.restoreOutputDevice()]);
    expect(r.helper.sent.map((m) => m.json.previousDevice)).toEqual([JABRA_HEADSET.cliId]);
  });

  it('Windows: with nothing remembered and nothing pending, falls back to the built-in device', async () => {
    const r = rig('win32', windowsComputer({ defaultRender: CABLE_INPUT.cliId }));
    await r.devices.scanAudioDevicesAtStartup();
    // The scan already sent a request of its own because the cable was the default. Dropping it
    // leaves only what the explicit restore sends.
    r.helper.sent = [];
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent.map((m) => m.json.previousDevice)).toEqual([REALTEK_SPEAKERS.cliId]);
  });

  // Neither output in this model qualifies as built-in, so the scan stores an empty label and the
  // fallback has no device to ask for.
  it('Windows without a built-in device: a restore with nothing remembered sends nothing', async () => {
    const r = rig('win32', {
      win: { devices: [JABRA_HEADSET, CABLE_INPUT], defaultRender: CABLE_INPUT.cliId },
    });
    await r.devices.scanAudioDevicesAtStartup();
    expect(r.actions).toContainEqual({ type: 'SET_BUILT_IN_AUDIO_OUTPUT_DEVICE', data: '' });
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent).toEqual([]);
  });

  // Nothing is pending and the loopback device is still the modelled default, yet the second call
  // sends nothing: an empty memory ends a macOS restore here.
  it('macOS: sends the remembered device once; later restores find nothing to send', async () => {
    const r = rig('darwin', macComputer());
    await r.devices.scanAudioDevicesAtStartup();
    await r.devices.setMacOSVirtualAudioDevice();
    await r.devices.restoreOutputDevice();
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent).toEqual([{ json: { modulePath: tool('AudioSwitcher'), previousDevice: 'AirPods Pro', builtInDevice: 'MacBook Pro Speakers' } }]);
  });

  it('without a background process the memory is still emptied', async () => {
    const r = rig('darwin', macComputer(), { helper: false });
    await r.devices.setMacOSVirtualAudioDevice();
    await r.devices.restoreOutputDevice();
    expect(r.devices.restoreTargetId).toBe('');
  });
});

describe('the start-up scan', () => {
  // With nothing remembered from this run, the built-in device fills both places in the request,
  // and the memory stays empty afterwards.
  it.each([
    ['win32', windowsComputer({ defaultRender: CABLE_INPUT.cliId }), REALTEK_SPEAKERS.cliId],
    ['darwin', macComputer({ current: 'Orvani 2ch' }), 'MacBook Pro Speakers'],
  ] as const)('%s: a virtual device left as default is switched to the built-in device', async (platform, model, builtIn) => {
    const r = rig(platform, model);
    await r.devices.scanAudioDevicesAtStartup();
    expect(r.helper.sent).toEqual([{ json: { modulePath: r.devices.restoreModulePath, previousDevice: builtIn, builtInDevice: builtIn } }]);
    expect(r.logs.info).toEqual([['[audio] virtual output device left over from a previous run — restoring']]);
    expect(r.devices.restoreTargetId).toBe('');
  });

  it('leaves a normal default alone and records the built-in label', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    expect(r.helper.sent).toEqual([]);
    expect(r.actions).toEqual([{ type: 'SET_BUILT_IN_AUDIO_OUTPUT_DEVICE', data: display(REALTEK_SPEAKERS) }]);
    expect(r.devices.knownOutputDevices).toHaveLength(3);
  });

  // The scan resolves although the check failed; the error reaches the log and not the caller.
  it('logs a failing leftover check', async () => {
    const r = rig('darwin', { ...macComputer(), faults: { 'AudioSwitcher -c': 'fail' } });
    await r.devices.scanAudioDevicesAtStartup();
    expect(r.logs.error[0][0]).toBe('[audio] could not check the default output device at startup:');
  });
});

describe('tracking output devices', () => {
  // Plugging and unplugging change only the model. AudioDevices learns of it when
  // onAudioOutputDeviceChange lists the devices again and compares them with the known ones.
  const plug = (r: Rig, device: typeof JABRA_HEADSET) =>
    r.model.update((m) => {
      m.win!.devices.push(device);
    });
  const unplug = (r: Rig, cliId: string) =>
    r.model.update((m) => {
      m.win!.devices = m.win!.devices.filter((d) => d.cliId !== cliId);
    });
  const channels = (r: Rig) => r.messages.map((m) => [m.channel, m.payload]);

  // Losing the remembered headset sends two messages, one for the removal and one because it was
  // the device to return to. The memory moves to the built-in speakers, so the restore at the end
  // asks for those and not for the missing headset.
  it('unplugging the remembered device falls back to the built-in device', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    await r.devices.setWindowsVirtualAudioDevice();
    unplug(r, JABRA_HEADSET.cliId);
    const reply = await r.devices.onAudioOutputDeviceChange();
    expect(reply).toEqual({ name: display(JABRA_HEADSET), type: 'output', cliId: JABRA_HEADSET.cliId });
    expect(channels(r)).toEqual([
      ['audiooutput-device-removed', display(JABRA_HEADSET)],
      ['previous-audiooutput-device-removed', display(JABRA_HEADSET)],
    ]);
    expect(r.messages[0].names).toEqual(['AzureTTS', 'AzureSpeechTranslation']);
    expect(r.devices.restoreTargetId).toBe(REALTEK_SPEAKERS.cliId);
    expect(oldDeviceActions(r).at(-1)).toBe(display(REALTEK_SPEAKERS));
    await r.devices.restoreOutputDevice();
    expect(r.helper.sent[0].json.previousDevice).toBe(REALTEK_SPEAKERS.cliId);
  });

  // Two devices arrive and one leaves in a single change. Only the last arrival is announced and
  // remembered, and the reply is its label. The speakers that left are not the remembered device,
  // so the second removal message is absent and the memory stays on the new headphones.
  it('a change that adds and removes reports both; the removal resets only the device just remembered', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    // The literal type on direction is needed because a plain string would not fit the device type
    // that plug accepts.
    const usb = { name: 'Speakers', deviceName: 'USB Audio', direction: 'Render' as const, cliId: 'USB\\Speakers' };
    const usb2 = { name: 'Headphones', deviceName: 'USB DAC', direction: 'Render' as const, cliId: 'USB\\Headphones' };
    plug(r, usb);
    plug(r, usb2);
    unplug(r, REALTEK_SPEAKERS.cliId);
    expect(await r.devices.onAudioOutputDeviceChange()).toBe(display(usb2));
    expect(channels(r)).toEqual([
      ['audiooutput-device-added', display(usb2)],
      ['audiooutput-device-removed', display(REALTEK_SPEAKERS)],
    ]);
    expect(r.devices.restoreTargetId).toBe('USB\\Headphones');
  });

  // The cable is missing at the scan and appears later, as after a driver install. It counts as no
  // new device: no reply, no message, nothing remembered.
  it('a driver installed meanwhile is never taken as the device to restore to', async () => {
    const r = rig('win32', windowsComputer({ devices: [REALTEK_SPEAKERS, JABRA_HEADSET, REALTEK_MIC] }));
    await r.devices.scanAudioDevicesAtStartup();
    plug(r, CABLE_INPUT);
    expect(await r.devices.onAudioOutputDeviceChange()).toBeUndefined();
    expect(r.messages).toEqual([]);
    expect(r.devices.restoreTargetId).toBe('');
  });

  // Without a known list, the three existing outputs would all look newly plugged in. The first
  // call therefore only records them, and the second reports the one real addition.
  it('before the scan has listed, the first change only takes the list as it is', async () => {
    const r = rig('win32', windowsComputer());
    expect(await r.devices.onAudioOutputDeviceChange()).toBeUndefined();
    expect(r.messages).toEqual([]);
    plug(r, { name: 'Speakers', deviceName: 'USB Audio', direction: 'Render', cliId: 'USB\\Speakers' });
    expect(await r.devices.onAudioOutputDeviceChange()).toBe('Speakers (USB Audio)');
  });

  it('a failing listing fails the call and keeps what was known', async () => {
    const r = rig('win32', windowsComputer());
    await r.devices.scanAudioDevicesAtStartup();
    const known = r.devices.knownOutputDevices;
    r.model.update((m) => {
      m.faults = { 'svcl /scomma': 'fail' };
    });
    await expect(r.devices.onAudioOutputDeviceChange()).rejects.toThrow();
    // Checks for the same array, not just equal contents: a failed listing must not replace the
    // known list, or the next change would be compared with the wrong state.
    expect(r.devices.knownOutputDevices).toBe(known);
  });

  it('macOS: a newly connected headset becomes the device to restore to', async () => {
    const r = rig('darwin', macComputer());
    await r.devices.scanAudioDevicesAtStartup();
    r.model.update((m) => {
      m.mac!.outputs.push('Bose QC45');
    });
    expect(await r.devices.onAudioOutputDeviceChange()).toBe('Bose QC45');
    expect([r.devices.restoreTargetId, r.devices.restoreTargetName]).toEqual(['Bose QC45', 'Bose QC45']);
  });
});

describe('unused mic rows do not disturb', () => {
  // The microphone is the default for recording only, so the current output is an empty object.
  // The switch then still goes through but has no earlier device to remember.
  it('a capture default does not count as the output default', async () => {
    const r = rig('win32', windowsComputer({ defaultRender: '', defaultCapture: REALTEK_MIC.cliId }));
    expect(await r.devices.getCurrentAudioOutputDeviceWin()).toEqual({});
    await r.devices.setWindowsVirtualAudioDevice();
    expect(r.devices.restoreTargetId).toBe('');
  });
});
