import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@build': fileURLToPath(new URL('./build', import.meta.url)),
  // The real-time SDK runs only in a page; in Node the stand-in takes its place.
  'agora-rtc-sdk-ng': fileURLToPath(new URL('./test/emulators/realtime/browser/agora-rtc-standin.ts', import.meta.url)),
  'agora-rtm-sdk': fileURLToPath(new URL('./test/emulators/realtime/browser/agora-rtm-standin.ts', import.meta.url)),
};

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'build/**/*.test.ts', 'test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
