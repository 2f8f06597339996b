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
}

export interface SoundServer {
  env: NodeJS.ProcessEnv;
  /** Records a sink's monitor for a time: its RMS and the share of one frequency in it. */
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
        child.on('exit', () => {
          const pcm = Buffer.concat(chunks);
          const n = Math.floor(pcm.length / 2);
          // Per 50 ms block, so that the phase steps between repeated tones do not cancel out.
          const block = rate / 20;
          let sum = 0;
          let tonePower = 0;
          for (let start = 0; start + block <= n; start += block) {
            let re = 0;
            let im = 0;
            for (let i = 0; i < block; i++) {
              const v = pcm.readInt16LE((start + i) * 2) / 32768;
              sum += v * v;
              const phase = (2 * Math.PI * frequency * i) / rate;
              re += v * Math.cos(phase);
              im += v * Math.sin(phase);
            }
            tonePower += (re * re + im * im) / (block / 2);
          }
          resolve({ rms: n ? Math.sqrt(sum / n) : 0, tone: sum > 0 ? Math.sqrt(tonePower / sum) : 0 });
        });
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
