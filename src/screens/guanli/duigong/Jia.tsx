/*
 * Collects the data of a new corporate group and sends it through the controller. Text fields and
 * the calendar's range live in local state; the calendar works with dashed days, which are turned
 * into slashed ones for display, checking and sending. On submit, jiaProblem must return null
 * before the loading overlay opens and add_bg is called.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { hasUnsafeQueryCharacter } from '../../../controller/queryText';
import { useController } from '../../../controller/useController';
import { feedback } from '../../../platform/feedback';
import { GreyButton } from '../../../ui/GreyButton';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { localDateText } from '../../../utils/dates';
import { Fonts } from '../../../utils/fonts';
import { RangeCalendar, type DayRange } from './RangeCalendar';

/** "yyyy-MM-dd" as the form shows and sends it: "yyyy/MM/dd". */
const slashed = (day: string) => day.replaceAll('-', '/');

/**
 * The form's values as text, just as they are typed; an empty text means not filled in. Both dates
 * use the slashed form.
 */
export interface JiaFields {
  groupName: string;
  members: string;
  amount: string;
  startDate: string;
  endDate: string;
}

/** Why the form cannot be sent yet (the toast), or null. The checks run in this order. */
export function jiaProblem(fields: JiaFields, today: string = slashed(localDateText())): string | null {
  // After a single tap the calendar has a start but no end, so this check catches a half-chosen
  // range before the two dates are compared.
  if (fields.endDate === '') return '没选日期';
  if (fields.startDate === '') return '没选日期';
  // A group runs over a range of days; a second tap on the first day is taken as a slip.
  if (fields.startDate === fields.endDate) return '至少选两天';
  // Comparing text gives date order because year, month and day are zero-padded and stand in that
  // order: "2024/05/09" < "2024/05/10". A start of today itself passes.
  if (fields.startDate < today) return '日期不能小于今天的';
  if (fields.groupName === '') return '名字不为空';
  if (hasUnsafeQueryCharacter(fields.groupName)) return '名字不能包含 # & + %';
  if (fields.amount === '') return '钱不为空';
  if (fields.members === '') return '群人数不为空';
  return null;
}

/** The form that creates a corporate group: name, number of members, amount and a range of days. */
export function Jia() {
  const controller = useController();
  const colors = useThemeColors();
  const [groupName, setGroupName] = useState('');
  const [members, setMembers] = useState('');
  const [amount, setAmount] = useState('');
  const [range, setRange] = useState<DayRange>({ start: '', end: '' });
  // An unchosen day stays the empty text, which is what jiaProblem looks for.
  const startDate = range.start === '' ? '' : slashed(range.start);
  const endDate = range.end === '' ? '' : slashed(range.end);

  const submit = async () => {
    const problem = jiaProblem({ groupName, members, amount, startDate, endDate });
    if (problem !== null) {
      feedback.toast(problem);
      return;
    }
    feedback.loading.show('添加中..');
    let done = false;
    // The overlay is dismissed even when add_bg rejects; the rejection then leaves submit before
    // the success toast.
    try {
      // The amount goes before the members here, the reverse of their order in JiaFields. All five
      // arguments are strings, so the type checker would not notice a swap.
      done = await controller.add_bg(groupName, amount, members, startDate, endDate);
    } finally {
      feedback.loading.dismiss();
    }
    // The form keeps its fields, so that another group can be added from it.
    if (done) feedback.toast('加了');
  };

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount its TextInput and lose the focus at every keystroke.
  const field = (label: string, value: string, onChange: (text: string) => void, role: string, keyboardType?: KeyboardTypeOptions) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: colors.secondaryText }]}>{label}</Text>
      <TextInput
        testID={`jia.${role}`}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChange}
        keyboardType={keyboardType}
        autoCorrect={false}
        style={[styles.input, { color: colors.inputText, backgroundColor: colors.inputBackground, borderBottomColor: colors.divider }]}
      />
    </View>
  );

  return (
    <ScrollView testID="jia" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <TopBar testID="jia.top" />
      {field('对公名字', groupName, setGroupName, 'name')}
      {field('群人数', members, setMembers, 'members', 'number-pad')}
      {field('钱额', amount, setAmount, 'amount', 'decimal-pad')}
      <Text style={[styles.heading, { color: colors.text }]}>日期</Text>
      <RangeCalendar testID="jia.calendar" range={range} onChange={setRange} />
      <View style={styles.dateLine}>
        <Text style={[styles.dateText, { color: colors.text }]}>确认日期 --&gt;</Text>
        <Text style={[styles.dateText, { color: colors.text }]} testID="jia.dates">
          {startDate + ' - ' + endDate}
        </Text>
      </View>
      <GreyButton testID="jia.add" label="添加" onPress={() => void submit()} style={styles.add} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  field: { marginHorizontal: 24, marginVertical: 6 },
  label: { ...Fonts.regular, fontSize: 13, marginBottom: 2 },
  input: { ...Fonts.regular, fontSize: 16, paddingVertical: 8, paddingHorizontal: 4, borderBottomWidth: 1, minHeight: 44 },
  heading: { ...Fonts.bold, fontSize: 18, marginHorizontal: 24, marginTop: 16, marginBottom: 8 },
  dateLine: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 24, marginVertical: 14 },
  dateText: { ...Fonts.bold, fontSize: 16 },
  add: { marginHorizontal: 24 },
});
