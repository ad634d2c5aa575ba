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

  // ---- receipts

}
