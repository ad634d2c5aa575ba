/*
 * Draws a controlled search input with a clear button inside the same frame. It does no filtering
 * itself: typing and clearing both go through `onChange`, and the caller keeps the text, passes it
 * back as `value` and narrows its own rows.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

/** A one-line search box above a list: what is typed filters the rows already loaded. */
export function SearchField({
  value,
  onChange,
  testID,
  placeholder = '搜索手机号、名字或编号',
}: {
  value: string;
  /**
   * Called on each edit, and with an empty string by the clear button.
   */
  onChange: (text: string) => void;
  testID: string;
  /**
   * Also spoken as the input's name, so a replacement should still say what can be searched.
   */
  placeholder?: string;
}) {
  const colors = useThemeColors();
  return (
    <View style={[styles.box, { borderColor: colors.divider, backgroundColor: colors.inputBackground }]}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.input, { color: colors.inputText }]}
      />
      {value !== '' ? (
        <Pressable
          testID={`${testID}.clear`}
          accessibilityRole="button"
          accessibilityLabel="清除搜索"
          hitSlop={10}
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <Text style={[styles.clearText, { color: colors.icon }]}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Input and clear button share the minimum height of 44, so the box does not jump when the button
 * appears with the first character.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 10,
    marginVertical: 8,
    borderWidth: 1,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
  input: { ...Fonts.regular, flex: 1, fontSize: 16, paddingHorizontal: 12, paddingVertical: 8, minHeight: 44 },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 22 },
});
