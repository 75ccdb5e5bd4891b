/**
 * The last record that loaded, kept so that the patient can still see it, and show the
 * health card at a desk, when the record cannot be reached.
 */
export interface SavedRecord {
  /** The record's text, as the shell wrote it; the store never reads it. */
  readonly text: string;
  /** When the record loaded, in milliseconds since the epoch. */
  readonly savedAtMs: number;
  /** The session that loaded it: `sessionOf` its token. No other session may see it. */
  readonly session: string;
}

/**
 * Keeps at most one saved record, protected like the token. Opened before the first screen;
 * reads come from memory, writes go through to the protected store in the order made.
 */
export interface SavedRecordStore {
  read(): SavedRecord | undefined;
  /** Replaces the saved record. */
  save(record: SavedRecord): Promise<void>;
  clear(): Promise<void>;
}

/** A store that lives for one run only: tests, and browsers that refuse storage. */
export class MemorySavedRecordStore implements SavedRecordStore {
  #record: SavedRecord | undefined;

  read(): SavedRecord | undefined {
    return this.#record;
  }

  save(record: SavedRecord): Promise<void> {
    this.#record = record;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.#record = undefined;
    return Promise.resolve();
  }
}

/**
 * Names a session by its bearer token without keeping the token: the SHA-256 digest, in
 * hex. Absent when no one is signed in.
 */
export async function sessionOf(token: string | undefined): Promise<string | undefined> {
  if (token === undefined || token === '') return undefined;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Removes a saved record that is not the signed-in session's: one left by a sign-out whose
 * removal failed (the store could not be opened or changed in that run) belongs to a
 * patient who has left, whoever signs in next.
 */
export async function forgetOtherSessions(
  store: SavedRecordStore,
  token: string | undefined,
): Promise<void> {
  const record = store.read();
  if (record === undefined) return;
  let session: string | undefined;
  try {
    session = await sessionOf(token);
  } catch {
    // No digest to compare: the record cannot be shown to be this session's.
  }
  // Unless a save replaced it meanwhile: that one is the current session's.
  if (record.session === session || store.read() !== record) return;
  // Gone from memory at once; the removal from the device goes on without the caller.
  store.clear().catch(() => undefined);
}

/**
 * The record as stored: one line of JSON with the date and the session, then the record's
 * text as it is, so that a large record is not quoted into a JSON string.
 */
export function savedRecordText(record: SavedRecord): string {
  const head = JSON.stringify({ saved_at_ms: record.savedAtMs, session: record.session });
  return `${head}\n${record.text}`;
}

/** Reads a stored text back; anything this app did not write counts as no record. */
export function savedRecordFromText(stored: string): SavedRecord | undefined {
  const end = stored.indexOf('\n');
  if (end < 0) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(stored.slice(0, end));
  } catch {
    return undefined;
  }
  if (typeof head !== 'object' || head === null) return undefined;
  const { saved_at_ms, session } = head as Record<string, unknown>;
  if (typeof saved_at_ms !== 'number' || !Number.isFinite(saved_at_ms)) return undefined;
  if (typeof session !== 'string' || session === '') return undefined;
  return { text: stored.slice(end + 1), savedAtMs: saved_at_ms, session };
}
