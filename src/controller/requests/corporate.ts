import type { RepoClass } from '../repo';

/** Corporate groups for members. */
export const CorporateRequests = <B extends RepoClass>(Base: B) => class extends Base {};
