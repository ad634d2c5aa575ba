import type { RepoClass } from '../repo';

/** Group administration. */
export const AdminRequests = <B extends RepoClass>(Base: B) => class extends Base {};
