// The keys of one member object of a JSON text, in the order the text writes them.
// JavaScript objects list integer-like keys first whatever the text's order, and the
// first of a server's "errors" is the one shown, so that one object is read again here.

/**
 * The keys of the object that the top-level object of `text` holds under `member`, in text
 * order, each once (where a key repeats, its first place counts). Absent when the text is not
 * a JSON object or that member is missing or is not an object.
 */
export function memberKeysInOrder(text: string, member: string): string[] | undefined {
  const reader = new Reader(text);
  try {
    reader.skipSpace();
    if (!reader.take('{')) return undefined;
    let found: string[] | undefined;
    reader.eachMember((key) => {
      if (key === member && found === undefined) {
        reader.skipSpace();
        if (reader.peek() === '{') {
          const keys: string[] = [];
          reader.take('{');
          reader.eachMember((inner) => {
            if (!keys.includes(inner)) keys.push(inner);
            reader.skipValue();
          });
          found = keys;
          return;
        }
      }
      reader.skipValue();
    });
    return found;
  } catch {
    return undefined;
  }
}

// Sticky: each matches exactly where the reader stands, without copying the rest of the text.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\.)*"/y;
const LITERAL = /true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  peek(): string {
    return this.text[this.at] ?? '';
  }

  take(char: string): boolean {
    if (this.peek() !== char) return false;
    this.at += 1;
    return true;
  }

  skipSpace(): void {
    while (/[ \t\n\r]/.test(this.peek())) this.at += 1;
  }

  /** After an opening brace: calls `onKey` with each key, the reader placed before its value, which `onKey` must consume. */
  eachMember(onKey: (key: string) => void): void {
    this.skipSpace();
    if (this.take('}')) return;
    for (;;) {
      this.skipSpace();
      const key = this.readString();
      this.skipSpace();
      if (!this.take(':')) throw new Error('expected a colon');
      onKey(key);
      this.skipSpace();
      if (this.take('}')) return;
      if (!this.take(',')) throw new Error('expected a comma');
    }
  }

  skipValue(): void {
    this.skipSpace();
    const char = this.peek();
    if (char === '"') {
      this.readString();
    } else if (char === '{') {
      this.take('{');
      this.eachMember(() => this.skipValue());
    } else if (char === '[') {
      this.take('[');
      this.skipSpace();
      if (this.take(']')) return;
      for (;;) {
        this.skipValue();
        this.skipSpace();
        if (this.take(']')) return;
        if (!this.take(',')) throw new Error('expected a comma');
      }
    } else {
      this.at += this.match(LITERAL, 'expected a value').length;
    }
  }

  private readString(): string {
    const quoted = this.match(STRING, 'expected a string');
    this.at += quoted.length;
    return JSON.parse(quoted) as string;
  }

  private match(pattern: RegExp, failure: string): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found === null) throw new Error(failure);
    return found[0];
  }
}
