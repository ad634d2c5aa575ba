import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** Receipts. */
export const ReceiptRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    // lazy=1: a server that offers "pic" leaves the proof pictures out (they are loaded when opened);
    // any other server ignores it.
    shoumi(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?receive=1&token=' + token + '&id=' + id + '&lazy=1');
    }
  };
