// Background restore helper for macOS: switches the default output with the switcher's "-s".
import { startRestoreHelper } from './bg-restore.js';

startRestoreHelper({
  switchArgs: (name) => ['-s', name],
  failureText: 'Setting to Built-in output device failed:',
});
