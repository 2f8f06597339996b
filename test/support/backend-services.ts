// The window-side services wired to a test backend: its `__$api` and its store. Tests
// add the toasts, console and other parts they watch.

import { configureServices, type ServiceContext } from '@/src/services/service-context';
import type { TestBackend } from '../emulators/backend/harness';

export function configureBackendServices(backend: TestBackend, parts: Partial<ServiceContext> = {}): ServiceContext {
  return configureServices({
    api: () => backend.api,
    getState: () => backend.store.getState(),
    dispatch: (action) => backend.store.dispatch(action),
    ...parts,
  });
}
