import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WaitingCounts } from '../../controller/core';
import { useController } from '../../controller/useController';
import { nav } from '../../platform/navigation/NavStack';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { useThemeColors } from '../../ui/themeColors';
import { css, Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { lazyScreen } from '../lazyScreens';

// Each administration screen loads when first opened.
const CaoZuo = lazyScreen('CaoZuo');
const Daqun = lazyScreen('Daqun');
const Dg_guan_qun = lazyScreen('Dg_guan_qun');
const Kai = lazyScreen('Kai');
const TongJi = lazyScreen('TongJi');
const ShenHe = lazyScreen('ShenHe');
const TuPian = lazyScreen('TuPian');
const ZhangHao = lazyScreen('ZhangHao');
const Zhengyi = lazyScreen('Zhengyi');

interface Entry {
  label: string;
  testID: string;
  /** The screen it opens; none for a plain label. */
  page?: () => ReactElement;
  /** Which of the waiting counts stands beside the label. */
  waiting?: keyof WaitingCounts;
}

// Four rows of two, then the audit trail (and the disputes). Each entry pushes its screen without waiting for it to close.
const ROWS: Entry[][] = [
  [
    { label: '账号审核', testID: 'guanli.shenhe', page: () => <ShenHe />, waiting: 'shenhe' },
    { label: '图片审核', testID: 'guanli.tupian', page: () => <TuPian />, waiting: 'tupian' },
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
    { label: '对公群', testID: 'guanli.dgguanqun', page: () => <Dg_guan_qun />, waiting: 'duigong' },
  ],
];

const TRAIL: Entry = { label: '操作记录', testID: 'guanli.caozuo', page: () => <CaoZuo /> };
const DISPUTES: Entry = { label: '争议', testID: 'guanli.zhengyi', page: () => <Zhengyi /> };

/**
 * The administrator's entry screen: eight labelled entries, seven of which open a screen. Where the
 * server tells, an entry also says how many items wait there (asked once, when the screen opens).
 */
export function Guanli() {
  const colors = useThemeColors();
  const controller = useController();
  useOpening(() => {
    void controller.daishen();
    void controller.probeZhengyi();
  });
  const counts = controller.daishenCounts;
  // disputes only where the server keeps them
  const rows = [...ROWS, controller.zhengyiOffered === true ? [TRAIL, DISPUTES] : [TRAIL]];
  return (
    <ScrollView testID="guanli" contentContainerStyle={styles.content}>
      <TopBar testID="guanli.top" />
      {rows.map((row) => (
        <View key={row[0].testID} style={styles.row}>
          {row.map((entry) => {
            const waiting = entry.waiting && counts ? counts[entry.waiting] : null;
            return (
              <Pressable
                key={entry.testID}
                testID={entry.testID}
                disabled={!entry.page}
                accessibilityRole={entry.page ? 'button' : 'text'}
                accessibilityLabel={waiting !== null ? `${entry.label}，${waiting} 个待处理` : entry.label}
                onPress={entry.page ? () => void nav.push(entry.page!()) : undefined}
                style={styles.entry}
              >
                <View style={styles.labelRow}>
                  <Text style={[styles.label, { color: colors.text }]}>{entry.label}</Text>
                  {waiting !== null ? (
                    <View testID={`${entry.testID}.waiting`} style={[styles.badge, waiting === 0 && styles.badgeNone]}>
                      <Text style={styles.badgeText}>{waiting}</Text>
                    </View>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { ...Fonts.regular, fontSize: 25 },
  // White on a strong red or grey reads in both themes
  badge: {
    marginLeft: 6,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 7,
    justifyContent: 'center',
    backgroundColor: css(Palette.red),
  },
  badgeNone: { backgroundColor: css(0xff6b6b6b) },
  badgeText: { ...Fonts.bold, color: '#ffffffff', fontSize: 14, textAlign: 'center' },
});
