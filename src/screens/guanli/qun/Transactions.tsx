/*
 * Lists a group's payments as a four-column table and offers the same payments as a CSV file. The
 * first load fills the controller's transactionsList, which is filtered at each render into one
 * array. The table and the export both work from that array, so they hold the same payments in the
 * same order. The export adds the names of payer and payee, which the table leaves out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isMap, shownText, textOf, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { ExportButton } from '../../../ui/ExportButton';
import { FixedList } from '../../../ui/FixedList';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { useFirstLoad } from '../../../ui/useFirstLoad';
import { css } from '../../../utils/colors';
import { yuan } from '../../../utils/csv';
import { Fonts } from '../../../utils/fonts';

const HEADER = 0xffd1cec7;
/**
 * Paired with TITLES by position: header and line cells share the same equal-width style, so the
 * nth title stands above the nth field. A change to one list needs the same change in the other.
 */
const COLUMNS = ['time', 'from', 'to', 'amount'] as const;
const TITLES = ['时间', '从', '到', '金额'];
const LINE_HEIGHT = 44;
/**
 * Height and gap together make the pitch given to FixedList: 44 + 20 = 64. The line style has to
 * take up just that much, as height plus bottom margin. With the 20 of padding on top, the line at
 * index 3 starts at 20 + 3 * 64 = 212.
 */
const LINE_GAP = 20;
/**
 * One title for each value exportLine returns, in the same order; the two have to change together.
 */
const EXPORT_HEADER = ['时间', '从', '付款人', '到', '收款人', '金额'];

/** A payment as the export's line: the seats with their holders' names where the server gives them. */
function exportLine(payment: JsonMap): string[] {
  // The amount goes through yuan here but through textOf in the table, so its text in the file
  // need not match the text on the screen.
  return [
    shownText(payment['time']),
    shownText(payment['from']),
    shownText(payment['from_name']),
    shownText(payment['to']),
    shownText(payment['to_name']),
    yuan(payment['amount']),
  ];
}

/** The payments recorded for a group: time, payer, payee and amount, one line each. */
export function Transactions({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed } = useFirstLoad(() => controller.transactions(groupId));

  if (!opened || controller.transactionsLoading)
    return <Spinner testID="transactions.loading" style={styles.centred} />;

  // A failed load counts as no payments, and an empty array also hides the export button, so a
  // file is offered only when there is at least one line to put in it.
  const payments = failed ? [] : controller.transactionsList.filter(isMap);
  // The export rows are passed as a function, so rendering the table does not build them. The
  // lines on the screen are keyed by position, which lets two payments with equal fields stand
  // side by side.
  return (
    <View style={styles.page} testID="transactions">
      <TopBar testID="transactions.top" />
      {payments.length > 0 ? (
        <ExportButton
          testID="transactions.export"
          fileName={`群${groupId}-付款记录.csv`}
          header={EXPORT_HEADER}
          rows={() => payments.map(exportLine)}
        />
      ) : null}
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
