import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** The administrator's audit trail and a member's own account accesses: operations a server may offer. */
export const AuditRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    /**
     * A page of the trail, newest first, or of the records holding `query`; `before` is the
     * smallest record id already loaded. The search text is encoded: it may hold any character.
     */
    caozuo(token: string, query: string, before?: string): Promise<ApiResponse> {
      return this.apiClient.getData(
        '/api.php?caozuo=1&token=' +
          token +
          (query ? '&q=' + encodeURIComponent(query) : '') +
          (before ? '&before=' + before : ''),
      );
    }

    fangwen(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?fangwen=1&token=' + token);
    }
  };
