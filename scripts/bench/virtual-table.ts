// Figures for the virtual table in Chromium through the shell: 500 rows of 8 language
// columns with an edit field each and two pinned columns, scrolled at full speed (a body
// height per frame, wrapping at the end): the longest frame, and the most rows in the DOM
// at any frame (aim: at most the 10 in view plus 16). Then keystrokes in a field outside
// the table, counting the table's cell renders they cause (aim: 0).

import { buildFixturePage } from '../../test/support/build-fixture';
import { startShell, until } from '../../test/support/shell-harness';
import type { Figure } from './shell';

const FRAMES = 600;
const KEYSTROKES = 50;
const WHEEL_STEP = 120;

export async function benchVirtualTable(): Promise<Figure[]> {
  const dir = await buildFixturePage('virtual-table');
  const h = await startShell({ staticRoots: [{ prefix: '/virtual-table/', dir }] });
  try {
    const win = h.shell.createWindow({ name: 'VirtualTable', url: '/virtual-table/index.html', width: 1000, height: 700 });
    await win.whenReady();
    await until(
      () => win.evaluate('window.vtReady === true'),
      (v) => v === true,
      20_000,
    );
    await win.evaluate('window.vt.mount({ rows: 500, languages: 8, width: 960, height: 480, selection: true })');
    // A first pass warms the page up; the second is measured.
    await win.evaluate(`window.vt.scrollBench(60)`);
    type Run = { longest: number; median: number; p99: number; over: number; maxRows: number };
    const run = await win.evaluate<Run>(`window.vt.scrollBench(${FRAMES})`);
    const wheel = await win.evaluate<Run>(`window.vt.scrollBench(${FRAMES}, ${WHEEL_STEP})`);
    const renders = await win.evaluate<number>(`window.vt.keystrokes(${KEYSTROKES})`);
    return [
      { name: 'virtual-table: longest frame scrolling 500×8 at full speed (aim ≤ 16 ms; 60 Hz frames)', value: `${run.longest.toFixed(1)} ms` },
      {
        name: 'virtual-table: median / p99 frame, frames over 17.5 ms',
        value: `${run.median.toFixed(1)} / ${run.p99.toFixed(1)} ms, ${run.over} of ${FRAMES}`,
      },
      {
        name: `virtual-table: longest frame at ${WHEEL_STEP} px a frame (a fast wheel)`,
        value: `${wheel.longest.toFixed(1)} ms (p99 ${wheel.p99.toFixed(1)} ms)`,
      },
      { name: 'virtual-table: most rows in the DOM (aim ≤ the 10 or 11 rows in view + 16)', value: String(run.maxRows) },
      { name: `virtual-table: cell renders caused by ${KEYSTROKES} keystrokes outside the table (aim 0)`, value: String(renders) },
    ];
  } finally {
    await h.close();
  }
}
