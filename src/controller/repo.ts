import type { ApiClient, ApiResponse } from './api';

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

}
