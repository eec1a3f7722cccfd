// application/x-www-form-urlencoded bodies, fields kept in the order given.

export type FormField = readonly [name: string, value: string];

const PLAIN = /^[A-Za-z0-9_.*-]*$/;

/** Encodes one name or value: UTF-8 percent-encoding as HTML forms do it (space as "+"). */
export function encodeFormComponent(text: string): string {
  // Letters, digits and -_.* go as they are (every report's fields are only these).
  if (PLAIN.test(text)) return text;
  // A lone surrogate cannot be UTF-8 encoded; it goes as U+FFFD, as browsers send it.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function encodeForm(fields: readonly FormField[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
