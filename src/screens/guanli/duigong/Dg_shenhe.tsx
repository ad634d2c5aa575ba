/*
 * Loads one group's pending applications through the controller when the page opens, and hands the
 * controller's loading flag, count and list to ReviewList. Only the failure of the load is kept
 * here, as local state. A tap on a band pushes the detail page for that entry's id, and once the
 * push has settled the same load runs again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shownText, textOf } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { nav } from '../../../platform/navigation/NavStack';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { Dui_details } from './Dui_details';
import { ReviewList } from './ReviewList';

export const PENDING_BAND = 0xffe19595;

/** The pending applications of one corporate group; a tap opens one of them. */
export function Dg_shenhe({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const [failed, setFailed] = useState(false);
  const load = () => {
    // Cleared before every load, so that an earlier failure does not keep hiding the entries a
    // later load brings.
    setFailed(false);
    // A result of false sets failed, and ReviewList then draws nothing instead of "还没有".
    void controller.duigong_shenhe(groupId).then((ok) => setFailed(!ok));
  };
  const opened = useOpening(load);

  const openDetails = async (applicationId: string) => {
    await nav.push(<Dui_details applicationId={applicationId} groupId={groupId} />);
    // What was decided there shows at once.
    load();
  };

  return (
    <View testID="dgshenhe" style={styles.page}>
      <TopBar testID="dgshenhe.top" />
      <ReviewList
        testID="dgshenhe"
        busy={!opened || controller.duigongShenheLoading}
        failed={failed}
        count={controller.shenheCount}
        entries={controller.duigongShenheList}
        band={PENDING_BAND}
        label={(entry) => '#' + shownText(entry['name'])}
        onPress={(entry) => void openDetails(textOf(entry['id']))}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
