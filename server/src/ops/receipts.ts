import type { Route } from './context';

/** What the members of a group received, with the proof pictures. */
export const receiptRoutes: Route[] = [];
