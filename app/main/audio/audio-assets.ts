// Paths of the audio helper programs, scripts and pages shipped under the assets folder,
// from the shared asset table and the application's folders.

import { ASSET_FILES, AUDIO_DEVICE_MFR_LIST } from '@/core/consts';
import { makeFolderOperations, resolveFolders, toUnpackedPath } from '@/main/tools/folders';

const folders = makeFolderOperations(resolveFolders({ appName: 'orvani-ai' }));
const asset = (name: keyof typeof ASSET_FILES) => folders.asAssetsPath(ASSET_FILES[name]);

export { AUDIO_DEVICE_MFR_LIST, toUnpackedPath };
export const AUDIO_SWITCH_UTIL = asset('AUDIO_SWITCH_UTIL');
export const SVCL_PATH = asset('SVCL_PATH');
export const POSTINSTALL_SCRIPT = asset('POSTINSTALL_SCRIPT');
export const VB_DRIVER_EXE = asset('VB_DRIVER_EXE');
export const VB_DRIVER_BAT = asset('VB_DRIVER_BAT');
export const BG_SCRIPT_MAC = asset('BG_SCRIPT_MAC');
export const BG_SCRIPT_WIN = asset('BG_SCRIPT_WIN');
export const AUDIO_PROCESSOR_PATH = asset('AUDIO_PROCESSOR_PATH');
export const WIN_AUDIO_DRIVER_HELP_PAGES = asset('WIN_AUDIO_DRIVER_HELP_PAGES');
