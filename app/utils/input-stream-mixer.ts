// Mixes a session's capture streams (the computer's sound and up to two microphones) into the
// one stream a recognizer hears. Each speech provider keeps one mixer; a new mix replaces the
// previous one and closes its audio graph, so a session never leaves graphs running.

import { dropError } from '@/core/tools/drop-error';

/** The parts of the web engine's audio graph the mixer uses. */
export interface MixerAudioContext {
  createMediaStreamSource(stream: MediaStream): { connect(destination: MediaStreamAudioDestinationNode): unknown; disconnect(): void };
  createMediaStreamDestination(): MediaStreamAudioDestinationNode;
  close(): Promise<void>;
  readonly state: string;
}

export type CreateMixerContext = () => MixerAudioContext;

const browserContext: CreateMixerContext = () => new AudioContext();

export class InputStreamMixer {
  private context: MixerAudioContext | undefined;
  private sources: Array<{ disconnect(): void }> = [];
  private mixed: MediaStream | undefined;

  constructor(private readonly createContext: CreateMixerContext = browserContext) {}

  /**
   * One stream carrying every given stream's sound, or nothing when none came (or none has an
   * audio track). The previous mix ends first: its graph is closed, its streams are untouched.
   */
  mix(streams: readonly MediaStream[]): MediaStream | undefined {
    this.close();
    const withSound = streams.filter((s) => s.getAudioTracks().length > 0);
    if (withSound.length === 0) return undefined;
    const context = this.createContext();
    const destination = context.createMediaStreamDestination();
    this.sources = withSound.map((stream) => {
      const source = context.createMediaStreamSource(stream);
      source.connect(destination);
      return source;
    });
    this.context = context;
    this.mixed = destination.stream;
    return this.mixed;
  }

  /** The current mixed stream, or nothing. */
  get stream(): MediaStream | undefined {
    return this.mixed;
  }

  /** Ends the current mix: disconnects its sources and closes its graph. */
  close(): void {
    for (const source of this.sources) {
      try {
        source.disconnect();
      } catch {
        // already disconnected
      }
    }
    this.sources = [];
    const context = this.context;
    this.context = undefined;
    this.mixed = undefined;
    if (context && context.state !== 'closed') void context.close().catch(dropError('audio'));
  }
}
