import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { CHANNEL } from '@/core/ipc/contract';
import { installStoreSync } from '@/core/store/main-sync';
import type { WindowHandle } from '@/shell/main-api';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

let h: Harness;
const main = createLocalStore();
const ROUTE_WINDOWS = ['Home', 'Other', 'Settings'];
let home: WindowHandle;
let other: WindowHandle;
let settings: WindowHandle;

const state = (win: WindowHandle, key: string) => win.evaluate(`window.testStore.getState()[${JSON.stringify(key)}]`);
const dispatch = (win: WindowHandle, type: string, data: unknown) =>
  win.evaluate(
    `(() => { window.testStore.dispatch({ type: ${JSON.stringify(type)}, data: ${JSON.stringify(data)} }); return window.testStore.getState().uiLang; })()`,
  );

beforeAll(async () => {
  const dir = await buildFixturePage('store-page');
  h = await startShell({ staticRoots: [{ prefix: '/store-page/', dir }] });
  installStoreSync(main, {
    channels: h.shell.channels,
    windows: () => h.shell.getAllWindows(),
    isAllowedSender: (sender) => ROUTE_WINDOWS.includes(sender.name),
  });
  // The main process changes its state while the Settings page waits on it.
  h.shell.channels.handleSync('test:change-main', (_e, lang: string) => {
    main.dispatch({ type: 'SET_UI_LANG', data: lang });
    return true;
  });
  const open = async (name: string) => {
    const win = h.shell.createWindow({ name, url: '/store-page/index.html' });
    await win.whenReady();
    await until(
      () => win.evaluate('window.storeReady === true'),
      (x) => x === true,
    );
    return win;
  };
  [home, other, settings] = await Promise.all(ROUTE_WINDOWS.map(open));
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe('the shared state across processes', () => {
  it('converges when two windows and the main process dispatch in turn', async () => {
    expect(await dispatch(home, 'SET_UI_LANG', 'fr')).toBe('fr');
    main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    expect(await dispatch(other, 'SET_UI_LANG', 'ja')).toBe('ja');
    main.dispatch({ type: 'SET_AUTO_STOP_MINUTES', data: 7 });
    for (const win of [home, other, settings]) {
      await until(
        () => state(win, 'uiLang'),
        (v) => v === 'ja',
      );
      await until(
        () => state(win, 'autoStopMinutes'),
        (v) => v === 7,
      );
    }
    expect(main.getState().uiLang).toBe('ja');
  });

  it('lets a window that missed a change catch up at the next one', async () => {
    // A diff that never reached Home: the main state moves on while Home hears nothing of it.
    const seqBefore = await home.evaluate<number>('window.testStore.seq');
    const realSend = home.send.bind(home);
    (home as { send: WindowHandle['send'] }).send = (channel: string, ...args: unknown[]) => {
      if (channel !== CHANNEL.STORE_DIFF) realSend(channel, ...args);
    };
    main.dispatch({ type: 'SET_UI_LANG', data: 'es' });
    (home as { send: WindowHandle['send'] }).send = realSend;
    main.dispatch({ type: 'SET_AUTO_STOP_MINUTES', data: 9 });
    await until(
      () => state(home, 'autoStopMinutes'),
      (v) => v === 9,
    );
    expect(await state(home, 'uiLang')).toBe('es');
    expect(await home.evaluate<number>('window.testStore.seq')).toBe(seqBefore + 2);
  });

  it('shows the Settings window a main-process change at its very next read', async () => {
    const seen = await settings.evaluate(`(() => {
      window.__shell.sendSync('test:change-main', 'ko');
      return window.testStore.getState().uiLang;
    })()`);
    expect(seen).toBe('ko');
  });

  it('refuses a window that is not a route window and changes nothing', async () => {
    const stranger = h.shell.createWindow({ name: 'Stranger', url: '/store-page/index.html' });
    await stranger.whenReady();
    const before = main.getState().uiLang;
    const result = await stranger.evaluate(
      `(() => { try { window.testStore.dispatch({ type: 'SET_UI_LANG', data: 'ru' }); return 'accepted'; } catch (e) { return e.message; } })()`,
    );
    expect(result).toMatch(/refused/);
    expect(main.getState().uiLang).toBe(before);
    stranger.close();
  });
});
