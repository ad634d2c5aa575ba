/*
 * Sets a new password for one account from two entries that have to agree. The save step checks
 * length, then agreement, then passwordProblem, and stops with a toast at the first that fails.
 * Only a password that passes all three reaches controller.mima. Success pops the page, while a
 * refusal brings the button back with both fields as they were typed.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { passwordProblem } from '../../../controller/queryText';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { feedback } from '../../../platform/feedback';
import { usePage } from '../../../platform/navigation/Navigator';
import { GreyButton } from '../../../ui/GreyButton';
import { NetImage } from '../../../ui/NetImage';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';

/** A new password for one account. */
export function Mima({ id, image }: { id: string; image: string }) {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [saving, setSaving] = useState(false);
  // Follows the window's width: 420 gives a circle of 120.
  const diameter = (2 * width) / 7;

  const save = async () => {
    // "abc" stops here and "abcd" goes on. Two empty fields stop here as well, so the comparison
    // below never passes on blanks.
    if (newPassword.length < 4) {
      feedback.toast('密码少于4位');
      return;
    }
    // The comparison is exact and nothing is trimmed, so a trailing space in one field alone
    // counts as a difference.
    if (confirmPassword !== newPassword) {
      feedback.toast('两个密码不对');
      return;
    }
    // Both fields are known to be equal by now, so checking one covers the other. A null means no
    // objection; anything else is the message to show.
    const problem = passwordProblem(confirmPassword);
    if (problem !== null) {
      feedback.toast(problem);
      return;
    }
    // Raised only after the checks, so a rejected entry never shows the spinner. While it is up
    // the spinner replaces the button, which keeps a second tap from sending the change again. On
    // success it is left up, so the button does not come back while the page is closing.
    setSaving(true);
    // A refused or failed change keeps the screen open (its toast says why) so it can be tried again.
    if (await controller.mima(id, confirmPassword)) page.pop();
    else setSaving(false);
  };

  // Shared by both fields, and built at each render because its colours follow the theme.
  const input = [
    styles.input,
    { color: colors.inputText, backgroundColor: colors.inputBackground, borderColor: colors.divider },
  ];
  // The "handled" setting lets a tap on the button count while the keyboard is open; by default
  // the first tap would only close the keyboard.
  return (
    <View style={styles.root} testID="mima">
      <TopBar testID="mima.top" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <NetImage uri={image} width={diameter} height={diameter} oval testID="mima.avatar" label="头像" style={styles.avatar} />
        <Text style={[styles.who, { color: colors.text }]} testID="mima.id">
          {'wm '}
          <Text style={Fonts.bold}>{id}</Text>
        </Text>
        <TextInput
          testID="mima.new"
          placeholder="新密码"
          accessibilityLabel="新密码"
          placeholderTextColor={colors.placeholder}
          value={newPassword}
          onChangeText={setNewPassword}
          autoCapitalize="none"
          autoCorrect={false}
          style={input}
        />
        <TextInput
          testID="mima.confirm"
          placeholder="确认密码"
          accessibilityLabel="确认密码"
          placeholderTextColor={colors.placeholder}
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          style={input}
        />
        <View style={styles.action}>
          {saving ? (
            <Spinner testID="mima.saving" />
          ) : (
            <GreyButton label="修改密码" testID="mima.submit" onPress={() => void save()} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The action area's minimum height of 60 reserves room for the button and the spinner alike, so
 * swapping them moves the layout less.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingVertical: 24, paddingHorizontal: 24 },
  avatar: { alignSelf: 'center', borderWidth: 3, borderColor: '#ffffff' },
  who: { ...Fonts.regular, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  input: {
    ...Fonts.regular,
    fontSize: 16,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 14,
  },
  action: { alignItems: 'center', marginTop: 8, minHeight: 60 },
});
