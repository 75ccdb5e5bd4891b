/**
 * The last health card that loaded, kept so that the patient can still show it at a desk
 * when the record cannot be reached. Nothing else of the record is kept.
 */
export interface SavedHealthCard {
  readonly fullName: string;
  readonly careloomId: string;
  readonly bloodGroup: string | undefined;
  readonly qrCodePayload: string;
  /** When the card was loaded, in milliseconds since the epoch. */
  readonly savedAtMs: number;
}

/**
 * Keeps at most one saved card, protected like the token. Opened before the first screen;
 * reads come from memory, writes go through to the protected store in the order made.
 */
export interface SavedCardStore {
  read(): SavedHealthCard | undefined;
  /** Replaces the saved card. */
  save(card: SavedHealthCard): Promise<void>;
  clear(): Promise<void>;
}

/** A store that lives for one run only: tests, and browsers that refuse storage. */
export class MemorySavedCardStore implements SavedCardStore {
  #card: SavedHealthCard | undefined;

  read(): SavedHealthCard | undefined {
    return this.#card;
  }

  save(card: SavedHealthCard): Promise<void> {
    this.#card = card;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.#card = undefined;
    return Promise.resolve();
  }
}

/** The card as stored: a JSON text, so the sealed value is one string like the token. */
export function savedCardText(card: SavedHealthCard): string {
  return JSON.stringify({
    full_name: card.fullName,
    careloom_id: card.careloomId,
    blood_group: card.bloodGroup ?? null,
    qr_code_payload: card.qrCodePayload,
    saved_at_ms: card.savedAtMs,
  });
}

/** Reads a stored text back; anything this app did not write counts as no card. */
export function savedCardFromText(text: string): SavedHealthCard | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { full_name, careloom_id, blood_group, qr_code_payload, saved_at_ms } = value as Record<
    string,
    unknown
  >;
  if (
    typeof full_name !== 'string' ||
    typeof careloom_id !== 'string' ||
    (blood_group !== null && typeof blood_group !== 'string') ||
    typeof qr_code_payload !== 'string' ||
    typeof saved_at_ms !== 'number' ||
    !Number.isFinite(saved_at_ms)
  ) {
    return undefined;
  }
  return {
    fullName: full_name,
    careloomId: careloom_id,
    bloodGroup: blood_group ?? undefined,
    qrCodePayload: qr_code_payload,
    savedAtMs: saved_at_ms,
  };
}
