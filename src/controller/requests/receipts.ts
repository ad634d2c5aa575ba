import type { ApiResponse } from '../api';
import type { RepoClass } from '../repo';

/** Receipts. */
export const ReceiptRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    shoumi(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?receive=1&token=' + token + '&id=' + id);
    }
  };
