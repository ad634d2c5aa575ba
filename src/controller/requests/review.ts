/*
 * Provides review requests as a mixin over a repo class: GETs that list or decide on accounts and
 * pictures, and two uploads made on behalf of the account given by id. Several operations share
 * one query key and differ by an extra flag, so the flags decide what the server is asked to do.
 */
import { config } from '../../config';
import type { ApiResponse, MultipartBody } from '../api';
import type { RepoClass } from '../repoCore';

/** Account and image review: the administrator's token travels last in every path. */
export const ReviewRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    /**
     * The same "shenhe" request as the method below, with "guan=1" added to ask for a different
     * list.
     */
    zhanghao(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?shenhe=1&guan=1&token=' + token);
    }

    shenhe(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?shenhe=1&token=' + token);
    }

    /** How many accounts, pictures and corporate applications wait: an operation a server may offer. */
    daishen(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?daishen=1&token=' + token);
    }

    tongguo(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?tongguo=1&id=' + id + '&token=' + token);
    }

    delete(token: string, id: string): Promise<ApiResponse> {
      // Without "delete=1" this path would be exactly the one tongguo sends for the same id; wei
      // differs from it in the same way by "wei=1".
      return this.apiClient.getData('/api.php?tongguo=1&delete=1&id=' + id + '&token=' + token);
    }

    wei(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?tongguo=1&wei=1&id=' + id + '&token=' + token);
    }

    /**
     * The password is joined raw, so it has to pass passwordProblem first; the "password" key is
     * also what maskQuery looks for.
     */
    mima(token: string, id: string, password: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?mima=1&id=' + id + '&password=' + password + '&token=' + token);
    }

    qiehuan(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?dengshang_k=1&id=' + id + '&token=' + token);
    }

    touxiang(token: string, id: string, files: MultipartBody[]): Promise<ApiResponse> {
      return this.apiClient.postMultipartData('a_touxiang.php?id=' + id + '&token=' + token, markerField(), files);
    }

    shangtu(token: string, id: string, files: MultipartBody[]): Promise<ApiResponse> {
      return this.apiClient.postMultipartData('a_shangtu.php?id=' + id + '&token=' + token, markerField(), files);
    }
  };

function markerField(): Record<string, string> {
  // The field's name comes from config through a computed key, giving an object with a single
  // entry.
  return { [config.uploadMarker.name]: config.uploadMarker.value };
}
