import type { Route } from './context';

// Corporate groups for members.
export const corporateRoutes: Route[] = [];
