// PostgreSQL's text cannot hold U+0000, and UTF-8 cannot encode a lone surrogate (a JSON "\ud800"):
// a value holding either is refused at the door, before it can reach a statement.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/**
 * The name of the first field whose value (or name) the database cannot store, or null.
 * Nested fields are named by their path: "channels.2", "batch.0.data".
 */
export function unstorableField(value: unknown, path = ''): string | null {
  // Every request's input passes here: the walk that builds names runs only for a refusal.
  return holdsUnstorable(value) ? firstUnstorable(value, path) : null;
}

/** The query's first value (or name) the database cannot store, named as its field, or null. */
export function unstorableQueryField(query: URLSearchParams): string | null {
  for (const [name, value] of query) {
    if (!isStorableText(name) || !isStorableText(value)) return firstUnstorable(queryFields(query), '');
  }
  return null;
}

function holdsUnstorable(value: unknown): boolean {
  if (typeof value === 'string') return !isStorableText(value);
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsUnstorable);
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!isStorableText(key) || holdsUnstorable(fields[key])) return true;
  }
  return false;
}

function firstUnstorable(value: unknown, path: string): string | null {
  if (typeof value === 'string') return isStorableText(value) ? null : path || 'body';
  if (value === null || typeof value !== 'object') return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value);
  for (const [key, item] of entries) {
    const name = path ? `${path}.${key}` : key;
    if (!isStorableText(key)) return path || 'body';
    const found = firstUnstorable(item, name);
    if (found !== null) return found;
  }
  return null;
}

/** Every query value by its name, a repeated name's too ("a", "a.1"). */
function queryFields(query: URLSearchParams): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of query) {
    let key = name;
    for (let n = 1; key in fields; n++) key = `${name}.${n}`;
    fields[key] = value;
  }
  return fields;
}
