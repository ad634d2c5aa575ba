/*
 * Defines the shape of a theme and the two instances of it, light and dark, as plain data with
 * colours in 0xAARRGGBB form. Density and page transition depend on the platform instead of the
 * brightness, so they are worked out once when the module loads and shared by both themes.
 * ThemeContext uses the light theme as its default, and components read the current one through
 * useTheme.
 */
import { Platform } from 'react-native';

import type { Argb } from './colors';

type Brightness = 'light' | 'dark';

/**
 * A second set of colours beside the theme's own, and equal names need not mean equal values: the
 * light theme's `error` is 0xfff44336 while its scheme's is 0xffb00020. Changing one leaves the
 * other as it was.
 */
export interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  background: Argb;
  onBackground: Argb;
  surface: Argb;
  onSurface: Argb;
  primaryVariant: Argb;
  secondaryVariant: Argb;
}

/**
 * Both themes must fill in every field; where null is allowed, it is a value that readers have to
 * handle.
 */
export interface AppTheme {
  brightness: Brightness;
  fontFamily: 'Open Sans';
  pageBackground: Argb;
  primary: Argb;
  primaryDark: Argb;
  /** null: the platform default. */
  highlight: Argb | null;
  error: Argb;
  hover: Argb;
  divider: Argb;
  card: Argb;
  cardTheme: Argb;
  /**
   * `statusBarIcons` names the shade of the icons themselves, so it runs opposite to the theme:
   * 'dark' in the light theme, 'light' in the dark one.
   */
  appBar: { background: Argb; icons: Argb; statusBarIcons: 'dark' | 'light' };
  cursor: Argb;
  icons: Argb;
  bottomSheetBackground: Argb;
  text: { largeTitle: Argb; smallTitle: Argb; largeLabel: Argb };
  /** null: the platform default. */
  primaryText: { largeTitle: Argb; smallLabel: Argb; size: number; weight: 'normal' } | null;
  colorScheme: ColorScheme;
  visualDensity: 'compact' | 'standard';
  pageTransition: 'upwards' | 'sideways';
}

/**
 * Anything else, the web included, counts as not a phone and gets the compact density.
 */
const isPhone = Platform.OS === 'android' || Platform.OS === 'ios';
const visualDensity = isPhone ? 'standard' : 'compact';
/**
 * Decided by iOS alone, not by `isPhone`: Android shares 'upwards' with the web.
 */
const pageTransition = Platform.OS === 'ios' ? 'sideways' : 'upwards';

const lightTheme: AppTheme = {
  brightness: 'light',
  fontFamily: 'Open Sans',
  pageBackground: 0xffffffff,
  primary: 0xff1157fa,
  primaryDark: 0xff1157fa,
  highlight: null,
  error: 0xfff44336,
  hover: 0x8affffff,
  divider: 0xffeaeaea,
  card: 0xffffffff,
  cardTheme: 0xffffffff,
  appBar: { background: 0xfff8f8f8, icons: 0xff2e3033, statusBarIcons: 'dark' },
  cursor: 0xff000000,
  icons: 0xff2e3033,
  bottomSheetBackground: 0xffffffff,
  text: { largeTitle: 0xff2e3033, smallTitle: 0xff757575, largeLabel: 0xff1157fa },
  primaryText: null,
  colorScheme: {
    brightness: 'light',
    primary: 0xff1157fa,
    onPrimary: 0xffffffff,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    background: 0xffffffff,
    onBackground: 0xff000000,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    primaryVariant: 0xff1157fa,
    secondaryVariant: 0xff018786,
  },
  visualDensity,
  pageTransition,
};

/**
 * The top byte is opacity: the divider 0x4ddadada has alpha 0x4d, 77 of 255 or about 30 %, so the
 * page shows through it, whereas the light theme's divider is opaque.
 */
const darkTheme: AppTheme = {
  brightness: 'dark',
  fontFamily: 'Open Sans',
  pageBackground: 0xff121212,
  primary: 0xff131d25,
  primaryDark: 0xff131d25,
  highlight: 0xff121212,
  // The theme's error colour and its colour scheme's error colour differ in the last digit.
  error: 0xffcf6676,
  hover: 0x1f000000,
  divider: 0x4ddadada,
  card: 0xff131d25,
  cardTheme: 0xff1f1f1f,
  appBar: { background: 0xff121212, icons: 0xff000000, statusBarIcons: 'light' },
  cursor: 0xffffffff,
  icons: 0xffffffff,
  bottomSheetBackground: 0xff121212,
  text: { largeTitle: 0xffffffff, smallTitle: 0x8affffff, largeLabel: 0xff131d25 },
  primaryText: { largeTitle: 0xffffffff, smallLabel: 0xffffffff, size: 16, weight: 'normal' },
  colorScheme: {
    brightness: 'dark',
    primary: 0xff121212,
    onPrimary: 0xff1f1f1f,
    secondary: 0xffffffff,
    onSecondary: 0xff000000,
    error: 0xffcf6679,
    onError: 0xff000000,
    background: 0xff121212,
    onBackground: 0xffffffff,
    surface: 0xff121212,
    onSurface: 0xffffffff,
    primaryVariant: 0xff131d25,
    secondaryVariant: 0xff03dac6,
  },
  visualDensity,
  pageTransition,
};

/**
 * `as const` makes only the two entries read-only; the theme objects behind them are shared and
 * still writable, so a change to one would reach every holder of it.
 */
export const AppThemeData = { lightTheme, darkTheme } as const;
