/*
 * Checks the stored form of a record, the digest that names its session, and the removal of a
 * record left by another session. The removal cases save under the digest of token-1, then pass in
 * the token of whoever is signed in now.
 */
import {
  forgetOtherSessions,
  MemorySavedRecordStore,
  savedRecordFromText,
  savedRecordText,
  sessionOf,
  type SavedRecord,
} from './saved-record-store';

/**
 * The text holds an escaped line break, a real one and a byte order mark: only the first line
 * break of the stored form may split head from text.
 */
const record: SavedRecord = {
  text: '[{"data":{"full_name":"Amara\\nMoyo"}}]\n\uFEFF',
  savedAtMs: 1_766_216_400_123,
  session: 'a'.repeat(64),
};

describe('saved record text', () => {
  it('reads back what it wrote, line breaks in the record included', () => {
    expect(savedRecordFromText(savedRecordText(record))).toEqual(record);
  });

  it.each([
    ['no head line', '{"saved_at_ms":1,"session":"s"}'],
    ['a head that is not JSON', 'Amara\n[]'],
    ['a head that is not an object', '"record"\n[]'],
    ['no session', '{"saved_at_ms":1}\n[]'],
    ['a date of the wrong type', '{"saved_at_ms":"today","session":"s"}\n[]'],
  ])('counts %s as no record', (_case, text) => {
    expect(savedRecordFromText(text)).toBeUndefined();
  });
});

describe('saved record sessions', () => {
  it('names a session by a digest that is not the token, and no session without one', async () => {
    const session = await sessionOf('token-1');
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    expect(session).not.toContain('token-1');
    expect(await sessionOf('token-2')).not.toBe(session);
    expect([await sessionOf(undefined), await sessionOf('')]).toEqual([undefined, undefined]);
  });

  it.each([
    ['the same session', 'token-1', true],
    ['another session', 'token-2', false],
    ['no one signed in', undefined, false],
  ])('keeps the record only for its own session: %s', async (_case, token, kept) => {
    const store = new MemorySavedRecordStore();
    const saved = { ...record, session: (await sessionOf('token-1')) ?? '' };
    await store.save(saved);
    await forgetOtherSessions(store, token);
    // `forgetOtherSessions` does not wait for `clear`, but the memory store empties before `clear`
    // returns, so the result can be read here.
    expect(store.read()).toEqual(kept ? saved : undefined);
  });
});
