import type { ApiClient, ApiResponse } from './api';
import { AccountRequests } from './requests/accounts';
import { AdminRequests } from './requests/administration';
import { AuditRequests } from './requests/audit';
import { BillRequests } from './requests/bills';
import { CorporateRequests } from './requests/corporate';
import { CorporateAdminRequests } from './requests/corporateAdmin';
import { GroupRequests } from './requests/groups';
import { MemberRequests } from './requests/members';
import { ReceiptRequests } from './requests/receipts';
import { ReviewRequests } from './requests/review';

/**
 * The session requests and the client; each area's requests are mixed in from requests/. Paths are
 * assembled by plain concatenation, values unescaped.
 */
export class RepoCore {
  constructor(readonly apiClient: ApiClient) {}

  verify(token: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?verify=1&token=' + token);
  }

  version(): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?version=1');
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RepoClass = new (...args: any[]) => RepoCore;

/** One request per server operation. */
export class homeRepo extends AuditRequests(
  MemberRequests(
    BillRequests(
      CorporateAdminRequests(
        ReviewRequests(AdminRequests(CorporateRequests(ReceiptRequests(GroupRequests(AccountRequests(RepoCore)))))),
      ),
    ),
  ),
) {}
