/*
 * Checks that a saved card survives the trip to text and back, and that text of another shape is
 * read as undefined instead of throwing.
 */
import { savedCardFromText, savedCardText, type SavedHealthCard } from './saved-card-store';

const card: SavedHealthCard = {
  fullName: 'Amara Moyo',
  careloomId: 'CL-2026-000184',
  bloodGroup: undefined,
  qrCodePayload: '\uFEFF{"id":"CL-2026-000184"} é',
  savedAtMs: 1_766_216_400_123,
};

describe('saved card text', () => {
  it.each<[string, SavedHealthCard]>([
    ['without a blood group', card],
    ['with a blood group', { ...card, bloodGroup: 'O+' }],
  ])('reads back what it wrote, %s', (_case, written) => {
    expect(savedCardFromText(savedCardText(written))).toEqual(written);
  });

  // The wrong-type case edits the written text, so its search string must match the compact JSON
  // exactly; otherwise a valid card would be parsed.
  it.each([
    ['not JSON', 'Amara'],
    ['not an object', '"card"'],
    ['a member missing', JSON.stringify({ full_name: 'A', careloom_id: 'B', qr_code_payload: '' })],
    [
      'a member of the wrong type',
      savedCardText(card).replace('"saved_at_ms":1766216400123', '"saved_at_ms":"today"'),
    ],
  ])('counts %s as no card', (_case, text) => {
    expect(savedCardFromText(text)).toBeUndefined();
  });
});
