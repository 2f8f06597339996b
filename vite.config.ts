// The window page build: one page (app/src/index.html) that every route window loads,
// written to dist/renderer. The route travels in the URL fragment, so the one page serves
// every window.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { COMMON_ENV, type CommonEnvKey } from './build/config/env.config';

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@build': fileURLToPath(new URL('./build', import.meta.url)),
};

// The credentials of the main process's own text translation never leave it: no window
// uses them, and a page bundle is readable by anyone who has the application.
const MAIN_ONLY: readonly CommonEnvKey[] = ['XFYUN_TRANSLATION_APP_ID', 'XFYUN_TRANSLATION_API_KEY', 'XFYUN_TRANSLATION_API_SECRET'];

function pageEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(COMMON_ENV)) {
    if (value !== undefined && !MAIN_ONLY.includes(key as CommonEnvKey)) out[key] = value;
  }
  return out;
}

export default defineConfig({
  root: fileURLToPath(new URL('./app/src', import.meta.url)),
  // Relative, so the page works wherever the shell serves the folder.
  base: './',
  publicDir: false,
  resolve: { alias },
  define: {
    __ORVANI_COMMON_ENV__: JSON.stringify(pageEnv()),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // Not "assets": the application's own asset files are served under /assets/.
    assetsDir: 'bundle',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      onwarn(warning, warn) {
        // The control kit marks its modules "use client" for server rendering, which a
        // page bundle has no use for.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
