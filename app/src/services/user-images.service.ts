// Images kept on the account per image type (the subtitle logo): the list, the one chosen on
// this computer, uploads and deletions. The state holds the lists as `userImagesJson` and the
// chosen logo's address as `subtitleLogoUrl`.

import type { UserImage } from '@/core/store/types';
import { replyError, serviceContext } from './service-context';

export type { UserImage } from '@/core/store/types';

export const SUBTITLE_LOGO = 'subtitle-logo';
export const IMAGE_MIMETYPES: readonly string[] = ['image/png', 'image/jpeg'];
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export type ImageUploadReason = 'invalid-type' | 'too-large' | 'failed';

export class ImageUploadError extends Error {
  readonly reason: ImageUploadReason;
  readonly detail?: unknown;
  constructor(reason: ImageUploadReason, detail?: unknown) {
    // The server's own text when it gave one, else the reason.
    super(typeof detail === 'string' && detail !== '' ? detail : detail ? JSON.stringify(detail) : reason);
    this.name = 'ImageUploadError';
    this.reason = reason;
    this.detail = detail;
  }
}

/**
 * Whether an image address may be shown: https, plain http only to this computer, or an
 * embedded PNG or JPEG. Anything else from the backend is never put into the document.
 */
export function isSafeImageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

/** Reading a chosen file: its data address and its picture's natural size (the page's own by default). */
export interface ImageReader {
  readDataUrl(file: Blob): Promise<string>;
  naturalSize(dataUrl: string): Promise<{ width: number; height: number }>;
}

const browserReader: ImageReader = {
  readDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsDataURL(file);
    }),
  naturalSize: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('the file is not a picture'));
      image.src = dataUrl;
    }),
};

let reader: ImageReader = browserReader;

export function configureImageReader(next: ImageReader | undefined): void {
  reader = next ?? browserReader;
}

const userId = () => {
  const id = serviceContext().getState()?.user?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
};

const selectionKey = (type: string, id: string | number) => `user-image-selected:${type}:${id}`;

/** The stored lists, by type. */
export function storedImages(type: string): UserImage[] {
  try {
    const all = JSON.parse(serviceContext().getState().userImagesJson || '{}');
    return Array.isArray(all?.[type]) ? all[type] : [];
  } catch {
    return [];
  }
}

/**
 * Stores a type's list, only when its JSON text differs from the stored one: every change of
 * the shared state is mirrored to every window, and two windows reload on the same change.
 */
function storeImages(type: string, images: UserImage[]): void {
  let current: unknown;
  try {
    current = JSON.parse(serviceContext().getState().userImagesJson || '{}')?.[type];
  } catch {
    current = undefined;
  }
  if (current !== undefined && JSON.stringify(current) === JSON.stringify(images)) return;
  serviceContext().dispatch({ type: 'SET_USER_IMAGES', data: { type, images } });
}

/** Publishes the chosen subtitle logo's address to every window; other types publish nothing. */
function publishSelection(type: string): void {
  if (type !== SUBTITLE_LOGO) return;
  const ctx = serviceContext();
  const id = UserImagesService.getSelectedId(type);
  const url = id === undefined ? '' : (storedImages(type).find((image) => String(image.id) === String(id))?.url ?? '');
  const shown = isSafeImageUrl(url) ? url : '';
  if (ctx.getState().subtitleLogoUrl !== shown) ctx.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: shown });
}

/** The picture's natural size, or nothing when it cannot be decoded. */
async function sizeOf(dataUrl: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = await reader.naturalSize(dataUrl);
    return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

export const UserImagesService = {
  /** The stored list of a type; empty when there is none. */
  getImages(type: string): UserImage[] {
    return storedImages(type);
  },

  storeImages,
  publishSelection,

  /** The id chosen on this computer for the signed-in user, or nothing. */
  getSelectedId(type: string): number | undefined {
    const id = userId();
    if (id === undefined) return undefined;
    const raw = serviceContext().storage.getItem(selectionKey(type, id));
    const n = raw === null ? NaN : Number(raw);
    return Number.isFinite(n) ? n : undefined;
  },

  /** Chooses an image on this computer (none removes the choice) and publishes it. */
  setSelectedId(type: string, imageId: number | string | undefined | null): void {
    const id = userId();
    if (id === undefined) return;
    const storage = serviceContext().storage;
    if (imageId === undefined || imageId === null || imageId === '') storage.removeItem(selectionKey(type, id));
    else storage.setItem(selectionKey(type, id), String(imageId));
    publishSelection(type);
  },

  /** The account's images of a type; signed out, an empty list and no selection. */
  async loadImages(type: string): Promise<UserImage[]> {
    const ctx = serviceContext();
    if (userId() === undefined) {
      storeImages(type, []);
      // No user, no selection: this empties the published address.
      publishSelection(type);
      return [];
    }
    const { status, response } = await ctx.api().request('/user-images', { type }, { method: 'GET', auth: true });
    if (status !== 200) {
      ctx.consoleError('[images] could not load the images:', status, response?.error);
      return storedImages(type);
    }
    const list = response?.data ?? response?.results;
    const images: UserImage[] = Array.isArray(list) ? list.filter((image) => image && image.id !== undefined) : [];
    storeImages(type, images);
    const selected = UserImagesService.getSelectedId(type);
    if (selected !== undefined && !images.some((image) => String(image.id) === String(selected))) {
      UserImagesService.setSelectedId(type, undefined);
    } else {
      publishSelection(type);
    }
    return images;
  },

  /** Checks type and size before reading the file; uploads, reloads and selects the new image. */
  async uploadImage(type: string, file: Blob & { name?: string }): Promise<UserImage> {
    if (!IMAGE_MIMETYPES.includes(file.type)) throw new ImageUploadError('invalid-type');
    if (file.size > MAX_IMAGE_BYTES) throw new ImageUploadError('too-large');
    const ctx = serviceContext();
    let dataUrl: string;
    try {
      dataUrl = await reader.readDataUrl(file);
    } catch (error) {
      throw new ImageUploadError('failed', error instanceof Error ? error.message : undefined);
    }
    const imageBase64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    // A picture the page cannot decode goes without a size; the backend decides on it.
    const size = await sizeOf(dataUrl);
    const body: Record<string, unknown> = { type, imageBase64, mimetype: file.type, ...(size ?? {}) };
    const { status, response } = await ctx.api().request('/user-images', body, { method: 'POST', auth: true });
    if (status === 413) throw new ImageUploadError('too-large', response?.error);
    if (status !== 200) throw new ImageUploadError('failed', response?.error);
    const image = (response?.data ?? response?.result) as UserImage | undefined;
    await UserImagesService.loadImages(type);
    if (image && image.id !== undefined) UserImagesService.setSelectedId(type, image.id);
    if (!image) throw new ImageUploadError('failed', 'no image in the reply');
    return image;
  },

  /** Deletes an image; an image already gone counts as deleted. */
  async deleteImage(type: string, imageId: number | string): Promise<boolean> {
    const ctx = serviceContext();
    const { status, response } = await ctx.api().request(`/user-images/${encodeURIComponent(String(imageId))}`, {}, { method: 'DELETE', auth: true });
    if (status === 200 || status === 404) {
      await UserImagesService.loadImages(type);
      return true;
    }
    ctx.toast.error(replyError(response));
    return false;
  },
};

export const { getImages, getSelectedId, setSelectedId, publishSelection: publishImageSelection, loadImages, uploadImage, deleteImage } = UserImagesService;
