import type { Route } from './context';

// Group administration (administrator only).
export const adminRoutes: Route[] = [];
