import type { Route } from './context';

// Account and image review (administrator only).
export const reviewRoutes: Route[] = [];
