import { describe, expect, it } from 'vitest';
import { InputStreamMixer, type MixerAudioContext } from './input-stream-mixer';

interface FakeContext extends MixerAudioContext {
  connected: MediaStream[];
  disconnected: number;
  closed: boolean;
  output: MediaStream;
}

function fakeContexts() {
  const made: FakeContext[] = [];
  const create = (): MixerAudioContext => {
    const context: FakeContext = {
      connected: [],
      disconnected: 0,
      closed: false,
      output: { id: `mix-${made.length}` } as unknown as MediaStream,
      get state() {
        return context.closed ? 'closed' : 'running';
      },
      createMediaStreamDestination: () => ({ stream: context.output }) as MediaStreamAudioDestinationNode,
      createMediaStreamSource: (stream) => ({
        connect: () => context.connected.push(stream),
        disconnect: () => {
          context.disconnected += 1;
        },
      }),
      close: async () => {
        context.closed = true;
      },
    };
    made.push(context);
    return context;
  };
  return { made, create };
}

const stream = (audioTracks: number) => ({ getAudioTracks: () => Array.from({ length: audioTracks }, () => ({})) }) as unknown as MediaStream;

describe('InputStreamMixer', () => {
  it('feeds one source per stream with sound into one destination; a new mix closes the previous graph', () => {
    const { made, create } = fakeContexts();
    const mixer = new InputStreamMixer(create);
    const loopback = stream(1);
    const mic = stream(1);
    const first = mixer.mix([loopback, stream(0), mic]);
    expect(first).toBe(made[0].output);
    expect(made[0].connected).toEqual([loopback, mic]);
    expect(mixer.stream).toBe(first);

    const second = mixer.mix([mic]);
    expect(made[0]).toMatchObject({ closed: true, disconnected: 2 });
    expect(second).toBe(made[1].output);
    expect(made[1].connected).toEqual([mic]);
  });

  it.each([
    ['no stream', []],
    ['only streams without sound', [stream(0)]],
  ])('%s gives no mix, makes no graph and ends the previous one', (_name, streams) => {
    const { made, create } = fakeContexts();
    const mixer = new InputStreamMixer(create);
    mixer.mix([stream(1)]);
    expect(mixer.mix(streams)).toBeUndefined();
    expect(made).toHaveLength(1);
    expect(made[0].closed).toBe(true);
    expect(mixer.stream).toBeUndefined();
  });
});
