import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AppAction, AppStore } from '@/core/store/types';
import type { WindowHandle } from '@/shell/main-api';
import type { MessageBoxOptions } from '@/shell/types';
import { CHANNEL, CHANNEL_KINDS, CHANNEL_TABLE, maySend, type ChannelArgs, type ChannelReply } from './contract';
import { push, type AppChannels, type SendToWindows } from './main';
import type { AppBridge } from './page';
import type { SubtitleEvent } from './payloads';
import { WINDOW } from './window-names';

describe('the channel table', () => {
  it('names every channel once', () => {
    const names = Object.values(CHANNEL_TABLE).map((def) => def.name);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(Object.keys(CHANNEL_KINDS)).toHaveLength(names.length);
  });

  it('limits every channel from a window to its senders, but the store channels, whose handlers check the sender', () => {
    const open = Object.values(CHANNEL_TABLE)
      .filter((def) => def.kind !== 'push' && !def.senders)
      .map((def) => def.name);
    expect(open.sort()).toEqual(['store:dispatch', 'store:since', 'store:snapshot']);
    expect(Object.values(CHANNEL_TABLE).filter((def) => def.kind === 'push' && def.senders)).toEqual([]);
  });

  it.each([
    ['save-invoice-pdf', 'invoice', true],
    ['save-invoice-pdf', 'Settings', false],
    ['get-locale', 'NoMatch', true],
    ['get-locale', 'invoice', false],
    ['quit-app', 'UserFeedbackWindow', true],
    ['quit-app', 'Settings', false],
    ['store:dispatch', 'anyone', true],
  ] as const)('%s from "%s": %s', (channel, sender, allowed) => {
    expect(maySend(channel, sender)).toBe(allowed);
  });
});

// The lines below are checked by the type check: each `@ts-expect-error` marks a call that
// must not compile. They run too, against stand-ins that record nothing.
describe('what does not compile', () => {
  const bridge = {
    send: () => undefined,
    invoke: async () => undefined,
    sendSync: () => undefined,
    on: () => () => undefined,
  } as unknown as Pick<AppBridge, 'send' | 'invoke' | 'sendSync' | 'on'>;
  const channels = {
    on: () => () => undefined,
    handle: () => () => undefined,
    handleSync: () => () => undefined,
    allow: () => undefined,
  } as unknown as AppChannels;
  const win = { send: () => undefined } as unknown as WindowHandle;
  const dispatch: AppStore['dispatch'] = (action) => action;

  it('a misspelt channel, on either side', () => {
    // @ts-expect-error no such channel
    void bridge.invoke('hide_splash');
    // @ts-expect-error no such channel
    channels.handle('quit_app', () => undefined);
    // @ts-expect-error no such channel
    push(win, 'on-recogniton', { type: 'recognition', language: 'en', sentence: 'x', status: 'recognized' });
    expect(CHANNEL.HIDE_SPLASH).toBe('hide-splash');
  });

  it('a channel used with the wrong kind', () => {
    // @ts-expect-error a request channel, not a one-way one
    bridge.send(CHANNEL.QUIT_APP);
    // @ts-expect-error a one-way channel has no reply to handle
    channels.handle(CHANNEL.HOME_DRAG, () => undefined);
    // @ts-expect-error the store's requests are synchronous
    void bridge.invoke(CHANNEL.STORE_SNAPSHOT);
    // @ts-expect-error pages do not send what the main process pushes
    bridge.send(CHANNEL.DOM_READY, {});
    // A relayed channel is sent by one window and heard by others.
    bridge.send(CHANNEL.GLOSSARY_CHANGED, []);
    bridge.on(CHANNEL.GLOSSARY_CHANGED, (glossary) => expectTypeOf(glossary).toBeArray());
  });

  it('a wrong or missing payload, on either side', () => {
    // @ts-expect-error the drag phase is "start", "move" or "end"
    bridge.send(CHANNEL.HOME_DRAG, 'begin');
    // @ts-expect-error the invoice is HTML text
    void bridge.invoke(CHANNEL.PREVIEW_INVOICE, { html: '<p>x</p>' });
    // @ts-expect-error the message box needs its options
    void bridge.invoke(CHANNEL.SHOW_DIALOG);
    // @ts-expect-error a subtitle event, not a text
    push(win, CHANNEL.RECOGNITION, 'hello');
    const send: SendToWindows = () => undefined;
    // @ts-expect-error the device messages carry the device name
    send([WINDOW.TTS], CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED);
    // @ts-expect-error no such window
    send(['Speech'], CHANNEL.AUDIO_OUTPUT_DEVICE_ADDED, 'USB');
    channels.on(CHANNEL.HOME_DRAG, (_event, phase, point) => {
      expectTypeOf(phase).toEqualTypeOf<'start' | 'move' | 'end'>();
      expectTypeOf(point).toEqualTypeOf<{ x: number; y: number } | undefined>();
    });
    channels.handle(CHANNEL.SHOW_DIALOG, (_event, options) => {
      expectTypeOf(options).toEqualTypeOf<MessageBoxOptions>();
      return true;
    });
    expectTypeOf<ChannelArgs<'on-subtitle'>>().toEqualTypeOf<[event: SubtitleEvent]>();
  });

  it('a reply of the wrong type, on either side', async () => {
    // @ts-expect-error the dialog answers true or false
    channels.handle(CHANNEL.SHOW_DIALOG, () => 'yes');
    // @ts-expect-error the locale is a text
    channels.handle(CHANNEL.GET_LOCALE, async () => 42);
    expectTypeOf(bridge.invoke(CHANNEL.PICK_IMPORT_FILE, ['csv'])).resolves.toEqualTypeOf<string | null>();
    expectTypeOf(bridge.sendSync(CHANNEL.STORE_SINCE, 3)).toEqualTypeOf<ChannelReply<'store:since'>>();
    // @ts-expect-error the reply of the country request is a text
    const country: number = await bridge.invoke(CHANNEL.GET_COUNTRY_NAME);
    expect(country).toBeUndefined();
  });

  it('a misspelt action type or data of the wrong shape', () => {
    // @ts-expect-error no such action type
    dispatch({ type: 'SET_UI_LANGUAGE', data: 'de' });
    // @ts-expect-error the interface language is a code
    dispatch({ type: 'SET_UI_LANG', data: 7 });
    // @ts-expect-error the flag is required
    dispatch({ type: 'SET_IS_FULLSCREEN' });
    // @ts-expect-error both flags are required
    dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true } });
    // Actions without data, and data that may be absent.
    dispatch({ type: 'LOGOUT' });
    dispatch({ type: 'SET_USER', data: null });
    // @ts-expect-error the store's requests are typed by the actions too
    bridge.sendSync(CHANNEL.STORE_DISPATCH, { type: 'NO_SUCH_ACTION' }, 0);
    expectTypeOf<Extract<AppAction, { type: 'SET_ADDITIONAL_LANGUAGES' }>['data']>().toEqualTypeOf<string[]>();
  });
});
