import { Platform } from 'react-native';

/** True on Android and iOS builds; the web build counts as another platform. */
export const isPhoneBuild = Platform.OS === 'android' || Platform.OS === 'ios';

type PlatformName = 'Linux' | 'macOS' | 'Windows' | 'Android' | 'iOS';

/** The operating system under a web build, from the browser's own description. */
export function platformNameFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  if (/mac os x|macintosh/i.test(userAgent)) return 'macOS';
  if (/windows/i.test(userAgent)) return 'Windows';
  return 'Linux';
}

export function platformName(): PlatformName {
  if (Platform.OS === 'android') return 'Android';
  if (Platform.OS === 'ios') return 'iOS';
  return platformNameFromUserAgent(globalThis.navigator?.userAgent ?? '');
}

/** The title for the task switcher: "ffd " on phones, "ffd " + " " + platform name elsewhere. */
export function appTitle(phone: boolean, name: PlatformName): string {
  return phone ? 'ffd ' : 'ffd ' + ' ' + name;
}
