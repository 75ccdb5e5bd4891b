import type { ApiClient } from '../api/api-client';

// Placeholder until the auth calls land.
export class AuthRepository {
  constructor(readonly apiClient: ApiClient) {}
}
