// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Modal } from 'antd';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import type { AppAction } from '@/core/store/types';
import { configureBrandingReader } from '@/src/services/branding.service';
import { resetServices } from '@/src/services/service-context';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, type Fault } from '../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../test/support/backend-services';
import { configureLivePage, LiveSettings } from './index';

const lockOwner = vi.hoisted(() => ({ value: null as string | null, calls: [] as string[] }));
vi.mock('@/src/views/common/settings/agora-rtm', async () => {
  const actual = await vi.importActual<typeof import('@/src/views/common/settings/agora-rtm')>('@/src/views/common/settings/agora-rtm');
  return {
    ...actual,
    getLockOwnerDeviceId: async (uid: string) => {
      lockOwner.calls.push(uid);
      return lockOwner.value;
    },
  };
});
vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// jsdom makes no addresses for local files.
URL.createObjectURL ??= () => 'blob:local-file';
URL.revokeObjectURL ??= () => undefined;
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  addListener() {},
  removeListener() {},
  addEventListener() {},
  removeEventListener() {},
  dispatchEvent: () => false,
  onchange: null,
})) as unknown as typeof window.matchMedia;

let backend: TestBackend;
let toasts: string[];
let actions: AppAction[];
let copied: string[];
let saved: Array<[string, string]>;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  actions = [];
  copied = [];
  saved = [];
  lockOwner.value = null;
  lockOwner.calls = [];
  localStorage.clear();
  configureBackendServices(backend, {
    consoleError: () => undefined,
    storage: localStorage,
    toast: { error: (text) => void toasts.push(`error:${String(text)}`), success: (text) => void toasts.push(`success:${text}`) },
  });
  configureLivePage({
    toast: { success: (text) => void toasts.push(`toast:${text}`), error: (text) => void toasts.push(`toast-error:${text}`) },
    writeText: async (text) => void copied.push(text),
    writePng: async () => undefined,
    saveQrPng: async (name, png) => void saved.push([name, png]),
    log: (...v) => void (process.env.LIVE_DEBUG && console.log(...v)),
  });
  configureBrandingReader(async (file) => Buffer.from(await file.arrayBuffer()).toString('base64'));
  await backend.signIn(DEMO_ACCOUNT.email);
  const dispatch = backend.store.dispatch.bind(backend.store);
  backend.store.dispatch = ((action: AppAction) => {
    actions.push(action);
    return dispatch(action);
  }) as typeof backend.store.dispatch;
});

afterEach(async () => {
  Modal.destroyAll();
  cleanup();
  document.body.innerHTML = '';
  configureLivePage();
  configureBrandingReader();
  resetServices();
  await backend.close();
});

const state = () => backend.store.getState();
const flush = (ms = 30) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
const page = async () => {
  const utils = render(
    <Provider store={backend.store}>
      <LiveSettings />
    </Provider>,
  );
  await flush();
  return { ...utils, q: (sel: string) => document.querySelector(sel) as HTMLElement | null };
};
const account = () => backend.emulator.account(DEMO_ACCOUNT.email)!;
const makeRoom = (changes: Record<string, unknown> = {}) => {
  backend.emulator.rooms.set(account().id, {
    id: 41,
    name: 'room-feed',
    userId: account().id,
    lock: false,
    broadcast: false,
    plan: 'meeting',
    maxParticipants: 5,
    maxEventParticipants: 0,
    brandColor: null,
    customLogo: null,
    qrCodeIcon: null,
    customSlug: null,
    ...changes,
  } as never);
  return backend.emulator.rooms.get(account().id)!;
};
const liveTypes = () => actions.map((a) => a.type).filter((type) => type.startsWith('SET_LIVE') || type === 'SET_IS_LIVE');
const generate = async (q: (s: string) => HTMLElement | null) => {
  fireEvent.click(q('.live-generate')!);
  await flush(60);
  // Under load the backend round trips take longer: wait until the generate has finished.
  for (let i = 0; i < 100 && q('.live-generate.ant-btn-loading'); i++) await flush(30);
};
const modalTitle = () => document.querySelector('.ant-modal-confirm-title')?.textContent;
const modalButton = (text: string) => [...document.querySelectorAll('.ant-modal-confirm button')].find((b) => b.textContent === text) as HTMLElement;

describe('generating the link', () => {
  it('reuses an unlocked room without a creation and starts in the fixed order', async () => {
    makeRoom();
    const { q } = await page();
    await generate(q);
    expect(backend.emulator.requestsTo('/rooms', 'POST')).toHaveLength(0);
    expect(liveTypes()).toEqual(['SET_LIVE_AUDIO_ENABLED', 'SET_LIVE_AUDIO_ONLY', 'SET_LIVE_ROOM', 'SET_LIVE_RTM_STATUS', 'SET_IS_LIVE']);
    expect([state().isLive, state().liveRtmStatus, state().liveRoom?.name]).toEqual([true, 'connecting', 'room-feed']);
    expect(q('.live-url')?.textContent).toBe('https://live.orvani.ai/live/room-feed');
    expect(lockOwner.calls).toEqual([]);
  });

  it('creates a room when the account has none', async () => {
    const { q } = await page();
    await generate(q);
    expect(backend.emulator.requestsTo('/rooms', 'POST')).toHaveLength(1);
    expect(state().liveRoom?.name).toMatch(/^room-/);
  });

  it('starts a locked room held by this computer without a dialog', async () => {
    makeRoom({ lock: true });
    localStorage.setItem('device_id', 'dev-here');
    lockOwner.value = 'dev-here';
    const { q } = await page();
    await generate(q);
    expect(lockOwner.calls).toEqual([account().id]);
    expect(document.querySelector('.ant-modal-confirm')).toBeNull();
    expect(state().isLive).toBe(true);
  });

  it('asks before taking over a room held elsewhere; Cancel keeps the room and stays not live', async () => {
    makeRoom({ lock: true });
    lockOwner.value = 'dev-there';
    const { q } = await page();
    await generate(q);
    expect(modalTitle()).toBe('Stream in Progress');
    expect(state().liveRoom?.name).toBe('room-feed');
    fireEvent.click(modalButton('Cancel'));
    await flush(400);
    Modal.destroyAll();
    await flush();
    expect([state().isLive, state().liveRoom?.name]).toEqual([false, 'room-feed']);
    expect(q('.live-generate')).not.toBeNull();
    await generate(q);
    fireEvent.click(modalButton('Force Takeover'));
    await flush();
    expect(state().isLive).toBe(true);
  });

  it('always asks when no device id is stored, even if the owner is known', async () => {
    makeRoom({ lock: true });
    lockOwner.value = 'dev-here';
    const { q } = await page();
    await generate(q);
    expect(modalTitle()).toBe('Stream in Progress');
  });

  it('reports a failure to get any room', async () => {
    backend.emulator.fault('/rooms', { kind: 'status', status: 500, body: { error: 'down' } } as Fault);
    const { q } = await page();
    await generate(q);
    expect(state().liveRtmStatus).toBe('error');
    expect(toasts).toContain('toast-error:Failed to generate URL & QR. Please try again.');
  });
});

describe('the ready tab', () => {
  const ready = async (room: Record<string, unknown> = {}) => {
    makeRoom(room);
    const view = await page();
    await generate(view.q);
    return view;
  };

  it('shows the not-ready layout before a link exists', async () => {
    const { q } = await page();
    expect(q('.live-url-placeholder')?.textContent).toBe('https://live.orvani.ai/live/...');
    expect(q('.live-example-qr')?.getAttribute('src')).toBe('/assets/images/live-qr-example.png');
    for (const row of ['.live-content-row', '.live-participants-row', '.live-region-row']) expect(q(row)).toBeNull();
    expect(document.querySelectorAll('.live-plan-card.disabled')).toHaveLength(3);
    expect(document.querySelectorAll('.live-plan-card.selected')).toHaveLength(0);
  });

  it('writes plans and sizes into the one shared column only for the selected plan', async () => {
    const { q } = await ready();
    backend.emulator.clearRequests();
    fireEvent.click(q('.plan-meeting')!);
    await flush();
    fireEvent.click(q('.plan-session')!);
    await flush();
    const puts = () => backend.emulator.requestsTo('/rooms', 'PUT').map((r) => r.body);
    expect(puts()).toEqual([{ plan: 'meeting' }, { plan: 'session', maxEventParticipants: 300 }]);
    expect(liveTypes().slice(-2)).toEqual(['SET_LIVE_ROOM', 'SET_LIVE_BROADCAST']);
    expect(q('.plan-session .live-plan-price')?.textContent).toBe('+ 30 credits/hour');
    expect(q('.plan-large_event .live-plan-price')?.textContent).toBe('+ 100 credits/hour');
    expect(q('.plan-large_event .event-size')?.textContent).toContain('1,000');
    expect(q('.live-configure-branding')?.style.visibility).toBe('hidden');
  });

  it('shows the custom slug only under the large-event plan and copies the shown link', async () => {
    const { q } = await ready({ customSlug: 'expo-day', plan: 'session', maxEventParticipants: 700 });
    expect(q('.live-url')?.textContent).toBe('https://live.orvani.ai/live/room-feed');
    expect(q('.plan-session .live-plan-price')?.textContent).toBe('+ 70 credits/hour');
    fireEvent.click(q('.plan-large_event')!);
    await flush();
    expect(q('.live-url')?.textContent).toBe('https://live.orvani.ai/live/expo-day');
    fireEvent.click(q('.live-copy-url')!);
    await flush();
    expect(copied).toEqual(['https://live.orvani.ai/live/expo-day']);
    expect(toasts).toContain('toast:URL copied to clipboard');
    expect(q('.live-configure-branding')?.style.visibility).toBe('visible');
  });

  it.each([
    // subtitles checked, audio checked, which box is clicked → store flags (audio enabled, audio only)
    [false, 'audio', [true, false]],
    [true, 'subtitles', [true, true]],
    [false, 'subtitles', [false, false]],
  ] as const)('content: audio on = %s, clicking %s gives %j', async (audioFirst, box, flags) => {
    const { q } = await ready();
    if (audioFirst) {
      fireEvent.click(q('.live-content-audio input')!);
      await flush();
    }
    fireEvent.click(q(`.live-content-${box} input`)!);
    await flush();
    expect([state().liveAudioEnabled, state().liveAudioOnly]).toEqual(flags);
  });

  it('refuses unchecking the only checked box', async () => {
    const { q } = await ready();
    fireEvent.click(q('.live-content-audio input')!);
    fireEvent.click(q('.live-content-subtitles input')!);
    await flush();
    expect([state().liveAudioEnabled, state().liveAudioOnly]).toEqual([true, true]);
    const before = actions.length;
    fireEvent.click(q('.live-content-audio input')!);
    await flush();
    expect(actions.length).toBe(before);
  });

  it.each([
    [false, 5, '5/5 participants viewing', true],
    [false, 3, '3/5 participants viewing', false],
    [true, 5, '5 participants viewing', false],
  ])('broadcast %s with %i viewers reads "%s" (full: %s)', async (broadcast, viewers, text, full) => {
    const { q } = await ready();
    act(() => {
      backend.store.dispatch({ type: 'SET_LIVE_BROADCAST', data: broadcast });
      backend.store.dispatch({ type: 'SET_LIVE_PARTICIPANTS', data: viewers });
    });
    await flush();
    expect(q('.live-viewers')?.textContent).toBe(text);
    expect(!!q('.live-session-full')).toBe(full);
    if (full) expect(q('.live-session-full')?.textContent).toContain('User limit reached. Change your plan to allow more viewers.');
  });

  it('switches the host with the region and keeps the choice', async () => {
    const { q } = await ready();
    fireEvent.mouseDown(q('.live-region .ant-select-content') ?? q('.live-region')!);
    await flush();
    fireEvent.click([...document.querySelectorAll('.ant-select-item-option, .ant-select-item')].find((o) => o.textContent?.includes('China')) as HTMLElement);
    await flush();
    expect(q('.live-url')?.textContent).toBe('https://live.orvani.cn/live/room-feed');
    expect(localStorage.getItem('live_audience_region')).toBe('china');
  });

  it('saves the QR under the right name', async () => {
    const { q } = await ready({ plan: 'large_event', customSlug: 'expo-day' });
    const canvas = q('canvas.live-qr') as HTMLCanvasElement;
    canvas.toDataURL = () => 'data:image/png;base64,iVBORw0KGgo=';
    fireEvent.click(q('.live-save-qr')!);
    await flush();
    expect(saved).toEqual([['expo-day', 'iVBORw0KGgo=']]);
  });
});

describe('ending the share', () => {
  it('clears the store in order before deleting; a failing deletion stays owed, is retried at the next mount, and blocks nothing', async () => {
    makeRoom();
    const first = await page();
    await generate(first.q);
    actions.length = 0;
    backend.emulator.fault({ path: '/rooms', method: 'DELETE', times: 1 }, { kind: 'status', status: 500, body: { error: 'Busy' } } as Fault);
    fireEvent.click(first.q('.live-discard')!);
    await flush();
    expect(modalTitle()).toBe('Discard URL & QR?');
    fireEvent.click(modalButton('Discard'));
    await flush(60);
    expect(liveTypes()).toEqual(['SET_IS_LIVE', 'SET_LIVE_RTM_STATUS', 'SET_LIVE_BROADCAST', 'SET_LIVE_ROOM', 'SET_LIVE_PARTICIPANTS']);
    expect(state().liveRoom).toBeNull();
    expect(toasts).toContain('error:Busy');
    expect(localStorage.getItem('live_pending_room_deletion')).toBe('41');
    expect(backend.emulator.rooms.get(account().id)).toBeDefined();
    first.unmount();

    await page();
    expect(backend.emulator.rooms.get(account().id)).toBeUndefined();
    expect(localStorage.getItem('live_pending_room_deletion')).toBeNull();
    expect(state().isLive).toBe(false);
  });

  it('speaks of ending while recognising', async () => {
    makeRoom();
    const { q } = await page();
    await generate(q);
    act(() => void backend.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true }));
    fireEvent.click(q('.live-discard')!);
    await flush();
    expect(modalTitle()).toBe('End Live Share?');
    fireEvent.click(modalButton('End Sharing'));
    await flush(60);
    expect(backend.emulator.rooms.get(account().id)).toBeUndefined();
    expect(localStorage.getItem('live_pending_room_deletion')).toBeNull();
  });
});

describe('the branding tab', () => {
  const openBranding = async () => {
    const view = await page();
    fireEvent.click(view.q('.live-tab-branding')!);
    await flush();
    return view;
  };
  const typeSlug = (q: (s: string) => HTMLElement | null, text: string) =>
    fireEvent.change(q('.branding-slug input, input.branding-slug')!, { target: { value: text } });

  it('cleans the link and checks once, 500 ms after typing stops, dropping an answer for an earlier text', async () => {
    backend.emulator.addAccount({ email: 'y@orvani.local', password: 'y' });
    backend.emulator.brandings.set(backend.emulator.account('y@orvani.local')!.id, {
      brandColor: '#0052FF',
      customSlug: 'myevent2025',
      customLogo: null,
      qrCodeIcon: null,
    });
    const { q } = await openBranding();
    const checks = () => backend.emulator.requests.filter((r) => r.path.startsWith('/event-branding/check-slug/')).map((r) => r.path);
    // The first check answers late, after the check of the text typed next.
    backend.emulator.fault({ path: '/event-branding/check-slug/*', times: 1 }, { kind: 'slow', ms: 900 } as Fault);
    typeSlug(q, 'My Event');
    await flush(200);
    typeSlug(q, 'My Event_2025!');
    expect((q('.branding-slug input, input.branding-slug') as HTMLInputElement).value).toBe('myevent2025');
    await flush(400);
    expect(checks()).toEqual([]);
    await flush(200);
    expect(checks()).toEqual(['/event-branding/check-slug/myevent2025']);
    expect(q('.branding-slug-checking')).not.toBeNull();
    typeSlug(q, 'other');
    await flush(700);
    expect(checks()).toEqual(['/event-branding/check-slug/myevent2025', '/event-branding/check-slug/other']);
    expect(q('.branding-slug-ok')).not.toBeNull();
    await flush(500);
    // The late "taken" for myevent2025 changed nothing.
    expect([q('.branding-slug-ok') !== null, q('.branding-slug-taken')]).toEqual([true, null]);
    typeSlug(q, '  !! ');
    await flush(600);
    expect(q('.branding-slug-none')).not.toBeNull();
    expect(checks()).toHaveLength(2);
  });

  it('takes only PNG or JPEG drops, the first file only, but any picked file', async () => {
    const { q } = await openBranding();
    const gif = new File([new Uint8Array(3)], 'a.gif', { type: 'image/gif' });
    const png = new File([new Uint8Array(3)], 'a.png', { type: 'image/png' });
    fireEvent.drop(q('.branding-drop-logo')!, { dataTransfer: { files: [gif, png] } });
    await flush();
    expect(q('.branding-save-bar')).toBeNull();
    fireEvent.change(q('.branding-picker-logo')!, { target: { files: [gif] } });
    await flush();
    expect(q('.branding-save-bar')).not.toBeNull();
    fireEvent.click(q('.branding-save')!);
    await flush(80);
    const [upload] = backend.emulator.requestsTo('/event-branding/upload-image', 'POST');
    expect(upload.body).toMatchObject({ field: 'customLogo', mimetype: 'image/gif' });
    expect(toasts).toContain('toast:Changes saved successfully.');
  });

  it('marks no swatch for a lower-case colour and shows the save bar against the saved default', async () => {
    const { q } = await openBranding();
    expect(q('.branding-swatch.selected')?.getAttribute('aria-label')).toBe('#0052FF');
    fireEvent.change(q('.branding-hex input, input.branding-hex')!, { target: { value: '#0052ff' } });
    await flush();
    expect(q('.branding-swatch.selected')).toBeNull();
    expect(q('.branding-save-bar')).not.toBeNull();
  });

  it('shows the plan banner for a saved custom link only, saves an empty link as none, and asks before leaving unsaved edits', async () => {
    backend.emulator.brandings.set(account().id, { brandColor: '#0052FF', customSlug: 'expo', customLogo: null, qrCodeIcon: null });
    const { q } = await openBranding();
    expect(q('.branding-plan-banner')?.textContent).toContain('Large Event');
    typeSlug(q, '');
    await flush();
    fireEvent.click(q('.branding-save')!);
    await flush(60);
    expect(backend.emulator.requestsTo('/event-branding', 'PUT').at(-1)?.body).toEqual({ brandColor: '#0052FF', customSlug: null });
    expect(q('.branding-plan-banner')).toBeNull();

    fireEvent.click(q('.branding-swatch[aria-label="#EF4444"]')!);
    fireEvent.click(q('.live-tab-general')!);
    await flush();
    expect(modalTitle()).toBe('You have unsaved changes. Are you sure you want to leave?');
    fireEvent.click(modalButton('Cancel'));
    await flush(400);
    Modal.destroyAll();
    await flush();
    expect(q('.branding-save-bar')).not.toBeNull();
    fireEvent.click(q('.live-tab-general')!);
    await flush();
    fireEvent.click(modalButton('Leave'));
    await flush();
    expect(q('.live-generate')).not.toBeNull();
  });

  it('stops a save with a link known taken, and removes saved pictures only with a request', async () => {
    backend.emulator.addAccount({ email: 'x@orvani.local', password: 'x' });
    backend.emulator.brandings.set(backend.emulator.account('x@orvani.local')!.id, {
      brandColor: '#0052FF',
      customSlug: 'taken',
      customLogo: null,
      qrCodeIcon: null,
    });
    backend.emulator.brandings.set(account().id, { brandColor: '#0052FF', customSlug: null, customLogo: 'https://cdn.example.com/l.png', qrCodeIcon: null });
    const { q } = await openBranding();
    typeSlug(q, 'taken');
    await flush(700);
    expect(q('.branding-slug-taken')).not.toBeNull();
    fireEvent.click(q('.branding-save')!);
    await flush();
    expect(toasts).toContain('toast-error:This custom link is already taken. Please try another one.');
    expect(backend.emulator.requestsTo('/event-branding', 'PUT')).toHaveLength(0);

    fireEvent.click(q('.branding-remove-logo')!);
    await flush(60);
    expect(backend.emulator.requestsTo('/event-branding', 'PUT').map((r) => r.body)).toEqual([{ customLogo: null }]);
    fireEvent.change(q('.branding-picker-qr-icon')!, { target: { files: [new File([new Uint8Array(2)], 'i.png', { type: 'image/png' })] } });
    await flush();
    fireEvent.click(q('.branding-remove-qr-icon')!);
    await flush(60);
    expect(backend.emulator.requestsTo('/event-branding', 'PUT')).toHaveLength(1);
  });
});
