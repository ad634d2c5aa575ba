import type { Route } from './context';

/** Linked accounts and switching between accounts. */
export const accountRoutes: Route[] = [];
