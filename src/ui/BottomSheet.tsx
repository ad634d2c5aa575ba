import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { onBackAction } from '../platform/backAction';
import { css } from '../utils/colors';
import { Fonts } from '../utils/fonts';
import { useTheme } from '../utils/ThemeContext';
import { useThemeColors } from './themeColors';

export interface SheetEntry {
  label: string;
  testID: string;
  onPress: () => void;
}

/**
 * A modal menu from the bottom of the screen, `heightShare` of its height. A tap beside it or the
 * back action closes it; an entry first closes it and then acts.
 */
export function BottomSheet({
  open,
  heightShare,
  entries,
  onClose,
  testID,
}: {
  open: boolean;
  heightShare: number;
  entries: SheetEntry[];
  onClose: () => void;
  testID: string;
}) {
  const { height } = useWindowDimensions();
  const theme = useTheme();
  const colors = useThemeColors();
  // Registered after the navigator's own handler, so it is asked first while the sheet is open.
  useEffect(() => {
    if (!open) return undefined;
    return onBackAction(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);
  if (!open) return null;
  return (
    // The web build names the dialog by it; a phone reads the entries.
    <Modal transparent visible animationType="slide" onRequestClose={onClose} {...{ 'aria-label': '菜单' }}>
      <View style={styles.root}>
        <Pressable testID={`${testID}.barrier`} accessibilityRole="button" accessibilityLabel="关闭" style={styles.barrier} onPress={onClose} />
        <View
          testID={testID}
          style={[styles.panel, { height: height * heightShare, backgroundColor: css(theme.bottomSheetBackground) }]}
        >
          <ScrollView>
            {entries.map((entry) => (
              <Pressable
                key={entry.testID}
                testID={entry.testID}
                accessibilityRole="button"
                onPress={() => {
                  onClose();
                  entry.onPress();
                }}
                style={({ pressed }) => [
                  styles.entry,
                  { borderBottomColor: colors.divider },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.label, { color: colors.text }]}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  entry: { paddingVertical: 16, paddingHorizontal: 24, borderBottomWidth: StyleSheet.hairlineWidth },
  pressed: { opacity: 0.6 },
  label: { ...Fonts.regular, fontSize: 18 },
});
