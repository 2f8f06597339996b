// Draws the placeholder pictures of the caption help guides into app/assets/images/help:
// a neutral card per picture with the platform's name and the words of its step (logos: a
// small card with the name). They stand in until the real step pictures are supplied.
//
//   node --import tsx scripts/make-help-pictures.ts
//
// Needs the Chromium the application runs its windows in.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bundle from '../app/src/i18n-data/en/app.json' with { type: 'json' };
import { findBrowser } from '../app/shell/browser/find-browser';
import { helpPictureFiles, platforms } from '../app/src/components/help-section/platforms';

const OUT = fileURLToPath(new URL('../app/assets/images/help/', import.meta.url));
const help = (bundle as { help: Record<string, any> }).help;

/** A step's words without the leading marker ("💠 ", "1. "). */
const words = (text: string, platform = '') =>
  text
    .replace(/\{\{platform\}\}/g, platform)
    .replace(/^(\p{Extended_Pictographic}\uFE0F?\s*|\d+\.\s*)/u, '')
    .trim();

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function card(title: string, line: string, width: number, height: number): string {
  const small = width < 100;
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:#eef1f6;font-family:'Noto Sans',sans-serif">
<div style="box-sizing:border-box;margin:${small ? 4 : 14}px;height:${height - (small ? 8 : 28)}px;border-radius:${small ? 10 : 12}px;background:#fff;border:1px solid #d5dbe5;
display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:${small ? 2 : 20}px;color:#2b3445">
<div style="font-weight:700;font-size:${small ? 11 : 20}px;line-height:1.2">${escape(title)}</div>
${line ? `<div style="margin-top:12px;font-size:16px;color:#5a6478;line-height:1.35">${escape(line)}</div>` : ''}
</div></body></html>`;
}

function pictureOf(file: string): { title: string; line: string; width: number; height: number } {
  const step = { width: 480, height: 270 };
  if (file === 'a.png') return { title: 'Orvani', line: words(help.g1['step-1-a']), ...step };
  if (file === 'b.png') return { title: 'Orvani', line: words(help.g1['step-1-b']), ...step };
  const [, key, part] = /^(.+)-(logo|1|2)\.png$/.exec(file)!;
  const { guide } = platforms.find((p) => p.key === key)!;
  const name = help[key] as string;
  if (part === 'logo') return { title: name, line: '', width: 64, height: 64 };
  if (guide === 3) return { title: 'Your app', line: words(help.g3[part === '1' ? 'step-2-a' : 'step-2-c']), ...step };
  if (guide === 2) return { title: name, line: words(help.g2['step-2-a'], name), ...step };
  const second = key === 'teams' ? 'step-2-c' : 'step-2-b';
  return { title: name, line: words(help.g1[part === '1' ? 'step-2-a' : second], name), ...step };
}

mkdirSync(OUT, { recursive: true });
const browser = findBrowser();
for (const file of helpPictureFiles()) {
  const { title, line, width, height } = pictureOf(file);
  const url = 'data:text/html;charset=utf-8,' + encodeURIComponent(card(title, line, width, height));
  execFileSync(
    browser,
    ['--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', `--window-size=${width},${height}`, `--screenshot=${path.join(OUT, file)}`, url],
    { stdio: 'ignore' },
  );
  console.log(file);
}
