import type { ApiResponse } from '../api';
import type { RepoClass } from '../repo';

/** The administrator's audit trail and a member's own account accesses: operations a server may offer. */
export const AuditRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    /** A page of the trail, newest first; `before` is the smallest record id already loaded. */
    caozuo(token: string, before?: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?caozuo=1&token=' + token + (before ? '&before=' + before : ''));
    }

    fangwen(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?fangwen=1&token=' + token);
    }
  };
