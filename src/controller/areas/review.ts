import type { CoreClass } from '../home';

/** Account and image review. */
export const ReviewOperations = <B extends CoreClass>(Base: B) => class extends Base {};
