// The Azure recognizer behind the speech-provider interface. It forwards every operation and
// keeps the interface's promises: setters answer the adapter, results carry only the three
// fields the pipeline reads, and missing recognizer members become harmless answers.

import { providerImplementations, type AzureRecognizer } from './provider-implementations';
import type { CaptureDevice, RecognitionCallback, RecognitionResult, SpeechProvider, SpeechProviderStatus } from './provider-types';

export class AzureSpeechAdapter implements SpeechProvider {
  constructor(private readonly recognizer: AzureRecognizer) {}

  /** Through the recognizer's own factory, which fetches the "ms-speech" token first. */
  static async create(): Promise<AzureSpeechAdapter> {
    return new AzureSpeechAdapter(await providerImplementations().getAzureSpeech());
  }

  async refreshAccessToken(force = false): Promise<void> {
    await this.recognizer.refreshAccessToken(force);
  }

  setLanguage(code: string): this {
    this.recognizer.setLanguage(code);
    return this;
  }

  setLidLanguages(codes: string[]): this {
    this.recognizer.setLidLanguages(codes);
    return this;
  }

  setPhrases(phrases: string[]): this {
    this.recognizer.setPhrases(phrases);
    return this;
  }

  async setAudioDevices(first: CaptureDevice, second: CaptureDevice): Promise<this> {
    await this.recognizer.setAudioDevices(first, second);
    return this;
  }

  async start(callback: RecognitionCallback): Promise<this> {
    await this.recognizer.start((result) => callback(pickResult(result)));
    return this;
  }

  async restart(): Promise<void> {
    await this.recognizer.restart();
  }

  async stop(): Promise<void> {
    await this.recognizer.stop();
  }

  async pause(): Promise<void> {
    if (typeof this.recognizer.pause === 'function') await this.recognizer.pause();
  }

  getStatus(): SpeechProviderStatus {
    return this.recognizer.getStatus();
  }

  getAudioStream(): MediaStream | undefined {
    return this.recognizer.getAudioStream?.() ?? undefined;
  }

  getInputStreams(): MediaStream[] {
    return [...(this.recognizer.inputStreams ?? [])];
  }
}

function pickResult(result: RecognitionResult): RecognitionResult {
  const picked: RecognitionResult = { status: result.status, sentence: result.sentence };
  if (result.detectedLanguage !== undefined) picked.detectedLanguage = result.detectedLanguage;
  return picked;
}
