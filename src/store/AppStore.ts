import { log } from '../platform/log';
import { prefs } from '../platform/prefs';
import { statusBar } from '../platform/statusBar';
import { applyNativeAppearance } from '../platform/systemUi';
import { isDark, type Argb } from '../utils/colors';
import { Notifier } from '../utils/Notifier';
import { ViewUtils } from '../utils/ViewUtils';

export const DARK_MODE_PREF = 'isDarkModeOnPref';
export const STATUS_BAR_DELAY_MS = 200;

interface ColorSet {
  scaffoldBackground: Argb;
  appBarColor: Argb;
  backgroundColor: Argb;
  backgroundSecondaryColor: Argb;
  appColorPrimaryLightColor: Argb;
  iconColor: Argb;
  iconSecondaryColor: Argb;
  textPrimaryColor: Argb;
  textSecondaryColor: Argb;
  defaultTextColor: Argb;
  shadowColor: Argb;
}

const DARK: ColorSet = {
  scaffoldBackground: 0xff121212,
  appBarColor: 0xff1f1f1f,
  // backgroundColor is the contrast colour: white in the dark set, black in the light one.
  backgroundColor: 0xffffffff,
  backgroundSecondaryColor: 0xffffffff,
  appColorPrimaryLightColor: 0xff1f1f1f,
  iconColor: 0xffffffff,
  iconSecondaryColor: 0xffa8abad,
  textPrimaryColor: 0xffffffff,
  textSecondaryColor: 0x8affffff,
  defaultTextColor: 0xffffffff,
  shadowColor: 0x1a3e3942,
};

const LIGHT: ColorSet = {
  scaffoldBackground: 0xffebf2f7,
  appBarColor: 0xffffffff,
  backgroundColor: 0xff000000,
  backgroundSecondaryColor: 0xff131d25,
  appColorPrimaryLightColor: 0xfff9faff,
  iconColor: 0xff212121,
  iconSecondaryColor: 0xffa8abad,
  textPrimaryColor: 0xff212121,
  textSecondaryColor: 0xff5a5c5e,
  defaultTextColor: 0xff212121,
  shadowColor: 0x95e9ebf0,
};

/** The appearance: the dark-mode switch and the colour set that goes with it. */
export class AppStore extends Notifier {
  isDarkModeOn = false;
  isHover = false;
  iconColor: Argb | null = null;
  backgroundColor: Argb | null = null;
  appBarColor: Argb | null = null;
  scaffoldBackground: Argb | null = null;
  backgroundSecondaryColor: Argb | null = null;
  appColorPrimaryLightColor: Argb | null = null;
  iconSecondaryColor: Argb | null = null;
  textPrimaryColor: Argb | null = null;
  textSecondaryColor: Argb | null = null;

  private static shared: AppStore | undefined;
  private statusBarTimer: ReturnType<typeof setTimeout> | undefined;

  /** The one store of the process, created at its first use. */
  static get instance(): AppStore {
    AppStore.shared ??= new AppStore();
    return AppStore.shared;
  }

  /** For tests: forget the process-wide store. */
  static resetForTests(): void {
    clearTimeout(AppStore.shared?.statusBarTimer);
    AppStore.shared = undefined;
  }

  /**
   * Sets the switch and its colours at once (readers see one change); the status bar follows
   * 200 ms later and the preference is written back, neither awaited by the caller.
   */
  async toggleDarkMode(value: boolean): Promise<void> {
    const set = value ? DARK : LIGHT;
    this.isDarkModeOn = value;
    this.scaffoldBackground = set.scaffoldBackground;
    this.appBarColor = set.appBarColor;
    this.backgroundColor = set.backgroundColor;
    this.backgroundSecondaryColor = set.backgroundSecondaryColor;
    this.appColorPrimaryLightColor = set.appColorPrimaryLightColor;
    this.iconColor = set.iconColor;
    this.iconSecondaryColor = set.iconSecondaryColor;
    this.textPrimaryColor = set.textPrimaryColor;
    this.textSecondaryColor = set.textSecondaryColor;
    ViewUtils.defaultTextColor = set.defaultTextColor;
    ViewUtils.shadowColor = set.shadowColor;
    this.notify();

    applyNativeAppearance(value, set.scaffoldBackground);
    const barColor = set.scaffoldBackground;
    clearTimeout(this.statusBarTimer);
    this.statusBarTimer = setTimeout(() => statusBar.set(barColor, isDark(barColor) ? 'light' : 'dark'), STATUS_BAR_DELAY_MS);
    prefs.setBool(DARK_MODE_PREF, value).catch((e) => log.write('isDarkModeOnPref not stored: ' + String(e)));
  }
}
