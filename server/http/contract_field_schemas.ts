// JSON schemas of the older routes' form-or-JSON fields, as their readers (field_reading.ts)
// take them: a form gives texts only and JSON may give numbers, a text may be a number, null
// or blank counts as absent, an integer may come as decimal digits with blanks around them.

const INTEGER_TEXT = '^\\s*-?[0-9]{1,15}\\s*$';

// The length is the reader's to check: it counts the text once trimmed, and a schema's maxLength
// would count the blanks around it too. The schema says it for the document.
const lengthText = (maxLength: number) => `At most ${maxLength} characters, blanks around it not counted.`;

/** An optional text of at most `maxLength` characters. */
export function textField(maxLength = 255): Record<string, unknown> {
  return { type: ['string', 'number', 'null'], description: lengthText(maxLength) };
}

/** A required text: not blank, and matching `pattern` when given (blanks around it allowed). */
export function requiredTextField(maxLength = 255, pattern = '\\S'): Record<string, unknown> {
  return { type: ['string', 'number'], pattern, description: lengthText(maxLength) };
}

type Range = { minimum?: number; maximum?: number };

/** An optional integer; the range is checked here for JSON numbers, by the reader for digits. */
export function integerField(range: Range = {}): Record<string, unknown> {
  return { type: ['integer', 'string', 'null'], pattern: `^\\s*(-?[0-9]{1,15})?\\s*$`, ...range };
}

export function requiredIntegerField(range: Range = {}): Record<string, unknown> {
  return { type: ['integer', 'string'], pattern: INTEGER_TEXT, ...range };
}
