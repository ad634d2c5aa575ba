import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { Palette } from '../../../utils/colors';
import { AccountList, keyText } from './AccountList';

const pendingColor = () => Palette.unpaidCell;

/** The accounts waiting for approval; a tap approves one at once. */
export function ShenHe() {
  registerStandardFactories();
  const controller = useController();
  const opened = useOpening(() => {
    void controller.shenhe();
  });
  const approve = useCallback((entry: JsonMap) => void controller.tongguo(keyText(entry['id'])), [controller]);
  return (
    <View style={styles.root} testID="shenhe">
      <TopBar testID="shenhe.top" />
      {!opened || controller.shenheLoading ? (
        <Spinner testID="shenhe.loading" />
      ) : (
        <AccountList testID="shenhe" list={controller.shenheList} colorOf={pendingColor} onPress={approve} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
