import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, type Fault } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { BrandingService, configureBrandingReader } from './branding.service';
import { resetServices } from './service-context';

let backend: TestBackend;
let toasts: unknown[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true, accounts: [{ email: 'other@orvani.local', password: 'x' }] });
  toasts = [];
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: () => undefined,
  });
  configureBrandingReader(async (file) => Buffer.from(await file.arrayBuffer()).toString('base64'));
});

afterEach(async () => {
  configureBrandingReader();
  resetServices();
  await backend.close();
});

const status = (code: number, body?: unknown): Fault => ({ kind: 'status', status: code, body });
const png = (bytes = 16) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/png' });

describe('signed out', () => {
  it.each([
    ['getMyBranding', () => BrandingService.getMyBranding(), undefined],
    ['saveBranding', () => BrandingService.saveBranding({ brandColor: '#000000' }), undefined],
    ['uploadBrandingImage', () => BrandingService.uploadBrandingImage('customLogo', png()), undefined],
    ['checkSlugAvailability', () => BrandingService.checkSlugAvailability('expo'), false],
  ])('%s answers its neutral value without a request', async (_name, call, neutral) => {
    expect(await call()).toBe(neutral);
    expect(backend.emulator.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('against the emulator', () => {
  beforeEach(() => backend.signIn(DEMO_ACCOUNT.email));

  it('saves colour and link, uploads both pictures as JSON, removes a picture and reads it all back', async () => {
    expect(await BrandingService.getMyBranding()).toEqual({ brandColor: '#0052FF', customSlug: null, customLogo: null, qrCodeIcon: null });
    expect(await BrandingService.saveBranding({ brandColor: '#22C55E', customSlug: 'expo-day' })).toMatchObject({
      brandColor: '#22C55E',
      customSlug: 'expo-day',
    });
    const logo = await BrandingService.uploadBrandingImage('customLogo', png(20));
    const icon = await BrandingService.uploadBrandingImage('qrCodeIcon', new Blob([new Uint8Array(4)], { type: 'image/gif' }));
    expect(logo?.customLogo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/user-image-files\/\d+$/);
    expect(icon).toMatchObject({ customLogo: logo?.customLogo, qrCodeIcon: expect.stringMatching(/user-image-files/) });
    const [upload] = backend.emulator.requestsTo('/event-branding/upload-image', 'POST');
    expect(upload.body).toEqual({ imageBase64: Buffer.alloc(20, 7).toString('base64'), field: 'customLogo', mimetype: 'image/png' });
    const served = await fetch(logo!.customLogo!);
    expect([served.status, served.headers.get('content-type'), (await served.arrayBuffer()).byteLength]).toEqual([200, 'image/png', 20]);
    expect(await BrandingService.saveBranding({ customLogo: null })).toMatchObject({ customLogo: null, qrCodeIcon: icon?.qrCodeIcon });
    expect(backend.emulator.requestsTo('/event-branding', 'PUT').at(-1)?.body).toEqual({ customLogo: null });
    expect(await BrandingService.saveBranding({ brandColor: '#22C55E', customSlug: null })).toMatchObject({ customSlug: null });
    expect(toasts).toEqual([]);
  });

  it('checks a link as one encoded path segment, unique across accounts', async () => {
    await BrandingService.saveBranding({ customSlug: 'expo' });
    expect(await BrandingService.checkSlugAvailability('expo')).toBe(true);
    await backend.signIn('other@orvani.local');
    expect(await BrandingService.checkSlugAvailability('expo')).toBe(false);
    expect(await BrandingService.checkSlugAvailability('fresh-one')).toBe(true);
    expect(await BrandingService.checkSlugAvailability('a/b?c')).toBe(false);
    expect(backend.emulator.requests.at(-1)?.path).toBe('/event-branding/check-slug/a%2Fb%3Fc');
    expect(await BrandingService.saveBranding({ customSlug: 'expo' })).toBeUndefined();
    expect(toasts).toEqual(['This custom link is already taken']);
  });

  it('refuses a picture above 5 MB before reading it', async () => {
    let reads = 0;
    configureBrandingReader(async () => {
      reads++;
      return 'AAAA';
    });
    expect(await BrandingService.uploadBrandingImage('customLogo', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' }))).toBeUndefined();
    expect([reads, backend.emulator.requests.length, toasts]).toEqual([0, 0, ['Image upload failed']]);
  });

  it('shows "Image upload failed" when the file cannot be read', async () => {
    configureBrandingReader(async () => {
      throw new Error('gone');
    });
    expect(await BrandingService.uploadBrandingImage('qrCodeIcon', png())).toBeUndefined();
    expect(toasts).toEqual(['Image upload failed']);
  });

  it.each([
    // operation, fault, answer, toasts
    ['getMyBranding', status(500, { error: 'down' }), undefined, []],
    ['saveBranding', status(500, { error: 'Busy' }), undefined, ['Busy']],
    ['saveBranding', status(500, {}), undefined, ['Failed to save branding']],
    ['uploadBrandingImage', status(400, { error: 'Too big' }), undefined, ['Too big']],
    ['uploadBrandingImage', status(502, {}), undefined, ['Image upload failed']],
    ['checkSlugAvailability', status(500, {}), false, []],
    ['checkSlugAvailability', status(200, { data: {} }), false, []],
  ] as const)('%s with %j answers %s', async (operation, fault, answer, shown) => {
    backend.emulator.fault('/event-branding*', fault);
    const calls = {
      getMyBranding: () => BrandingService.getMyBranding(),
      saveBranding: () => BrandingService.saveBranding({ brandColor: '#000000' }),
      uploadBrandingImage: () => BrandingService.uploadBrandingImage('customLogo', png()),
      checkSlugAvailability: () => BrandingService.checkSlugAvailability('expo'),
    };
    expect(await calls[operation]()).toBe(answer);
    expect(toasts).toEqual(shown);
  });
});
