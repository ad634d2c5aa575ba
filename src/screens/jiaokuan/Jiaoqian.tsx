/*
 * Shows one payment with the payee's code picture and, once paid, the recorded proof and the
 * payee's answer to it. Opening starts two independent requests: the code picture goes through the
 * controller's image fields, the payment record into local state. That record decides the paid
 * section and what the confirm button does: refuse, ask first, or go straight to the proof page.
 * Until it is there, the paid flag handed over by the list stands in. Leaving the proof page also
 * closes this one, so a changed payment is looked up afresh on the next visit.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { OwnPayment } from '../../controller/areas/bills';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { CachedImage } from '../../platform/images';
import { usePage } from '../../platform/navigation/Navigator';
import { nav } from '../../platform/navigation/NavStack';
import { pictureFromBase64 } from '../../platform/pictureBytes';
import { Band } from '../../ui/Band';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { textOn } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { css, Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import type { JiaoqianProps } from '../lazyScreens';
import { FDisplay } from '../shoumi/FDisplay';
import { Camera } from './Camera';
import { SaveCodeButton } from './SaveCode';

/**
 * Used both as the answer in the paid section and as the toast when the button is pressed, so the
 * member reads the same wording in both places.
 */
export const CONFIRMED_REFUSAL = '对方已确认收款，不能重新上传凭证';

/** What the payee has answered to the recorded payment, and whether a new proof may replace it. */
function answerText(own: OwnPayment): string {
  // Any state not named here falls through to the last line, which reads as waiting for the payee.
  // An empty note drops its colon too: with the note "金额不对" a dispute reads "对方有异议：金额不对，可重新上传凭证",
  // without one "对方有异议，可重新上传凭证".
  if (own.state === 'confirmed') return CONFIRMED_REFUSAL;
  if (own.state === 'disputed') return '对方有异议' + (own.note !== '' ? '：' + own.note : '') + '，可重新上传凭证';
  if (own.state === 'reupload') return '管理员要求重新上传凭证' + (own.note !== '' ? '：' + own.note : '');
  return '等待对方确认，可重新上传凭证';
}

/** One payment: the payee, the sum, and the payee's payment-code picture to pay with outside the app. */
export function Jiaoqian(props: JiaoqianProps) {
  // The paid flag is optional; a caller that leaves it out is treated as having listed the payment
  // as unpaid.
  const { groupId, payeeSeat, payeeImage, amount, payeeName, ownSeat, paid: listedPaid = false } = props;
  // Registered before the first look-up (first registration wins, so this changes nothing later).
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const { width } = useWindowDimensions();
  // The server's word on this payment, asked on every visit: the list may be older than it.
  const [own, setOwn] = useState<OwnPayment | 'loading' | 'failed'>('loading');
  // Neither request waits for the other, so the code can be shown while the record is still on its
  // way. A lookup that yields null or undefined becomes 'failed', which keeps "no answer" distinct
  // from "not answered yet".
  const opened = useOpening(() => {
    void controller.image(groupId, payeeSeat);
    void controller.pingzheng(groupId, payeeSeat).then((found) => setOwn(found ?? 'failed'));
  });
  // The two waiting words are strings, so the type check leaves the record alone; null here covers
  // both loading and failed.
  const known = typeof own === 'object' ? own : null;
  // The server's record wins in both directions: listed as paid but recorded as unpaid gives
  // false, and the paid section disappears. The list's flag counts while loading and after a
  // failed lookup.
  const paid = known ? known.paid : listedPaid;
  // Decoding is tied to the record, so re-renders for other reasons, such as the code picture
  // arriving, do not decode the photo again. A missing or empty proof gives null, which shows the
  // "not found" text.
  const proof = useMemo(() => (known?.proof ? pictureFromBase64(known.proof) : null), [known]);
  // About 400 by 500, narrower on a narrow screen.
  const codeWidth = Math.min(400, width - 24);
  // A window 360 wide gives min(400, 336) = 336 by 420; one 430 wide reaches the cap and gives 400
  // by 500.
  const codeHeight = Math.round(codeWidth * 1.25);

  // However the proof page was left (recorded, failed, or back), this page goes with it.
  const openCamera = async () => {
    // The push is awaited because it settles when the proof page is left. Popping without waiting
    // would ask this page to go while the camera page is still above it.
    await nav.push(<Camera groupId={groupId} ownSeat={ownSeat} payeeSeat={payeeSeat} />);
    page.pop();
  };

  // A recorded payment is proved again only on purpose, and never over the payee's confirmation.
  const confirm = () => {
    // With the payment listed as paid and the record still loading, it is not yet known whether
    // the payee has confirmed, so the press is put off rather than guessed at.
    if (own === 'loading' && listedPaid) {
      feedback.toast('还在加载中，请稍等');
      return;
    }
    // Tested ahead of the paid flag and the dialog, so a confirmed payment cannot reach the camera
    // through either of them.
    if (known?.state === 'confirmed') {
      feedback.toast.error(CONFIRMED_REFUSAL);
      return;
    }
    // A first proof replaces nothing, so it needs no question.
    if (!paid) {
      void openCamera();
      return;
    }
    // Reached for a paid payment that is not known to be confirmed, including one whose record
    // failed to load and is paid by the list's word.
    feedback.dialog({
      title: '重新上传凭证',
      content: '这笔付款已付。新的照片将替换已上传的凭证；原凭证保留，但不再计入，这笔付款只算一次。',
      buttons: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: '替换凭证',
          // The dialog closes first, so that it is gone before the camera page is pushed.
          onPress: (dialog) => {
            dialog.close();
            void openCamera();
          },
        },
      ],
    });
  };

  // The confirmed colour needs a loaded record; loading, failed and the other states share green.
  // Text colours are derived from this value through textOn, so they follow when it changes.
  const paidColor = known?.state === 'confirmed' ? Palette.paidCell : Palette.green;
  // Inside the section the record has three outcomes: loading, loaded, or failed, and a loaded one
  // shows either its photo or a note that there is none. The non-null assertion on known.proof
  // holds because a decoded picture exists just when that text was not empty.
  const paidSection = paid ? (
    <View style={[styles.paid, { backgroundColor: css(paidColor) }]} testID="jiaoqian.paid">
      <Text style={[styles.paidTitle, { color: textOn(paidColor) }]}>已付</Text>
      {own === 'loading' ? (
        <Spinner testID="jiaoqian.paid.loading" />
      ) : known ? (
        <>
          <Text style={[styles.paidText, { color: textOn(paidColor) }]} testID="jiaoqian.paid.state">
            {answerText(known)}
          </Text>
          {proof ? (
            <Pressable
              testID="jiaoqian.proof"
              accessibilityRole="button"
              accessibilityLabel="付款凭证"
              onPress={() => void nav.push(<FDisplay pl={known.proof!} />)}
            >
              <CachedImage
                source={{ uri: proof.uri }}
                cachePolicy="none"
                contentFit="contain"
                style={styles.proof}
                accessibilityLabel=""
                accessible={false}
              />
            </Pressable>
          ) : (
            <Text style={[styles.paidText, { color: textOn(paidColor) }]} testID="jiaoqian.proof.none">
              没有找到付款凭证
            </Text>
          )}
        </>
      ) : (
        <Text style={[styles.paidText, { color: textOn(paidColor) }]} testID="jiaoqian.paid.failed">
          付款记录加载失败
        </Text>
      )}
    </View>
  ) : null;

  // The code picture stays available for a paid payment as well, below the paid section. It waits
  // for the opening and for the controller's image flag, not for the payment record.
  return (
    <View style={styles.page} testID="jiaoqian">
      <TopBar testID="jiaoqian.top" />
      <ScrollView contentContainerStyle={styles.content}>
        {paidSection}
        <Band testID="jiaoqian.band">
          <View style={styles.person}>
            <NetImage uri={payeeImage} width={72} height={72} oval testID="jiaoqian.payee" />
            <Text style={styles.name} numberOfLines={1}>
              {payeeName}
            </Text>
          </View>
          <Text style={styles.due} testID="jiaoqian.due">
            {'#' + payeeSeat + ' - ' + amount}
          </Text>
        </Band>
        <GreyButton testID="jiaoqian.done" label="完成确定" color={Palette.seatHeld} style={styles.done} onPress={confirm} />
        <SaveCodeButton payeeSeat={payeeSeat} style={styles.save} />
        {!opened || controller.imageLoading ? (
          <Spinner testID="jiaoqian.loading" />
        ) : (
          <NetImage uri={controller.imageUrl} width={codeWidth} height={codeHeight} testID="jiaoqian.code" label="收款码" style={styles.code} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The proof is a fixed 220 by 280 preview; with "contain" the photo is fitted whole inside it, and
 * a press opens it on a page of its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  person: { width: 100, alignItems: 'center' },
  name: { ...Fonts.bold, fontSize: 15, color: '#000000', marginTop: 4 },
  due: { ...Fonts.bold, fontSize: 28, color: '#000000', marginLeft: 16, flex: 1 },
  done: { marginHorizontal: 16, marginVertical: 12 },
  save: { marginHorizontal: 16, marginBottom: 12 },
  code: { alignSelf: 'center' },
  paid: { marginHorizontal: 12, marginTop: 8, marginBottom: 4, borderRadius: 10, padding: 12, alignItems: 'center' },
  paidTitle: { ...Fonts.bold, fontSize: 26 },
  paidText: { ...Fonts.bold, fontSize: 15, marginTop: 6, textAlign: 'center' },
  proof: { width: 220, height: 280, marginTop: 10 },
});
