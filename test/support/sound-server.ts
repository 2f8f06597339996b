// A PulseAudio server of a test's own: null sinks named like the devices of a user's machine
// ("Speakers" as the real output, one named as the virtual cable as the default output, and
// optionally a "Microphone" input fed by a sink "mic"), recorded with parec.
// Chromium started after `start` inherits the server's address through PULSE_SERVER.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CABLE_LABEL = 'CABLE Input (VB-Audio Virtual Cable)';
export const HAS_SOUND_SERVER = ['pulseaudio', 'pactl', 'parec', 'paplay'].every((p) => spawnSync(p, ['--version']).status === 0);

export interface Heard {
  rms: number;
  /** Strength of the tone relative to the whole signal (0..1). */
  tone: number;
  /**
   * Strength of the strongest tone within PLAYBACK_DRIFT of the frequency, taken per block
   * (0..1), and the frequency most blocks heard it at: what Chromium's playback of a stream
   * makes of the tone (see PLAYBACK_DRIFT).
   */
  nearTone: number;
  heardAt: number;
}

/**
 * How far Chromium may shift the pitch of a media stream it plays through an audio element.
 * Such playback goes through a buffer that resamples the stream, by up to 10% either way, to
 * keep the stream's clock and the output device's together. On a busy machine (the whole e2e
 * project in parallel) the stalls of the page's audio threads throw its clock estimates off,
 * and the speakers then hear a line at 0.9, 0.96, 1.05 or 1.1 times its pitch for tens of
 * seconds: recorded, a clean tone at 891 Hz for a voice of 990 Hz, whose share at 990 Hz is
 * near 0. The voices' tones lie 1/6 apart, so another voice's tone, unless shifted towards
 * this one itself, stays outside the band; checks that a voice is not heard use the exact tone.
 */
export const PLAYBACK_DRIFT = 0.1;

/** A recording not yet taken. */
export const NOTHING_HEARD: Heard = Object.freeze({ rms: 0, tone: 0, nearTone: 0, heardAt: 0 });

/** Per 50 ms block of 16-bit mono samples, so that the phase steps between repeated tones do not cancel out. */
export function analyse(pcm: Buffer, rate: number, frequency: number): Heard {
  const n = Math.floor(pcm.length / 2);
  const block = Math.round(rate / 20);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) samples[i] = pcm.readInt16LE(i * 2) / 32768;
  // Frequencies 2 Hz apart across the drift band, the exact one among them.
  const band = [frequency];
  for (let f = frequency * (1 - PLAYBACK_DRIFT); f <= frequency * (1 + PLAYBACK_DRIFT); f += 2) band.push(f);
  const tables = band.map((f) => {
    const cos = new Float64Array(block);
    const sin = new Float64Array(block);
    for (let i = 0; i < block; i++) {
      cos[i] = Math.cos((2 * Math.PI * f * i) / rate);
      sin[i] = Math.sin((2 * Math.PI * f * i) / rate);
    }
    return { cos, sin };
  });
  const powerAt = (start: number, k: number) => {
    const { cos, sin } = tables[k];
    let re = 0;
    let im = 0;
    for (let i = 0; i < block; i++) {
      re += samples[start + i] * cos[i];
      im += samples[start + i] * sin[i];
    }
    return (re * re + im * im) / (block / 2);
  };
  let sum = 0;
  let tonePower = 0;
  let nearPower = 0;
  const found = new Map<number, number>();
  for (let start = 0; start + block <= n; start += block) {
    let energy = 0;
    for (let i = 0; i < block; i++) energy += samples[start + i] ** 2;
    sum += energy;
    if (energy === 0) continue;
    const exact = powerAt(start, 0);
    tonePower += exact;
    let best = exact;
    let bestAt = frequency;
    for (let k = 1; k < band.length; k++) {
      const p = powerAt(start, k);
      if (p > best) [best, bestAt] = [p, band[k]];
    }
    nearPower += best;
    // Blocks where the tone is clear tell where it was heard.
    if (best > energy / 2) found.set(Math.round(bestAt), (found.get(Math.round(bestAt)) ?? 0) + 1);
  }
  const heardAt = [...found].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  return {
    rms: n ? Math.sqrt(sum / n) : 0,
    tone: sum > 0 ? Math.sqrt(tonePower / sum) : 0,
    nearTone: sum > 0 ? Math.sqrt(nearPower / sum) : 0,
    heardAt,
  };
}

export interface SoundServer {
  env: NodeJS.ProcessEnv;
  /** Records a sink's monitor for a time: its RMS and the share of one frequency in it, exact and within PLAYBACK_DRIFT. */
  record(sink: string, ms: number, frequency: number): Promise<Heard>;
  /** Plays a file into a sink, over and over until stopped. */
  loop(sink: string, file: string): () => void;
  stop(): void;
}

export function startSoundServer(options: { microphone?: boolean } = {}): SoundServer {
  const runtime = mkdtempSync(path.join(os.tmpdir(), 'orvani-pulse-'));
  const socket = path.join(runtime, 'native');
  const daemonEnv = { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: runtime };
  // It stays up until `stop`: a page build on a busy machine can outlast any idle time.
  const started = spawnSync(
    'pulseaudio',
    [
      '-n',
      '--daemonize=yes',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
    ],
    { env: daemonEnv, encoding: 'utf8' },
  );
  if (started.status !== 0) throw new Error(`the sound server did not start: ${started.stderr}`);
  const env = { ...daemonEnv, PULSE_SERVER: `unix:${socket}` };
  // A busy machine can take a moment before the new server answers; every step is checked.
  const deadline = Date.now() + 10_000;
  while (spawnSync('pactl', ['info'], { env }).status !== 0) {
    if (Date.now() > deadline) throw new Error('the sound server does not answer');
    spawnSync('sleep', ['0.1']);
  }
  const pactl = (...args: string[]) => {
    const done = spawnSync('pactl', args, { env, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`pactl ${args[0]} failed: ${done.stderr}`);
  };
  pactl('load-module', 'module-null-sink', 'sink_name=speakers', 'sink_properties=device.description=Speakers');
  pactl('load-module', 'module-null-sink', 'sink_name=cable', `sink_properties='device.description="${CABLE_LABEL}"'`);
  pactl('set-default-sink', 'cable');
  if (options.microphone) {
    pactl('load-module', 'module-null-sink', 'sink_name=mic', 'sink_properties=device.description=MicrophoneFeed');
    // A source of its own over the sink's monitor: Chromium lists no monitor sources as inputs.
    pactl('load-module', 'module-remap-source', 'master=mic.monitor', 'source_name=microphone', 'source_properties=device.description=Microphone');
    pactl('set-default-source', 'microphone');
  }
  const players = new Set<ChildProcess>();
  const saved = process.env.PULSE_SERVER;
  process.env.PULSE_SERVER = env.PULSE_SERVER;

  return {
    env,
    record(sink, ms, frequency) {
      return new Promise((resolve, reject) => {
        const rate = 48000;
        const chunks: Buffer[] = [];
        const child = spawn('parec', [`--device=${sink}.monitor`, '--format=s16le', '--channels=1', `--rate=${rate}`, '--raw', '--latency-msec=20'], { env });
        child.stdout.on('data', (c: Buffer) => chunks.push(c));
        child.on('error', reject);
        setTimeout(() => child.kill(), ms);
        child.on('exit', () => resolve(analyse(Buffer.concat(chunks), rate, frequency)));
      });
    },
    loop(sink, file) {
      let stopped = false;
      let child: ChildProcess | undefined;
      const next = () => {
        if (stopped) return;
        child = spawn('paplay', [`--device=${sink}`, file], { env, stdio: 'ignore' });
        players.add(child);
        child.on('exit', () => {
          players.delete(child!);
          next();
        });
      };
      next();
      return () => {
        stopped = true;
        child?.kill();
      };
    },
    stop() {
      for (const child of players) child.kill();
      spawnSync('pulseaudio', ['--kill'], { env: daemonEnv });
      rmSync(runtime, { recursive: true, force: true });
      if (saved === undefined) delete process.env.PULSE_SERVER;
      else process.env.PULSE_SERVER = saved;
    },
  };
}
