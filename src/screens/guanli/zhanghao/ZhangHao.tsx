/*
 * Shows the accounts with a colour for each review state and opens a menu of administrator actions
 * for a tapped one. The tapped entry is kept in state; while it is set, the sheet is open and its
 * entries are built from it. Switching account leads on to the home page, showing the password
 * opens an alert, and changing it opens another page. Resetting the review and deleting both wait
 * for a confirmation before they reach the controller. The state and colour helpers are exported,
 * so the same rules can serve other account screens.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isText, type Json, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { copyText } from '../../../platform/clipboard';
import { feedback } from '../../../platform/feedback';
import { log } from '../../../platform/log';
import { nav } from '../../../platform/navigation/NavStack';
import { BottomSheet, type SheetEntry } from '../../../ui/BottomSheet';
import { confirmAction } from '../../../ui/confirm';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { Palette, type Argb } from '../../../utils/colors';
import { VardelHome } from '../../details/VardelHome';
import { AccountList, accountLabel, keyText, type AccountStates } from './AccountList';
import { Mima } from './Mima';

export const UNDER_REVIEW_COLOR: Argb = 0xff9da2c0;

/** The review state of an account by "verify", compared as text: the number 0 is not "0". */
export function reviewState(verify: Json | undefined): 'new' | 'waiting' | 'approved' {
  // Strict comparison makes the last case a catch-all: the text "0" gives new and the text "1"
  // gives waiting, while "2", the number 1, null and undefined all end as approved.
  if (verify === '0') return 'new';
  if (verify === '1') return 'waiting';
  return 'approved';
}

/**
 * The row bands and the legend both read this table, so a colour changed here changes in both
 * places and they cannot drift apart.
 */
const ZHANGHAO_COLORS = { new: Palette.red, waiting: UNDER_REVIEW_COLOR, approved: Palette.green } as const;

/** Band colour by "verify", compared as text: the number 0 is not "0". */
export function zhanghaoColor(verify: Json | undefined): Argb {
  return ZHANGHAO_COLORS[reviewState(verify)];
}

/** The review states' words, shared by the legends of the account screens. */
export function reviewStates(colors: Record<'new' | 'waiting' | 'approved', Argb>): AccountStates {
  // Each option's key must be a value that reviewState can return, since keyOf is what ties an
  // entry to its option. A new state therefore needs a result there, an option here and a colour
  // in the tables.
  return {
    options: [
      { key: 'new', label: '新注册', color: colors.new },
      { key: 'waiting', label: '待审核', color: colors.waiting },
      { key: 'approved', label: '已通过', color: colors.approved },
    ],
    keyOf: reviewState,
  };
}

/**
 * Built once when the module loads, so the list receives the same object on every render.
 */
const ZHANGHAO_STATES = reviewStates(ZHANGHAO_COLORS);

function showPassword(entry: JsonMap): void {
  const password = keyText(entry['mima']);
  feedback.alert({
    kind: 'success',
    title: '密码是',
    text: password,
    buttons: [
      {
        label: '复制',
        // The alert stays open: the administrator may still read the password.
        onPress: () => {
          copyText(password).then(
            () => feedback.toast('Copied To Clipboard'),
            (error: unknown) => {
              // Only the error is logged; the password itself stays out of the log.
              log.write('clipboard failed: ' + String(error));
              feedback.toast.error('复制失败');
            },
          );
        },
      },
      { label: '取消', onPress: (dialog) => dialog.close() },
    ],
  });
}

/** Every account, coloured by its review state; a tap opens the account's menu. */
export function ZhangHao() {
  registerStandardFactories();
  const controller = useController();
  const opened = useOpening(() => {
    void controller.zhanghao();
  });
  // The entry as it was at the tap: a refresh that moves the rows does not change whom the menu acts on.
  const [selected, setSelected] = useState<JsonMap | null>(null);
  // The state setter never changes identity, so the empty dependency list is complete and the
  // sheet keeps one onClose function.
  const close = useCallback(() => setSelected(null), []);

  const entries: SheetEntry[] = [];
  // With nothing selected the list stays empty and the sheet is closed. The handlers below capture
  // this render's id and entry, so a confirmation answered after the sheet has closed, when
  // selected is null again, still acts on the account that was tapped.
  if (selected !== null) {
    const id = keyText(selected['id']);
    entries.push(
      {
        label: '切换',
        testID: 'zhanghao.sheet.qiehuan',
        onPress: () => {
          // The home page opens only when the switch reports success; otherwise the administrator
          // stays on this list.
          void controller.qiehuan(id).then((switched) => {
            if (switched) void nav.push(<VardelHome />);
          });
        },
      },
      { label: '显示密码', testID: 'zhanghao.sheet.mima', onPress: () => showPassword(selected) },
      {
        label: '修改密码',
        testID: 'zhanghao.sheet.xiugai',
        onPress: () => void nav.push(<Mima id={id} image={isText(selected['image']) ? selected['image'] : ''} />),
      },
      {
        label: '设为审核状态',
        testID: 'zhanghao.sheet.wei',
        onPress: () => {
          void confirmAction({
            title: '设为审核状态',
            text: '把账号 ' + accountLabel(selected) + ' 设为审核状态？重新通过审核之前，这个账号不能进群。',
            confirm: '设为审核',
          }).then((confirmed) => confirmed && controller.wei(id));
        },
      },
      {
        label: '删除',
        testID: 'zhanghao.sheet.delete',
        onPress: () => {
          // Deletion runs only after a positive answer, and the question names the account so that
          // a mistaken tap can be noticed.
          void confirmAction({
            title: '删除账号',
            text: '删除账号 ' + accountLabel(selected) + '？删除后不能恢复。',
            confirm: '删除',
          }).then((confirmed) => confirmed && controller.delete(id));
        },
      },
    );
  }

  return (
    <View style={styles.root} testID="zhanghao">
      <TopBar testID="zhanghao.top" />
      {!opened || controller.zhanghaoLoading ? (
        <Spinner testID="zhanghao.loading" />
      ) : (
        <AccountList
          testID="zhanghao"
          list={controller.zhanghaoList}
          colorOf={zhanghaoColor}
          onPress={setSelected}
          states={ZHANGHAO_STATES}
        />
      )}
      <BottomSheet
        testID="zhanghao.sheet"
        open={selected !== null}
        heightShare={0.45}
        entries={entries}
        onClose={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
