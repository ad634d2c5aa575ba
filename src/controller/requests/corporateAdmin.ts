/*
 * Layers corporate administration requests over a repo class, each a GET with the administrator's
 * token as its last key. The reply promise is handed back unchanged.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** Corporate administration: creating corporate groups and reviewing their applications. */
export const CorporateAdminRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    /**
     * All values are strings joined raw in this order, so a name holding "&" or "#" would cut the
     * query short and lose the keys after it, the token included.
     */
    add_bg(token: string, name: string, amount: string, members: string, from: string, to: string): Promise<ApiResponse> {
      return this.apiClient.getData(
        '/api.php?insert_dg=1&name=' + name + '&amount=' + amount + '&members=' + members + '&from=' + from + '&to=' + to +
          '&token=' + token,
      );
    }

    duigong_shenhe(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?duigong_shenhe=1&id=' + id + '&token=' + token);
    }

    /**
     * Same parameters as duigong_shenhe; the first key alone makes it a different operation.
     */
    duigong_tongguo(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?yi_tongguo=1&id=' + id + '&token=' + token);
    }

    dg_xinxi(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?dui_gong=1&id=' + id + '&token=' + token);
    }

    /** "id" is the group, "user" the application. */
    dg_tongguo(token: string, user: string, group: string): Promise<ApiResponse> {
      // The arguments come as user then group, but the path names the group first; both are
      // strings, so the compiler cannot catch a swap.
      return this.apiClient.getData('/api.php?dui_tongguo=1&id=' + group + '&user=' + user + '&token=' + token);
    }
  };
