// The Settings window's transcript pages against the backend emulator: a signed-in
// account, services wired to it with their toasts recorded, and a few ways to seed files.

import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import type { ReactElement } from 'react';
import '@/core/tools/i18n';
import i18n from '@/core/tools/i18n';
import { resetServices } from '@/src/services/service-context';
import { TranscriptionService } from '@/src/services/transcription.service';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { configureBackendServices } from './backend-services';

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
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

export interface TranscriptsRig {
  backend: TestBackend;
  errors: string[];
  successes: string[];
  /** Saves one paragraph (making the file of its name and language with the first). */
  save(name: string, language: string, paragraph: string, moment?: number): Promise<number>;
  /** The file ids of a name, in list order. */
  fileIds(name: string): number[];
  show(page: ReactElement): ReturnType<typeof render>;
  close(): Promise<void>;
}

export async function startTranscriptsRig(): Promise<TranscriptsRig> {
  const backend = await startTestBackend({ demo: true });
  const errors: string[] = [];
  const successes: string[] = [];
  configureBackendServices(backend, {
    toast: {
      error: (text) => void errors.push(String(text)),
      success: (text) => void successes.push(String(text)),
    },
    consoleError: () => undefined,
    t: (key, values) => i18n.t(key, values),
  });
  await backend.signIn(DEMO_ACCOUNT.email);
  await i18n.changeLanguage('en');
  return {
    backend,
    errors,
    successes,
    async save(name, language, paragraph, moment = 0) {
      const saved = await TranscriptionService.saveTranscript({ name, language, paragraph, moment });
      if (!saved) throw new Error(`could not save ${paragraph}`);
      return saved.id;
    },
    fileIds: (name) => backend.emulator.transcriptFiles.filter((f) => f.name === name).map((f) => f.id),
    show: (page) => render(<Provider store={backend.store}>{page}</Provider>),
    async close() {
      resetServices();
      await backend.close();
    },
  };
}
