import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { css, Palette } from '../../utils/colors';
import { feedback } from '../feedback';
import { log } from '../log';
import { usePage } from './Navigator';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export type LazyPage<P> = ComponentType<P> & {
  /** Loads the screen's code without showing it. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A screen whose code is loaded when it is first pushed, not at start:
 *   const Miqun = lazyPage(() => loadScreens().then((m) => m.Miqun));
 *   nav.push(<Miqun />)
 * (the screens use it by name through src/screens/lazyScreens.ts)
 * Until the code is there the page shows a spinner; when it cannot be loaded (a lost connection on
 * the web), the page closes with an error toast and the next push tries again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const page = usePage();
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);

    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (component) => {
          if (live) setScreen(() => component);
        },
        (error: unknown) => {
          log.write('screen not loaded: ' + String(error));
          if (!live) return;
          feedback.toast.error(PAGE_LOAD_FAILED);
          page.pop();
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, page]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.loading} testID="page.loading">
        <ActivityIndicator color={css(Palette.spinner)} size="large" />
      </View>
    );
  }

  return Object.assign(Lazy, { preload });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
