import { afterEach, describe, expect, it, vi } from 'vitest';

import { createModel, tool, type AudioModel, type ModelHandle } from '../../../test/fixtures/audio-tools/harness';
import { LINUX_MONITOR_LABEL, LINUX_MONITOR_SOURCE, LinuxMonitorSource } from './linux-monitor';

const SINK = 'alsa_output.pci-0000_00_1f.3.analog-stereo';
const MIC = 'alsa_input.pci-0000_00_1f.3.analog-stereo';

const models: ModelHandle[] = [];
afterEach(() => {
  for (const m of models.splice(0)) m.cleanup();
});

function rig(pulse: AudioModel['pulse']) {
  const model = createModel({ pulse });
  models.push(model);
  return { model, monitor: new LinuxMonitorSource(model.run, tool('pactl')) };
}

const server = (extra: Partial<NonNullable<AudioModel['pulse']>> = {}): AudioModel['pulse'] => ({
  defaultSink: SINK,
  defaultSource: MIC,
  sources: [`${SINK}.monitor`, MIC],
  modules: [],
  ...extra,
});

vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('the Linux computer-sound source', () => {
  it('offers the default output monitor as an input, once, without touching the default input', async () => {
    const { model, monitor } = rig(server({ newSourceBecomesDefault: true }));
    expect(await monitor.prepare()).toBe(LINUX_MONITOR_LABEL);
    expect(await monitor.prepare()).toBe(LINUX_MONITOR_LABEL);
    const pulse = model.read().pulse!;
    expect(pulse.modules).toHaveLength(1);
    expect(pulse.modules[0].args).toBe(
      `master=${SINK}.monitor source_name=${LINUX_MONITOR_SOURCE} source_properties="device.description='${LINUX_MONITOR_LABEL}'"`,
    );
    expect(pulse.defaultSource).toBe(MIC);
  });

  it('follows a change of the default output', async () => {
    const { model, monitor } = rig(server());
    await monitor.prepare();
    model.update((m) => {
      m.pulse!.defaultSink = 'bluez_output.AA_BB';
      m.pulse!.sources.push('bluez_output.AA_BB.monitor');
    });
    expect(await monitor.prepare()).toBe(LINUX_MONITOR_LABEL);
    const pulse = model.read().pulse!;
    expect(pulse.modules.map((m) => m.args.split(' ')[0])).toEqual(['master=bluez_output.AA_BB.monitor']);
    await monitor.release();
    expect(model.read().pulse!.modules).toEqual([]);
  });

  it('reuses the source an earlier run left', async () => {
    const { model, monitor } = rig(
      server({
        sources: [`${SINK}.monitor`, MIC, LINUX_MONITOR_SOURCE],
        modules: [{ index: '7', name: 'module-remap-source', args: `master=${SINK}.monitor source_name=${LINUX_MONITOR_SOURCE}` }],
      }),
    );
    expect(await monitor.prepare()).toBe(LINUX_MONITOR_LABEL);
    expect(model.calls('pactl').some((c) => c.args[0] === 'load-module')).toBe(false);
  });

  it.each([
    ['no sound server', undefined],
    ['an output without a monitor', server({ sources: [MIC] })],
    ['a sink name that is not a plain name', server({ defaultSink: 'evil sink_name=x' })],
  ])('gives the empty text for %s', async (_what, pulse) => {
    const { model, monitor } = rig(pulse);
    expect(await monitor.prepare()).toBe('');
    expect(model.calls('pactl').some((c) => c.args[0] === 'load-module')).toBe(false);
  });
});
