import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Fonts } from '../utils/fonts';

/** A labelled text field with an icon; `secure` hides what is typed (passwords). */
export function Field({ label, icon, value, onChangeText, secure, keyboardType, testID, labelled = true }: {
  /** The hint, and the label above the field unless `labelled` is false. */
  label: string;
  labelled?: boolean;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}) {
  return (
    <View style={styles.box}>
      {labelled && <Text style={styles.label}>{label}</Text>}
      <View style={styles.row}>
        <Text style={styles.icon} importantForAccessibility="no">
          {icon}
        </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          placeholder={label}
          placeholderTextColor="#9e9e9e"
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 24, marginVertical: 8 },
  label: { ...Fonts.regular, fontSize: 13, color: '#616161', marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#bdbdbd' },
  icon: { fontSize: 18, width: 28, textAlign: 'center', color: '#616161' },
  input: { flex: 1, ...Fonts.regular, fontSize: 16, paddingVertical: 8, color: '#212121' },
});
