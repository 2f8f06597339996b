// The platforms of the caption help, in picker order, each with the guide that serves it.
// The key names the label text ("app.help." + key) and the pictures of the platform.

import { ASSET_FILES } from '@/core/consts';

export type GuideNumber = 1 | 2 | 3;

export interface HelpPlatform {
  key: string;
  guide: GuideNumber;
}

export const platforms: readonly HelpPlatform[] = Object.freeze([
  { key: 'zoom', guide: 1 },
  { key: 'teams', guide: 1 },
  { key: 'webex', guide: 1 },
  { key: 'slack', guide: 1 },
  { key: 'discord', guide: 1 },
  { key: 'voov', guide: 1 },
  { key: 'whatsapp', guide: 1 },
  { key: 'zalo', guide: 1 },
  { key: 'line', guide: 2 },
  { key: 'kakaotalk', guide: 2 },
  { key: 'wechat', guide: 2 },
  { key: 'other', guide: 3 },
]);

/** The folder of the guides' pictures, relative to the served assets. */
export const HELP_IMAGES_DIR = `${ASSET_FILES.PATH_TO_ASSETS}images/help/`;

/** A picture of the guides by file name, as the page loads it. */
export const helpImage = (file: string): string => `/assets/${HELP_IMAGES_DIR}${file}`;

/** The platform's logo ("other" has none). */
export const logoFile = (platform: string): string | undefined => (platform === 'other' ? undefined : `${platform}-logo.png`);

/** Every picture file the guides show, for checking that each exists. */
export function helpPictureFiles(): string[] {
  const files = ['a.png', 'b.png'];
  for (const { key, guide } of platforms) {
    const logo = logoFile(key);
    if (logo) files.push(logo);
    files.push(`${key}-1.png`);
    if (guide !== 2) files.push(`${key}-2.png`);
  }
  return files;
}
