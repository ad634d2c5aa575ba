import { Platform, type ViewStyle } from 'react-native';

/**
 * A switch as big as a finger on the web, where what is drawn is what takes a tap (Android's own
 * switch already has a touch area of 48 dp).
 */
export const SWITCH_STYLE: ViewStyle | undefined = Platform.OS === 'web' ? { height: 44 } : undefined;
