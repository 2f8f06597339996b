// The synthesis turn of the Azure Speech stand-in: the official SDK's SpeechSynthesizer is the
// client. Each SSML request is answered with a short tone per voice (committed MPEG audio
// fixtures, the library's default output), repeated for longer texts, so that a recording tells
// which voice spoke. Every SSML document is recorded.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';

import { parseClientFrame } from './server';

export const SYNTHESIS_PATH = '/tts/cognitiveservices/websocket/v1';

const FIXTURES = fileURLToPath(new URL('../../fixtures/synthesis/', import.meta.url));

export interface VoiceTone {
  file: string;
  frequency: number;
  seconds: number;
  bytes: Buffer;
}

/** The committed tones, lowest first. */
export const VOICE_TONES: readonly VoiceTone[] = (
  JSON.parse(fs.readFileSync(path.join(FIXTURES, 'tones.json'), 'utf8')) as { tones: Array<Omit<VoiceTone, 'bytes'>> }
).tones.map((tone) => ({ ...tone, bytes: fs.readFileSync(path.join(FIXTURES, tone.file)) }));

/** The tone a voice speaks with: fixed per voice name. */
export function toneForVoice(voice: string): VoiceTone {
  let hash = 0;
  for (const ch of voice) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return VOICE_TONES[hash % VOICE_TONES.length];
}

/** How many copies of the tone a text gets: one per 40 characters, at least one. */
export function tonesForText(text: string): number {
  return Math.max(1, Math.ceil(text.length / 40));
}

export type SynthesisFault =
  /** The socket closes mid-turn as on a rejected credential; the SDK reports a cancel. */
  | { kind: 'cancel-unauthorized' }
  /** The socket closes with 1007 and details about malformed markup. */
  | { kind: 'cancel-malformed' }
  /** `response` and `turn.end` with no audio between them. */
  | { kind: 'empty-audio' }
  /** Audio frames that are not audio. */
  | { kind: 'undecodable' }
  /** Audio and `turn.end` without the `response` message (the SDK never settles). */
  | { kind: 'no-response' }
  /** The request is taken and nothing is sent. */
  | { kind: 'hang' };

export const UNAUTHORIZED_REASON = '401 Unauthorized';
export const MALFORMED_REASON = 'Invalid SSML: the markup is malformed';

export interface SynthesisRecord {
  connection: number;
  requestId: string;
  /** The SSML document as received. */
  ssml: string;
  /** `speech.config` and `synthesis.context` bodies of the connection and the turn. */
  speechConfig?: unknown;
  synthesisContext?: unknown;
  /** All three came under the same request id. */
  sameRequestId: boolean;
  voice?: string;
  language?: string;
  fault?: SynthesisFault['kind'];
  /** Audio bytes sent. */
  bytes: number;
  receivedAt: number;
  /** When the last audio frame went out (`performance.now()`). */
  answeredAt?: number;
}

export interface SynthesisHost {
  readonly syntheses: SynthesisRecord[];
  /** The fault for the next request, used up when taken. */
  takeSynthesisFault(): SynthesisFault | undefined;
}

const FRAME_BYTES = 4096;

export class SynthesisConnection {
  private closed = false;
  private speechConfig: { requestId: string; body: unknown } | undefined;
  private readonly contexts = new Map<string, unknown>();

  constructor(
    private readonly host: SynthesisHost,
    private readonly socket: WebSocket,
    readonly id: number,
  ) {
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => undefined);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    let parsed: ReturnType<typeof parseClientFrame>;
    try {
      parsed = parseClientFrame(data, isBinary);
    } catch {
      return;
    }
    const requestId = parsed.headers['x-requestid'] ?? '';
    const route = (parsed.headers.path ?? '').toLowerCase();
    const json = () => {
      try {
        return parsed.text ? JSON.parse(parsed.text) : undefined;
      } catch {
        return parsed.text;
      }
    };
    if (route === 'speech.config') this.speechConfig = { requestId, body: json() };
    else if (route === 'synthesis.context') this.contexts.set(requestId, json());
    else if (route === 'ssml') this.onSsml(requestId, parsed.text ?? '');
  }

  private onSsml(requestId: string, ssml: string): void {
    const fault = this.host.takeSynthesisFault();
    const record: SynthesisRecord = {
      connection: this.id,
      requestId,
      ssml,
      speechConfig: this.speechConfig?.body,
      synthesisContext: this.contexts.get(requestId),
      sameRequestId: this.contexts.has(requestId) && (this.speechConfig === undefined || this.speechConfig.requestId === requestId),
      voice: /<voice\b[^>]*\bname="([^"]*)"/.exec(ssml)?.[1],
      language: /<speak\b[^>]*\bxml:lang="([^"]*)"/.exec(ssml)?.[1],
      fault: fault?.kind,
      bytes: 0,
      receivedAt: Date.now(),
    };
    this.host.syntheses.push(record);
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'cancel-unauthorized') return this.closeWith(1008, UNAUTHORIZED_REASON);
    if (fault?.kind === 'cancel-malformed') return this.closeWith(1007, MALFORMED_REASON);

    const streamId = '1';
    this.sendText('turn.start', requestId, { context: { serviceTag: randomUUID().replace(/-/g, '') } });
    if (fault?.kind !== 'no-response') {
      this.sendText('response', requestId, { context: { serviceTag: randomUUID().replace(/-/g, '') }, audio: { type: 'inline', streamId } });
    }
    if (fault?.kind !== 'empty-audio') {
      const audio = fault?.kind === 'undecodable' ? Buffer.from('this is not audio at all; '.repeat(80)) : this.audioFor(record);
      for (let at = 0; at < audio.length; at += FRAME_BYTES) this.sendAudio(requestId, streamId, audio.subarray(at, at + FRAME_BYTES));
      record.bytes = audio.length;
    }
    record.answeredAt = performance.now();
    this.sendText('turn.end', requestId, {});
  }

  private audioFor(record: SynthesisRecord): Buffer {
    const tone = toneForVoice(record.voice ?? '');
    const text = record.ssml.replace(/<[^>]*>/g, '');
    return Buffer.concat(Array.from({ length: tonesForText(text) }, () => tone.bytes));
  }

  private closeWith(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close(code, reason);
  }

  private sendText(route: string, requestId: string, body: unknown): void {
    if (this.closed) return;
    const headers = [
      `Path: ${route}`,
      `X-RequestId: ${requestId}`,
      `X-Timestamp: ${new Date().toISOString()}`,
      'Content-Type: application/json; charset=utf-8',
    ];
    this.socket.send(`${headers.join('\r\n')}\r\n\r\n${JSON.stringify(body)}`);
  }

  private sendAudio(requestId: string, streamId: string, payload: Buffer): void {
    if (this.closed) return;
    const head = Buffer.from(
      `Path: audio\r\nX-RequestId: ${requestId}\r\nX-Timestamp: ${new Date().toISOString()}\r\nContent-Type: audio/mpeg\r\nX-StreamId: ${streamId}\r\n`,
      'latin1',
    );
    const length = Buffer.alloc(2);
    length.writeUInt16BE(head.length, 0);
    this.socket.send(Buffer.concat([length, head, payload]));
  }

  close(code: number): void {
    this.closeWith(code, '');
  }
}
