import type { Argb } from '../utils/colors';

// The page draws its own background; a browser has no native theme to follow the switch.
export function applyNativeAppearance(_dark: boolean, _background: Argb): void {}
