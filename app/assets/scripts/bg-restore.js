// Shared body of the background restore scripts. The main process forks the script with
// the path of the one switcher program it may run; each request message
// {json: {modulePath, previousDevice, builtInDevice}} first makes the built-in device the
// default (so the system's fallback history ends on it rather than on the virtual
// device), then the previous device. Requests run one at a time, in arrival order, and
// each is answered with {restored: {previousDevice, ok}}.

import { execFile } from 'node:child_process';

const TOOL_TIMEOUT_MS = 10_000;

function run(file, args) {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: TOOL_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/**
 * @param {{ switchArgs: (device: string) => string[], failureText: string }} platform
 */
export function startRestoreHelper(platform) {
  const toolPath = process.argv[2] || '';
  let queue = Promise.resolve();
  let disconnected = false;
  let busy = 0;

  function report(err) {
    if (platform.failureText) console.error(platform.failureText, err);
    else console.error(err);
  }

  async function setDefault(device) {
    await run(toolPath, platform.switchArgs(device));
  }

  async function resetAudioOutputDevice({ modulePath, previousDevice, builtInDevice }) {
    if (!previousDevice) return true;
    if (!toolPath || modulePath !== toolPath) {
      console.error('Refusing restore request for another program:', String(modulePath));
      return false;
    }
    let ok = true;
    if (builtInDevice) {
      try {
        await setDefault(builtInDevice);
      } catch (err) {
        ok = false;
        report(err);
      }
    }
    try {
      await setDefault(previousDevice);
    } catch (err) {
      ok = false;
      report(err);
    }
    return ok;
  }

  function reply(message) {
    if (!disconnected && process.connected) {
      try {
        process.send(message);
      } catch {
        /* the main process is gone */
      }
    }
  }

  function maybeExit() {
    if (disconnected && busy === 0) process.exit(0);
  }

  process.on('message', (message) => {
    const json = message && typeof message === 'object' ? message.json : undefined;
    if (!json || typeof json !== 'object') return;
    const request = {
      modulePath: String(json.modulePath ?? ''),
      previousDevice: String(json.previousDevice ?? ''),
      builtInDevice: String(json.builtInDevice ?? ''),
    };
    busy += 1;
    queue = queue
      .then(() => resetAudioOutputDevice(request))
      .catch((err) => {
        report(err);
        return false;
      })
      .then((ok) => {
        busy -= 1;
        reply({ restored: { previousDevice: request.previousDevice, ok } });
        maybeExit();
      });
  });

  // The main process may quit right after sending its last request: finish the queue first.
  process.on('disconnect', () => {
    disconnected = true;
    maybeExit();
  });
}
