import type { CoreClass } from '../home';

/** Corporate groups for members: the day's groups, the catalogue, details and payment. */
export const CorporateOperations = <B extends CoreClass>(Base: B) => class extends Base {};
