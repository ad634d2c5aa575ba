import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { writeToken } from '../../controller/credentials';
import { maskBody } from '../../controller/mask';
import { passwordProblem } from '../../controller/queryText';
import { hasSavedId, readSavedSignIns, savedSignIn, writeSavedSignIns, writeSavedToken } from '../../controller/savedSignIns';
import { isMap, isText, textOf, type Json, type JsonMap } from '../../controller/shape';
import { findController } from '../../controller/standard';
import { feedback } from '../../platform/feedback';
import { log } from '../../platform/log';
import { nav } from '../../platform/navigation/NavStack';
import { usePage, type PageHandle } from '../../platform/navigation/Navigator';
import { Field } from '../../ui/Field';
import { GreyButton } from '../../ui/GreyButton';
import { RoundLogo } from '../../ui/RoundLogo';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { APP_NAME } from '../../utils/AppWidget';
import { Fonts } from '../../utils/fonts';
import { Denglu, SWITCHED } from './Denglu';
import { Zhuce_T } from './Zhuce_T';

/** The first failing rule's toast, or null when both inputs may be sent. */
function validate(phone: string, password: string): string | null {
  if (phone.length !== 11) return '手机号码必须是11位';
  if (password.length < 4) return '密码少于4位';
  return null;
}

/** A reply the screen can act on: a map, whose "token" (when it carries one) is text. */
function readReply(reply: Json | string | undefined, what: string): JsonMap | null {
  if (reply === undefined) return null; // the failure has been reported
  log.write(what + ' reply: ' + maskBody(reply));
  if (!isMap(reply)) {
    feedback.toast.error('服务器返回的数据格式不对');
    return null;
  }
  return reply;
}

/** Sign-in and registration with phone number and password. */
export function Login() {
  const page = usePage();
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [savedCountText, setSavedCountText] = useState('');
  const [loginBusy, setLoginBusy] = useState(false);
  const [registerBusy, setRegisterBusy] = useState(false);
  const colors = useThemeColors();

  useEffect(() => {
    let live = true;
    void readSavedSignIns().then((saved) => {
      if (live) setSavedCountText(String(saved?.length ?? 0));
    });
    return () => {
      live = false;
    };
  }, []);

  /**
   * Validation, the request under its spinner, and the new session token. Null when the flow ends
   * here (the member has been told why, and the spinner is gone); otherwise the spinner stays on.
   */
  const submit = async (operation: 'login' | 'register', setBusy: (busy: boolean) => void, refusedText: string) => {
    // A new password must reach the server as typed; a sign-in sends what is typed, as it always has.
    const refusal = validate(phoneText, passwordText) ?? (operation === 'register' ? passwordProblem(passwordText) : null);
    if (refusal !== null) {
      feedback.toast(refusal);
      return null;
    }
    setBusy(true);
    const controller = findController();
    const reply = readReply(await controller[operation](phoneText, passwordText), operation);
    const token = reply?.['token'];
    if (reply === null || reply['error'] === true || !isText(token) || token === '') {
      setBusy(false);
      // The server's own reason wins where it gives one (too many attempts, say).
      if (reply?.['error'] === true) feedback.toast(isText(reply['message']) && reply['message'] !== '' ? reply['message'] : refusedText);
      else if (reply !== null) feedback.toast.error('服务器返回的数据格式不对');
      return null;
    }
    await writeToken(token);
    return reply;
  };

  const signIn = async () => {
    const reply = await submit('login', setLoginBusy, '登录信息不对');
    if (reply === null) return;
    setLoginBusy(false);
    const saved = await readSavedSignIns();
    // A sign-in replaces the account's token: a saved account keeps the new one.
    const keepToken = () => writeSavedToken(textOf(reply['id']), reply['token'] as string);
    if (saved !== null && hasSavedId(saved, reply['id'])) {
      await keepToken();
      page.pop();
      return;
    }
    offerToSave(page, saved === null, savedSignIn(reply['id'], reply['image']), keepToken);
  };

  const register = async () => {
    if ((await submit('register', setRegisterBusy, '手机已经注册了')) === null) return;
    // The spinner stays in place of "注册" while this page exists: the registration goes on above.
    void nav.push(<Zhuce_T />);
  };

  const openSaved = () => {
    void nav.push(<Denglu />).then((result) => {
      if (result === SWITCHED) page.pop();
    });
  };

  return (
    <View style={styles.root}>
      <TopBar testID="login.top" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable testID="login.saved" accessibilityRole="button" onPress={openSaved} style={styles.saved}>
          <Text style={[styles.savedText, { color: colors.text }]}>{'账号 (' + savedCountText + ')'}</Text>
        </Pressable>
        <RoundLogo testID="login.logo" />
        <Text style={[styles.appName, { color: colors.text }]}>{APP_NAME}</Text>
        <Field label="手机号码" icon="☎" value={phoneText} onChangeText={setPhoneText} keyboardType="phone-pad" testID="login.phone" />
        <Field label="密码" icon="✱" value={passwordText} onChangeText={setPasswordText} secure testID="login.password" />
        <View style={styles.button}>
          {loginBusy ? (
            <Spinner testID="login.submit.busy" />
          ) : (
            <GreyButton label="登录" testID="login.submit" onPress={() => void signIn()} />
          )}
        </View>
        <View style={styles.button}>
          {registerBusy ? (
            <Spinner testID="login.register.busy" />
          ) : (
            <GreyButton label="注册" testID="login.register" onPress={() => void register()} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * "保存账号": the "first" form (nothing saved yet) and the "append" form differ only in what
 * "不要" does: with nothing saved, the member stays here, signed in.
 */
function offerToSave(page: PageHandle, first: boolean, entry: Json, keepToken: () => Promise<void>) {
  feedback.dialog({
    title: '保存账号',
    content: '方便下次登录',
    barrierDismissible: false,
    buttons: [
      {
        label: '不要',
        onPress: (dialog) => {
          dialog.close();
          if (!first) page.pop();
        },
      },
      {
        label: '同意',
        onPress: (dialog) => {
          void (async () => {
            const current = first ? [] : ((await readSavedSignIns()) ?? []);
            await writeSavedSignIns([...current, entry]);
            await keepToken();
            dialog.close();
            page.pop();
          })();
        },
      },
    ],
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 40 },
  saved: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  savedText: { ...Fonts.bold, fontSize: 16 },
  appName: { ...Fonts.bold, fontSize: 22, textAlign: 'center', marginBottom: 8 },
  button: { marginHorizontal: 24, marginTop: 16, minHeight: 48, justifyContent: 'center' },
});
