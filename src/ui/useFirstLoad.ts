import { useState } from 'react';

import { useOpening } from './useOpening';

/**
 * Starts a page's first load as useOpening does, and keeps whether its result arrived. The
 * controller keeps the last result of every operation, so a page whose own load failed must show
 * nothing of it: it may be another visit's (another group's, another account's).
 */
export function useFirstLoad(start: () => Promise<boolean>): {
  opened: boolean;
  failed: boolean;
  track: (load: Promise<boolean>) => void;
} {
  const [failed, setFailed] = useState(false);
  const track = (load: Promise<boolean>) => void load.then((arrived) => setFailed(!arrived));
  const opened = useOpening(() => track(start()));
  return { opened, failed, track };
}
