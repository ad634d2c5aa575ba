/*
 * Draws a text input on an underlined row behind an icon, with an optional caption above. The
 * input is controlled: each edit goes out through `onChangeText`, and the caller must feed the
 * result back as `value` or the typed text does not stay.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

/** A labelled text field with an icon; `secure` hides what is typed (passwords). */
export function Field({ label, icon, value, onChangeText, secure, keyboardType, testID, labelled = true }: {
  /** The hint, and the label above the field unless `labelled` is false. */
  label: string;
  /**
   * With false only the caption goes; `label` still serves as placeholder and as the name a screen
   * reader speaks.
   */
  labelled?: boolean;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}) {
  const colors = useThemeColors();
  // Capitalisation and correction are off so that names, numbers and passwords arrive as typed.
  return (
    <View style={styles.box}>
      {labelled && <Text style={[styles.label, { color: colors.secondaryText }]}>{label}</Text>}
      <View style={[styles.row, { borderBottomColor: colors.secondaryText }]}>
        <Text style={[styles.icon, { color: colors.icon }]} importantForAccessibility="no">
          {icon}
        </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          placeholder={label}
          placeholderTextColor={colors.placeholder}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, { color: colors.inputText }]}
        />
      </View>
    </View>
  );
}

/**
 * The icon's fixed width lines up the inputs of stacked fields whatever glyph each uses; the input
 * takes the rest of the row.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 24, marginVertical: 8 },
  label: { ...Fonts.regular, fontSize: 13, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  icon: { fontSize: 18, width: 28, textAlign: 'center' },
  input: { flex: 1, ...Fonts.regular, fontSize: 16, paddingVertical: 8, minHeight: 44 },
});
