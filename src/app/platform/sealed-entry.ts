/** One stored value, encrypted: AES-GCM under a store's key, the entry's name as extra data. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * A fresh AES-GCM key that script can use but never read: IndexedDB can keep it, and the
 * values sealed with it open only through this origin's own key.
 */
export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `value` with a random IV; `name` is bound in, so an entry cannot be moved. */
export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** The value sealed under `name`, or undefined when it no longer opens (its key was lost). */
export async function unseal(
  key: CryptoKey,
  name: string,
  entry: SealedEntry,
): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(name) },
      key,
      entry.data,
    );
    // Keep a leading U+FEFF: the value must come back exactly as written.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  } catch {
    return undefined;
  }
}

export function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}
