import type { ApiResponse } from '../api';
import type { RepoClass } from '../repo';

/** Optional operations for members that a server may offer beyond the base contract. */
export const MemberRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    set_wendang(token: string, name: string, account: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?set_wendang=1&token=' + token + '&name=' + name + '&account=' + account);
    }

    tuichu(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?tuichu=1&token=' + token + '&id=' + groupId);
    }

    zhangdan_mingxi(token: string, from: string, to: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?zhangdan_mingxi=1&token=' + token + '&from=' + from + '&to=' + to);
    }
  };
