/*
 * Mixes further member requests into a repo class, all GETs that carry the token right after the
 * operation key and return the reply as it came.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** Optional operations for members that a server may offer beyond the base contract. */
export const MemberRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    /**
     * Both values go out raw; corporateDetailsProblem is the check that refuses names and accounts
     * this path cannot carry.
     */
    set_wendang(token: string, name: string, account: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?set_wendang=1&token=' + token + '&name=' + name + '&account=' + account);
    }

    tuichu(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?tuichu=1&token=' + token + '&id=' + groupId);
    }

    zhengyi(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?zhengyi=1&token=' + token);
    }

    /**
     * The union type limits "jieguo" to two literals, so a path ends in "&jieguo=queren" or
     * "&jieguo=chongchuan"; a new outcome must be added to the type first.
     */
    zhengyi_jiejue(token: string, tixd: string, jieguo: 'queren' | 'chongchuan'): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?zhengyi_jiejue=1&token=' + token + '&tixd=' + tixd + '&jieguo=' + jieguo);
    }

    zhangdan_mingxi(token: string, from: string, to: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?zhangdan_mingxi=1&token=' + token + '&from=' + from + '&to=' + to);
    }
  };
