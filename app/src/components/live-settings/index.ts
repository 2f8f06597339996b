export { LiveSettings, configureLivePage, type LivePageKit } from './live-settings';
export { GeneralTab, contentActions, type GeneralTabProps } from './general-tab';
export { BrandingTab, type BrandingTabProps } from './branding-tab';
export { LiveQr, qrModules, rasterizeQr, type QrRenderer } from './qr';
export * from './live-helpers';
export { default } from './live-settings';
