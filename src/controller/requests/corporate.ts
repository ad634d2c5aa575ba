/*
 * Adds the member's side of corporate groups to a repo class, as GET requests built from the
 * session token and, where needed, a date or group id. The first query key picks the operation and
 * often differs from the method's name, so it must not be renamed along with the method.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** Corporate groups for members. */
export const CorporateRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    da_qun_shuju(token: string, date: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?da_shuju=1&token=' + token + '&t=' + date);
    }

    get_dg_qun(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?get_dg_qun=1&token=' + token);
    }

    /**
     * The key has two underscores, and the group travels as "id"; dg_zhifu and queren send it as
     * "group".
     */
    dui_add(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?dui__shenhe=1&token=' + token + '&id=' + groupId);
    }

    get_dg_details(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?get_wendang=1&token=' + token);
    }

    dg_zhifu(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?duizhang=1&token=' + token + '&group=' + groupId);
    }

    queren(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?quezhang=1&token=' + token + '&group=' + groupId);
    }
  };
