/*
 * Loads one group's roster and shows it as a grid of seats, with either a button to join or, for a
 * member already in, the way to leave. The roster is read from the controller, while local state
 * notes whether this page's request failed. Joining goes through a confirmation that spells out
 * the cost before the controller is called. LeaveSeat reads the same roster from the controller
 * for its seat number, so it relies on this page having loaded it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isList, isMap, shownText, textOf, textOrEmpty } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { usePage } from '../../platform/navigation/Navigator';
import { confirmAction } from '../../ui/confirm';
import { GreyButton } from '../../ui/GreyButton';
import { SeatCell, SeatGrid } from '../../ui/SeatGrid';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { css, Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { LeaveSeat } from './LeaveSeat';

/** The roster of one group and, for a member without a seat, the seat the server offers. */
export function Add({ groupId, dayText }: { groupId: string; dayText: string }) {
  // Handed to controller.add together with the group and day, so the controller has the page that
  // the joining belongs to.
  const page = usePage();
  // Registered before the first look-up (first registration wins, so this changes nothing later).
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // Without its own roster the page shows none: the last one may be another group's.
  const [failed, setFailed] = useState(false);
  // The joining flag lives in the controller and may outlast a visit. It is cleared as soon as the
  // roster request has been started, without waiting for the answer, because a flag left set would
  // put a spinner where the join button belongs.
  const opened = useOpening(() => {
    void controller.info(groupId).then((arrived) => setFailed(!arrived));
    controller.clearAddLoading();
  });

  // The early returns stand below the hooks on purpose: React needs the same hooks in the same
  // order on each render, so a new hook must go above this line.
  if (!opened || controller.infoLoading) {
    return <Spinner testID="add.loading" style={styles.centred} />;
  }
  // The top bar alone is shown, with neither the join button nor LeaveSeat, since both take their
  // seat number from a roster that did not arrive.
  if (failed) {
    return (
      <View style={styles.page} testID="add.failed">
        <TopBar testID="add.top" />
      </View>
    );
  }

  // Joining commits the member to pay every other seat once the group is full: it asks first.
  const join = async (seat: string, total: string) => {
    // The sum due is described, not computed: for seat 3 and a total of 1000 the text says 1000
    // minus seat 3's own amount.
    const confirmed = await confirmAction({
      title: '入群',
      text:
        '以' + seat + '号的身份入群？群满后，您要给群里其他每个号交款，合计是总计 ' + total + ' 减去 ' + seat + ' 号自己的金额。',
      confirm: '入群',
    });
    // Declining ends here and nothing is sent.
    if (confirmed) await controller.add(page, groupId, seat, dayText);
  };

  const roster = controller.infoData;
  // Anything but a list gives an empty grid, and entries that are not maps are skipped.
  const seats = isList(roster['info']) ? roster['info'].filter(isMap) : [];
  const hao = shownText(roster['hao']);

  // The join button needs the number 0 in 'is'; any other value, a missing one included, shows the
  // joined branch. While a join is running the button gives way to a spinner, so it cannot be
  // pressed a second time.
  return (
    <View style={styles.page} testID="add">
      <TopBar testID="add.top" />
      <Text style={[styles.header, { color: colors.text }]} testID="add.header">
        {'总计: ' + shownText(roster['money']) + ', 人数:' + shownText(roster['number'])}
      </Text>
      {roster['is'] === 0 ? (
        controller.addLoading ? (
          <Spinner testID="add.joining" />
        ) : (
          <GreyButton
            testID="add.join"
            label={'以' + hao + '号的身份入群'}
            color={Palette.seatHeld}
            style={styles.join}
            onPress={() => void join(hao, shownText(roster['money']))}
          />
        )
      ) : (
        <>
          <Text style={styles.congrats} testID="add.congrats">
            恭喜您加群了，稍等群满再过来
          </Text>
          <LeaveSeat groupId={groupId} dayText={dayText} />
        </>
      )}
      <SeatGrid
        testID="add.grid"
        data={seats}
        keyOf={(seat, index) => `${index}:${textOf(seat['number'])}`}
        renderCell={(seat, index, size) => (
          <SeatCell
            testID={`add.seat.${index}`}
            size={size}
            image={textOrEmpty(seat['image'])}
            lines={[shownText(seat['number']) + ' 号']}
          />
        )}
      />
    </View>
  );
}

/**
 * The spinner's style fills the page because it is returned alone, without the page view around
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
  header: { ...Fonts.bold, fontSize: 18, paddingHorizontal: 16, paddingVertical: 10 },
  join: { marginHorizontal: 16, marginBottom: 12 },
  congrats: { ...Fonts.bold, fontSize: 17, color: css(Palette.green), paddingHorizontal: 16, marginBottom: 12 },
});
