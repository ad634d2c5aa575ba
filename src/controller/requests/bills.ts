/*
 * Extends a repo class with GET requests for bills, receipts and their pictures, each returning
 * the client's reply as it came.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** The bill overview: optional operations that a server may offer beyond the base contract. */
export const BillRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    zhangdan(token: string, day: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?zhangdan=1&token=' + token + '&t=' + day);
    }

    queren_shou(token: string, tixd: string, dispute?: { text: string }): Promise<ApiResponse> {
      // Without a dispute nothing is appended. With text "abc" the path ends in
      // "&yiyi=1&text=abc", and an object with empty text still sends yiyi=1. The text is joined
      // raw, so "#", "&", "+" or "%" must be refused before this call.
      const extra = dispute ? '&yiyi=1&text=' + dispute.text : '';
      return this.apiClient.getData('/api.php?queren_shou=1&token=' + token + '&tixd=' + tixd + extra);
    }

    pingzheng(token: string, groupId: string, payeeSeat: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?pingzheng=1&id=' + groupId + '&to=' + payeeSeat + '&token=' + token);
    }

    pic(token: string, tixd: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?pic=1&token=' + token + '&tixd=' + tixd);
    }
  };
