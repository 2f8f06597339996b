// The application's entry: starts the application for this process (see app.ts) and ends
// the process with the run.
//
//   node --import tsx app/main/index.ts [--show-settings]
//
// The window pages must have been built into dist/renderer (`vite build`).

import { MissingPagesError, startApplication, type RunningApplication } from './app';

let app: RunningApplication | undefined;
let stopRequested = false;

// Ctrl+C or a stop from the system is not put off: the output device goes back, the
// sign-in server closes, the browser stops. A stop that comes while the application is
// still starting waits for the start to finish.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopRequested = true;
    if (app) void app.quit();
  });
}

async function main(): Promise<void> {
  try {
    app = await startApplication({ argv: process.argv.slice(2) });
  } catch (error) {
    if (error instanceof MissingPagesError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  if (!app) {
    // Another copy runs for this user and has been handed the command line.
    process.exitCode = 0;
    return;
  }
  void app.ended.then((code) => process.exit(code));
  if (stopRequested) void app.quit();
}

main().catch((error) => {
  console.error('[app] the application could not start:', error);
  process.exit(1);
});
