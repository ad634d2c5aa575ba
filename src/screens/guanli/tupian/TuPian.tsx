/*
 * Lists the accounts coloured by the review state of their pictures, and opens a sheet that leads
 * to approval, avatar change or picture change. Opening the screen starts controller.zhanghao, and
 * AccountList draws the controller's zhanghaoList once loading is over. A tapped row is held in
 * selected, which both opens the sheet and supplies the id and pictures its entries pass on.
 * Closing the sheet sets it back to null.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { isText, type Json, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { feedback } from '../../../platform/feedback';
import { nav } from '../../../platform/navigation/NavStack';
import { BottomSheet, type SheetEntry } from '../../../ui/BottomSheet';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { Palette, type Argb } from '../../../utils/colors';
import { AccountList, keyText } from '../zhanghao/AccountList';
import { reviewState, reviewStates, UNDER_REVIEW_COLOR } from '../zhanghao/ZhangHao';
import { ShangTu } from './ShangTu';
import { Tongguo } from './Tongguo';
import { TouXiang } from './TouXiang';

export const PICTURES_APPROVED_COLOR: Argb = 0xff9cc096;

/**
 * Keyed by the review state that reviewState gives. The row colours and the legend are both taken
 * from this one table, so a colour changed here changes in both.
 */
const TUPIAN_COLORS = {
  new: Palette.unpaidCell,
  waiting: UNDER_REVIEW_COLOR,
  approved: PICTURES_APPROVED_COLOR,
} as const;
const TUPIAN_STATES = reviewStates(TUPIAN_COLORS);

/** This screen's own band colours by "verify", compared as text. */
export function tupianColor(verify: Json | undefined): Argb {
  return TUPIAN_COLORS[reviewState(verify)];
}

/** Opens `screen` with the entry's picture, or says that the account has none to show. */
function withPicture(value: Json | undefined, screen: (picture: string) => ReactElement): void {
  // The screen builder runs only past this check, so it receives a real string and no picture
  // screen is pushed for a missing value.
  if (!isText(value)) {
    feedback.toast.error('这个账号没有图片');
    return;
  }
  void nav.push(screen(value));
}

/** The accounts with their pictures; a tap opens a menu of the three picture screens. */
export function TuPian() {
  registerStandardFactories();
  const controller = useController();
  // The request is not awaited here; the controller's loading flag, together with opened, decides
  // when the spinner gives way to the list.
  const opened = useOpening(() => {
    void controller.zhanghao();
  });
  // The setter is handed straight to AccountList as onPress. React keeps its identity between
  // renders, which lets the memoised rows stay as they are when the sheet opens or closes.
  const [selected, setSelected] = useState<JsonMap | null>(null);
  const close = useCallback(() => setSelected(null), []);

  // Rebuilt at each render from the selected account, and empty while there is none. A missing id
  // becomes an empty string through keyText.
  const entries: SheetEntry[] = [];
  if (selected !== null) {
    const id = keyText(selected['id']);
    entries.push(
      {
        label: '通过',
        testID: 'tupian.sheet.tongguo',
        onPress: () => withPicture(selected['ma'], (ma) => <Tongguo ma={ma} id={id} />),
      },
      {
        label: '换头像',
        testID: 'tupian.sheet.touxiang',
        onPress: () => withPicture(selected['image'], (image) => <TouXiang id={id} image={image} />),
      },
      {
        label: '换图',
        testID: 'tupian.sheet.shangtu',
        onPress: () => withPicture(selected['ma'], (ma) => <ShangTu ma={ma} id={id} />),
      },
    );
  }

  // The spinner takes the list's place while loading, which unmounts AccountList, so its search
  // text and state filter start afresh afterwards. The sheet stands outside that choice and stays
  // mounted.
  return (
    <View style={styles.root} testID="tupian">
      <TopBar testID="tupian.top" />
      {!opened || controller.zhanghaoLoading ? (
        <Spinner testID="tupian.loading" />
      ) : (
        <AccountList
          testID="tupian"
          list={controller.zhanghaoList}
          colorOf={tupianColor}
          onPress={setSelected}
          states={TUPIAN_STATES}
        />
      )}
      <BottomSheet testID="tupian.sheet" open={selected !== null} heightShare={0.3} entries={entries} onClose={close} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
