// The shell on a real X display (Xvfb): app windows without browser UI, frame, stacking,
// taskbar, opacity and hide/show through the X window system.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Harness } from '../support/shell-harness';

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
    const win = h.shell.createWindow({ name: 'Caption', url: '/index.html', width: 520, height: 140, x: 40, y: 50, frame: false, alwaysOnTop: true, skipTaskbar: true, opacity: 0.5 });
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
});
