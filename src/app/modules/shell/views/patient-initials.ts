/**
 * The avatar's letters: the first letter of each of the first two words of the full name,
 * upper-cased, or "CL" when the name has no words. Words are split at single spaces, so
 * runs of spaces give empty words, which are dropped.
 */
export function patientInitials(fullName: string): string {
  const letters = fullName
    .split(' ')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => firstCharacter(piece).toUpperCase());
  const initials = letters.join('');
  return initials === '' ? 'CL' : initials;
}

// A whole code point, so that a letter outside the BMP is not cut in half.
function firstCharacter(text: string): string {
  return String.fromCodePoint(text.codePointAt(0) ?? 0);
}
