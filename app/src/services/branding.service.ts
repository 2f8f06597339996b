// The account's event branding on the backend: one record per account (colour, custom
// link, logo and QR icon), independent of any room. Every call carries the signed-in
// user's session, which the main process attaches; signed out, nothing is asked.

import { MAX_BRANDING_IMAGE_BYTES } from '@/src/constants/branding';
import { serviceContext } from './service-context';
import { isLoggedIn } from './users.service';

export interface EventBranding {
  brandColor?: string;
  customSlug?: string | null;
  customLogo?: string | null;
  qrCodeIcon?: string | null;
}

export type BrandingImageField = 'customLogo' | 'qrCodeIcon';

const UPLOAD_FAILED = 'Image upload failed';
const SAVE_FAILED = 'Failed to save branding';

function failureText(response: { error?: unknown } | undefined, fallback: string): unknown {
  const error = response?.error;
  return error === undefined || error === null || error === '' ? fallback : error;
}

const asRecord = (data: unknown): EventBranding | undefined => (data && typeof data === 'object' && !Array.isArray(data) ? (data as EventBranding) : undefined);

/** The file's bytes as Base64 (read whole as a data address; the part after the comma). */
export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      const comma = text.indexOf(',');
      if (comma < 0) reject(new Error('the file could not be read'));
      else resolve(text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

let readBase64: (file: Blob) => Promise<string> = readFileAsBase64;

/** Replaces the file reader (tests); without an argument, back to the page's own. */
export function configureBrandingReader(reader?: (file: Blob) => Promise<string>): void {
  readBase64 = reader ?? readFileAsBase64;
}

export const BrandingService = {
  /** The account's saved branding, or nothing (no toast). */
  async getMyBranding(): Promise<EventBranding | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/event-branding', {}, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[branding] could not read the branding:', status, response?.error);
      return undefined;
    }
    return asRecord(response?.data);
  },

  /** Saves part of the record (a field set to null removes it); the saved record, or nothing. */
  async saveBranding(changes: EventBranding): Promise<EventBranding | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request('/event-branding', { ...changes }, { method: 'PUT', auth: true });
    const saved = status === 200 ? asRecord(response?.data) : undefined;
    if (!saved) {
      ctx.toast.error(failureText(response, SAVE_FAILED));
      return undefined;
    }
    return saved;
  },

  /** Uploads a picture for one of the two picture fields; the whole record after it, or nothing. */
  async uploadBrandingImage(field: BrandingImageField, file: Blob): Promise<EventBranding | undefined> {
    if (!isLoggedIn()) return undefined;
    const ctx = serviceContext();
    // A picture larger than the backend takes is refused before it is read into memory.
    if (!(file instanceof Blob) || file.size > MAX_BRANDING_IMAGE_BYTES) {
      ctx.toast.error(UPLOAD_FAILED);
      return undefined;
    }
    let imageBase64: string;
    try {
      imageBase64 = await readBase64(file);
    } catch (error) {
      ctx.consoleError('[branding] could not read the picture:', error);
      ctx.toast.error(UPLOAD_FAILED);
      return undefined;
    }
    const { status, response } = await ctx
      .api()
      .request('/event-branding/upload-image', { imageBase64, field, mimetype: file.type }, { method: 'POST', auth: true });
    const saved = status === 200 ? asRecord(response?.data) : undefined;
    if (!saved) {
      ctx.toast.error(failureText(response, UPLOAD_FAILED));
      return undefined;
    }
    return saved;
  },

  /** Whether a custom link is free; false for any failure (no toast). */
  async checkSlugAvailability(slug: string): Promise<boolean> {
    if (!isLoggedIn()) return false;
    const ctx = serviceContext();
    try {
      const { status, response } = await ctx.api().request(`/event-branding/check-slug/${encodeURIComponent(slug)}`, {}, { method: 'GET', auth: true });
      return status === 200 && response?.data?.available === true;
    } catch {
      return false;
    }
  },
};

export const { getMyBranding, saveBranding, uploadBrandingImage, checkSlugAvailability } = BrandingService;
export default BrandingService;
