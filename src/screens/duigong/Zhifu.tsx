/*
 * Loads one group's payment details when it opens, shows them, and lets the user copy the account
 * and report the payment as done. The details come through dg_zhifu and are read from the
 * controller's dgZhifuData, so the screen itself keeps only whether the load failed. A render
 * passes through three stages in order: spinner, bare top bar after a failure, full details. The
 * report goes through a confirmation before queren is called, and the controller's querenLoading
 * then replaces the button with a spinner.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { shownText, textOrEmpty } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { copyText } from '../../platform/clipboard';
import { feedback } from '../../platform/feedback';
import { confirmAction } from '../../ui/confirm';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { css, isDark, Palette, type Argb } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';

/**
 * The band style at the end takes its fixed height from here, so changing this number changes the
 * band itself.
 */
export const ZHIFU_BAND_HEIGHT = 110;
/** The band's own green: darker than the tiles' green. */
export const ZHIFU_PAID_GREEN: Argb = 0xff348622;

/** Red while the payment is not received: only the integer 0 in "paid" counts as that. */
export function bandColor(paid: unknown): Argb {
  // The comparison is strict, with no conversion: 0 gives red, while 1, the text "0", null and a
  // missing value all give the green.
  return paid === 0 ? Palette.red : ZHIFU_PAID_GREEN;
}

/** Puts the account number on the clipboard and says so. */
async function copyAccount(account: string): Promise<void> {
  // An empty account stops here, so what the clipboard already holds is not replaced by nothing.
  if (account === '') {
    feedback.toast.error('没有账号可以复制');
    return;
  }
  // The success message stands after the await, so it appears only once the copy has finished; a
  // rejected copy jumps to the catch and shows the error alone.
  try {
    await copyText(account);
    feedback.toast('账号已复制');
  } catch {
    feedback.toast.error('复制失败');
  }
}

/** A corporate group's payment: whom to pay, into which account, and the report of the payment. */
export function Zhifu({ groupId, amount }: { groupId: string; amount: string }) {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // Used for the code image at the bottom, which takes 70% of the width and 55% of the height: a
  // window of 400 by 800 gives 280 by 440. The hook renders again when the window changes, so the
  // image follows a rotation.
  const { width, height } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const opened = useOpening(() => {
    // The promise tells whether details were stored; a falsy result sets failed. The details
    // themselves are not passed along here but read from the controller further down.
    void controller.dg_zhifu(groupId).then((stored) => setFailed(!stored));
  });

  const top = <TopBar testID="zhifu.top" />;
  // Either condition keeps the spinner up. Without the test of opened, a render in which the
  // loading flag is not yet set would go on and draw whatever details the controller already
  // holds.
  if (!opened || controller.dgZhifuLoading) {
    return (
      <View style={styles.page} testID="zhifu">
        {top}
        <Spinner testID="zhifu.loading" />
      </View>
    );
  }
  // After a failed load only the top bar is left, so the user can still leave the screen but sees
  // no details and has no button to report a payment that was not loaded.
  if (failed) {
    return (
      <View style={styles.page} testID="zhifu">
        {top}
      </View>
    );
  }

  // The report tells the payee the money was sent: it asks first, naming the sum and the account.
  const report = async (name: string, account: string) => {
    // The sum in the question is the amount given to the screen, not one of the two amounts in the
    // loaded details; the name and account do come from the details.
    const confirmed = await confirmAction({
      title: '付款完成',
      text: '确认已把 ￥' + amount + ' 付到 ' + name + ' 的账号 ' + account + '？',
      confirm: '完成',
    });
    // Cancelling ends here without a request. Only the group id is sent; the sum, name and account
    // serve the question alone.
    if (confirmed) await controller.queren(groupId);
  };

  const details = controller.dgZhifuData;
  // The same field also picks the words beside the sum, with the same strict test, so colour and
  // text agree: 0 gives a red band with "(未收米)", anything else a green one with "(已收米)".
  const band = bandColor(details['paid']);
  // The text colour follows from the band's own colour rather than from the theme, so it keeps its
  // contrast in light and dark mode alike.
  const onBand = isDark(band) ? '#ffffff' : '#000000';
  // Converted once, so the account on screen, the one copied and the one named in the confirmation
  // are the same text.
  const account = shownText(details['account']);
  const text = { color: colors.text };

  return (
    <View style={styles.page} testID="zhifu">
      {top}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.band, { backgroundColor: css(band) }]} testID="zhifu.band">
          <View style={styles.payee}>
            <NetImage uri={textOrEmpty(details['image'])} width={60} height={60} oval testID="zhifu.payee" />
            <Text style={[styles.payeeName, { color: onBand }]} numberOfLines={1} testID="zhifu.user">
              {shownText(details['user'])}
            </Text>
          </View>
          <Text style={[styles.bandSum, { color: onBand }]} testID="zhifu.sum">
            {'￥' + amount + ' ' + (details['paid'] === 0 ? '(未收米)' : '(已收米)')}
          </Text>
        </View>
        <Text style={[styles.sum, text]} testID="zhifu.amount2">
          {'数额: ' + shownText(details['amount2'])}
        </Text>
        <Text style={[styles.line, text]} testID="zhifu.name">
          {'名字: ' + shownText(details['name'])}
        </Text>
        <View style={styles.accountRow}>
          <Text style={[styles.line, styles.account, text]} testID="zhifu.account">
            {'账号: ' + account}
          </Text>
          <Pressable testID="zhifu.copy" accessibilityRole="button" hitSlop={8} style={styles.copyTap} onPress={() => void copyAccount(account)}>
            <Text style={[styles.copy, { color: colors.link }]}>复制</Text>
          </Pressable>
        </View>
        <View style={styles.completion} testID="zhifu.completion">
          {controller.querenLoading ? (
            <Spinner testID="zhifu.reporting" />
          ) : details['paidk'] === 1 ? (
            <Text style={styles.done} testID="zhifu.done">
              已完成
            </Text>
          ) : (
            <GreyButton label="完成" testID="zhifu.report" onPress={() => void report(shownText(details['name']), account)} />
          )}
        </View>
        <Text style={[styles.sum, text]} testID="zhifu.amount1">
          {'数额: ' + shownText(details['amount1'])}
        </Text>
        <NetImage
          uri={textOrEmpty(details['ma'])}
          width={Math.round(width * 0.7)}
          height={Math.round(height * 0.55)}
          contentFit="contain"
          style={styles.code}
          testID="zhifu.ma" label="收款码"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The copy button keeps a touch area of at least 44 by 44 although its text is smaller. The
 * completion box has a minimum height of 64, so the rows below it stay in place when a low item
 * such as the text "已完成" takes the button's turn.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  band: { height: ZHIFU_BAND_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  payee: { width: 90, alignItems: 'center' },
  payeeName: { ...Fonts.bold, fontSize: 14, marginTop: 4 },
  bandSum: { ...Fonts.bold, fontSize: 22, marginLeft: 16, flex: 1 },
  sum: { ...Fonts.bold, fontSize: 26, paddingHorizontal: 16, paddingTop: 12 },
  line: { ...Fonts.regular, fontSize: 18, paddingHorizontal: 16, paddingTop: 8 },
  accountRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  account: { flex: 1 },
  copy: { ...Fonts.bold, fontSize: 16, paddingTop: 8 },
  copyTap: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  completion: { alignItems: 'center', justifyContent: 'center', minHeight: 64, paddingVertical: 8 },
  done: { ...Fonts.bold, fontSize: 22, color: css(ZHIFU_PAID_GREEN) },
  code: { alignSelf: 'center', marginTop: 12 },
});
