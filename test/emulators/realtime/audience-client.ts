// A test audience for the control channel (Node): it logs in with an audience grant,
// subscribes to a room's channel, reads the metadata, collects the channel's messages, pings
// a uid and waits for the pong, and adds and removes viewers (further audience clients).
// It talks to the stand-in cloud over its WebSocket, or in-process when given the cloud.

import WebSocket from 'ws';
import type { AgoraTokenGrant } from '@/core/api/types';
import { createRtmStandIn, type InProcessCloud } from './browser/rtm-sdk';

export interface AudienceOptions {
  /** The cloud's address ("ws://127.0.0.1:PORT"), or the cloud itself in-process. */
  url?: string;
  cloud?: InProcessCloud;
  /** An audience grant per client (the backend emulator's GET /tokens/agora-rtm-audience). */
  grant(): Promise<AgoraTokenGrant>;
}

export interface ReceivedMessage {
  at: number;
  publisher: string;
  body: any;
}

export class AudienceClient {
  readonly messages: ReceivedMessage[] = [];
  readonly userMessages: ReceivedMessage[] = [];
  readonly metadataEvents: Array<{ at: number; data: Record<string, string> }> = [];
  readonly presence: any[] = [];
  uid = '';
  private client: any;
  private channel = '';
  private readonly viewers: AudienceClient[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly sdk: ReturnType<typeof createRtmStandIn>;

  constructor(private readonly options: AudienceOptions) {
    this.sdk = createRtmStandIn({ url: options.url, cloud: options.cloud, WebSocket: WebSocket as never });
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Logs in and subscribes to the channel (with presence and metadata events). */
  async join(channel: string, withPresence = true): Promise<this> {
    const grant = await this.options.grant();
    this.uid = String(grant.uid);
    this.channel = channel;
    this.client = new this.sdk.RTM(grant.appId, this.uid, { presenceTimeout: 5 });
    this.client.addEventListener('message', (event: any) => {
      let body: unknown;
      try {
        body = JSON.parse(event.message);
      } catch {
        body = event.message;
      }
      const entry = { at: performance.now(), publisher: event.publisher, body };
      (event.channelType === 'USER' ? this.userMessages : this.messages).push(entry);
      this.notify();
    });
    this.client.addEventListener('storage', (event: any) => {
      const data: Record<string, string> = {};
      for (const [key, item] of Object.entries<any>(event.data ?? {})) data[key] = item.value;
      this.metadataEvents.push({ at: performance.now(), data });
      this.notify();
    });
    this.client.addEventListener('presence', (event: any) => {
      this.presence.push(event);
      this.notify();
    });
    await this.client.login({ token: grant.token });
    await this.client.subscribe(channel, { withPresence, withMetadata: true });
    return this;
  }

  /** The channel's metadata now, as plain texts. */
  async metadata(): Promise<Record<string, string>> {
    const answer = await this.client.storage.getChannelMetadata(this.channel, 'MESSAGE');
    const out: Record<string, string> = {};
    for (const [key, item] of Object.entries<any>(answer?.metadata ?? {})) out[key] = item.value;
    return out;
  }

  /** The bodies of the channel messages received so far, optionally of one type. */
  bodies(type?: string): any[] {
    return this.messages.map((m) => m.body).filter((b) => !type || b?.type === type);
  }

  /** Resolves once `read` gives a truthy value (checked at every message). */
  waitFor<T>(read: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = read();
        if (!value) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('audience client: condition not met in time'));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** Pings a uid as a probe would; true when a pong from that uid arrives within the time. */
  async ping(uid: string, timeoutMs = 3000): Promise<boolean> {
    const before = this.userMessages.length;
    await this.client.publish(uid, JSON.stringify({ type: 'ping', from: this.uid }), { channelType: 'USER' });
    try {
      await this.waitFor(() => this.userMessages.slice(before).find((m) => m.publisher === uid && m.body?.type === 'pong'), timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  /** Raw access for privilege checks. */
  get rtm(): any {
    return this.client;
  }

  async addViewers(count: number): Promise<void> {
    for (let i = 0; i < count; i++) this.viewers.push(await new AudienceClient(this.options).join(this.channel, false));
  }

  async removeViewers(count: number): Promise<void> {
    for (const viewer of this.viewers.splice(0, count)) await viewer.leave();
  }

  async leave(): Promise<void> {
    await this.removeViewers(this.viewers.length);
    await this.client?.logout().catch(() => undefined);
  }
}
