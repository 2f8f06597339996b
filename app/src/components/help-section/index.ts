// The caption help page and its three guides.

export { default, HelpHome } from './help-home';
export { G1 } from './g-1';
export { G2 } from './g-2';
export { G3 } from './g-3';
export { helpImage, helpPictureFiles, logoFile, platforms, HELP_IMAGES_DIR, type GuideNumber, type HelpPlatform } from './platforms';
