/*
 * Drives the page stack through a mounted Navigator: pages are pushed and popped, and a page's
 * result comes back through the promise that its push returned. The FeedbackHost around it brings
 * dialogs and the loading overlay into play, which take the back button before the pages do. The
 * lazy page tests supply the loader themselves and so decide when, and whether, the page's code
 * arrives.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { feedback } from '../../../src/platform/feedback';
import { FeedbackHost } from '../../../src/platform/feedback/FeedbackHost';
import { Navigator, usePage } from '../../../src/platform/navigation/Navigator';
import { lazyPage, PAGE_LOAD_FAILED } from '../../../src/platform/navigation/lazyPage';
import { nav } from '../../../src/platform/navigation/NavStack';
import { pressBack } from '../../support/app';

/**
 * The page pops itself through its own handle, so the result reaches the push that opened it. The
 * label doubles as the test id: "second" becomes label.second.
 */
function Labelled({ label }: { label: string }) {
  const page = usePage();
  return (
    <Text testID={`label.${label}`} onPress={() => page.pop(`result of ${label}`)}>
      {label}
    </Text>
  );
}

async function renderStack() {
  await render(
    <FeedbackHost>
      <Navigator initial={() => <Labelled label="home" />} background={0xffffffff} />
    </FeedbackHost>,
  );
}

test('push waits until the page is popped and hands over its result; pages below stay mounted', async () => {
  await renderStack();
  let result: unknown = 'pending';
  await act(async () => {
    // Not awaited, since the promise settles only when the page is popped and the test would hang
    // here. The "pending" value shows that nothing has arrived yet.
    void nav.push(<Labelled label="second" />).then((r) => (result = r));
  });
  expect(screen.getByText('second')).toBeOnTheScreen();
  // The covered page is hidden, so the query finds it only with includeHiddenElements.
  expect(screen.getByTestId('label.home', { includeHiddenElements: true })).not.toBeVisible();
  expect(result).toBe('pending');
  await act(async () => {
    screen.getByTestId('label.second').props.onPress();
  });
  expect(result).toBe('result of second');
  expect(screen.getByText('home')).toBeVisible();
});

test('replaceAll leaves one fresh page and never resumes the awaiters of the removed ones', async () => {
  await renderStack();
  const resumed = jest.fn();
  await act(async () => {
    void nav.push(<Labelled label="a" />).then(resumed);
  });
  await act(async () => {
    nav.replaceAll(<Labelled label="fresh" />);
  });
  expect(nav.depth).toBe(1);
  expect(screen.getByText('fresh')).toBeOnTheScreen();
  expect(screen.queryByText('home', { includeHiddenElements: true })).toBeNull();
  // Gives outstanding promise callbacks a turn; without it a late resume would slip past the next
  // check.
  await act(async () => {});
  expect(resumed).not.toHaveBeenCalled();
});

test('back closes the top dialog that allows it, is swallowed by one that does not, then pops pages', async () => {
  await renderStack();
  await act(async () => {
    void nav.push(<Labelled label="second" />);
  });
  await act(async () => {
    // With no buttons, back is the only way to close it. The depth of 2 afterwards shows that the
    // press was used up by the dialog and did not also pop the page.
    feedback.dialog({ title: 'closable', content: '', buttons: [], backDismissible: true });
  });
  await pressBack();
  expect(screen.queryByText('closable')).toBeNull();
  expect(nav.depth).toBe(2);

  await act(async () => {
    feedback.dialog({ title: 'stays', content: '', buttons: [], backDismissible: false });
  });
  await pressBack();
  expect(screen.getByText('stays')).toBeOnTheScreen();
  expect(nav.depth).toBe(2);
});

test('back pops the top page but never the last one, and waits while the overlay is up', async () => {
  await renderStack();
  await act(async () => {
    void nav.push(<Labelled label="second" />);
  });
  await act(async () => feedback.loading.show('加载中..'));
  await pressBack();
  expect(nav.depth).toBe(2);
  // The same press that was ignored under the overlay now takes the depth from 2 to 1.
  await act(async () => feedback.loading.dismiss());
  await pressBack();
  expect(nav.depth).toBe(1);
  // False tells the caller that nothing was popped, because one page was left.
  expect(nav.back()).toBe(false);
  expect(nav.depth).toBe(1);
});

describe('lazy pages', () => {
  // Hands out a promise with its resolve and reject, so a test can hold it open. The assertions
  // hold because a Promise runs its executor synchronously.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('the code loads on the first push only: a spinner until it is there, then the screen with its props', async () => {
    const load = deferred<typeof Labelled>();
    const loader = jest.fn(() => load.promise);
    // Wrapping alone must not load anything; the check after renderStack relies on that.
    const LazyLabelled = lazyPage(loader);
    await renderStack();
    expect(loader).not.toHaveBeenCalled();
    let result: unknown = 'pending';
    await act(async () => {
      void nav.push(<LazyLabelled label="lazy" />).then((r) => (result = r));
    });
    expect(screen.getByTestId('page.loading')).toBeOnTheScreen();
    await act(async () => load.resolve(Labelled));
    // The loaded screen is a page like any other: it pops itself with a result.
    await act(async () => {
      screen.getByTestId('label.lazy').props.onPress();
    });
    expect(result).toBe('result of lazy');
    await act(async () => {
      // The code is there already, so the screen appears without a spinner and the loader count
      // stays at 1.
      void nav.push(<LazyLabelled label="again" />);
    });
    expect(screen.getByText('again')).toBeOnTheScreen();
    expect(screen.queryByTestId('page.loading')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('code that cannot be loaded closes the page with an error toast, and the next push tries again', async () => {
    // The first load fails and the second succeeds. If the rejected promise were kept, the second
    // push would fail too and the count would stay at 1.
    const loader = jest.fn<Promise<typeof Labelled>, []>().mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(Labelled);
    const LazyLabelled = lazyPage(loader);
    await renderStack();
    const closed = jest.fn();
    await act(async () => {
      void nav.push(<LazyLabelled label="lazy" />).then(closed);
    });
    // The awaiter is resumed even though the page never showed, so its caller does not wait
    // forever.
    expect(closed).toHaveBeenCalled();
    expect(nav.depth).toBe(1);
    expect(screen.getByText(PAGE_LOAD_FAILED)).toBeOnTheScreen();
    await act(async () => {
      void nav.push(<LazyLabelled label="lazy" />);
    });
    expect(screen.getByText('lazy')).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
