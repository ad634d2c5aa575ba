import type { Route } from './context';

// Corporate administration (administrator only).
export const corporateAdminRoutes: Route[] = [];
