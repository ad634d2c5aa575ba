/*
 * Lists the accounts that wait for approval and approves one after a confirmation. On opening, the
 * screen asks the controller for the list and shows a spinner until the page has opened and
 * loading has ended. A tapped row passes its entry to the confirmation, which shows the two
 * pictures being approved, and a positive answer sends the entry's id back to the controller.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { textOrEmpty, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { confirmAction } from '../../../ui/confirm';
import { NetImage } from '../../../ui/NetImage';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { Palette } from '../../../utils/colors';
import { AccountList, accountLabel, accountPictureUrl, keyText } from './AccountList';

const pendingColor = () => Palette.unpaidCell;

/** What an approval lets in: the account's avatar and its payment-code picture, side by side. */
function ApprovalPictures({ entry }: { entry: JsonMap }) {
  // The order matters: the dialog text tells the administrator that the avatar is on the left and
  // the payment code on the right.
  return (
    <View style={styles.pictures}>
      <NetImage uri={textOrEmpty(entry['image'])} width={80} height={80} oval testID="shenhe.confirm.avatar" />
      <NetImage uri={accountPictureUrl(textOrEmpty(entry['ma']))} width={120} height={150} contentFit="contain" testID="shenhe.confirm.ma" />
    </View>
  );
}

/** The accounts waiting for approval; a tap shows the account's two pictures and asks before approving it. */
export function ShenHe() {
  registerStandardFactories();
  const controller = useController();
  const opened = useOpening(() => {
    void controller.shenhe();
  });
  const approve = useCallback(
    (entry: JsonMap) => {
      // The promise gives the administrator's answer, and && stops at a falsy one, so cancelling
      // sends nothing to the controller. The id goes out as text through keyText.
      void confirmAction({
        title: '通过审核',
        text: '通过账号 ' + accountLabel(entry) + '？它的头像（左下）和收款码（右下）一并通过。',
        confirm: '通过',
        body: <ApprovalPictures entry={entry} />,
      }).then((confirmed) => confirmed && controller.tongguo(keyText(entry['id'])));
    },
    [controller],
  );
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  pictures: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', marginBottom: 16 },
});
