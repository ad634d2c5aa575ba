/*
 * Lists open disputes and lets the administrator end one or ask for a new proof. The list is kept
 * in this component: load fills it on opening and again after each successful decision, so a
 * settled dispute leaves the screen through a fresh reply and not by local removal. Both decision
 * buttons go through settle, which asks in a dialog before it calls the controller. Proof pictures
 * are fetched one at a time, when their button is tapped.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isList, isMap, shownText, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { nav } from '../../platform/navigation/NavStack';
import { GreyButton } from '../../ui/GreyButton';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { FDisplay } from '../shoumi/FDisplay';

/**
 * Words for the action codes in a dispute's steps. A code that is not in this table is shown as it
 * came, so a new one still appears in the list.
 */
const ACTIONS: Record<string, string> = {
  proof: '上传凭证',
  disputed: '提出异议',
  confirmed: '确认收款',
  settled: '管理员确认收款',
  reupload: '管理员要求重新上传',
};

const party = (value: unknown) => {
  // Anything but a map is replaced by an empty one, because reading a field of null would throw
  // and take the whole list down. A map with the name 张伟 and the seat 3 gives "张伟 #3".
  const p = isMap(value) ? value : {};
  return `${shownText(p['name'])} #${shownText(p['seat'])}`;
};

/** "争议": the open disputes, each with both parties, the amount, the reason, the proofs and its steps. */
export function Zhengyi() {
  const controller = useController();
  const colors = useThemeColors();
  // null while loading; a failure shows an empty list under its toast, never an earlier one
  const [list, setList] = useState<JsonMap[] | null>(null);
  const load = () => {
    // Clearing first brings the spinner back, so the old disputes and their buttons cannot be used
    // while the new list is on its way.
    setList(null);
    // A missing result becomes an empty list; left as null it would keep the spinner turning for
    // good.
    void controller.zhengyi().then((found) => setList(found ?? []));
  };
  useOpening(load);

  const showProof = async (tixd: string) => {
    const pl = await controller.pic(tixd);
    // The two empty results differ: null means there is no picture and is told to the user, while
    // undefined ends without a message or a new screen. Any other value is passed to the picture
    // screen.
    if (pl === null) feedback.toast('对方未上传图片');
    else if (pl !== undefined) void nav.push(<FDisplay pl={pl} />);
  };

  // Serves both buttons: jieguo chooses the title, the question and the button's label, and then
  // goes to the controller unchanged. "queren" confirms the payment, "chongchuan" asks the payer
  // for a new proof.
  const settle = (dispute: JsonMap, jieguo: 'queren' | 'chongchuan') => {
    const amount = '¥' + shownText(dispute['amount']);
    feedback.dialog({
      title: jieguo === 'queren' ? '确认收款' : '要求重新上传',
      content:
        jieguo === 'queren'
          ? `确认${party(dispute['payer'])}已付给${party(dispute['payee'])} ${amount}？争议将结束。`
          : `要求${party(dispute['payer'])}为这笔 ${amount} 重新上传凭证？`,
      buttons: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: jieguo === 'queren' ? '确认收款' : '要求重新上传',
          onPress: (dialog) => {
            // Closed before the request starts, so the same dialog cannot send the decision twice.
            dialog.close();
            // The list is loaded again only after a truthy result. Otherwise it stays as it was,
            // with the dispute and both its buttons still there for another try.
            void controller.zhengyi_jiejue(shownText(dispute['tixd']), jieguo).then((done) => done && load());
          },
        },
      ],
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="zhengyi">
      <TopBar testID="zhengyi.top" />
      {list === null ? (
        <Spinner testID="zhengyi.loading" />
      ) : list.length === 0 ? (
        <Text style={[styles.none, { color: colors.secondaryText }]} testID="zhengyi.none">
          没有未解决的争议
        </Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(d) => shownText(d['tixd'])}
          renderItem={({ item: d, index }) => {
            // A field that is not a list counts as empty, and entries that are not maps are
            // dropped before numbering: a map, a null and a map give "凭证1" and "凭证2". The proof
            // whose tixd equals that of the dispute is marked as the current one.
            const proofs = isList(d['proofs']) ? d['proofs'].filter(isMap) : [];
            // Filtered in the same way. The steps have the index as their key, which suits them
            // because they are plain text without state and the list is replaced as a whole.
            const events = isList(d['events']) ? d['events'].filter(isMap) : [];
            return (
              <View style={[styles.card, { borderBottomColor: colors.divider }]} testID={`zhengyi.item.${index}`}>
                <Text style={[styles.title, { color: colors.text }]}>
                  {`${shownText(d['name'])}  ${shownText(d['day'])}  ¥${shownText(d['amount'])}`}
                </Text>
                <Text style={[styles.line, { color: colors.text }]}>
                  {`付款人 ${party(d['payer'])} → 收款人 ${party(d['payee'])}`}
                </Text>
                <Text style={[styles.line, { color: colors.text }]} testID={`zhengyi.reason.${index}`}>
                  {(d['state'] === 'reupload' ? '已要求重新上传' : '异议') + '：' + (shownText(d['note']) || '（未写理由）')}
                </Text>
                <View style={styles.proofs}>
                  {proofs.map((p, i) => (
                    <Pressable
                      key={shownText(p['tixd'])}
                      testID={`zhengyi.proof.${index}.${i}`}
                      accessibilityRole="button"
                      onPress={() => void showProof(shownText(p['tixd']))}
                      style={[styles.proof, { borderColor: colors.divider }]}
                    >
                      <Text style={[styles.proofText, { color: colors.text }]}>
                        {`凭证${i + 1}${p['tixd'] === d['tixd'] ? '（当前）' : ''}`}
                      </Text>
                    </Pressable>
                  ))}
                </View>
                {events.map((e, i) => (
                  <Text key={i} style={[styles.event, { color: colors.secondaryText }]} testID={`zhengyi.event.${index}.${i}`}>
                    {`${shownText(e['at'])} ${shownText(e['who'])} ${ACTIONS[shownText(e['action'])] ?? shownText(e['action'])}` +
                      (shownText(e['note']) === '' ? '' : '：' + shownText(e['note']))}
                  </Text>
                ))}
                <View style={styles.buttons}>
                  <GreyButton testID={`zhengyi.confirm.${index}`} label="确认收款" color={Palette.paidCell} onPress={() => settle(d, 'queren')} />
                  <GreyButton testID={`zhengyi.reupload.${index}`} label="要求重新上传" color={Palette.unpaidCell} onPress={() => settle(d, 'chongchuan')} />
                </View>
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * The proof buttons wrap onto further lines, so a dispute with many proofs makes its card taller
 * instead of running off the side. Cards therefore differ in height, and the list is given no
 * fixed row size.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  none: { ...Fonts.regular, fontSize: 17, textAlign: 'center', marginTop: 40 },
  card: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1 },
  title: { ...Fonts.bold, fontSize: 17 },
  line: { ...Fonts.regular, fontSize: 15, marginTop: 4 },
  proofs: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  proof: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6, marginRight: 8, marginBottom: 6 },
  proofText: { ...Fonts.bold, fontSize: 14 },
  event: { ...Fonts.regular, fontSize: 13, marginTop: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 10 },
});
