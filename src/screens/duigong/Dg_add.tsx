/*
 * Shows a group's name and amount over a join button, spaced to the window's size. The catalogue
 * page pushes it with values already turned into text; name and amount are only displayed, while
 * the id goes to the controller when the button is pressed. The page neither waits for that call
 * nor closes itself, and the catalogue reloads its list once this page is closed.
 */
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { GreyButton } from '../../ui/GreyButton';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { Fonts } from '../../utils/fonts';

/** One corporate group and the application to it; the page stays open after applying. */
export function Dg_add({ groupName, amount, groupId }: { groupName: string; amount: string; groupId: string }) {
  // Runs on every render, ahead of useController, so registration has to tolerate being repeated.
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { width, height } = useWindowDimensions();
  const wide = width >= 400;
  // Used twice, above and below the title: a window 800 high gives two gaps of 120. The hook
  // redraws the page when the window's size changes, so the gaps and the font sizes follow a
  // rotation.
  const gap = height * 0.15;

  return (
    <View style={styles.page} testID="dg_add">
      <TopBar testID="dg_add.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.group, { fontSize: wide ? 30 : 20, color: colors.text }]} testID="dg_add.group">
          {groupName + '\n￥' + amount}
        </Text>
        <View style={{ height: gap }} testID="dg_add.gap.0" />
        <Text style={[styles.title, { fontSize: wide ? 35 : 24, color: colors.text }]} testID="dg_add.title">
          参加大群
        </Text>
        <View style={{ height: gap }} testID="dg_add.gap.1" />
        <GreyButton label="参加" testID="dg_add.join" onPress={() => void controller.dg_add(groupId)} />
      </ScrollView>
    </View>
  );
}

/**
 * Font sizes are missing from the two text styles because they depend on the width: at 400 they
 * are 30 and 35, at 399 they are 20 and 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'center', paddingVertical: 16 },
  group: { ...Fonts.bold, textAlign: 'center' },
  title: { ...Fonts.bold, textAlign: 'center' },
});
