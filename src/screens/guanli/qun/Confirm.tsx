import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { textOf } from '../../../controller/shape';
import { useController } from '../../../controller/useController';
import { usePage } from '../../../platform/navigation/Navigator';
import { GreyButton } from '../../../ui/GreyButton';
import { SeatGrid } from '../../../ui/SeatGrid';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { useOpening } from '../../../ui/useOpening';
import { Fonts } from '../../../utils/fonts';

/** The second step of the setup: the proposed amount of every seat, editable, and "下一步" to store them. */
export function Confirm({ groupId, people, amount }: { groupId: string; people: string; amount: string }) {
  const controller = useController();
  const page = usePage();
  const colors = useThemeColors();
  // The cells stand only on this visit's proposal, never on an earlier one.
  const [proposed, setProposed] = useState(false);
  const opened = useOpening(() => {
    // The spinner page has no way back of its own: a proposal that cannot be had closes it.
    void controller.auto(people, amount).then((stored) => (stored ? setProposed(true) : page.pop()));
  });

  if (!opened || controller.autoLoading || !proposed)
    return <Spinner testID="confirm.loading" style={styles.centred} />;

  const amounts = controller.autoData;
  // Cell k is seat k + 2; the server numbers the seats from "2" without holes.
  const seats = Object.keys(amounts).map((_key, k) => String(k + 2));

  return (
    <View style={styles.page} testID="confirm">
      <TopBar testID="confirm.top" />
      <GreyButton
        testID="confirm.next"
        label="下一步"
        style={styles.next}
        onPress={() => void controller.confirm(page, people, amount, controller.autoData, groupId)}
      />
      <SeatGrid
        testID="confirm.grid"
        data={seats}
        height={1000}
        keyOf={(seat) => seat}
        renderCell={(seat) => (
          <View style={styles.cell}>
            <TextInput
              testID={`confirm.amount.${seat}`}
              accessibilityLabel={seat + ' 号'}
              // Uncontrolled: a keystroke is stored in the controller without a redraw.
              defaultValue={seat in amounts ? textOf(amounts[seat]) : ''}
              onChangeText={(text) => controller.setAutoAmount(seat, text)}
              keyboardType="decimal-pad"
              returnKeyType="done"
              style={[
                styles.input,
                { color: colors.inputText, backgroundColor: colors.inputBackground, borderColor: colors.divider },
              ]}
            />
            <Text style={[styles.label, { color: colors.text }]}>{seat + ' 号'}</Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
  next: { marginHorizontal: 24, marginVertical: 10 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  input: {
    minHeight: 44,
    ...Fonts.regular,
    alignSelf: 'stretch',
    fontSize: 18,
    textAlign: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
  },
  label: { ...Fonts.bold, fontSize: 16, marginTop: 6 },
});
