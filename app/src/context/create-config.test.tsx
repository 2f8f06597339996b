// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { getCreateConfig, resetCreateConfig, useCreateConfig, watchCreateConfig } from './create-config';

/** A bridge that, like the shell's, drops a message nobody listens for. */
function fakeBridge() {
  const listeners = new Map<string, Set<(...a: any[]) => void>>();
  return {
    on(channel: string, fn: (...a: any[]) => void) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
      return () => listeners.get(channel)!.delete(fn);
    },
    deliver(channel: string, ...args: unknown[]) {
      for (const fn of listeners.get(channel) ?? []) fn(...args);
    },
  };
}

function Frame() {
  const config = useCreateConfig();
  return <div data-testid="frame">{config ? `titlebar:${String(config.showCustomTitlebar)}` : 'none'}</div>;
}

afterEach(() => {
  cleanup();
  resetCreateConfig();
});

describe('the window creation options', () => {
  it('keeps options that arrive before the frame mounts, and draws the frame again on the next load', async () => {
    const bridge = fakeBridge();
    const stop = watchCreateConfig(bridge);
    bridge.deliver(CHANNEL.DOM_READY, { showCustomTitlebar: true, showSidebar: false, autoShow: false });
    render(<Frame />);
    expect(screen.getByTestId('frame').textContent).toBe('titlebar:true');

    await act(async () => bridge.deliver(CHANNEL.DOM_READY, { showCustomTitlebar: false }));
    expect(screen.getByTestId('frame').textContent).toBe('titlebar:false');
    stop();
  });

  it.each([[null], ['text'], [[1, 2]], [undefined]])('ignores a dom-ready payload of %j', (payload) => {
    const bridge = fakeBridge();
    watchCreateConfig(bridge);
    bridge.deliver(CHANNEL.DOM_READY, { showSidebar: true });
    bridge.deliver(CHANNEL.DOM_READY, payload);
    expect(getCreateConfig()).toEqual({ showSidebar: true });
  });

  it('has no options, and fails nothing, in a page without the bridge', () => {
    expect(() => watchCreateConfig(undefined)()).not.toThrow();
    render(<Frame />);
    expect(screen.getByTestId('frame').textContent).toBe('none');
  });
});
