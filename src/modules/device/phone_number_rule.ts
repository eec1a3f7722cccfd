// What a phone can send to, by the same rule as the web dashboard's send form: an optional
// "+", then 3 to 15 digits once the usual separators (blanks, "-", "(", ")") are taken out.
const SEPARATORS = /[\s\-()]/g;
const NUMBER = /^\+?\d{3,15}$/;

export const INVALID_RECIPIENT_TEXT =
  'Enter the recipient as a phone number: an optional "+" and 3 to 15 digits (blanks, "-" and brackets allowed).';

/** The number without separators, or null when it is not a phone number. */
export function compactPhoneNumber(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  return NUMBER.test(compact) ? compact : null;
}
