import { describe, expect, it } from 'vitest';
import { createSpeechBridge } from './speech-bridge';

function fakeMessaging(reject = false) {
  const invoked: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, (...payload: any[]) => void>();
  return {
    invoked,
    deliver: (channel: string, payload: unknown) => listeners.get(channel)?.(payload),
    messaging: {
      invoke: async <T>(channel: string, ...args: unknown[]): Promise<T> => {
        invoked.push([channel, ...args]);
        if (reject) throw new Error('main process gone');
        return undefined as T;
      },
      on: (channel: string, listener: (...payload: any[]) => void) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    },
  };
}

describe('the speech window bridge', () => {
  it('sends subtitle events and speech requests as requests nobody waits for, even when they fail', async () => {
    const f = fakeMessaging(true);
    const bridge = createSpeechBridge(f.messaging);
    const event = { type: 'recognition', language: 'en-US', sentence: ' hi', status: 'recognizing' } as const;
    expect(() => bridge.sendSubtitle(event)).not.toThrow();
    bridge.sendSpeechRequest({ msg: 'bonjour', language: 'fr-FR' });
    bridge.announceMediaDeviceChange();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.invoked).toEqual([['on-subtitle', event], ['msg-for-tts', { msg: 'bonjour', language: 'fr-FR' }], ['onAudioOutputDeviceChange']]);
    await expect(bridge.resetAudioOutputDevice()).rejects.toThrow('main process gone');
  });

  it.each([
    { channel: 'corrections-changed', on: 'onCorrectionsChanged', good: [[{ find: 'a' }], []], bad: [{ find: 'a' }, 'rules', null, undefined] },
    { channel: 'correction-applied', on: 'onCorrectionApplied', good: [[{ find: 'a', replace: 'b' }]], bad: ['x', 3, {}] },
    { channel: 'glossary-changed', on: 'onGlossaryChanged', good: [[{ status: 'active' }]], bad: [{ terms: [] }, true] },
    { channel: 'audiooutput-device-added', on: 'onOutputDeviceAdded', good: ['AirPods'], bad: ['', 7, { name: 'AirPods' }, null] },
    { channel: 'audiooutput-device-removed', on: 'onOutputDeviceRemoved', good: ['USB Audio'], bad: ['', ['USB Audio']] },
  ] as const)('$channel passes on only payloads of its shape', ({ channel, on, good, bad }) => {
    const f = fakeMessaging();
    const bridge = createSpeechBridge(f.messaging);
    const heard: unknown[] = [];
    (bridge[on] as (l: (p: unknown) => void) => () => void)((payload) => heard.push(payload));
    for (const payload of [...bad, ...good]) f.deliver(channel, payload);
    expect(heard).toEqual(good);
  });
});
