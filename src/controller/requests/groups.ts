/*
 * Gives a repo class the GET requests a member needs to list, inspect, join and pay into groups.
 * Each takes the session token first and returns the client's reply unread.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';

/** Money groups: day list, roster, joining, payment list, payment code. */
export const GroupRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    qun(token: string, date: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?qun=1&token=' + token + '&t=' + date);
    }

    info(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?info=1&id=' + groupId + '&token=' + token);
    }

    /**
     * "hao" is passed on as the caller gives it, with no check that it is free or in range.
     */
    add(token: string, groupId: string, hao: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?ruqun=1&id=' + groupId + '&token=' + token + '&hao=' + hao);
    }

    jiaokuan(token: string, groupId: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?jiaokuan=1&token=' + token + '&id=' + groupId);
    }

    image(token: string, groupId: string, payeeSeat: string): Promise<ApiResponse> {
      // "v=2.2" is a fixed part of the request; what varies is the group in "id" and the payee's
      // seat in "to".
      return this.apiClient.getData(
        '/api.php?ge_jiaoqian=1&id=' + groupId + '&v=2.2&to=' + payeeSeat + '&token=' + token,
      );
    }
  };
