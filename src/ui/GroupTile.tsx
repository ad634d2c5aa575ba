import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '../platform/images';
import { css, isDark, type Argb } from '../utils/colors';
import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

const WEI = require('../../assets/images/wei.jpg');

export const GROUP_TILE_HEIGHT = 100;
export const GROUP_TILE_GAP = 15;
/** Distance from one tile's top to the next one's, for the lists' fixed row layout. */
export const GROUP_TILE_PITCH = GROUP_TILE_HEIGHT + GROUP_TILE_GAP;

/** The fixed round group picture on white. */
export function WeiBadge({ radius = 35 }: { radius?: number }) {
  return (
    <View style={[styles.badge, { width: radius * 2, height: radius * 2, borderRadius: radius }]}>
      <CachedImage source={WEI} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" accessible={false} />
    </View>
  );
}

/**
 * One group of a day list: the picture and a label on the colour of the group's state; without a
 * state colour, on the page's own background in the theme's text colour.
 */
export function GroupTile({ label, fontSize, color, state, onPress, testID }: {
  label: string;
  fontSize: number;
  color?: Argb;
  /** What the colour says, for a screen reader ("满员", "已入群"). */
  state?: string;
  onPress: () => void;
  testID?: string;
}) {
  const colors = useThemeColors();
  const textColor = color === undefined ? colors.text : isDark(color) ? '#ffffff' : '#000000';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={state ? `${label.replace(/\s+/g, ' ')}，${state}` : undefined}
      onPress={onPress}
      style={[styles.tile, color === undefined ? { borderWidth: 1, borderColor: colors.divider } : { backgroundColor: css(color) }]}
    >
      <WeiBadge />
      <Text
        style={[styles.label, { fontSize, lineHeight: Math.round(fontSize * 1.25), color: textColor }]}
        numberOfLines={2}
        testID={testID ? `${testID}.label` : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: GROUP_TILE_HEIGHT,
    marginBottom: GROUP_TILE_GAP,
    marginHorizontal: 12,
    borderRadius: 10,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  badge: { backgroundColor: '#ffffff', overflow: 'hidden' },
  label: { ...Fonts.bold, flex: 1, marginLeft: 14 },
});
