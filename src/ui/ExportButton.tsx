import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { feedback } from '../platform/feedback';
import { log } from '../platform/log';
import { shareCsv } from '../platform/shareFile';
import { toCsv } from '../utils/csv';
import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

/**
 * "导出 CSV": the rows as a CSV file through the share sheet (on the web: a download). Says how
 * many rows went out, or why nothing did; a second tap while one runs does nothing.
 */
export function ExportButton({
  testID,
  fileName,
  header,
  rows,
}: {
  testID: string;
  fileName: string;
  header: readonly string[];
  /** Built at the tap, from what the screen shows then. */
  rows: () => string[][];
}) {
  const colors = useThemeColors();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const lines = rows();
      const outcome = await shareCsv(fileName, toCsv(header, lines));
      if (outcome === 'shared') feedback.toast(`已导出 ${lines.length} 条记录`);
      else feedback.toast.error('这台设备不能分享文件');
    } catch (error) {
      log.write('export failed: ' + String(error));
      feedback.toast.error('导出失败');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="导出 CSV"
      accessibilityState={{ busy }}
      hitSlop={8}
      onPress={() => void run()}
      style={styles.button}
    >
      <Text style={[styles.text, { color: colors.link }]}>{busy ? '导出中..' : '导出 CSV'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 6,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  text: { ...Fonts.bold, fontSize: 15 },
});
