import type { CoreClass } from '../home';

/** Corporate administration: creating corporate groups and reviewing applications. */
export const CorporateAdminOperations = <B extends CoreClass>(Base: B) => class extends Base {};
