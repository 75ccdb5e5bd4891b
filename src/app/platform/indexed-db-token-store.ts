import { MemoryTokenStore, type TokenStore } from './token-store';

// Placeholder until the encrypted store lands.
export function openTokenStore(): Promise<TokenStore> {
  return Promise.resolve(new MemoryTokenStore());
}
