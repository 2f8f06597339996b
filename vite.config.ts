// The window page build: one page (app/src/index.html) that every route window loads, and
// the card form's frame (app/src/card-frame.html), written to dist/renderer. The route
// travels in the URL fragment, so the one page serves every window. The page takes the run's
// settings from the main process when it starts, so the bundle is the same whatever ORVANI_
// settings the build ran with.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { realtimeStandIn } from './build/realtime-standin';
import { paymentStandIn } from './build/payment-standin';
import { pdfFonts } from './build/pdf-fonts';

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@build': fileURLToPath(new URL('./build', import.meta.url)),
};

export default defineConfig({
  root: fileURLToPath(new URL('./app/src', import.meta.url)),
  // Relative, so the page works wherever the shell serves the folder.
  base: './',
  publicDir: false,
  resolve: { alias },
  // Only with the stand-in's build setting (tests, the local run): see build/realtime-standin.ts.
  plugins: [realtimeStandIn(), paymentStandIn(), pdfFonts()],
  // The document reader's worker loads its readers on first use, so it is split into chunks.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // Not "assets": the application's own asset files are served under /assets/.
    assetsDir: 'bundle',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // The window page, and the card form's frame, which the shell serves on its isolated origin.
      input: {
        index: fileURLToPath(new URL('./app/src/index.html', import.meta.url)),
        'card-frame': fileURLToPath(new URL('./app/src/card-frame.html', import.meta.url)),
      },
      onwarn(warning, warn) {
        // The control kit marks its modules "use client" for server rendering, which a
        // page bundle has no use for.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
