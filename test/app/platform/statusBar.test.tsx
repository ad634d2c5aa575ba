/*
 * Checks that the backdrop takes its height from the top safe area inset and its colour from
 * statusBar.set, each independent of the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { statusBar, StatusBarBackdrop } from '../../../src/platform/statusBar';
import { css } from '../../../src/utils/colors';

/**
 * Passed as initialMetrics, so the insets are known on the first render; the top one, 47, is the
 * height expected below.
 */
const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

test("the status bar's space is kept from the first frame, before its colour arrives, so the page does not jump", async () => {
  await render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StatusBarBackdrop />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('statusBar.backdrop')).toHaveStyle({ height: 47, backgroundColor: 'transparent' });
  await act(() => statusBar.set(0xff121212, 'light'));
  expect(screen.getByTestId('statusBar.backdrop')).toHaveStyle({ height: 47, backgroundColor: css(0xff121212) });
});
