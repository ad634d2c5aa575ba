import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

import { beginSessionCheck } from './controller/startCheck';
import { Languages } from './language/local';
import { setDocumentTitle } from './platform/documentTitle';
import { FeedbackHost } from './platform/feedback';
import { loadFonts } from './platform/fonts';
import { log } from './platform/log';
import { Navigator } from './platform/navigation/Navigator';
import { appTitle, isPhoneBuild, platformName } from './platform/platformName';
import { SafeAreaProvider } from './platform/safeArea';
import { prefs } from './platform/prefs';
import { watchPreference } from './platform/prefsWatch';
import { StatusBarBackdrop } from './platform/statusBar';
import { VardelHome } from './screens/details/VardelHome';
import { setPageModule } from './screens/lazyScreens';
import { AppStore, DARK_MODE_PREF } from './store/AppStore';
import { AppThemeData } from './utils/AppTheme';
import { css } from './utils/colors';
import { useNotifier } from './utils/Notifier';
import { ThemeContext } from './utils/ThemeContext';
import { VardelDataGenerator } from './utils/VardelDataGenerator';
import { ViewUtils } from './utils/ViewUtils';

// The screens opened after the home screen load from one module, at the first push; the root is
// the one place that names it, so no screen imports the module that imports it.
setPageModule(() => import('./screens/pages'));

/** Fixed settings of the application object (React Native has no locale machinery to hand them to). */
export const APP_SETTINGS = {
  locale: { languageCode: 'bn', countryCode: 'BD' },
  fallbackLocale: { languageCode: 'bn', countryCode: 'BD' },
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  translations: Languages,
} as const;

/**
 * Without metrics at hand the safe-area provider draws nothing until it has measured the insets,
 * which costs the first screen a whole pass. Android knows them at start; the web measures after
 * the first draw and corrects from zero.
 */
const START_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Start-up: preferences, session token and view utilities, then the appearance. Root runs it once. */
export async function main(): Promise<void> {
  // The fonts never hold the first draw (embedded on Android, swapped in on the web).
  loadFonts();
  // Everything the first frame depends on, read side by side: the language, the appearance and
  // the session token (whose absence the first frame already shows; a stored one's check is sent
  // as soon as it is read).
  const [selectedCode, storedDark] = await Promise.all([
    prefs.getString('selected_language_code'),
    prefs.getBool(DARK_MODE_PREF),
    beginSessionCheck(),
  ]);
  ViewUtils.initialize(VardelDataGenerator.languageList, selectedCode ?? 'en');
  const store = AppStore.instance;
  const dark = storedDark ?? false;
  // Not awaited: the colours are set at once, the status bar and the write-back follow.
  void store.toggleDarkMode(dark);
  // The web build in another tab switched the theme: follow it ("true"/"false", as prefs stores it).
  watchPreference(DARK_MODE_PREF, (value) => {
    if ((value === 'true') !== store.isDarkModeOn) void store.toggleDarkMode(value === 'true');
  });
}

/** The root application object: theme from the appearance store, feedback host around the pages. */
export function MyApp() {
  const store = useNotifier(AppStore.instance);
  const theme = store.isDarkModeOn ? AppThemeData.darkTheme : AppThemeData.lightTheme;

  useEffect(() => {
    setDocumentTitle(appTitle(isPhoneBuild, platformName()));
  }, []);

  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <ThemeContext.Provider value={theme}>
        <View style={[styles.fill, { backgroundColor: css(theme.pageBackground) }]} testID="app">
          <StatusBarBackdrop />
          <SafeAreaView edges={SAFE_EDGES} style={styles.fill}>
            <FeedbackHost>
              <Navigator initial={() => <VardelHome />} background={theme.pageBackground} />
            </FeedbackHost>
          </SafeAreaView>
        </View>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const SAFE_EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });

let startup: Promise<void> | null = null;
let started = false;

/**
 * Runs main() once. Called before the root is mounted: the preference reads settle before React's
 * first render, which can then show MyApp at once instead of an empty pass first.
 */
export function beginStartup(): Promise<void> {
  startup ??= main()
    .catch((error) => log.write('start-up failed: ' + String(error)))
    .then(() => {
      started = true;
    });
  return startup;
}

/** What the platform mounts: nothing until start-up has finished, then MyApp. */
export function Root() {
  const [ready, setReady] = useState(() => started);
  useEffect(() => {
    if (!ready) void beginStartup().then(() => setReady(true));
  }, [ready]);
  return ready ? <MyApp /> : null;
}
