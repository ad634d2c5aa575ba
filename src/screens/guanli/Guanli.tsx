import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { Fonts } from '../../utils/fonts';

// Each administration screen loads when first opened.
const Daqun = lazyScreen('Daqun');
const Dg_guan_qun = lazyScreen('Dg_guan_qun');
const Kai = lazyScreen('Kai');
const TongJi = lazyScreen('TongJi');
const ShenHe = lazyScreen('ShenHe');
const TuPian = lazyScreen('TuPian');
const ZhangHao = lazyScreen('ZhangHao');

interface Entry {
  label: string;
  testID: string;
  /** The screen it opens; none for a plain label. */
  page?: () => ReactElement;
}

// Four rows of two. Each entry pushes its screen without waiting for it to close.
const ROWS: [Entry, Entry][] = [
  [
    { label: '账号审核', testID: 'guanli.shenhe', page: () => <ShenHe /> },
    { label: '图片审核', testID: 'guanli.tupian', page: () => <TuPian /> },
  ],
  [
    { label: '管理', testID: 'guanli.zhanghao', page: () => <ZhangHao /> },
    { label: '群管理', testID: 'guanli.daqun', page: () => <Daqun /> },
  ],
  [
    { label: '统计', testID: 'guanli.tongji', page: () => <TongJi /> },
    { label: '风控', testID: 'guanli.fengkong' },
  ],
  [
    { label: '开关对公', testID: 'guanli.kai', page: () => <Kai /> },
    { label: '对公群', testID: 'guanli.dgguanqun', page: () => <Dg_guan_qun /> },
  ],
];

/** The administrator's entry screen: eight labelled entries, seven of which open a screen. */
export function Guanli() {
  const colors = useThemeColors();
  return (
    <ScrollView testID="guanli" contentContainerStyle={styles.content}>
      <TopBar testID="guanli.top" />
      {ROWS.map((row) => (
        <View key={row[0].testID} style={styles.row}>
          {row.map((entry) => (
            <Pressable
              key={entry.testID}
              testID={entry.testID}
              disabled={!entry.page}
              accessibilityRole={entry.page ? 'button' : 'text'}
              onPress={entry.page ? () => void nav.push(entry.page!()) : undefined}
              style={styles.entry}
            >
              <Text style={[styles.label, { color: colors.text }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { ...Fonts.regular, fontSize: 25 },
});
