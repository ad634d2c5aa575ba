/*
 * Draws a form with two text fields and hands what they hold to the controller when the button is
 * pressed. The page keeps the typed text itself and looks the controller up only at the tap, so
 * controller changes do not redraw it. Once the call has resolved, the page takes itself off the
 * navigation stack.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { findController } from '../../controller/standard';
import { usePage } from '../../platform/navigation/Navigator';
import { Field } from '../../ui/Field';
import { GreyButton } from '../../ui/GreyButton';
import { RoundLogo } from '../../ui/RoundLogo';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { APP_NAME } from '../../utils/AppWidget';
import { Fonts } from '../../utils/fonts';

/** Links one more account to the signed-in one, by its phone number and password. */
export function Bangding() {
  const page = usePage();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const colors = useThemeColors();

  // Sent exactly as typed: the server judges the pair. Whatever the outcome, the form closes.
  const link = async () => {
    await findController().bangding(phone, password);
    // The call's result is not looked at; the await only keeps the form on screen until the answer
    // is in.
    page.pop();
  };

  // With "handled", a tap on the button counts even while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <View style={styles.root}>
      <TopBar testID="bangding.top" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <RoundLogo ring testID="bangding.logo" />
        <Text style={[styles.appName, { color: colors.text }]}>{APP_NAME}</Text>
        <Field label="手机号码" icon="☎" value={phone} onChangeText={setPhone} keyboardType="phone-pad" labelled={false} testID="bangding.phone" />
        <Field label="密码" icon="✱" value={password} onChangeText={setPassword} secure labelled={false} testID="bangding.password" />
        <View style={styles.button}>
          <GreyButton label="绑定" testID="bangding.submit" onPress={() => void link()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 40 },
  appName: { ...Fonts.bold, fontSize: 22, textAlign: 'center', marginBottom: 8 },
  button: { marginHorizontal: 24, marginTop: 16 },
});
