// Sound capture in real windows of the shell: Chromium's fake capture device plays a tone
// file, the application's capture code picks the computer's sound as on Linux, the
// "pcm-processor" worklet turns it into 16 kHz signed 16-bit blocks and the level
// monitor reads the tone's level. The sound server is the stand-in client over a model.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import { AudioDevices } from '@/main/audio/audio-devices';
import { AudioDriver } from '@/main/audio/audio-driver';
import type { MeterReport, PcmReport } from '../fixtures/audio-capture/reports';
import { registerAudioHandlers, type AudioHandlers } from '@/main/audio/audio-handlers';
import { LINUX_MONITOR_LABEL, LINUX_MONITOR_SOURCE, LinuxMonitorSource } from '@/main/audio/linux-monitor';
import type { ToolRunner } from '@/main/audio/tool-runner';
import type { WindowHandle } from '@/shell/main-api';
import { litBarCount } from '@/src/components/audio-settings/audio-level-bars';
import { levelToMeter } from '@/utils/audio-level';
import { buildFixturePage } from '../support/build-fixture';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';
import { writeToneWav } from '../support/wav';
import { createModel, tool, type AudioModel, type ModelHandle } from '../fixtures/audio-tools/harness';

const TONE = JSON.parse(readFileSync(path.join(FIXTURES, 'audio', 'tone-440.json'), 'utf8')) as {
  file: string;
  frequency: number;
  amplitude: number;
  peak: number;
  rms: number;
};
const TONE_FILE = path.join(FIXTURES, 'audio', TONE.file);
const SCRIPTS_DIR = fileURLToPath(new URL('../../app/assets/scripts/', import.meta.url));
const DRIVER_HELP_DIR = fileURLToPath(new URL('../../app/assets/static-pages/win-audio-driver-help/', import.meta.url));

const SINK = 'alsa_output.pci-0000_00_1f.3.analog-stereo';
const MIC = 'alsa_input.pci-0000_00_1f.3.analog-stereo';
const soundServer = (): AudioModel => ({
  pulse: { defaultSink: SINK, defaultSource: MIC, sources: [`${SINK}.monitor`, MIC], modules: [] },
});

// The loudest of a byte-wide analyser reading can be one step (1/128) off the tone's peak.
const BYTE_STEP = 1 / 128;

/** Block lengths the worklet's carry rule gives for 128-frame quanta at a rate. */
function expectedLengths(rate: number, count: number): number[] {
  const ratio = rate / 16000;
  const lengths: number[] = [];
  let carried = 0;
  for (let i = 0; i < count; i++) {
    const total = carried + 128;
    const n = Math.floor(total / ratio);
    lengths.push(n);
    carried = total - Math.floor(n * ratio);
  }
  return lengths;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Rig {
  h: Harness;
  model: ModelHandle;
  linuxMonitor: LinuxMonitorSource;
  handlers: AudioHandlers;
  speech: WindowHandle;
  useModel(next: AudioModel | undefined): void;
  close(): Promise<void>;
}

/**
 * The shell with the capture page and the main side of the audio channels on Linux.
 * With a tone file, Chromium's fake capture device plays it and the sound server is the
 * stand-in client over a model; without one, Chromium and the real client use the sound
 * server that PULSE_SERVER names.
 */
async function startRig(toneFile?: string): Promise<Rig> {
  const pageDir = await buildFixturePage('audio-capture');
  // With the real server only the capture is real: the graphs render on Chromium's own
  // clock rather than the null sink's, whose timing under load stalls them now and then.
  const fakeDevice = toneFile ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${toneFile}`] : [];
  const h = await startShell({
    extraFlags: ['--use-fake-ui-for-media-stream', ...fakeDevice],
    staticRoots: [
      { prefix: '/audio-capture/', dir: pageDir },
      { prefix: '/app-scripts/', dir: SCRIPTS_DIR },
      { prefix: '/driver-help/', dir: DRIVER_HELP_DIR },
    ],
  });
  const main = createLocalStore();
  installStoreSync(main, {
    channels: h.shell.channels,
    windows: () => h.shell.getAllWindows(),
    isAllowedSender: () => true,
  });
  let model = createModel(soundServer());
  const run: ToolRunner = (file, args, options) => model.run(file, args, options);
  const linuxMonitor = toneFile ? new LinuxMonitorSource(run, tool('pactl')) : new LinuxMonitorSource();
  const devices = new AudioDevices({
    platform: 'linux',
    dispatch: (action) => main.dispatch(action as never),
    sendToWindows: () => undefined,
    getRestoreHelper: () => undefined,
  });
  const driver = new AudioDriver({
    platform: 'linux',
    showMessageBox: async () => ({ response: 1 }),
    sendToWindows: () => undefined,
    createWinDriverHelpWindow: () => undefined,
    elevate: async () => {
      throw new Error('no administrator prompt here');
    },
  });
  const handlers = registerAudioHandlers({
    channels: h.shell.channels,
    devices,
    driver,
    linuxMonitor,
    getWindow: (id) => h.shell.fromId(id),
  });
  // The hidden speech window captures for a session; its page never shows.
  const speech = await openPage(h, 'AzureSpeechTranslation', { neverShown: true, show: false });
  return {
    h,
    get model() {
      return model;
    },
    linuxMonitor,
    handlers,
    speech,
    useModel(next) {
      model.cleanup();
      model = createModel(next ?? {});
    },
    async close() {
      handlers.unregister();
      await linuxMonitor.release();
      model.cleanup();
      await h.close();
    },
  };
}

async function openPage(h: Harness, name: string, extra: Record<string, unknown> = {}): Promise<WindowHandle> {
  const win = h.shell.createWindow({ name, url: '/audio-capture/index.html', width: 640, height: 480, ...extra });
  await win.whenReady();
  await until(
    () => win.evaluate('window.audioPageReady === true'),
    (x) => x === true,
  );
  return win;
}

const capturePcm = (win: WindowHandle, rate: number, ms: number) => win.evaluate<PcmReport>(`window.audioPage.capturePcm(${rate}, ${ms})`);

describe('capture of the tone fixture', () => {
  let rig: Rig;

  beforeAll(async () => {
    rig = await startRig(TONE_FILE);
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  it.each([
    { rate: 16000, pattern: '128 every quantum' },
    { rate: 48000, pattern: '42, 43, 43 repeating' },
    { rate: 44100, pattern: '46, 47, 46, 47, 47, …' },
  ])('a graph at $rate Hz gives 16 kHz signed 16-bit blocks of $pattern, at the tone’s level', async ({ rate }) => {
    const r = await capturePcm(rig.speech, rate, 1500);
    expect(r.rate).toBe(rate);
    expect(r.streams).toBe(1);
    expect(r.blockTypes).toEqual(['[object Int16Array]']);
    expect(r.lengths.length).toBeGreaterThan(50);
    expect(r.lengths).toEqual(expectedLengths(rate, r.lengths.length));
    // 16,000 samples a second of sound (slightly more at 44.1 kHz, whose ratio is not whole).
    const perSecond = r.samples / r.seconds;
    expect(perSecond).toBeGreaterThan(16000 * 0.9);
    expect(perSecond).toBeLessThan(16100 * 1.1);
    // The fake device's own resampling can overshoot the tone's peak a little where the
    // capture starts; the mean level is exact.
    expect(r.peak).toBeGreaterThan(TONE.peak * 0.95);
    expect(r.peak).toBeLessThan(TONE.peak * 1.12);
    expect(r.rms).toBeGreaterThan(TONE.rms * 0.95);
    expect(r.rms).toBeLessThan(TONE.rms * 1.05);
    // Read as 16 kHz, the blocks hold the tone at its own pitch.
    expect(r.frequency).toBeGreaterThan(TONE.frequency * 0.98);
    expect(r.frequency).toBeLessThan(TONE.frequency * 1.02);
  });

  it('on Linux the computer sound is the default input where the monitor the sound server offers is not listed', async () => {
    rig.useModel(soundServer());
    const r = await capturePcm(rig.speech, 16000, 600);
    // The monitor of the default output was offered as an input, the default input kept.
    const pulse = rig.model.read().pulse!;
    expect(pulse.modules).toEqual([expect.objectContaining({ name: 'module-remap-source', args: expect.stringContaining(`master=${SINK}.monitor`) })]);
    expect(pulse.sources).toContain(LINUX_MONITOR_SOURCE);
    expect(pulse.defaultSource).toBe(MIC);
    // Chromium's fake device lists no such source, so the capture took the default input.
    expect(r.deviceId).toBe('default');
    expect(r.trackLabel).not.toContain(LINUX_MONITOR_LABEL);
    expect(r.peak).toBeGreaterThan(TONE.peak * 0.95);
    // The quit path takes the offered source away again.
    await rig.linuxMonitor.release();
    expect(rig.model.read().pulse!.modules).toEqual([]);
  });

  it('on Linux without a sound server the computer sound is the default input at once', async () => {
    rig.useModel(undefined);
    const r = await capturePcm(rig.speech, 16000, 600);
    expect(rig.model.calls('pactl').map((c) => c.args.join(' '))).toEqual(['get-default-sink']);
    expect(r.deviceId).toBe('default');
    expect(r.peak).toBeGreaterThan(TONE.peak * 0.95);
    expect(await rig.speech.evaluate('window.audioPage.state().isAudioDevicesLoaded')).toBe(true);
  });

  it('the level meter reads the tone’s peak on every frame, fills all eight bars, and reads 0 once the capture ends', async () => {
    rig.useModel(soundServer());
    const win = await openPage(rig.h, 'TroubleshootWindow');
    const m = await win.evaluate<MeterReport>('window.audioPage.meter(1200)');
    win.close();
    expect(m.streams).toBe(1);
    expect(m.frames).toBeGreaterThan(20);
    const settled = median(m.peaks);
    expect(Math.abs(settled - TONE.peak)).toBeLessThanOrEqual(BYTE_STEP);
    expect(median(m.fills)).toBe(levelToMeter(settled));
    expect(litBarCount(median(m.fills))).toBe(8);
    // Stopping the monitor leaves the caller's streams running.
    expect(m.tracksLiveAfterStop).toBe(true);
    expect(m.stoppedTrackPeaks.length).toBeGreaterThan(0);
    expect(Math.max(...m.stoppedTrackPeaks)).toBe(0);
  });

  it.each(['en', 'es', 'zh'])('the %s driver-help page stays open without the cable and closes itself once the cable is listed', async (lang) => {
    const win = rig.h.shell.createWindow({
      name: 'WinDriverHelp',
      url: `/driver-help/${lang}.html`,
      width: 800,
      height: 600,
      bridge: true,
      bridgeChannels: [],
      bridgeWindowControls: true,
    });
    await win.whenReady();
    await until(
      () => win.evaluate('document.readyState'),
      (s) => s === 'complete',
    );
    // Its own look at the device list (Chromium's fake devices) found no cable.
    await new Promise((r) => setTimeout(r, 300));
    expect(rig.h.shell.fromId(win.id)).toBeDefined();
    expect(await win.evaluate('document.querySelectorAll("ol > li").length')).toBe(4);
    // Screenshots that are not there are hidden rather than shown broken.
    expect(await win.evaluate('[...document.images].every((i) => i.style.display === "none" || i.naturalWidth > 0)')).toBe(true);
    await win.evaluate(`(() => {
      navigator.mediaDevices.enumerateDevices = async () => [{ deviceId: 'x', groupId: 'g', kind: 'audiooutput', label: 'CABLE Input (VB-Audio Virtual Cable)' }];
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    })()`);
    await until(
      () => rig.h.shell.fromId(win.id),
      (w) => w === undefined,
    );
  });
});

describe('capture of a quiet tone', () => {
  const AMPLITUDE = 0.06;
  const file = path.join(process.env.TMPDIR ?? '/tmp', `orvani-quiet-tone-${process.pid}.wav`);
  let rig: Rig;

  beforeAll(async () => {
    writeToneWav(file, { seconds: 3, frequency: 440, amplitude: AMPLITUDE, sampleRate: 48000 });
    rig = await startRig(file);
  }, 120_000);

  afterAll(async () => {
    await rig?.close();
  });

  it('lights only part of the meter, at the level of its peak', async () => {
    const pcm = await capturePcm(rig.speech, 48000, 800);
    expect(pcm.peak).toBeGreaterThan(AMPLITUDE * 0.95);
    expect(pcm.peak).toBeLessThan(AMPLITUDE * 1.12);
    expect(pcm.rms).toBeGreaterThan((AMPLITUDE / Math.SQRT2) * 0.95);
    expect(pcm.rms).toBeLessThan((AMPLITUDE / Math.SQRT2) * 1.05);

    const win = await openPage(rig.h, 'TroubleshootWindow');
    const m = await win.evaluate<MeterReport>('window.audioPage.meter(800)');
    win.close();
    const settled = median(m.peaks);
    expect(Math.abs(settled - AMPLITUDE)).toBeLessThanOrEqual(BYTE_STEP);
    const bars = litBarCount(median(m.fills));
    const possible = [AMPLITUDE - BYTE_STEP, AMPLITUDE + BYTE_STEP].map((p) => litBarCount(levelToMeter(p)));
    expect(bars).toBeGreaterThanOrEqual(possible[0]);
    expect(bars).toBeLessThanOrEqual(possible[1]);
    expect(bars).toBeLessThan(8);
    expect(bars).toBeGreaterThan(0);
  });
});

// A sound server of the test's own: a null sink as the default output, a 1 kHz sine
// source as the default input (the microphone), and the tone played into the output.
const HAS_SOUND_SERVER = ['pulseaudio', 'pactl', 'paplay'].every((p) => spawnSync(p, ['--version']).status === 0);
const MIC_FREQUENCY = 1000;

describe.skipIf(!HAS_SOUND_SERVER)('with a sound server', () => {
  let rig: Rig;
  let runtime = '';
  let serverEnv: NodeJS.ProcessEnv = {};
  let player: ChildProcess | undefined;
  let playing = false;
  const savedServer = process.env.PULSE_SERVER;
  const pactl = (...args: string[]) => spawnSync('pactl', args, { env: serverEnv, encoding: 'utf8' });

  beforeAll(async () => {
    runtime = mkdtempSync(path.join(os.tmpdir(), 'orvani-pulse-'));
    const socket = path.join(runtime, 'native');
    const daemonEnv = { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime };
    const started = spawnSync(
      'pulseaudio',
      [
        // Left behind by an interrupted run, it ends itself once nothing uses it.
        '-n',
        '--daemonize=yes',
        '--exit-idle-time=20',
        '--disallow-exit',
        '--log-target=stderr',
        '-L',
        `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        '-L',
        'module-null-sink sink_name=speakers sink_properties=device.description=Speakers',
        '-L',
        `module-sine-source source_name=mic frequency=${MIC_FREQUENCY}`,
      ],
      { env: daemonEnv, encoding: 'utf8' },
    );
    if (started.status !== 0) throw new Error(`the sound server did not start: ${started.stderr}`);
    process.env.PULSE_SERVER = `unix:${socket}`;
    serverEnv = { ...daemonEnv, PULSE_SERVER: process.env.PULSE_SERVER };
    pactl('set-default-sink', 'speakers');
    pactl('set-default-source', 'mic');
    // The microphone hums far below the tone, so the two cannot be taken for each other.
    pactl('set-source-volume', 'mic', '5%');
    const longTone = path.join(runtime, 'tone.wav');
    writeToneWav(longTone, { seconds: 30, frequency: TONE.frequency, amplitude: TONE.amplitude, sampleRate: 48000 });
    playing = true;
    const play = () => {
      if (!playing) return;
      player = spawn('paplay', ['--device=speakers', longTone], { env: serverEnv, stdio: 'ignore' });
      player.on('exit', play);
    };
    play();
    rig = await startRig();
  }, 120_000);

  afterAll(async () => {
    playing = false;
    player?.kill();
    await rig?.close();
    spawnSync('pulseaudio', ['--kill'], { env: { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime } });
    if (savedServer === undefined) delete process.env.PULSE_SERVER;
    else process.env.PULSE_SERVER = savedServer;
    rmSync(runtime, { recursive: true, force: true });
  });

  // Chromium plays its graphs into the null sink, whose clock now and then stalls them on
  // a loaded machine: a measurement that heard nothing is taken again, a few times.
  async function captureHeard(win: WindowHandle): Promise<PcmReport> {
    let r = await capturePcm(win, 48000, 1500);
    for (let i = 0; i < 4 && r.peak < 0.1; i++) r = await capturePcm(win, 48000, 1500);
    return r;
  }

  it('the computer sound is the monitor of the default output, offered as an input; the microphone stays the default input', async () => {
    const r = await captureHeard(rig.speech);
    expect(r.trackLabel).toBe(LINUX_MONITOR_LABEL);
    expect(r.deviceId).not.toBe('default');
    expect(r.blockTypes).toEqual(['[object Int16Array]']);
    expect(r.lengths).toEqual(expectedLengths(48000, r.lengths.length));
    // What plays on the output at its level, not the all but silent microphone.
    expect(r.peak).toBeGreaterThan(TONE.peak * 0.95);
    expect(r.peak).toBeLessThan(TONE.peak * 1.12);
    expect(pactl('get-default-source').stdout.trim()).toBe('mic');
    expect(pactl('list', 'short', 'modules').stdout).toMatch(new RegExp(`module-remap-source\tmaster=speakers\\.monitor source_name=${LINUX_MONITOR_SOURCE}`));

    const win = await openPage(rig.h, 'TroubleshootWindow');
    let m = await win.evaluate<MeterReport>('window.audioPage.meter(800)');
    for (let i = 0; i < 4 && Math.max(0, ...m.peaks) < 0.1; i++) m = await win.evaluate<MeterReport>('window.audioPage.meter(800)');
    win.close();
    expect(m.streams).toBe(1);
    expect(Math.abs(Math.max(...m.peaks) - TONE.peak)).toBeLessThanOrEqual(2 * BYTE_STEP);

    // The quit path takes the offered source away again.
    await rig.linuxMonitor.release();
    expect(pactl('list', 'short', 'sources').stdout).not.toContain(LINUX_MONITOR_SOURCE);
  });

  it('a chosen microphone is captured as a microphone, not the computer sound', async () => {
    const devices = await rig.speech.evaluate<Array<{ deviceId: string; kind: string; label: string; groupId: string }>>(
      `navigator.mediaDevices.getUserMedia({ audio: true })
        .then((s) => { s.getTracks().forEach((t) => t.stop()); return navigator.mediaDevices.enumerateDevices(); })
        .then((list) => list.map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label, groupId: d.groupId })))`,
    );
    const mic = devices.find((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.label !== LINUX_MONITOR_LABEL);
    expect(mic).toBeDefined();
    await rig.speech.evaluate(`window.__$store.dispatch({ type: 'SET_AUDIO_DEVICE', data: ${JSON.stringify(mic)} })`);
    try {
      const r = await capturePcm(rig.speech, 48000, 1000);
      expect(r.trackLabel).toBe(mic!.label);
      expect(r.deviceId).toBe(mic!.deviceId);
      // Not the sound of the output.
      expect(r.peak).toBeLessThan(TONE.peak / 4);
    } finally {
      await rig.speech.evaluate(`window.__$store.dispatch({ type: 'SET_AUDIO_DEVICE', data: null })`);
    }
  });
});
