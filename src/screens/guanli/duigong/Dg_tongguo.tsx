/*
 * Loads the approved members of one group through the controller on opening and shows them as
 * read-only bands. No onPress is given to ReviewList, so its rows are disabled and carry no button
 * role. Busy covers both the time before the opening and the controller's own loading flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shownText } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { ReviewList } from './ReviewList';

export const APPROVED_BAND = 0xff4e8329;

/** The approved members of one corporate group with their seat numbers. */
export function Dg_tongguo({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const [failed, setFailed] = useState(false);
  // The result settles failed in both directions: true clears it, false sets it and leaves the
  // body empty.
  const opened = useOpening(() => {
    void controller.duigong_tongguo(groupId).then((ok) => setFailed(!ok));
  });

  return (
    <View testID="dgtongguo" style={styles.page}>
      <TopBar testID="dgtongguo.top" />
      <ReviewList
        testID="dgtongguo"
        busy={!opened || controller.duigongTongguoLoading}
        failed={failed}
        count={controller.shenheCount}
        entries={controller.duigongTongguoList}
        band={APPROVED_BAND}
        label={(entry) => '#' + shownText(entry['hao']) + ' - ' + shownText(entry['name'])}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
