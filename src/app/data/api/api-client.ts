import { config } from '../../config';
import { platform } from '../../platform/platform';
import type { TokenStore } from '../../platform/token-store';

// Placeholder until the HTTP client lands: token handling only.
export class ApiClient {
  readonly tokenStore: TokenStore;

  constructor(options: { tokenStore?: TokenStore } = {}) {
    this.tokenStore = options.tokenStore ?? platform().tokenStore;
  }

  get token(): string | undefined {
    return this.tokenStore.read(config.tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this.tokenStore.write(config.tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.tokenStore.delete(config.tokenKey);
  }
}
