/*
 * Shows one group as a column of bands: four open a further screen, two only show a count, and the
 * group's name stands beneath. The record is fetched by controller.settings and read from the
 * controller's settingsData at each render. The amount setup and removal screens are pushed
 * through openAndReload, which fetches the record again once the push resolves. The ledger and
 * member state screens are pushed without a reload.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { nav } from '../../../platform/navigation/NavStack';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { useFirstLoad } from '../../../ui/useFirstLoad';
import { css } from '../../../utils/colors';
import { Fonts } from '../../../utils/fonts';
import { Basics } from './Basics';
import { Qun_State } from './Qun_State';
import { Transactions } from './Transactions';
import { Tuiqun } from './Tuiqun';

/**
 * Kept as a number, so the styles have to pass it through css() before they can use it as a
 * colour.
 */
const BAND = 0xffc0cbbf;
// A deeper blue than the links elsewhere: the light blue does not read on the grey-green band.
const BAND_LINK = 0xff1565c0;

/** One group's page: its amount setup, ledger, member state, removals, and its counts. */
export function Settings({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // Bumped with every reload, so the page redraws with the spinner the reload has raised.
  const [, setReloads] = useState(0);
  const { opened, failed, track } = useFirstLoad(() => controller.settings(groupId));

  // The hooks all stand above these early returns, because React needs the same hooks in the same
  // order at each render. A new hook has to go above this line too.
  if (!opened || controller.settingsLoading) return <Spinner testID="settings.loading" style={styles.centred} />;
  // After a failure only the top bar is drawn, so the bands never show a record left from another
  // load.
  if (failed) return <TopBar testID="settings.top" />;

  const record = controller.settingsData;
  const reload = () => {
    // The request starts before the counter moves, so the loading flag can already be up when the
    // redraw reads it. Passing the promise to track lets the hook follow this request as well as
    // the first.
    track(controller.settings(groupId));
    setReloads((n) => n + 1);
  };
  const openAndReload = async (page: ReactElement) => {
    await nav.push(page);
    reload();
  };

  // A band with onPress is drawn as a link and its value is ignored; one without shows its value
  // as plain text. The testID also serves as the React key, so it has to be unique among the
  // bands.
  const bands: { label: string; testID: string; onPress?: () => void; value?: string }[] = [
    {
      label: '基本设计',
      testID: 'settings.basics',
      // The amount and head count are taken as text from the record of this render, so a tap after
      // a reload passes the refreshed values.
      onPress: () =>
        void openAndReload(
          <Basics groupId={groupId} amount={textOf(record['money'])} people={textOf(record['total'])} />,
        ),
    },
    { label: '数据', testID: 'settings.data', onPress: () => void nav.push(<Transactions groupId={groupId} />) },
    { label: '状态', testID: 'settings.state', onPress: () => void nav.push(<Qun_State groupId={groupId} />) },
    { label: '退群', testID: 'settings.tuiqun', onPress: () => void openAndReload(<Tuiqun groupId={groupId} />) },
    { label: '空位', testID: 'settings.space', value: textOf(record['space']) },
    { label: '群人', testID: 'settings.members', value: textOf(record['members']) },
  ];

  return (
    <ScrollView testID="settings">
      <TopBar testID="settings.top" />
      {bands.map((band) => (
        <View key={band.testID} style={styles.band}>
          <Text style={styles.bandText}>{band.label}</Text>
          {band.onPress ? (
            <Pressable
              testID={band.testID}
              accessibilityRole="button"
              accessibilityLabel={`${band.label}：点击这里`}
              onPress={band.onPress}
              hitSlop={8}
              style={styles.tap}
            >
              <Text style={[styles.bandText, styles.link]}>点击这里</Text>
            </Pressable>
          ) : (
            <Text testID={band.testID} style={styles.bandText}>
              {band.value}
            </Text>
          )}
        </View>
      ))}
      <Text testID="settings.name" style={[styles.name, { color: colors.text }]}>
        {textOf(record['name'])}
      </Text>
    </ScrollView>
  );
}

/**
 * With its hitSlop of 8 on each side, the link's touch area is at least 44 + 8 + 8 = 60 high,
 * which still fits inside the band's 70.
 */
const styles = StyleSheet.create({
  centred: { flex: 1 },
  tap: { minHeight: 44, justifyContent: 'center' },
  band: {
    height: 70,
    marginTop: 20,
    marginHorizontal: 12,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: css(BAND),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // The band is light in both themes.
  bandText: { ...Fonts.regular, fontSize: 35, color: '#000000' },
  link: { color: css(BAND_LINK) },
  name: { ...Fonts.regular, fontSize: 35, textAlign: 'center', marginTop: 24, marginBottom: 24 },
});
