/*
 * Shows an account's payment-code picture with a button to approve it. Both props come from the
 * screen that pushes this one: ma only builds the picture's address, while id is what the approval
 * sends. A successful approval pops the page.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { usePage } from '../../../platform/navigation/Navigator';
import { GreyButton } from '../../../ui/GreyButton';
import { NetImage } from '../../../ui/NetImage';
import { TopBar } from '../../../ui/TopBar';
import { accountPictureUrl } from '../zhanghao/AccountList';

/**
 * Shared with the upload screen, so a picture has the same size in both. The width is an upper
 * limit: a window 360 wide gives 360, one 800 wide gives 400. The height stays 500 either way.
 */
export const PICTURE_AREA = { width: 400, height: 500 } as const;

/** The account's payment-code picture, and its approval. */
export function Tongguo({ ma, id }: { ma: string; id: string }) {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const { width } = useWindowDimensions();

  const approve = async () => {
    // A refused or failed approval keeps the picture open; its toast says why.
    if (await controller.tu_tongguo(id)) page.pop();
  };

  return (
    <View style={styles.root} testID="tongguo">
      <TopBar testID="tongguo.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <NetImage
          uri={accountPictureUrl(ma)}
          width={Math.min(PICTURE_AREA.width, width)}
          height={PICTURE_AREA.height}
          contentFit="contain"
          testID="tongguo.picture" label="收款码"
        />
        <GreyButton label="通过" testID="tongguo.submit" onPress={() => void approve()} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { alignItems: 'center', paddingVertical: 16 },
  button: { marginTop: 20 },
});
