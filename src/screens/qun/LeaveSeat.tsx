import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { shownText } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { usePage } from '../../platform/navigation/Navigator';
import { GreyButton } from '../../ui/GreyButton';
import { Palette } from '../../utils/colors';

/**
 * "退出本群" for a member who holds a seat of a group that is not full yet, where the server lets
 * members leave; it asks first, naming the seat.
 */
export function LeaveSeat({ groupId, dayText }: { groupId: string; dayText: string }) {
  const controller = useController();
  const page = usePage();
  useEffect(() => {
    void controller.probeTuichu();
  }, [controller]);
  if (controller.tuichuOffered !== true) return null;

  const seat = shownText(controller.infoData['hao']);
  const ask = () =>
    feedback.dialog({
      title: '退出本群',
      content: `确定退出本群吗？您的${seat}号座位将让给别人。`,
      buttons: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: '退出',
          onPress: (dialog) => {
            dialog.close();
            void controller.tuichu(page, groupId, dayText);
          },
        },
      ],
    });

  return <GreyButton testID="add.leave" label="退出本群" color={Palette.unpaidCell} style={styles.leave} onPress={ask} />;
}

const styles = StyleSheet.create({
  leave: { marginHorizontal: 16, marginBottom: 12 },
});
