// Sealing a long value in pieces: only a save needs it, which comes once a load has drawn,
// so it stays out of the first screen's script.
import { inNextTask } from './scheduling';
import { piecesOf, type SealedDatabase } from './sealed-database';
import { pieceData, sealBytes, type SealedEntry, type SealedPieces } from './sealed-entry';

/**
 * Characters sealed in one task: a large record is megabytes, which encoded and encrypted
 * at once held a phone four times slower for 60-80 ms.
 */
const SEAL_PIECE = 1 << 18;

/**
 * `seal` for a value that may be long: the value is cut into pieces of `pieceLength`
 * characters, each encoded and encrypted in a task of its own, the first too. Each piece
 * binds in its place, the number of pieces and the first piece's IV, so that pieces cannot
 * be dropped, moved, or mixed with another sealing's.
 */
export async function sealInPieces(
  key: CryptoKey,
  name: string,
  value: string,
  pieceLength = SEAL_PIECE,
): Promise<SealedPieces> {
  const ends: number[] = [];
  for (let from = 0; from < value.length || ends.length === 0;) {
    let to = Math.min(from + pieceLength, value.length);
    // Never between the two halves of a surrogate pair, which would encode as two U+FFFD.
    const last = value.charCodeAt(to - 1);
    if (to < value.length && last >= 0xd800 && last <= 0xdbff) to++;
    ends.push(to);
    from = to;
  }
  const firstIv = crypto.getRandomValues(new Uint8Array(12));
  const encoder = new TextEncoder();
  const pieces: SealedEntry[] = [];
  let from = 0;
  for (const [index, to] of ends.entries()) {
    await new Promise<void>((resolve) => inNextTask(resolve));
    const bytes = encoder.encode(value.slice(from, to));
    const data = pieceData(name, index, ends.length, firstIv);
    pieces.push(await sealBytes(key, bytes, data, index === 0 ? firstIv : undefined));
    from = to;
  }
  return { pieces };
}

/**
 * Replaces the entry `name` of `database`, in either form, with `value`'s pieces, in one
 * transaction. IndexedDB copies a value as it is handed over, so each piece goes over in a
 * task of its own, once the one before it is stored: a large record at once held the screen
 * for 8-13 ms at full speed.
 */
export function storePieces(
  database: SealedDatabase,
  name: string,
  value: SealedPieces,
): Promise<void> {
  return database.change((store) => {
    store.delete(name);
    store.delete(piecesOf(name));
    const putFrom = (index: number): void => {
      const request = store.put(value.pieces[index], [name, index]);
      if (index + 1 < value.pieces.length) request.onsuccess = () => putFrom(index + 1);
    };
    putFrom(0);
  });
}
