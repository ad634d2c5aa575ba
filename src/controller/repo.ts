import { config } from '../config';
import type { ApiClient, ApiResponse, MultipartBody } from './api';

/** One request per server operation; paths are assembled by plain concatenation, values unescaped. */
export class homeRepo {
  constructor(readonly apiClient: ApiClient) {}

  verify(token: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?verify=1&token=' + token);
  }

  version(): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?version=1');
  }

  login(phone: string, password: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?login=1&phone=' + phone + '&password=' + password);
  }

  register(phone: string, password: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?register=1&phone=' + phone + '&password=' + password);
  }

  // ---- accounts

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

  denglu(token: string, id: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?dengshang=1&id=' + id + '&token=' + token);
  }

  // ---- money groups

  qun(token: string, date: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?qun=1&token=' + token + '&t=' + date);
  }

  info(token: string, groupId: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?info=1&id=' + groupId + '&token=' + token);
  }

  add(token: string, groupId: string, hao: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?ruqun=1&id=' + groupId + '&token=' + token + '&hao=' + hao);
  }

  jiaokuan(token: string, groupId: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?jiaokuan=1&token=' + token + '&id=' + groupId);
  }

  image(token: string, groupId: string, payeeSeat: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?ge_jiaoqian=1&id=' + groupId + '&v=2.2&to=' + payeeSeat + '&token=' + token);
  }

  // ---- receipts

  shoumi(token: string, id: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?receive=1&token=' + token + '&id=' + id);
  }
}

/** The fixed text field that every upload carries, shared with the server's upload scripts. */
function uploadMarkerField(): Record<string, string> {
  return { [config.uploadMarker.name]: config.uploadMarker.value };
}
