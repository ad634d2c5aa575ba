import { AccountOperations } from './areas/accounts';
import { AdminOperations } from './areas/administration';
import { AuditOperations } from './areas/audit';
import { BillOperations } from './areas/bills';
import { CorporateOperations } from './areas/corporate';
import { CorporateAdminOperations } from './areas/corporateAdmin';
import { GroupOperations } from './areas/groups';
import { MemberOperations } from './areas/members';
import { PaymentOperations } from './areas/payments';
import { ReceiptOperations } from './areas/receipts';
import { ReviewOperations } from './areas/review';
import { HomeCore } from './core';

export type { CoreClass, OperationSpec } from './core';

/** The one controller of all screens: the core with every area's operations. */
export class HomeController extends AuditOperations(
  MemberOperations(
    BillOperations(
      CorporateAdminOperations(
        ReviewOperations(
          AdminOperations(
            CorporateOperations(ReceiptOperations(PaymentOperations(GroupOperations(AccountOperations(HomeCore))))),
          ),
        ),
      ),
    ),
  ),
) {}
