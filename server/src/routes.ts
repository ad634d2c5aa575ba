/*
 * Joins the route lists of the operation modules into one table, sorted once at load, and picks a
 * request's route by the flags in its query.
 */
import { accountRoutes } from './ops/accounts';
import { auditRoutes } from './ops/audit';
import { adminRoutes } from './ops/administration';
import { billRoutes } from './ops/bills';
import type { Route } from './ops/context';
import { corporateRoutes } from './ops/corporate';
import { corporateAdminRoutes } from './ops/corporateAdmin';
import { disputeRoutes } from './ops/disputes';
import { groupRoutes } from './ops/groups';
import { memberRoutes } from './ops/members';
import { receiptRoutes } from './ops/receipts';
import { reviewRoutes } from './ops/review';
import { sessionRoutes } from './ops/session';

/** Every operation of api.php. Routes with more flags are tried first ("shenhe=1&guan=1" before "shenhe=1"). */
export const routes: Route[] = [
  ...sessionRoutes,
  ...accountRoutes,
  ...groupRoutes,
  ...receiptRoutes,
  ...corporateRoutes,
  ...adminRoutes,
  ...reviewRoutes,
  ...corporateAdminRoutes,
  ...billRoutes,
  ...memberRoutes,
  ...disputeRoutes,
  ...auditRoutes,
].sort((a, b) => b.flags.length - a.flags.length);

/**
 * The first match wins, so the table's order decides; routes with equally many flags keep the
 * order of the lists above, as the sort is stable. Undefined when none fits.
 */
export function findRoute(query: Record<string, string>): Route | undefined {
  // Only the exact text '1' sets a flag, and other parameters are ignored; a route with no flags
  // would match every query.
  return routes.find((route) => route.flags.every((flag) => query[flag] === '1'));
}
