// Background restore helper for Windows: switches the default output for all roles with
// the sound-device tool's "/SetDefault".
import { startRestoreHelper } from './bg-restore.js';

startRestoreHelper({
  switchArgs: (id) => ['/SetDefault', id, 'all'],
  failureText: '',
});
