import type { Route } from './context';

/** The day's money groups, joining a seat, the payment list and the payee's payment code. */
export const groupRoutes: Route[] = [];
