/*
 * Draws one labelled switch and carries its changes through to the stored reminder setting. The
 * stored value is read after mounting; until then the switch shows off. Turning on goes through an
 * explaining dialog, the system permission and the store, in that order, and the switch moves only
 * when all of them succeed. Turning off needs no dialog.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { findController } from '../../controller/standard';
import { feedback } from '../../platform/feedback';
import { log } from '../../platform/log';
import { askNotificationPermission } from '../../platform/notifications';
import { checkReminders, remindersOn, setRemindersOn } from '../../reminders/reminders';
import { ToggleSwitch } from '../../ui/ToggleSwitch';
import { useThemeColors } from '../../ui/themeColors';
import { Fonts } from '../../utils/fonts';

export const REMINDERS_EXPLAINED =
  '群满需要付款、收到付款等您确认、您的付款有异议、账号通过审核时，手机会通知您。接下来系统会询问是否允许通知。';

/** "付款提醒": the member's switch for the reminders; the system's permission is asked only here. */
export function ReminderSwitch() {
  const colors = useThemeColors();
  const [on, setOn] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the screen has gone does not set state.
    let live = true;
    void remindersOn().then((stored) => live && setOn(stored));
    return () => {
      live = false;
    };
  }, []);

  const enable = async () => {
    const permission = await askNotificationPermission();
    if (permission === 'unsupported') {
      feedback.toast.error('此设备不支持通知提醒');
      return;
    }
    if (permission !== 'granted') {
      feedback.toast.error('未获得通知权限，提醒未开启');
      return;
    }
    try {
      await setRemindersOn(true);
    } catch (error) {
      log.write('reminders not started: ' + String(error));
      // The failed start may have got partway, so the setting is put back to off. A failure of
      // this second call is swallowed, so that the error toast still appears.
      await setRemindersOn(false).catch(() => {});
      feedback.toast.error('提醒开启失败');
      return;
    }
    setOn(true);
    feedback.toast('付款提醒已开启');
    // Looks for due reminders at once instead of waiting for the home screen's next successful
    // session check; the switch does not wait for the result.
    void checkReminders(findController().repo.apiClient);
  };

  const disable = async () => {
    try {
      await setRemindersOn(false);
    } catch (error) {
      log.write('reminders not stopped: ' + String(error));
    }
    setOn(false);
    feedback.toast('付款提醒已关闭');
  };

  // Until enable succeeds, the state behind the switch stays false, so cancelling the dialog needs
  // no undo.
  const change = (wanted: boolean) => {
    if (!wanted) {
      void disable();
      return;
    }
    // why first, then the system's question
    feedback.dialog({
      title: '开启付款提醒',
      content: REMINDERS_EXPLAINED,
      buttons: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: '开启',
          onPress: (dialog) => {
            dialog.close();
            void enable();
          },
        },
      ],
    });
  };

  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.text }]}>付款提醒</Text>
      <ToggleSwitch testID="home.reminders" label="付款提醒" value={on} onValueChange={change} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  label: { ...Fonts.regular, fontSize: 16, marginRight: 12 },
});
