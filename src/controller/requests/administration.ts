/*
 * Builds the requests for running groups as a mixin over a repo class, sending them through the
 * inherited apiClient. Every operation but one is a GET whose first key selects the server
 * operation and whose token comes last or next to last. The exception posts its values as a body.
 * Nothing is validated or escaped here, so callers must pass values that can stand in a query as
 * they are.
 */
import type { ApiResponse } from '../api';
import type { RepoClass } from '../repoCore';
import type { Json } from '../shape';

/** Group administration. Some paths start with "api.php", others with "/api.php": the server takes both. */
export const AdminRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    daqun(token: string, date: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?you=1&token=' + token + '&t=' + date);
    }

    auto(token: string, people: string, amount: string): Promise<ApiResponse> {
      return this.apiClient.getData('api.php?auto=1&ren=' + people + '&shue=' + amount + '&token=' + token);
    }

    /** The setup of a group, as the JSON POST; the key order is the one the server reads. */
    confirm(setup: { shue: string; ren: string; info: Json; id: string; token: string }): Promise<ApiResponse> {
      // Copying field by field fixes the order whatever order the caller built the object in, and
      // drops extra properties. The token travels in this body, where log masking finds it by its
      // key "token".
      return this.apiClient.postData({
        shue: setup.shue,
        ren: setup.ren,
        info: setup.info,
        id: setup.id,
        token: setup.token,
      });
    }

    settings(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?settings=1&id=' + id + '&token=' + token);
    }

    qun_tongji(token: string, id: string): Promise<ApiResponse> {
      // "tongji" with an id is the request for one group; the method named tongji sends
      // "all_tongji" and no id.
      return this.apiClient.getData('api.php?tongji=1&id=' + id + '&token=' + token);
    }

    transactions(token: string, id: string): Promise<ApiResponse> {
      // The group's id travels under "group" here, not under "id" as in settings.
      return this.apiClient.getData('api.php?data=1&group=' + id + '&token=' + token);
    }

    tuiqun(token: string, id: string, user: string): Promise<ApiResponse> {
      return this.apiClient.getData('api.php?tuiqun=1&id=' + id + '&user=' + user + '&token=' + token);
    }

    tongji(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?all_tongji=1' + '&token=' + token);
    }

    shoumi_tongji(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?shoumi_tongji=1&id=' + id + '&token=' + token);
    }

    g_shoumi(token: string, id: string, user: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?g_receive=1&id=' + id + '&user=' + user + '&token=' + token);
    }
  };
