/*
 * Lists the sign-ins stored on the device and switches the session to the one tapped. The stored
 * list is read once after mounting and kept in state, which the rows are drawn from. A tap sends
 * the row's id to the controller, and only a successful switch closes the page, handing a marker
 * to the page that opened it.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { readSavedSignIns } from '../../controller/savedSignIns';
import { isMap, isText, textOf, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { usePage } from '../../platform/navigation/Navigator';
import { NetImage } from '../../ui/NetImage';
import { TopBar } from '../../ui/TopBar';
import { css } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';

/** What Denglu hands back to Login when it has switched the session: Login then closes too. */
export const SWITCHED = 'switched';

/**
 * Together with GAP this fixes the distance between rows at 116, which getItemLayout uses instead
 * of measuring: row 3 starts at 348. The row style must use the same two values, or scrolling
 * would land in the wrong place.
 */
const ROW_HEIGHT = 110;
const GAP = 6;
const ROW_COLOUR = 0xff9cc096;

/** The accounts saved on this device; one tap signs in with one of them. */
export function Denglu() {
  const page = usePage();
  const controller = useController();
  const [savedAccounts, setSavedAccounts] = useState<JsonMap[]>([]);

  // The read may finish after the page has closed; the cleanup clears the flag so that a late
  // result is dropped. A null result leaves the list empty, and stored items that are not maps are
  // filtered out before a row reads their fields.
  useEffect(() => {
    let live = true;
    void readSavedSignIns().then((saved) => {
      if (live && saved !== null) setSavedAccounts(saved.filter(isMap));
    });
    return () => {
      live = false;
    };
  }, []);

  const signInAs = async (entry: JsonMap) => {
    if (await controller.denglu(textOf(entry['id']), true)) page.pop(SWITCHED);
  };

  return (
    <View style={styles.root}>
      <TopBar testID="denglu.top" />
      <FlatList
        data={savedAccounts}
        keyExtractor={(_entry, index) => String(index)}
        getItemLayout={(_data, index) => ({ length: ROW_HEIGHT + GAP, offset: (ROW_HEIGHT + GAP) * index, index })}
        renderItem={({ item, index }) => (
          <Pressable
            testID={`denglu.row.${index}`}
            accessibilityRole="button"
            onPress={() => void signInAs(item)}
            style={styles.row}
          >
            <NetImage uri={isText(item['image']) ? item['image'] : ''} width={80} height={70} oval recyclingKey={String(index)} testID={`denglu.row.${index}.avatar`} />
            <Text style={styles.id} numberOfLines={1}>
              {'wm ' + textOf(item['id'])}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: GAP,
    backgroundColor: css(ROW_COLOUR),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  id: { ...Fonts.regular, fontSize: 35, marginLeft: 12, color: '#000000', flexShrink: 1 },
});
