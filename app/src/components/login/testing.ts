// Test helpers of the account pages: what the control kit needs of the test page, and the
// window services wired to a test backend.

import type { TestBackend } from '../../../../test/emulators/backend/harness';
import type { ServiceContext } from '@/src/services/service-context';
import { configureBackendServices } from '../../../../test/support/backend-services';

/** Gives the test page what the control kit asks of a browser and the test page lacks. */
export function stubControlKitDom(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  // The test page computes no pseudo-element styles; the dialog's scroll-bar measuring asks.
  const computed = window.getComputedStyle.bind(window);
  window.getComputedStyle = ((element: Element) => computed(element)) as typeof window.getComputedStyle;
}

/** The window services wired to a test backend; toasts are recorded as "error:…" and "success:…". */
export function configurePageServices(backend: TestBackend, toasts: string[], parts: Partial<ServiceContext> = {}): ServiceContext {
  return configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(`error:${text}`), success: (text) => void toasts.push(`success:${text}`) },
    ...parts,
  });
}
