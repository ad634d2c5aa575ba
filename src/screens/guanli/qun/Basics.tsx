/*
 * Lets the user adjust a group's number of people and total amount, and passes both on to the next
 * step. Nothing is stored or sent from here: the button pushes Confirm with the texts as they
 * stand at that moment, and Confirm asks the controller for the proposed amounts when it opens.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { nav } from '../../../platform/navigation/NavStack';
import { GreyButton } from '../../../ui/GreyButton';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';
import { Confirm } from './Confirm';

/** The first step of a group's amount setup: its total number of people and total amount. */
export function Basics({ groupId, amount, people }: { groupId: string; amount: string; people: string }) {
  const colors = useThemeColors();
  // The props only supply the starting texts. A later change of people or amount from the parent
  // does not replace what is in the fields, because useState reads its argument on the first
  // render only.
  const [peopleText, setPeopleText] = useState(people);
  const [amountText, setAmountText] = useState(amount);

  // A function that returns elements, not a component: defined inside Basics, a component would be
  // a new type on every render, and its input would be remounted while typing.
  const field = (label: string, value: string, onChange: (text: string) => void, testID: string) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.secondaryText }]}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChange}
        returnKeyType="done"
        autoCorrect={false}
        style={[
          styles.input,
          { color: colors.inputText, backgroundColor: colors.inputBackground, borderColor: colors.divider },
        ]}
      />
    </View>
  );

  return (
    <ScrollView testID="basics" keyboardShouldPersistTaps="handled">
      <TopBar testID="basics.top" />
      {field('总共人数', peopleText, setPeopleText, 'basics.people')}
      {field('总共金额', amountText, setAmountText, 'basics.amount')}
      <GreyButton
        testID="basics.next"
        label="下一步"
        style={styles.next}
        onPress={() => void nav.push(<Confirm groupId={groupId} people={peopleText} amount={amountText} />)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 24, marginTop: 18 },
  label: { ...Fonts.regular, fontSize: 14, marginBottom: 4 },
  input: {
    ...Fonts.regular,
    fontSize: 18,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  next: { marginHorizontal: 24, marginTop: 28 },
});
