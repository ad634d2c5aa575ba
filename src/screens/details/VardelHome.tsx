import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION, config } from '../../config';
import { DB_KEYS, readToken } from '../../controller/credentials';
import { takeSessionCheckAtStart, type StartCheck } from '../../controller/startCheck';
import { isMap, isText, shownText, textOrEmpty, type JsonMap } from '../../controller/shape';
import { findController } from '../../controller/standard';
import { afterPaint } from '../../platform/afterPaint';
import { feedback, type DialogHandle } from '../../platform/feedback';
import { preloadImages } from '../../platform/images';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { secureStore } from '../../platform/secureStore';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { PageScroll } from '../../ui/PageScroll';
import { Spinner } from '../../ui/Spinner';
import { Tap } from '../../platform/Tap';
import { ToggleSwitch } from '../../ui/ToggleSwitch';
import { AppStore } from '../../store/AppStore';
import { checkReminders } from '../../reminders/reminders';
import { HuanTu } from './HuanTu';
import { ReminderSwitch } from './ReminderSwitch';
import { AppWidget } from '../../utils/AppWidget';
import { Fonts } from '../../utils/fonts';
import { useThemeColors } from '../../ui/themeColors';
import { useTheme } from '../../utils/ThemeContext';
import { useAppUpdate } from './useAppUpdate';

// The other areas' screens load when first opened, so the first screen needs only its own code.
const FangWen = lazyScreen('FangWen');
const Bangye = lazyScreen('Bangye');
const Guanli = lazyScreen('Guanli');
const Login = lazyScreen('Login');
const Miqun = lazyScreen('Miqun');
const Xinxi = lazyScreen('Xinxi');
const Zhangdan = lazyScreen('Zhangdan');

interface Profile {
  avatarUrl: string;
  userName: string;
  userPhone: string;
  maUrl: string;
  /** The server said the account's pictures wait for the administrator's review. */
  underReview: boolean;
}

const EMPTY_PROFILE: Profile = { avatarUrl: '', userName: '', userPhone: '', maUrl: '', underReview: false };

/** Shown in the name's place while the account is under review. */
export const UNDER_REVIEW_TEXT = '账号审核中，请等待管理员审核';

/** The first page: checks the stored session, shows who is signed in, and opens the areas. */
export function VardelHome() {
  const [verifying, setVerifying] = useState(true);
  const [profile, setProfile] = useState<Profile>(EMPTY_PROFILE);
  const [billOffered, setBillOffered] = useState(false);
  const [accessOffered, setAccessOffered] = useState(false);
  const invalidDialog = useRef<DialogHandle | null>(null);
  const { showUpdateDialog, checkVersion } = useAppUpdate();
  // The dialog's "去登录" opens Login and re-checks afterwards; the check itself is defined below.
  const loginAndRecheck = useRef<() => void>(() => {});

  const showInvalid = useCallback(() => {
    if (invalidDialog.current?.isOpen()) return;
    invalidDialog.current = feedback.dialog({
      title: '登陆无效',
      content: '请重新登录或者注册',
      barrierDismissible: false,
      backDismissible: true,
      buttons: [
        {
          label: '去登录',
          onPress: (dialog) => {
            dialog.close();
            loginAndRecheck.current();
          },
        },
      ],
    });
  }, []);

  /** The session check; `atStart` is what start-up read and sent before the first frame, if anything. */
  const auth = useCallback(async (atStart?: StartCheck) => {
    const token = atStart ? atStart.token : await readToken();
    if (token === null || token === '') {
      showInvalid();
      return;
    }
    // The avatar's picture component is fetched while the session check is under way.
    preloadImages();
    setVerifying(true);
    const reply = await (atStart?.reply ?? findController().verify(token));
    setVerifying(false);
    if (reply === undefined) return; // the failure has been reported; keep the last good profile
    if (!isMap(reply)) {
      feedback.toast.error('服务器返回的数据格式不对');
      return;
    }
    if (reply['error'] !== false) {
      showInvalid();
      return;
    }
    if (reply['android'] !== APP_VERSION) {
      // An outdated app does not take the session data over.
      showUpdateDialog(reply);
      return;
    }
    await storeDbCredentials(reply);
    setProfile({
      // Missing values show as nothing; a picture address is used only when it is text.
      avatarUrl: textOrEmpty(reply['image']),
      userName: shownText(reply['name']),
      userPhone: shownText(reply['phone']),
      maUrl: textOrEmpty(reply['ma']),
      // '1': both pictures are up and wait for the administrator; a server that does not send the
      // review state shows the name as before
      underReview: reply['verify'] === '1',
    });
    // Nothing of these is needed for the name: they are sent once its frame is drawn.
    afterPaint(() => {
      // The bill is an extension: its entry shows only where the server offers it.
      void findController().probeZhangdan().then(setBillOffered);
      void findController().probeFangwen().then(setAccessOffered);
      // what needs doing since the last look (only where the member turned reminders on)
      void checkReminders(findController().repo.apiClient);
    });
  }, [showInvalid, showUpdateDialog]);

  // Before the first frame is painted: with the token read at start, a missing session's dialog is
  // drawn in that frame, and a stored one's check is already on its way.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void auth(takeSessionCheckAtStart());
  }, [auth]);

  /** Opens a page, waits until it closes, then checks the session again. */
  const openAndRecheck = useCallback(
    async (page: ReactElement) => {
      await nav.push(page);
      await auth();
    },
    [auth],
  );
  useEffect(() => {
    loginAndRecheck.current = () => void openAndRecheck(<Login />);
  }, [openAndRecheck]);

  // The name is drawn as soon as the check answers; the avatar's picture (its component and its
  // download) follows in the render right after. Meanwhile the place stays empty: never an
  // earlier account's picture beside the new name.
  const deferredAvatar = useDeferredValue(profile.avatarUrl);
  const avatarUrl = deferredAvatar === profile.avatarUrl ? deferredAvatar : '';
  const isAdmin = profile.userPhone !== '' && profile.userPhone === config.adminPhone;
  const colors = useThemeColors();
  // "上图" hands over the picture of the last good check when it is tapped; the button itself
  // stays as it is, so that a check's answer redraws only what it changes
  const maUrl = useRef('');
  useLayoutEffect(() => {
    maUrl.current = profile.maUrl;
  }, [profile.maUrl]);
  const openHuanTu = useCallback(() => void nav.push(<HuanTu pictureUrl={maUrl.current} />), []);

  return (
    <PageScroll contentStyle={styles.content} testID="home">
      <HomeTop isAdmin={isAdmin} open={openAndRecheck} />
      {verifying ? (
        <Spinner testID="home.verifying" style={styles.avatarArea} />
      ) : (
        <View style={styles.avatarArea}>
          <NetImage uri={avatarUrl} width={80} height={80} oval testID="home.avatar" label="头像" />
          {profile.underReview ? (
            <Text style={[styles.name, { color: colors.text }]} testID="home.review">
              {UNDER_REVIEW_TEXT}
            </Text>
          ) : (
            <Text style={[styles.name, { color: colors.text }]} testID="home.name">
              {profile.userName}
            </Text>
          )}
          {accessOffered && (
            <Pressable
              testID="home.fangwen"
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => void nav.push(<FangWen />)}
              style={styles.access}
            >
              <Text style={[styles.accessText, { color: colors.link }]}>账号访问记录</Text>
            </Pressable>
          )}
        </View>
      )}
      <MainButtons open={openAndRecheck} openHuanTu={openHuanTu} />
      {billOffered && (
        <View style={styles.buttons}>
          <GreyButton label="我的账单" testID="home.zhangdan" onPress={() => void openAndRecheck(<Zhangdan />)} />
        </View>
      )}
      <HomeSettings checkVersion={checkVersion} />
    </PageScroll>
  );
}

type Open = (page: ReactElement) => Promise<void>;

// The parts of the page that a session check's answer leaves as they are, drawn again only when
// their own inputs change (or the theme does).

/** The title, the divider and the action row. */
const HomeTop = memo(function HomeTop({ isAdmin, open }: { isAdmin: boolean; open: Open }) {
  const colors = useThemeColors();
  return (
    <>
      <View style={styles.title}>{AppWidget.text()}</View>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <View style={styles.actions}>
        <ActionLabel label="切换" testID="home.action.switch" onPress={() => void open(<Bangye />)} />
        <ActionLabel label={isAdmin ? '管理' : ''} testID="home.action.admin" onPress={() => void open(<Guanli />)} />
        <ActionLabel label="信息" testID="home.action.info" onPress={() => void open(<Xinxi />)} />
        <ActionLabel label="重登录" testID="home.action.relogin" onPress={() => void open(<Login />)} />
      </View>
    </>
  );
});

/** "米群" and "上图". */
const MainButtons = memo(function MainButtons({ open, openHuanTu }: { open: Open; openHuanTu: () => void }) {
  return (
    <View style={styles.buttons}>
      <GreyButton label="米群" testID="home.miqun" onPress={() => void open(<Miqun />)} />
      <GreyButton label="上图" testID="home.shangtu" onPress={openHuanTu} />
    </View>
  );
});

/** "更新" and the two switches. */
const HomeSettings = memo(function HomeSettings({ checkVersion }: { checkVersion: () => Promise<void> }) {
  const colors = useThemeColors();
  const dark = useTheme().brightness === 'dark';
  return (
    <>
      <Tap testID="home.update" style={styles.update} onPress={() => void checkVersion()}>
        <Text style={[styles.updateText, { color: colors.link }]}>更新</Text>
      </Tap>
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: colors.text }]}>夜间模式</Text>
        <ToggleSwitch
          testID="home.darkMode"
          label="夜间模式"
          value={dark}
          onValueChange={(on) => void AppStore.instance.toggleDarkMode(on)}
        />
      </View>
      <ReminderSwitch />
    </>
  );
});

function ActionLabel({ label, testID, onPress }: { label: string; testID: string; onPress?: () => void }) {
  const colors = useThemeColors();
  return (
    <Tap testID={testID} onPress={onPress} style={styles.action} disabled={label === ''}>
      <Text style={[styles.actionText, { color: colors.text }]}>{label}</Text>
    </Tap>
  );
}

/** The database credentials of the verify reply, one after the other, into the protected store. */
async function storeDbCredentials(reply: JsonMap): Promise<void> {
  for (const key of DB_KEYS) {
    const value = reply[key];
    if (isText(value)) await secureStore.set(key, value);
    else await secureStore.remove(key);
  }
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  title: { paddingHorizontal: 16, paddingVertical: 10 },
  divider: { height: 1 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 14 },
  action: { minWidth: 56, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  actionText: { ...Fonts.bold, fontSize: 16 },
  avatarArea: { alignItems: 'center', justifyContent: 'center', minHeight: 130, paddingVertical: 12 },
  name: { ...Fonts.bold, fontSize: 18, marginTop: 8 },
  access: { marginTop: 6, paddingVertical: 4, paddingHorizontal: 8, minHeight: 44, justifyContent: 'center' },
  accessText: { ...Fonts.regular, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 16 },
  update: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  switchLabel: { ...Fonts.regular, fontSize: 16, marginRight: 12 },
  updateText: { ...Fonts.bold, fontSize: 18, textAlign: 'center' },
});
