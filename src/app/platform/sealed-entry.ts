/** One stored value, encrypted: AES-GCM under a store's key, the entry's name as extra data. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** A long value sealed a piece at a time, in its order (see `sealInPieces`). */
export interface SealedPieces {
  pieces: SealedEntry[];
}

export type SealedValue = SealedEntry | SealedPieces;

/**
 * A fresh AES-GCM key that script can use but never read: IndexedDB can keep it, and the
 * values sealed with it open only through this origin's own key.
 */
export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `value` with a random IV; `name` is bound in, so an entry cannot be moved. */
export function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  return sealBytes(key, new TextEncoder().encode(value), name);
}

export async function sealBytes(
  key: CryptoKey,
  bytes: Uint8Array<ArrayBuffer>,
  additionalData: string,
  iv = crypto.getRandomValues(new Uint8Array(12)),
): Promise<SealedEntry> {
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(additionalData) },
    key,
    bytes,
  );
  return { iv, data };
}

/**
 * The value sealed under `name`, in one entry or in pieces, or undefined when it no longer
 * opens (its key was lost, or its pieces are not those of one sealing, in their order).
 */
export async function unseal(
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
): Promise<string | undefined> {
  const entries = 'pieces' in sealed ? sealed.pieces : [sealed];
  const first = entries[0];
  if (first === undefined) return undefined;
  // Keep a leading U+FEFF: the value must come back exactly as written. A character may
  // span two pieces; the decoder carries its first bytes over.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (const [index, entry] of entries.entries()) {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv,
          additionalData: new TextEncoder().encode(
            'pieces' in sealed ? pieceData(name, index, entries.length, first.iv) : name,
          ),
        },
        key,
        entry.data,
      );
      parts.push(decoder.decode(plain, { stream: true }));
    }
  } catch {
    return undefined;
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

/** What a piece binds in besides its text: the entry's name, its place, and the sealing's. */
export function pieceData(name: string, index: number, count: number, firstIv: Uint8Array): string {
  const sealing = Array.from(firstIv, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${name}\n${index + 1} of ${count}\n${sealing}`;
}
