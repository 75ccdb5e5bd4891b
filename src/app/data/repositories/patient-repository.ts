import type { ApiClient } from '../api/api-client';

// Placeholder until the patient calls land.
export class PatientRepository {
  constructor(readonly apiClient: ApiClient) {}
}
