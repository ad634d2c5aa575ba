/*
 * Supplies the app-name title and a card style that several screens can share. The title follows
 * the appearance store by itself, while the card style is a snapshot taken when it is asked for.
 */
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { AppStore } from '../store/AppStore';
import { css } from './colors';
import { Fonts } from './fonts';
import { useNotifier } from './Notifier';
import { ViewUtils } from './ViewUtils';

export const APP_NAME = 'Zenvora';

function AppTitle() {
  // Subscribes this component to the store, so a notified colour change redraws the title without
  // its parent having to render.
  const store = useNotifier(AppStore.instance);
  // When null, no colour is set and the text keeps its default.
  const color = store.textSecondaryColor;
  return (
    <Text
      testID="app.title"
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.title, color !== null && { color: css(color) }]}
    >
      {APP_NAME}
    </Text>
  );
}

export const AppWidget = {
  /** The app-name title in the secondary text colour of the current appearance. */
  text() {
    return <AppTitle />;
  },

  /** The white rounded card behind some input fields. */
  boxDecoration(): ViewStyle {
    // Built anew on each call because `ViewUtils.shadowColor` can change; a style kept from an
    // earlier call keeps the old shadow.
    return {
      backgroundColor: '#ffffff',
      borderRadius: 40,
      borderWidth: 1,
      borderColor: 'transparent',
      boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 4, spreadDistance: 1, color: css(ViewUtils.shadowColor) }],
    };
  },
};

const styles = StyleSheet.create({
  title: { fontSize: 20, letterSpacing: 0.5, lineHeight: 30, ...Fonts.bold, textAlign: 'left' },
});
