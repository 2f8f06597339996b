// Receipts are the backend's documents; the browser gets only web addresses.

import { openReceipt } from '@/utils/open-web-auth';

export { openReceipt };

/** True for an http or https address. */
export function receiptAllowed(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
