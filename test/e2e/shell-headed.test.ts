// The shell on a real X display (Xvfb): app windows without browser UI, frame, stacking,
// taskbar, opacity and hide/show through the X window system.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, until, type Harness } from '../support/shell-harness';
import { keycodeOf } from '../../app/shell/accelerator';

const require = createRequire(import.meta.url);

/** Presses keys on the display as a keyboard would, through the XTEST extension. */
function pressKeys(displayName: string, keysyms: number[]): Promise<void> {
  const x11 = require('x11');
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display: displayName }, (error: Error | null, display: any) => {
      if (error) return reject(error);
      const X = display.client;
      X.require('xtest', (e: Error | null, Test: any) => {
        if (e) return reject(e);
        X.GetKeyboardMapping(display.min_keycode, display.max_keycode - display.min_keycode + 1, (e2: Error | null, rows: number[][]) => {
          if (e2) return reject(e2);
          const codes = keysyms.map((k) => keycodeOf(k, rows, display.min_keycode)!);
          const root = display.screen[0].root;
          for (const code of codes) Test.FakeInput(Test.KeyPress, code, 0, root, 0, 0);
          for (const code of [...codes].reverse()) Test.FakeInput(Test.KeyRelease, code, 0, root, 0, 0);
          X.GetInputFocus(() => {
            X.terminate?.();
            resolve();
          });
        });
      });
    });
    client.on('error', reject);
  });
}

const hasXvfb = existsSync('/usr/bin/Xvfb');
let xvfb: ChildProcess | undefined;
let h: Harness;
const display = `:${90 + (process.pid % 100)}`;

beforeAll(async () => {
  if (!hasXvfb) return;
  xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 500));
  const before = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    h = await startShell({ headless: false });
  } finally {
    if (before === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before;
  }
});

afterAll(async () => {
  await h?.close();
  xvfb?.kill();
});

describe.skipIf(!hasXvfb)('headed windows', () => {
  it('have exactly the page size asked for, and carry frame, stacking, taskbar and opacity hints', async () => {
    const win = h.shell.createWindow({
      name: 'Caption',
      url: '/index.html',
      width: 520,
      height: 140,
      x: 40,
      y: 50,
      frame: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      opacity: 0.5,
    });
    await win.whenReady();
    expect(await win.evaluate('[innerWidth, innerHeight, typeof window.__shell]')).toEqual([520, 140, 'object']);
    const desk = h.shell.desktop!;
    const xid = h.shell.xWindowOf(win)!;
    expect(xid).toBeGreaterThan(0);
    expect(await desk.readCardinals(xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS')).toEqual([2, 0, 0, 0, 0]);
    const states = await desk.readCardinals(xid, '_NET_WM_STATE', 'ATOM');
    expect(states).toContain(await desk.atomNamed('_NET_WM_STATE_ABOVE'));
    expect(states).toContain(await desk.atomNamed('_NET_WM_STATE_SKIP_TASKBAR'));
    expect(await desk.readCardinals(xid, '_NET_WM_WINDOW_OPACITY', 'CARDINAL')).toEqual([0x80000000]);
    win.hide();
    await new Promise((r) => setTimeout(r, 200));
    expect(await desk.isMapped(xid)).toBe(false);
    win.show();
    await new Promise((r) => setTimeout(r, 200));
    expect(await desk.isMapped(xid)).toBe(true);
    win.close();
  });

  it('reads the screen from the display and keeps windows that are never shown off it', async () => {
    expect(h.shell.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    const hidden = h.shell.createWindow({ name: 'Speech', url: '/index.html', neverShown: true, show: false });
    await hidden.whenReady();
    expect(h.shell.xWindowOf(hidden)).toBeUndefined();
    expect(await hidden.evaluate('typeof window.__shell')).toBe('object');
    hidden.close();
  });

  it('takes a global shortcut from the desktop whichever window has the focus, until it is released', async () => {
    const XK = { Escape: 0xff1b, Control_L: 0xffe3, Shift_L: 0xffe1, F5: 0xffc2 };
    let escapes = 0;
    let combos = 0;
    expect(h.shell.registerGlobalShortcut('Escape', () => escapes++)).toBe(true);
    expect(h.shell.registerGlobalShortcut('CommandOrControl+Shift+F5', () => combos++)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    await pressKeys(display, [XK.Escape]);
    await until(
      () => escapes,
      (n) => n === 1,
    );
    await pressKeys(display, [XK.Control_L, XK.Shift_L, XK.F5]);
    await until(
      () => combos,
      (n) => n === 1,
    );
    // F5 alone is not the combination.
    await pressKeys(display, [XK.F5]);
    h.shell.unregisterGlobalShortcut('Escape');
    h.shell.unregisterGlobalShortcut('CommandOrControl+Shift+F5');
    await new Promise((r) => setTimeout(r, 200));
    await pressKeys(display, [XK.Escape]);
    await new Promise((r) => setTimeout(r, 300));
    expect([escapes, combos]).toEqual([1, 1]);
  });
});
