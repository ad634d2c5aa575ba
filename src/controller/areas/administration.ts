import type { CoreClass } from '../home';

/** Group administration: the day's groups, amounts, settings, state, ledger, removal, statistics. */
export const AdminOperations = <B extends CoreClass>(Base: B) => class extends Base {};
