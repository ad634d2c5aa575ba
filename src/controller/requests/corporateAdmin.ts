import type { RepoClass } from '../repo';

/** Corporate administration. */
export const CorporateAdminRequests = <B extends RepoClass>(Base: B) => class extends Base {};
