/*
 * Fetches what the member owes in one group and lists the payees, each row leading to the payment
 * page for that payee. On opening, the controller is asked for the list; its answer lands in the
 * controller's own fields, while local state records whether it arrived at all. Rendering combines
 * the two into three cases: loading, failed, or a summary line with coloured rows. A tapped row
 * turns its loosely typed map into text props for Jiaoqian, so that page does not depend on this
 * list.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isList, isMap, shownText, textOf, textOrEmpty, type JsonMap } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { prefetchRecording } from '../../ledger/prefetch';
import { nav } from '../../platform/navigation/NavStack';
import { Band } from '../../ui/Band';
import { GreyButton } from '../../ui/GreyButton';
import { WeiBadge } from '../../ui/GroupTile';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { css, Palette } from '../../utils/colors';
import { useThemeColors } from '../../ui/themeColors';
import { Fonts } from '../../utils/fonts';
import { lazyScreen, type JiaokuanProps } from '../lazyScreens';

// Screens of other areas load when first opened; Jiaoqian too, as the bill opens it as well and
// its code (with the camera) should sit in one chunk of its own rather than in the one loaded at start.
const Shoumi = lazyScreen('Shoumi');
const Jiaoqian = lazyScreen('Jiaoqian');

/**
 * The list computes row positions from this height instead of measuring, so row 3 is placed at
 * (110 + 8) * 3 = 354. The row style uses the same two constants; a height changed in the style
 * alone would make the list scroll to and draw the wrong rows.
 */
export const PAYEE_ROW_HEIGHT = 110;
const ROW_GAP = 8;

/** The member's payments in one full group: whom to pay how much, and which are recorded. */
export function Jiaokuan({ groupName, money, members, groupId }: JiaokuanProps) {
  // Registered before the first look-up (first registration wins, so this changes nothing later).
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // Without its own list the page shows none: the last one may be another group's.
  const [failed, setFailed] = useState(false);
  // The promise yields whether the list arrived, and the list itself is read from the controller
  // during render. The flag is set from each answer, so a later success would also clear an
  // earlier failure.
  const opened = useOpening(() => {
    void controller.jiaokuan(groupId, 0).then((arrived) => setFailed(!arrived));
  });
  // a payment starts from here: its code comes while the member reads the list
  useEffect(prefetchRecording, []);
  // The flag from the controller is not enough: before the page has opened, the request has not
  // been made, and jiaokuanData could still hold an earlier answer. Both spinners below depend on
  // this one value.
  const loading = !opened || controller.jiaokuanLoading;
  // An empty map stands in after a failure, so the lookups below need no separate failure case and
  // simply find nothing.
  const list = failed ? {} : controller.jiaokuanData;
  // The answer is untyped, so anything but a list gives no rows, and entries that are not maps are
  // dropped. Row indexes in keys and test ids therefore count the entries that remain, not those
  // received.
  const payees = isList(list['users']) ? list['users'].filter(isMap) : [];

  // The payee's seat and amount come from the row, but ownSeat comes from the list itself, because
  // it is the member's seat and the same for each payee. Paid means exactly the number 1: a text
  // '1' or a true would open the page as unpaid, in agreement with the row's colour and label,
  // which make the same comparison.
  const openPayee = (payee: JsonMap) => {
    void nav.push(
      <Jiaoqian
        groupId={groupId}
        payeeSeat={shownText(payee['id'])}
        payeeImage={textOrEmpty(payee['image'])}
        amount={shownText(payee['amount'])}
        payeeName={shownText(payee['name'])}
        ownSeat={shownText(list['hao'])}
        paid={payee['paid'] === 1}
      />,
    );
  };

  // The summary and the list choose their state separately, so the statistics button between them
  // stays usable while loading and after a failure. On failure the summary is left out and the
  // list is drawn with no rows.
  return (
    <View style={styles.page} testID="jiaokuan">
      <TopBar testID="jiaokuan.top" />
      <Band testID="jiaokuan.band">
        <WeiBadge />
        <Text style={styles.bandText} testID="jiaokuan.group">
          {groupName + ' (' + members + ') ' + money}
        </Text>
      </Band>
      {loading ? (
        <Spinner testID="jiaokuan.loading.summary" />
      ) : failed ? null : (
        <Text style={[styles.summary, { color: colors.warningText }]} testID="jiaokuan.summary">
          {'号码: #' + shownText(list['hao']) + '， 未交（' + shownText(list['unpaid']) + '），总：' + shownText(list['amount'])}
        </Text>
      )}
      <GreyButton testID="jiaokuan.shoumi" label="收米统计" color={Palette.seatHeld} style={styles.shoumi} onPress={() => void nav.push(<Shoumi groupId={groupId} />)} />
      {loading ? (
        <Spinner testID="jiaokuan.loading.list" />
      ) : (
        <FlatList
          testID="jiaokuan.list"
          style={styles.list}
          data={payees}
          keyExtractor={(payee, index) => `${index}:${textOf(payee['id'])}`}
          getItemLayout={(_payees, index) => ({
            length: PAYEE_ROW_HEIGHT + ROW_GAP,
            offset: (PAYEE_ROW_HEIGHT + ROW_GAP) * index,
            index,
          })}
          renderItem={({ item: payee, index }) => (
            <Pressable
              testID={`jiaokuan.row.${index}`}
              accessibilityRole="button"
              accessibilityLabel={`${shownText(payee['name'])}，#${shownText(payee['id'])} - ${shownText(payee['amount'])}，${payee['paid'] === 1 ? '已交' : '未交'}`}
              onPress={() => openPayee(payee)}
              style={[styles.row, { backgroundColor: css(payee['paid'] === 1 ? Palette.green : Palette.unpaidCell) }]}
            >
              <View style={styles.person}>
                <NetImage uri={textOrEmpty(payee['image'])} width={64} height={64} oval />
                <Text style={styles.name} numberOfLines={1}>
                  {shownText(payee['name'])}
                </Text>
              </View>
              <Text style={styles.due} numberOfLines={1}>
                {'#' + shownText(payee['id']) + ' - ' + shownText(payee['amount'])}
              </Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * Height and bottom margin of a row must add up to the length given in getItemLayout, 110 + 8 =
 * 118. Vertical spacing added to the row anywhere else would shift the computed offsets.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bandText: { ...Fonts.bold, fontSize: 22, color: '#000000', marginLeft: 14, flex: 1 },
  summary: { ...Fonts.bold, fontSize: 17, paddingHorizontal: 16, paddingVertical: 10 },
  shoumi: { marginHorizontal: 16, marginBottom: 10 },
  list: { flex: 1 },
  row: {
    height: PAYEE_ROW_HEIGHT,
    marginBottom: ROW_GAP,
    marginHorizontal: 12,
    borderRadius: 10,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  person: { width: 90, alignItems: 'center' },
  name: { ...Fonts.bold, fontSize: 14, color: '#000000', marginTop: 4 },
  due: { ...Fonts.bold, fontSize: 26, color: '#000000', marginLeft: 16, flex: 1 },
});
