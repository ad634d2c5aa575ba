/*
 * Shows the controller's list of accounts as rows of fixed height and asks the controller to
 * change the session when one is tapped. Opening the page starts the load, and the controller's
 * loading flag then decides between the spinner and the list. The page holds no copy of the list:
 * it filters the controller's on each drawing. A button above the list opens the linking form.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isMap, isText, shownText, textOf, type JsonMap } from '../../controller/shape';
import { findController, registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { nav } from '../../platform/navigation/NavStack';
import { usePage } from '../../platform/navigation/Navigator';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { Fonts } from '../../utils/fonts';
import { Bangding } from './Bangding';

/**
 * Shared by the row style and getItemLayout, which must agree: the list computes positions instead
 * of measuring, so row 3 is taken to start at 3 * 120 = 360. A separator or a margin on the rows
 * would put those offsets out.
 */
export const ROW_HEIGHT = 120;

/** The label's font size: 35 on screens at least 400 logical pixels wide, 25 on narrower ones. */
export function labelFontSize(screenWidth: number): number {
  return screenWidth >= 400 ? 35 : 25;
}

/** The accounts linked to the signed-in one; a tap switches the session to it. */
export function Bangye() {
  const page = usePage();
  // Before the first drawing: registered, and the flag raised, so that an earlier visit's list never shows.
  useState(() => {
    // A state initializer runs during the first render, whereas an effect would run after it. The
    // factories are registered first because the next line already looks the controller up. The
    // returned true is never read.
    registerStandardFactories();
    void findController().bangye();
    return true;
  });
  const controller = useController();
  const { width } = useWindowDimensions();
  const fontSize = labelFontSize(width);
  const colors = useThemeColors();
  // Entries that are not objects are dropped here, so the row code can read fields freely. Row
  // numbers in keys and test IDs count the filtered list; the index in the key keeps two entries
  // with the same id apart.
  const entries = controller.bangyeList.filter(isMap);

  const link = () => {
    void nav.push(<Bangding />);
    void controller.bangye();
  };

  const switchTo = async (entry: JsonMap) => {
    // The page closes only when the switch reports success; otherwise the list stays up and
    // another row can be tapped.
    if (await controller.denglu(textOf(entry['id']))) page.pop();
  };

  return (
    <View style={styles.root}>
      <TopBar testID="bangye.top" />
      <View style={styles.linkRow}>
        <GreyButton label="去绑定" testID="bangye.link" onPress={link} />
      </View>
      {controller.bangyeLoading ? (
        <Spinner testID="bangye.loading" />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry, index) => textOf(entry['id']) + ':' + index}
          getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item, index }) => {
            const name = shownText(item['name']);
            return (
              <Pressable testID={`bangye.row.${index}`} accessibilityRole="button" onPress={() => void switchTo(item)} style={styles.row}>
                <View style={styles.person}>
                  <NetImage
                    uri={isText(item['image']) ? item['image'] : ''}
                    width={80}
                    height={70}
                    oval
                    recyclingKey={textOf(item['id'])}
                    testID={`bangye.row.${index}.avatar`}
                  />
                  <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                    {name}
                  </Text>
                </View>
                <Text testID={`bangye.row.${index}.label`} style={[styles.label, { fontSize, color: colors.text }]} numberOfLines={2}>
                  {'#' + name + ' - ' + shownText(item['phone'])}
                </Text>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  linkRow: { alignItems: 'center', paddingVertical: 12 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  person: { width: 96, alignItems: 'center' },
  name: { ...Fonts.bold, fontSize: 14, marginTop: 4 },
  label: { ...Fonts.regular, flex: 1, marginLeft: 8 },
});
