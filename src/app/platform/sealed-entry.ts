import { inNextTask } from './scheduling';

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
export function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  return sealBytes(key, name, new TextEncoder().encode(value));
}

/** `seal` of a value already encoded as UTF-8. */
export async function sealBytes(
  key: CryptoKey,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    bytes,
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

/** Characters encoded in one task: a few milliseconds on a slow phone. */
const ENCODE_PIECE = 1 << 18;

/**
 * The text as UTF-8, encoded a piece per task: a large record is megabytes, which encoded at
 * once would hold a slow phone's screen for longer than a frame.
 */
export async function encodeInPieces(
  text: string,
  pieceLength = ENCODE_PIECE,
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  // UTF-8 takes at most three bytes for each UTF-16 unit.
  const bytes = new Uint8Array(text.length * 3);
  let written = 0;
  for (let from = 0; from < text.length;) {
    let to = Math.min(from + pieceLength, text.length);
    // Never between the two halves of a surrogate pair, which would encode as two U+FFFD.
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to++;
    written += encoder.encodeInto(text.slice(from, to), bytes.subarray(written)).written;
    from = to;
    if (from < text.length) await new Promise<void>((resolve) => inNextTask(resolve));
  }
  return bytes.slice(0, written);
}
