/*
 * Leads to the form for a new group and neither loads nor keeps any data itself. Each tap pushes a
 * newly created Jia element, whose text fields and date range start out empty.
 */
import { StyleSheet, View } from 'react-native';

import { nav } from '../../../platform/navigation/NavStack';
import { GreyButton } from '../../../ui/GreyButton';
import { TopBar } from '../../../ui/TopBar';
import { Jia } from './Jia';

/** The entry to creating corporate groups: one button that opens the form. */
export function Kai() {
  return (
    <View testID="kai" style={styles.page}>
      <TopBar testID="kai.top" />
      <View style={styles.row}>
        <GreyButton testID="kai.add" label="添加" onPress={() => void nav.push(<Jia />)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 8 },
});
