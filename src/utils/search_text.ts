// How typed search text meets catalog text: both sides lower-cased and the accents of Latin letters
// removed, so "peru" finds "Perú" and "JESUS" finds "Jesús" (no on-screen keyboard has accented
// letters). The ñ is a letter of its own in Spanish, with a key of its own, and stays apart from n.

// A Latin letter and the combining marks after it, once decomposed (acute, grave, diaeresis, cedilla…).
const ACCENTED_LATIN = /([a-z])([\u0300-\u036f]+)/g;
const TILDE = '\u0303';
// Nothing outside printable ASCII: nothing to decompose (controls go the long way, harmlessly).
const NON_ASCII = /[^ -~]/;

/** `text` lower-cased, with the accents of Latin letters removed, except the tilde of ñ. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(ACCENTED_LATIN, (_, base: string, marks: string) =>
      base === 'n' && marks.includes(TILDE) ? 'ñ' : base,
    )
    .normalize('NFC');
}
