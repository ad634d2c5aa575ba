/*
 * Turns the stack's entries into mounted views and gives each screen a handle on its own page. A
 * push, removal or replacement changes the stack, which notifies the navigator to draw again from
 * the new list. A screen leaves through its handle, which goes back to the stack by key, so the
 * stack stays the one place where pages are kept.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { css, type Argb } from '../../utils/colors';
import { useNotifier } from '../../utils/Notifier';
import { onBackAction } from '../backAction';
import { feedbackState } from '../feedback/feedbackState';
import { nav, type NavStack } from './NavStack';

/** A screen's own page: pop it (with a result for whoever awaited it) wherever it stands. */
export interface PageHandle {
  readonly key: number;
  pop(result?: unknown): void;
  isTop(): boolean;
}

const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page of the navigator');
  return page;
}

function Page({ stack, entryKey, visible, background, children }: {
  stack: NavStack;
  entryKey: number;
  visible: boolean;
  background: Argb;
  children: ReactElement;
}) {
  // Kept while stack and key stay the same, so an effect that depends on the handle (as in
  // lazyPage) does not run again at each drawing.
  const handle = useMemo<PageHandle>(
    () => ({
      key: entryKey,
      // By key, not from the top: with pages 1, 2 and 3, page 2 removes itself and 3 stays shown.
      // A second call finds no such key and does nothing.
      pop: (result?: unknown) => stack.remove(entryKey, result),
      isTop: () => stack.isTop(entryKey),
    }),
    [stack, entryKey],
  );
  return (
    <PageContext.Provider value={handle}>
      <View
        testID={`page.${entryKey}`}
        style={[styles.page, { backgroundColor: css(background) }, !visible && styles.hidden]}
        pointerEvents={visible ? 'auto' : 'none'}
        aria-hidden={!visible}
      >
        {children}
      </View>
    </PageContext.Provider>
  );
}

/** Draws the stack: every page stays mounted, only the top one is shown. */
export function Navigator({ initial, background, stack = nav }: {
  initial: () => ReactElement;
  background: Argb;
  stack?: NavStack;
}) {
  // The first page is placed once, before the first drawing.
  useState(() => {
    // A stack that already holds pages keeps them.
    if (stack.depth === 0) stack.replaceAll(initial());
    return true;
  });
  useNotifier(stack);

  // Feedback gets the back action first; the stack is asked only when that answers false.
  useEffect(() => onBackAction(() => feedbackState.back() || stack.back()), [stack]);

  const pages = stack.pages;
  return (
    <View style={styles.root}>
      {pages.map((entry, index) => (
        <Page
          key={entry.key}
          stack={stack}
          entryKey={entry.key}
          visible={index === pages.length - 1}
          background={background}
        >
          {entry.element}
        </Page>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
