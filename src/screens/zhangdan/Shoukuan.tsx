/*
 * Loads the proof picture of one payment by its tixd and lets the payee confirm or dispute it. The
 * picture decides which page is drawn: FDisplay with the controls as its footer, or a plain
 * message above the same controls. Both answers go through one function, which closes the page
 * only when the controller reports success.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { hasUnsafeQueryCharacter } from '../../controller/queryText';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { usePage } from '../../platform/navigation/Navigator';
import { GreyButton } from '../../ui/GreyButton';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { FDisplay } from '../shoumi/FDisplay';

/**
 * Enforced by the input's maxLength, so the submit code doesn't check the length again.
 */
const NOTE_MAX = 100;

/** The proof of a payment into the member's seat, with the payee's answer: received, or disputed. */
export function Shoukuan({ tixd }: { tixd: string }) {
  const controller = useController();
  const page = usePage();
  const colors = useThemeColors();
  // undefined while loading (or after a failure), null when the payment has no picture
  const [picture, setPicture] = useState<string | null | undefined>(undefined);
  // Kept apart from picture, because an undefined picture also stands for a failed load and could
  // not end the spinner by itself.
  const [loading, setLoading] = useState(true);
  const [note, setNote] = useState('');
  useOpening(() => {
    void controller.pic(tixd).then((pl) => {
      setPicture(pl);
      setLoading(false);
    });
  });

  // Confirming and disputing share this path; only a dispute sends a text.
  const answer = async (dispute: boolean) => {
    const text = note.trim();
    // Checked for a dispute only: a confirmation leaves the note out, so whatever was typed there
    // cannot block it.
    if (dispute && hasUnsafeQueryCharacter(text)) {
      feedback.toast.error('说明不能包含 # & + %');
      return;
    }
    // A dispute without a note still sends an object with an empty text, which sets it apart from
    // a confirmation, sent as undefined. On a falsy result the page stays open with the note
    // intact.
    if (await controller.queren_shou(tixd, dispute ? { text } : undefined)) {
      feedback.toast(dispute ? '已提出异议' : '已确认收款');
      page.pop();
    }
  };

  // Built once and used by both layouts below, so the payee can answer even when there is no
  // picture to look at.
  const actions = (
    <View style={styles.actions}>
      <TextInput
        testID="shoukuan.note"
        accessibilityLabel="异议说明"
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_MAX}
        placeholder="异议说明（可不填）"
        placeholderTextColor={colors.placeholder}
        style={[
          styles.note,
          { color: colors.inputText, backgroundColor: colors.inputBackground, borderColor: colors.divider },
        ]}
      />
      <View style={styles.buttons}>
        <GreyButton
          testID="shoukuan.confirm"
          label="确认收款"
          color={Palette.paidCell}
          onPress={() => void answer(false)}
        />
        <GreyButton
          testID="shoukuan.dispute"
          label="有异议"
          color={Palette.unpaidCell}
          onPress={() => void answer(true)}
        />
      </View>
    </View>
  );

  // This test has to come first: while loading, picture is still undefined and would otherwise
  // read as a failed load.
  if (loading) return <Spinner testID="shoukuan.loading" style={styles.page} />;
  if (typeof picture === 'string') return <FDisplay pl={picture} footer={actions} />;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="shoukuan">
      <Text style={[styles.missing, { color: colors.text }]}>
        {picture === null ? '对方未上传图片' : '图片加载失败'}
      </Text>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { ...Fonts.bold, fontSize: 18, marginBottom: 24 },
  actions: { width: '100%', paddingHorizontal: 16, paddingVertical: 16 },
  note: {
    minHeight: 44,
    ...Fonts.regular,
    fontSize: 15,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
