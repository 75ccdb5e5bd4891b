/*
 * Seals texts with real Web Crypto keys and opens them again, whole or in pieces. A round trip
 * must give back the exact text, while a changed set of pieces, a wrong name or a wrong key must
 * give undefined rather than an error or part of the text.
 */
import { newSealingKey, seal, unseal, type SealedPieces } from './sealed-entry';
import { sealInPieces } from './sealed-pieces';

describe('sealing in pieces', () => {
  // The last column is the number of pieces. In the first row a cut after 2 would split the first
  // emoji, so that piece takes 3 code units; the 9 units end at 3, 6, 8 and 9. An empty text still
  // makes one piece, so it opens as empty and not as undefined.
  it.each([
    ['pieces that end inside a surrogate pair', 'a😀b😀😀c', 2, 4],
    ['pieces of one character each', '\uFEFFé€😀\n', 1, 5],
    ['a record of many pieces', '{"data":"Amara é 😀"},'.repeat(20_000), 1 << 16, 7],
    ['one piece', 'Amara é 😀\n\uFEFF', 1000, 1],
    ['nothing', '', 2, 1],
  ])('opens to the very text it sealed, for %s', async (_case, value, pieceLength, count) => {
    const key = await newSealingKey();
    const sealed = await sealInPieces(key, 'saved_record', value, pieceLength);
    expect(sealed.pieces).toHaveLength(count);
    expect(await unseal(key, 'saved_record', sealed)).toBe(value);
  });

  it('still opens a record sealed whole, as earlier versions kept it', async () => {
    const key = await newSealingKey();
    const whole = await seal(key, 'saved_record', 'Amara é 😀');
    expect(await unseal(key, 'saved_record', whole)).toBe('Amara é 😀');
    // A lone piece is no whole entry: its extra data names its place.
    const { pieces } = await sealInPieces(key, 'saved_record', 'Amara', 10);
    expect(pieces).toHaveLength(1);
    expect(await unseal(key, 'saved_record', { pieces })).toBe('Amara');
    // Were there no piece, `whole` would open and fail the test.
    expect(await unseal(key, 'saved_record', pieces[0] ?? whole)).toBeUndefined();
  });

  // Ten characters in threes make four pieces. The foreign piece has the right name, place and
  // count, so only the first piece's IV in its extra data gives it away.
  it.each<[string, (pieces: SealedPieces, other: SealedPieces) => { pieces: unknown[] }]>([
    ['its last piece dropped', ({ pieces }) => ({ pieces: pieces.slice(0, -1) })],
    ['two pieces swapped', ({ pieces }) => ({ pieces: [1, 0, 2, 3].map((i) => pieces[i]) })],
    [
      'a piece of another sealing of the same text',
      ({ pieces }, other) => ({ pieces: [pieces[0], other.pieces[1], ...pieces.slice(2)] }),
    ],
  ])('does not open with %s', async (_case, change) => {
    const key = await newSealingKey();
    const text = 'abcdefghij';
    const [sealed, other] = await Promise.all([
      sealInPieces(key, 'saved_record', text, 3),
      sealInPieces(key, 'saved_record', text, 3),
    ]);
    const changed = change(sealed, other) as SealedPieces;
    expect(await unseal(key, 'saved_record', changed)).toBeUndefined();
  });

  it('does not open under another name or another key', async () => {
    const key = await newSealingKey();
    const sealed = await sealInPieces(key, 'saved_record', 'abcdefghij', 3);
    expect(await unseal(key, 'record', sealed)).toBeUndefined();
    expect(await unseal(await newSealingKey(), 'saved_record', sealed)).toBeUndefined();
  });
});
