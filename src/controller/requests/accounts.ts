/*
 * Adds a set of requests to whatever repo class it is given, by returning a subclass that reaches
 * the server through the inherited apiClient. Plain operations become GET paths with their values
 * joined in raw, while the two uploads post files together with a fixed marker field. Replies and
 * failures pass to the caller untouched.
 */
import type { ApiResponse, MultipartBody } from '../api';
import { config } from '../../config';
import type { RepoClass } from '../repoCore';

/** Sign-in, registration, uploads, linked accounts. */
export const AccountRequests = <B extends RepoClass>(Base: B) =>
  class extends Base {
    login(phone: string, password: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?login=1&phone=' + phone + '&password=' + password);
    }

    register(phone: string, password: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?register=1&phone=' + phone + '&password=' + password);
    }

    /**
     * The token goes in the path even for a POST, so the multipart body holds just the marker
     * field and the files.
     */
    zhuce_t(token: string, files: MultipartBody[]): Promise<ApiResponse> {
      return this.apiClient.postMultipartData('a_upload.php?token=' + token, uploadMarkerField(), files);
    }

    zhuce_s(token: string, files: MultipartBody[]): Promise<ApiResponse> {
      return this.apiClient.postMultipartData('c_upload.php?token=' + token, uploadMarkerField(), files);
    }

    bangye(token: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?bangye=1&token=' + token);
    }

    bangding(token: string, phone: string, password: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?bangding=1&token=' + token + '&phone=' + phone + '&password=' + password);
    }

    /**
     * The query key is "dengshang", not the method's name; id 7 gives
     * "/api.php?dengshang=1&id=7&token=…".
     */
    denglu(token: string, id: string): Promise<ApiResponse> {
      return this.apiClient.getData('/api.php?dengshang=1&id=' + id + '&token=' + token);
    }
  };

/** The fixed text field that every upload carries, shared with the server's upload scripts. */
function uploadMarkerField(): Record<string, string> {
  return { [config.uploadMarker.name]: config.uploadMarker.value };
}
