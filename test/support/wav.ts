import { writeFileSync } from 'node:fs';

/** Writes a mono 16-bit PCM WAV file holding a sine tone. */
export function writeToneWav(file: string, o: { seconds: number; frequency: number; amplitude: number; sampleRate: number }): void {
  const count = Math.round(o.seconds * o.sampleRate);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const v = Math.round(o.amplitude * 32767 * Math.sin((2 * Math.PI * o.frequency * i) / o.sampleRate));
    data.writeInt16LE(v, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(o.sampleRate, 24);
  header.writeUInt32LE(o.sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}
