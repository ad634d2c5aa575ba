import { RepoCore } from './repoCore';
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

/** One request per server operation: the session requests of RepoCore and each area's mixed in. */
export class homeRepo extends AuditRequests(
  MemberRequests(
    BillRequests(
      CorporateAdminRequests(
        ReviewRequests(AdminRequests(CorporateRequests(ReceiptRequests(GroupRequests(AccountRequests(RepoCore)))))),
      ),
    ),
  ),
) {}
