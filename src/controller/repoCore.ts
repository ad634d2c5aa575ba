import type { ApiClient, ApiResponse } from './api';

/**
 * The session requests and the client, under every area's requests (requests/), which repo.ts
 * composes into homeRepo. Paths are assembled by plain concatenation, values unescaped.
 */
export class RepoCore {
  constructor(readonly apiClient: ApiClient) {}

  verify(token: string): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?verify=1&token=' + token);
  }

  version(): Promise<ApiResponse> {
    return this.apiClient.getData('/api.php?version=1');
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RepoClass = new (...args: any[]) => RepoCore;
