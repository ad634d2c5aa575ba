import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { usePage } from '../../platform/navigation/Navigator';
import { nav } from '../../platform/navigation/NavStack';
import { Band } from '../../ui/Band';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import type { JiaoqianProps } from '../lazyScreens';
import { Camera } from './Camera';
import { SaveCodeButton } from './SaveCode';

/** One payment: the payee, the sum, and the payee's payment-code picture to pay with outside the app. */
export function Jiaoqian(props: JiaoqianProps) {
  const { groupId, payeeSeat, payeeImage, amount, payeeName, ownSeat } = props;
  // Registered before the first look-up (first registration wins, so this changes nothing later).
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const { width } = useWindowDimensions();
  const opened = useOpening(() => {
    void controller.image(groupId, payeeSeat);
  });
  // About 400 by 500, narrower on a narrow screen.
  const codeWidth = Math.min(400, width - 24);
  const codeHeight = Math.round(codeWidth * 1.25);

  // However the proof page was left (recorded, failed, or back), this page goes with it.
  const confirm = async () => {
    await nav.push(<Camera groupId={groupId} ownSeat={ownSeat} payeeSeat={payeeSeat} />);
    page.pop();
  };

  return (
    <View style={styles.page} testID="jiaoqian">
      <TopBar testID="jiaoqian.top" />
      <ScrollView contentContainerStyle={styles.content}>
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
        <GreyButton testID="jiaoqian.done" label="完成确定" color={Palette.seatHeld} style={styles.done} onPress={() => void confirm()} />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  person: { width: 100, alignItems: 'center' },
  name: { ...Fonts.bold, fontSize: 15, color: '#000000', marginTop: 4 },
  due: { ...Fonts.bold, fontSize: 28, color: '#000000', marginLeft: 16, flex: 1 },
  done: { marginHorizontal: 16, marginVertical: 12 },
  save: { marginHorizontal: 16, marginBottom: 12 },
  code: { alignSelf: 'center' },
});
