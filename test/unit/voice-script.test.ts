import { describe, expect, it } from 'vitest';
import { hypothesisText, ScriptCursor, VoiceDetector, type VoiceEvent } from '../emulators/voice-script/voice-script';

/** 16 kHz 16-bit PCM: a tone (amplitude 0.3) or silence, for so many milliseconds. */
function pcm(parts: Array<['tone' | 'silence', number]>): Buffer {
  const chunks = parts.map(([kind, ms]) => {
    const samples = (ms * 16000) / 1000;
    const buffer = Buffer.alloc(samples * 2);
    if (kind === 'tone') for (let i = 0; i < samples; i++) buffer.writeInt16LE(Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * 300 * i) / 16000)), i * 2);
    return buffer;
  });
  return Buffer.concat(chunks);
}

const brief = (events: VoiceEvent[]) =>
  events.map((e) => (e.type === 'end' ? `end ${e.startMs}-${e.endMs}` : e.type === 'start' ? `start ${e.atMs}` : `progress ${e.step}`));

describe('VoiceDetector', () => {
  it.each([
    { name: 'silence only', audio: pcm([['silence', 2000]]), events: [] },
    {
      name: 'one stretch ended by the silence',
      audio: pcm([
        ['silence', 300],
        ['tone', 1000],
        ['silence', 600],
      ]),
      events: ['start 300', 'progress 1', 'progress 2', 'progress 3', 'end 300-1300'],
    },
    {
      name: 'a pause shorter than the silence stays inside the stretch',
      audio: pcm([
        ['tone', 400],
        ['silence', 300],
        ['tone', 300],
        ['silence', 500],
      ]),
      events: ['start 0', 'progress 1', 'progress 2', 'end 0-1000'],
    },
  ])('$name', ({ audio, events }) => {
    const detector = new VoiceDetector({ silenceMs: 500 });
    // Fed in uneven pieces, as frames arrive.
    const found: VoiceEvent[] = [];
    for (let offset = 0; offset < audio.length; offset += 3333) found.push(...detector.push(audio.subarray(offset, offset + 3333)));
    expect(brief(found)).toEqual(events);
  });

  it('the end of the audio ends a stretch in progress', () => {
    const detector = new VoiceDetector({ silenceMs: 1000 });
    expect(
      brief(
        detector.push(
          pcm([
            ['tone', 200],
            ['silence', 300],
          ]),
        ),
      ),
    ).toEqual(['start 0']);
    expect(brief(detector.flush())).toEqual(['end 0-200']);
    expect(detector.flush()).toEqual([]);
  });
});

describe('script', () => {
  it('interim texts grow word by word without punctuation; the cursor cycles', () => {
    expect([1, 2, 9].map((n) => hypothesisText('Buenos días, a todos.', n))).toEqual(['buenos', 'buenos días', 'buenos días a todos']);
    const cursor = new ScriptCursor([
      { text: 'A.', language: 'en-US' },
      { text: 'B.', language: 'es-ES' },
    ]);
    const seen = [0, 1, 2].map(() => {
      const text = cursor.peek().text;
      cursor.advance();
      return text;
    });
    expect(seen).toEqual(['A.', 'B.', 'A.']);
  });
});
