import type { RepoClass } from '../repo';

/** Account and image review. */
export const ReviewRequests = <B extends RepoClass>(Base: B) => class extends Base {};
