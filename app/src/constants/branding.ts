// The event branding's fixed values: the default brand colour, the colour presets offered
// beside the picker, the picture types a drop takes and the picker's filter.

export const DEFAULT_BRAND_COLOR = '#0052FF';

export const COLOR_PRESETS: readonly string[] = ['#0052FF', '#3B82F6', '#22C55E', '#EF4444'];

/** Types a dropped picture may have; anything else dropped is ignored. */
export const DROP_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/jpg'];

/** The hidden file pickers' filter (what they pick is taken whatever its type). */
export const PICKER_ACCEPT = 'image/png,image/jpeg';

/** The largest branding picture sent; a larger one is refused before it is read. */
export const MAX_BRANDING_IMAGE_BYTES = 5 * 1024 * 1024;

/** Wait after the last change of the custom link before its availability is asked. */
export const SLUG_CHECK_DELAY_MS = 500;
