import { useLayoutEffect, useState } from 'react';

/**
 * Starts a page's first request once, before the page is painted. Until then it answers false, so
 * the page draws its spinner and never the previous visit's result, even though the operations
 * raise their flags without notifying.
 */
export function useOpening(start: () => void): boolean {
  const [opened, setOpened] = useState(false);
  useLayoutEffect(() => {
    start();
    // The redraw belongs to the opening itself: the flag raised by start() is read from here on.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpened(true);
    // Once per page, whatever the caller's closure captured.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return opened;
}
