import { StyleSheet, Text, View } from 'react-native';

import { isMap, textOf, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { FixedList } from '../../../ui/FixedList';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { useFirstLoad } from '../../../ui/useFirstLoad';
import { css } from '../../../utils/colors';
import { Fonts } from '../../../utils/fonts';

const HEADER = 0xffd1cec7;
const COLUMNS = ['time', 'from', 'to', 'amount'] as const;
const TITLES = ['时间', '从', '到', '金额'];
const LINE_HEIGHT = 44;
const LINE_GAP = 20;

/** The payments recorded for a group: time, payer, payee and amount, one line each. */
export function Transactions({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed } = useFirstLoad(() => controller.transactions(groupId));

  if (!opened || controller.transactionsLoading)
    return <Spinner testID="transactions.loading" style={styles.centred} />;

  const payments = failed ? [] : controller.transactionsList.filter(isMap);
  return (
    <View style={styles.page} testID="transactions">
      <TopBar testID="transactions.top" />
      <View style={styles.header} testID="transactions.header">
        {TITLES.map((title) => (
          <Text key={title} style={[styles.cell, styles.title]}>
            {title}
          </Text>
        ))}
      </View>
      <FixedList
        testID="transactions.list"
        style={styles.list}
        contentStyle={styles.listContent}
        data={payments}
        pitch={LINE_HEIGHT + LINE_GAP}
        keyOf={(_payment: JsonMap, index) => String(index)}
        renderRow={(payment, index) => (
          <View style={styles.line} testID={`transactions.line.${index}`}>
            {COLUMNS.map((column) => (
              <Text key={column} style={[styles.cell, styles.value, { color: colors.text }]} numberOfLines={2}>
                {textOf(payment[column])}
              </Text>
            ))}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
  header: { height: 40, backgroundColor: css(HEADER), flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, textAlign: 'center', paddingHorizontal: 2 },
  // The header band is light in both themes.
  title: { ...Fonts.bold, fontSize: 16, color: '#000000' },
  list: { flex: 1 },
  listContent: { paddingTop: LINE_GAP },
  line: { height: LINE_HEIGHT, marginBottom: LINE_GAP, flexDirection: 'row', alignItems: 'center' },
  value: { ...Fonts.regular, fontSize: 16 },
});
