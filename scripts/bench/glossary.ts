// Figures for reading glossary documents in a window's worker, in Chromium through the shell:
// the text of a 20 MiB PPTX of generated slides and of a 20 MiB DOCX of generated paragraphs
// (aim ≤ 3 s each) with the page's longest task meanwhile (aim ≤ 50 ms), and the refusal of a
// ZIP bomb (aim ≤ 1 s, growth of the browser's memory ≤ 150 MB).

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { buildFixturePage } from '../../test/support/build-fixture';
import { lyingSizes, slideXml, zeroBomb } from '../../test/support/document-fixtures';
import { startShell, until } from '../../test/support/shell-harness';
import { pssOfBrowser, type Figure } from './shell';

const MiB = 1024 * 1024;
const WORDS = ['cardiology', 'summit', 'Orvani', 'HIPAA', 'EBITDA', 'telemetry', 'stent', 'angioplasty', 'registry', 'protocol', 'Kubernetes', 'latency'];

function randomWords(count: number, seed: number): string[] {
  let x = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out.push(`${WORDS[x % WORDS.length]}${(x >>> 8) % 1000}`);
  }
  return out;
}

/** Random bytes that do not compress, to bring an archive to its size (pictures in real files). */
function filler(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = 7;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1664525 + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function toSize(files: Zippable, target: number, mediaName: string): Uint8Array {
  const base = zipSync(files);
  return zipSync({ ...files, [mediaName]: [filler(Math.max(0, target - base.length - 512)), { level: 0 }] });
}

function pptx20(): Uint8Array {
  const files: Zippable = { '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>') };
  for (let i = 1; i <= 300; i++) files[`ppt/slides/slide${i}.xml`] = strToU8(slideXml(randomWords(2000, i)));
  return toSize(files, 20 * MiB, 'ppt/media/image1.png');
}

function docx20(): Uint8Array {
  const paragraphs = randomWords(400_000, 99)
    .reduce<string[]>((acc, word, i) => (i % 40 === 0 ? [...acc, word] : ((acc[acc.length - 1] += ` ${word}`), acc)), [])
    .map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`)
    .join('');
  const files: Zippable = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs}</w:body></w:document>`,
    ),
  };
  return toSize(files, 20 * MiB, 'word/media/image1.png');
}

interface Read {
  ms: number;
  ok: boolean;
  message: string;
  length: number;
  longest: number;
  worstLag: number;
  bytes: number;
}

export async function benchGlossary(): Promise<Figure[]> {
  const docs = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-docs-'));
  await writeFile(path.join(docs, 'deck.pptx'), pptx20());
  await writeFile(path.join(docs, 'paper.docx'), docx20());
  const bombBytes = zeroBomb(Array.from({ length: 9 }, (_, i) => ({ name: `ppt/slides/slide${i + 1}.xml`, mib: 15 })));
  await writeFile(path.join(docs, 'bomb.pptx'), bombBytes);
  // The same bomb declaring 10 bytes per entry: refused only by what the inflater gives.
  await writeFile(path.join(docs, 'lying-bomb.pptx'), lyingSizes(bombBytes, 10));
  const dir = await buildFixturePage('document-reader');
  const h = await startShell({
    staticRoots: [
      { prefix: '/document-reader/', dir },
      { prefix: '/docs/', dir: docs },
    ],
  });
  try {
    const win = h.shell.createWindow({ name: 'DocumentReader', url: '/document-reader/index.html', width: 640, height: 480 });
    await win.whenReady();
    await until(
      () => win.evaluate('window.readerReady === true'),
      (v) => v === true,
      20_000,
    );
    const read = (kind: string, file: string) => win.evaluate<Read>(`window.reader.read(${JSON.stringify(kind)}, '/docs/${file}')`);
    // A first read warms up the worker's code.
    await read('pptx', 'deck.pptx');
    const deck = await read('pptx', 'deck.pptx');
    const paper = await read('docx', 'paper.docx');
    const profile = path.join(h.userData, 'profile');
    const before = pssOfBrowser(profile);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, pssOfBrowser(profile))), 50);
    const bomb = await read('pptx', 'bomb.pptx');
    const lying = await read('pptx', 'lying-bomb.pptx');
    clearInterval(sampler);
    peak = Math.max(peak, pssOfBrowser(profile));
    const mb = (bytes: number) => (bytes / MiB).toFixed(1);
    const task = (r: Read) => (r.longest > 0 ? `${r.longest.toFixed(0)} ms` : 'none ≥ 50 ms');
    return [
      {
        name: `glossary: text of a ${mb(deck.bytes)} MiB PPTX in the worker (aim ≤ 3 s)`,
        value: `${deck.ms.toFixed(0)} ms, ${deck.length} units${deck.ok ? '' : ` (failed: ${deck.message})`}`,
      },
      { name: 'glossary: page longest task / worst 20 ms timer lag meanwhile (aim ≤ 50 ms)', value: `${task(deck)} / ${deck.worstLag.toFixed(0)} ms` },
      {
        name: `glossary: text of a ${mb(paper.bytes)} MiB DOCX in the worker (aim ≤ 3 s)`,
        value: `${paper.ms.toFixed(0)} ms, ${paper.length} units${paper.ok ? '' : ` (failed: ${paper.message})`}`,
      },
      { name: 'glossary: page longest task / worst 20 ms timer lag meanwhile (aim ≤ 50 ms)', value: `${task(paper)} / ${paper.worstLag.toFixed(0)} ms` },
      {
        name: `glossary: refusing a ${mb(bomb.bytes)} MiB ZIP bomb of 135 MiB (aim ≤ 1 s)`,
        value: `${bomb.ms.toFixed(0)} ms, ${bomb.ok ? 'NOT refused' : `refused: ${bomb.message}`}`,
      },
      {
        name: 'glossary: refusing the same bomb declaring 10 bytes per entry, by what it inflates',
        value: `${lying.ms.toFixed(0)} ms, ${lying.ok ? 'NOT refused' : `refused: ${lying.message}`}`,
      },
      { name: 'glossary: browser memory growth while refusing both (aim ≤ 150 MB)', value: `${(peak - before).toFixed(0)} MB` },
    ];
  } finally {
    await h.close();
    await rm(docs, { recursive: true, force: true });
  }
}
