// Figures for the transcripts: the PDF export of a two-hour transcript (5,000 paragraphs in
// each of three languages) through the main process's writer, the files side by side as the
// export dialog writes them, with the main process's
// event-loop delay meanwhile; and the transcript view's first paint of 5,000 paragraphs of
// one language in Chromium through the shell.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { copyPdfFonts, FONTS_FOLDER } from '../../build/pdf-fonts';
import { PickedPaths } from '../../app/main/relay/picked-paths';
import { exportTranscript } from '../../app/main/relay/transcript-export';
import { buildFixturePage } from '../../test/support/build-fixture';
import { startShell, until } from '../../test/support/shell-harness';
import type { Figure } from './shell';

const PARAGRAPHS = 5000;
const SENTENCES: Record<string, string> = {
  'en-US': 'The speaker moves on to the next point of the agenda and asks whether there are any questions.',
  'zh-CN': '发言人转到议程的下一项，并询问大家是否有任何问题需要讨论。',
  'ar-SA': 'ينتقل المتحدث إلى النقطة التالية من جدول الأعمال ويسأل عن وجود أي أسئلة.',
};

async function benchExport(): Promise<Figure[]> {
  await copyPdfFonts();
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'orvani-bench-export-'));
  const picked = new PickedPaths();
  picked.addFolder(folder);
  const deps = { pickedPaths: picked, pdfFont: path.join(FONTS_FOLDER, 'arial-unicode-ms.ttf') };
  try {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    // The three files side by side, as the export dialog writes them.
    const replies = await Promise.all(
      Object.entries(SENTENCES).map(([code, sentence]) =>
        exportTranscript(
          {
            folder,
            baseName: `bench_${code}`,
            format: 'pdf',
            heading: 'ses_20250314093005',
            paragraphs: Array.from({ length: PARAGRAPHS }, (_, i) => `${i + 1}. ${sentence}`),
            rightToLeft: code.startsWith('ar'),
          },
          deps,
        ),
      ),
    );
    for (const reply of replies) if (!reply.ok) throw new Error(reply.message);
    const took = performance.now() - started;
    delay.disable();
    const sizes = await Promise.all(Object.keys(SENTENCES).map(async (code) => (await fs.stat(path.join(folder, `bench_${code}.pdf`))).size));
    return [
      { name: `transcripts: PDF export of ${PARAGRAPHS} paragraphs in each of 3 languages (aim ≤ 5 s)`, value: `${(took / 1000).toFixed(2)} s` },
      {
        name: 'transcripts: main event-loop delay during the export, p99 (aim ≤ 20 ms)',
        value: `${(delay.percentile(99) / 1e6).toFixed(1)} ms (max ${(delay.max / 1e6).toFixed(1)} ms)`,
      },
      { name: 'transcripts: the three PDF files', value: `${(sizes.reduce((a, b) => a + b, 0) / 1024 / 1024).toFixed(1)} MB` },
    ];
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

async function benchView(): Promise<Figure[]> {
  const dir = await buildFixturePage('transcript-view');
  const h = await startShell({ staticRoots: [{ prefix: '/transcript-view/', dir }] });
  try {
    const win = h.shell.createWindow({ name: 'TranscriptView', url: '/transcript-view/index.html', width: 1000, height: 700 });
    await win.whenReady();
    await until(
      () => win.evaluate('window.viewReady === true'),
      (v) => v === true,
      20_000,
    );
    // A first run warms the page up; the second is measured.
    await win.evaluate('window.firstPaint(200)');
    const took = await win.evaluate<{ first: number; all: number }>(`window.firstPaint(${PARAGRAPHS})`);
    return [
      { name: `transcripts: view's first paint of ${PARAGRAPHS} paragraphs of one language (aim ≤ 500 ms)`, value: `${took.first.toFixed(0)} ms` },
      { name: `transcripts: all ${PARAGRAPHS} paragraph areas on screen`, value: `${took.all.toFixed(0)} ms` },
    ];
  } finally {
    await h.close();
  }
}

export async function benchTranscripts(): Promise<Figure[]> {
  return [...(await benchExport()), ...(await benchView())];
}
