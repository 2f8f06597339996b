import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { resetServices } from './service-context';
import { ImageUploadError, SUBTITLE_LOGO, UserImagesService, configureImageReader, isSafeImageUrl, storedImages } from './user-images.service';
import { configureBackendServices } from '../../../test/support/backend-services';

let backend: TestBackend;
let toasts: unknown[];
let stored: Map<string, string>;
let reads: number;

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A file of a type and size; its contents are never read when a check refuses it. */
const file = (type: string, size = 1000) => ({ type, size, name: 'logo' }) as unknown as Blob;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  stored = new Map();
  reads = 0;
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: () => undefined,
    appVersion: () => '4.0.0',
    platform: () => 'linux',
    getCountryName: async () => 'Germany',
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
  });
  configureImageReader({
    readDataUrl: async () => {
      reads++;
      return `data:image/png;base64,${PNG_BASE64}`;
    },
    naturalSize: async () => ({ width: 400, height: 100 }),
  });
});

afterEach(async () => {
  configureImageReader(undefined);
  resetServices();
  await backend.close();
});

const state = () => backend.store.getState();
const account = () => backend.emulator.account(DEMO_ACCOUNT.email)!;
const addImage = (id: number, url = `https://cdn.example.com/${id}.png`) =>
  account().images.push({ id, type: SUBTITLE_LOGO, url, mimetype: 'image/png', width: 10, height: 10 });

describe('signed out', () => {
  it('stores an empty list and no selection, and asks nothing', async () => {
    backend.store.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: 'https://cdn.example.com/old.png' });
    expect(await UserImagesService.loadImages(SUBTITLE_LOGO)).toEqual([]);
    expect(JSON.parse(state().userImagesJson)).toEqual({ [SUBTITLE_LOGO]: [] });
    expect(state().subtitleLogoUrl).toBe('');
    UserImagesService.setSelectedId(SUBTITLE_LOGO, 3);
    expect([...stored.keys()]).toEqual([]);
    expect(UserImagesService.getSelectedId(SUBTITLE_LOGO)).toBeUndefined();
    expect(backend.emulator.requests).toEqual([]);
  });
});

describe('loading and choosing', () => {
  beforeEach(async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    addImage(8);
  });

  it('stores the list and publishes the logo chosen on this computer, per user', async () => {
    stored.set(`user-image-selected:${SUBTITLE_LOGO}:1`, '8');
    const images = await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(images.map((i) => i.id)).toEqual([7, 8]);
    expect(storedImages(SUBTITLE_LOGO).map((i) => i.id)).toEqual([7, 8]);
    expect(state().subtitleLogoUrl).toBe('https://cdn.example.com/8.png');
    const [request] = backend.emulator.requestsTo('/user-images');
    expect([request.method, request.query.type]).toEqual(['GET', SUBTITLE_LOGO]);

    UserImagesService.setSelectedId(SUBTITLE_LOGO, 7);
    expect([stored.get(`user-image-selected:${SUBTITLE_LOGO}:1`), state().subtitleLogoUrl]).toEqual(['7', 'https://cdn.example.com/7.png']);
    UserImagesService.setSelectedId(SUBTITLE_LOGO, undefined);
    expect([stored.has(`user-image-selected:${SUBTITLE_LOGO}:1`), state().subtitleLogoUrl]).toEqual([false, '']);
  });

  it('clears a selection whose image is gone from the account', async () => {
    stored.set(`user-image-selected:${SUBTITLE_LOGO}:1`, '99');
    backend.store.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: 'https://cdn.example.com/99.png' });
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(stored.has(`user-image-selected:${SUBTITLE_LOGO}:1`)).toBe(false);
    expect(state().subtitleLogoUrl).toBe('');
  });

  it('keeps what it has when the backend fails', async () => {
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    backend.emulator.fault('/user-images', { kind: 'status', status: 500, body: { error: 'down' } });
    expect((await UserImagesService.loadImages(SUBTITLE_LOGO)).map((i) => i.id)).toEqual([7, 8]);
    expect(storedImages(SUBTITLE_LOGO)).toHaveLength(2);
  });

  it('never publishes an address the page must not load', async () => {
    addImage(9, 'javascript:alert(1)');
    addImage(10, 'http://tracker.example.com/10.png');
    for (const id of [9, 10]) {
      stored.set(`user-image-selected:${SUBTITLE_LOGO}:1`, String(id));
      await UserImagesService.loadImages(SUBTITLE_LOGO);
      expect(state().subtitleLogoUrl).toBe('');
    }
  });
});

describe('uploading', () => {
  it.each([
    ['a GIF', file('image/gif'), 'invalid-type'],
    ['a 6 MB PNG', file('image/png', 6 * 1024 * 1024), 'too-large'],
  ])('refuses %s before reading it or asking the backend', async (_what, f, reason) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, f)).rejects.toMatchObject({ name: 'ImageUploadError', reason });
    expect(reads).toBe(0);
    expect(backend.emulator.requests).toEqual([]);
  });

  it('uploads, reloads the list and selects the new logo', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const image = await UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/png'));
    const [post] = backend.emulator.requestsTo('/user-images', 'POST');
    expect(post.body).toEqual({ type: SUBTITLE_LOGO, imageBase64: PNG_BASE64, mimetype: 'image/png', width: 400, height: 100 });
    expect(storedImages(SUBTITLE_LOGO).map((i) => i.id)).toEqual([image.id]);
    expect(UserImagesService.getSelectedId(SUBTITLE_LOGO)).toBe(image.id);
    expect(state().subtitleLogoUrl).toBe(`${backend.emulator.url}/user-image-files/${image.id}`);
    // The emulator keeps the picture the upload carried.
    const picture = await fetch(state().subtitleLogoUrl);
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
  });

  it.each([
    ['413 from the backend', { kind: 'status' as const, status: 413, body: {} }, 'too-large', undefined],
    ['413 with the server’s text', { kind: 'status' as const, status: 413, body: { error: 'Payload Too Large' } }, 'too-large', 'Payload Too Large'],
    ['another failure', { kind: 'status' as const, status: 500, body: { error: 'disk full' } }, 'failed', 'disk full'],
  ])('%s fails with its reason', async (_what, fault, reason, detail) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault({ path: '/user-images', method: 'POST' }, fault);
    const failure = await UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/jpeg')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImageUploadError);
    expect(failure).toMatchObject({ reason, detail, message: detail ?? reason });
    expect(storedImages(SUBTITLE_LOGO)).toEqual([]);
  });

  it('gets 413 from the emulator for a body over its limit', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.userImageBodyLimit = 100;
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/png'))).rejects.toMatchObject({ reason: 'too-large' });
    expect(account().images).toEqual([]);
  });
});

describe('deleting', () => {
  it.each([
    ['an image of the account', 7, true, [8]],
    ['an image already gone', 99, true, [7, 8]],
  ])('%s counts as deleted and reloads', async (_what, id, result, left) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    addImage(8);
    expect(await UserImagesService.deleteImage(SUBTITLE_LOGO, id)).toBe(result);
    expect(storedImages(SUBTITLE_LOGO).map((i) => i.id)).toEqual(left);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the backend’s text', { error: 'Not allowed' }, 'Not allowed'],
    ['"Internal Error" without one', {}, 'Internal Error'],
  ])('shows %s on another failure and keeps the logo', async (_what, body, toast) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    backend.emulator.fault({ path: '/user-images/7', method: 'DELETE' }, { kind: 'status', status: 500, body });
    expect(await UserImagesService.deleteImage(SUBTITLE_LOGO, 7)).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(storedImages(SUBTITLE_LOGO).map((i) => i.id)).toEqual([7]);
  });
});

describe('image addresses that may be shown', () => {
  it.each([
    ['https://cdn.example.com/logo.png', true],
    ['http://127.0.0.1:8787/user-image-files/1', true],
    ['http://localhost/a.png', true],
    [`data:image/png;base64,${PNG_BASE64}`, true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['http://cdn.example.com/logo.png', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative.png', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, ok) => {
    expect(isSafeImageUrl(url)).toBe(ok);
  });
});

describe('the rules of the lists and selections', () => {
  const key = (type: string, user: string) => `user-image-selected:${type}:${user}`;

  it('dispatches a list only when its JSON text differs', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    const types: string[] = [];
    configureBackendServices(backend, {
      toast: { error: (text) => void toasts.push(text), success: () => undefined },
      consoleError: () => undefined,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
      dispatch: (action) => {
        types.push(action.type);
        return backend.store.dispatch(action);
      },
    });
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(types.filter((t) => t === 'SET_USER_IMAGES')).toHaveLength(1);
    addImage(8);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(types.filter((t) => t === 'SET_USER_IMAGES')).toHaveLength(2);
    expect(UserImagesService.getImages(SUBTITLE_LOGO).map((i) => i.id)).toEqual([7, 8]);
    expect(UserImagesService.getImages('banner')).toEqual([]);
  });

  it('keeps a selection per type and user: two accounts on one computer keep their own', async () => {
    const other = backend.emulator.addAccount({ email: 'second@orvani.local', password: 'x' });
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    other.images.push({ id: 70, type: SUBTITLE_LOGO, url: 'https://cdn.example.com/70.png', mimetype: 'image/png', width: 1, height: 1 });
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    UserImagesService.setSelectedId(SUBTITLE_LOGO, 7);
    await backend.signIn(other.email);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(state().subtitleLogoUrl).toBe('');
    UserImagesService.setSelectedId(SUBTITLE_LOGO, 70);
    expect(Object.fromEntries(stored)).toEqual({ [key(SUBTITLE_LOGO, '1')]: '7', [key(SUBTITLE_LOGO, other.id)]: '70' });
    await backend.signIn(DEMO_ACCOUNT.email);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    expect(state().subtitleLogoUrl).toBe('https://cdn.example.com/7.png');
    expect(UserImagesService.getSelectedId(SUBTITLE_LOGO)).toBe(7);
  });

  it('lists, stores and selects another type the same way, but publishes no address for it', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    account().images.push({ id: 5, type: 'banner', url: 'https://cdn.example.com/5.png', mimetype: 'image/png', width: 1, height: 1 });
    expect((await UserImagesService.loadImages('banner')).map((i) => i.id)).toEqual([5]);
    UserImagesService.setSelectedId('banner', 5);
    expect([UserImagesService.getSelectedId('banner'), stored.get(key('banner', '1'))]).toEqual([5, '5']);
    expect(state().subtitleLogoUrl).toBe('');
    expect(JSON.parse(state().userImagesJson)).toEqual({ banner: [expect.objectContaining({ id: 5 })] });
  });

  it('deleting the selected logo empties the published address', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    addImage(7);
    await UserImagesService.loadImages(SUBTITLE_LOGO);
    UserImagesService.setSelectedId(SUBTITLE_LOGO, 7);
    expect(state().subtitleLogoUrl).toBe('https://cdn.example.com/7.png');
    expect(await UserImagesService.deleteImage(SUBTITLE_LOGO, 7)).toBe(true);
    expect([state().subtitleLogoUrl, UserImagesService.getSelectedId(SUBTITLE_LOGO)]).toEqual(['', undefined]);
  });

  it('builds the deletion path from the id as one encoded segment', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    await UserImagesService.deleteImage(SUBTITLE_LOGO, '../rooms?id=1');
    const [sent] = backend.emulator.requests;
    expect([sent.method, sent.path]).toEqual(['DELETE', '/user-images/..%2Frooms%3Fid%3D1']);
  });
});

describe('upload checks and sizes', () => {
  beforeEach(() => backend.signIn(DEMO_ACCOUNT.email));

  it('sends a file of exactly 5 MB; one byte more fails with "too-large" before any request', async () => {
    await UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/jpeg', 5 * 1024 * 1024));
    expect(backend.emulator.requestsTo('/user-images', 'POST')).toHaveLength(1);
    backend.emulator.clearRequests();
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/jpeg', 5 * 1024 * 1024 + 1))).rejects.toMatchObject({ reason: 'too-large' });
    expect(backend.emulator.requests).toEqual([]);
  });

  it('checks the type before the size: a large GIF is "invalid-type"', async () => {
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/gif', 50 * 1024 * 1024))).rejects.toMatchObject({
      reason: 'invalid-type',
      message: 'invalid-type',
    });
    expect(reads).toBe(0);
  });

  it.each([
    ['cannot be decoded', async () => Promise.reject(new Error('not a picture'))],
    ['decodes to no size', async () => ({ width: 0, height: 0 })],
  ])('leaves width and height out when the picture %s', async (_what, naturalSize) => {
    configureImageReader({ readDataUrl: async () => `data:image/png;base64,${PNG_BASE64}`, naturalSize });
    const image = await UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/png'));
    const [post] = backend.emulator.requestsTo('/user-images', 'POST');
    expect(post.body).toEqual({ type: SUBTITLE_LOGO, imageBase64: PNG_BASE64, mimetype: 'image/png' });
    expect(UserImagesService.getSelectedId(SUBTITLE_LOGO)).toBe(image.id);
  });

  it('turns a file that cannot be read into "failed" without a request', async () => {
    configureImageReader({ readDataUrl: async () => Promise.reject(new Error('gone')), naturalSize: async () => ({ width: 1, height: 1 }) });
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/png'))).rejects.toMatchObject({ reason: 'failed', message: 'gone' });
    expect(backend.emulator.requests).toEqual([]);
  });

  it('gives the server’s text as the message of a failed upload', async () => {
    backend.emulator.fault({ path: '/user-images', method: 'POST' }, { kind: 'status', status: 500, body: { error: 'disk full' } });
    await expect(UserImagesService.uploadImage(SUBTITLE_LOGO, file('image/png'))).rejects.toMatchObject({ message: 'disk full' });
  });
});
