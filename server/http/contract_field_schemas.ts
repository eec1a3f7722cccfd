// JSON schemas of the older routes' form-or-JSON fields, as their readers (field_reading.ts)
// take them: a form gives texts only and JSON may give numbers, a text may be a number, null
// or blank counts as absent, an integer may come as decimal digits with blanks around them.

const INTEGER_TEXT = '^\\s*-?[0-9]{1,15}\\s*$';

/** An optional text of at most `maxLength` characters. */
export function textField(maxLength = 255): Record<string, unknown> {
  return { type: ['string', 'number', 'null'], maxLength };
}

/** A required text: not blank, and matching `pattern` when given (blanks around it allowed). */
export function requiredTextField(maxLength = 255, pattern = '\\S'): Record<string, unknown> {
  return { type: ['string', 'number'], maxLength, pattern };
}

type Range = { minimum?: number; maximum?: number };

/** An optional integer; the range is checked here for JSON numbers, by the reader for digits. */
export function integerField(range: Range = {}): Record<string, unknown> {
  return { type: ['integer', 'string', 'null'], pattern: `^\\s*(-?[0-9]{1,15})?\\s*$`, ...range };
}

export function requiredIntegerField(range: Range = {}): Record<string, unknown> {
  return { type: ['integer', 'string'], pattern: INTEGER_TEXT, ...range };
}
