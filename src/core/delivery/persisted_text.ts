// One text record kept in the phone's stores, written whole, with writes coalesced:
// while one write is under way, every later request joins the single write that
// follows it, which takes the state as it is then. So a burst of changes costs two
// writes, and whoever waits learns when a write holding its change has landed.

/** Where the record lives: read once (the stores are loaded at start-up), written whole. */
export interface TextRecordStore {
  read(): string | undefined;
  write(text: string): Promise<void>;
}

/** A store for tests and for phones without persistence. */
export class MemoryTextRecord implements TextRecordStore {
  writes = 0;
  constructor(public text: string | undefined = undefined) {}

  read(): string | undefined {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.writes += 1;
    this.text = text;
  }
}

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs a write task with the same coalescing: one under way, and at most one more waiting. */
export class CoalescingRunner {
  private writing = false;
  private next: Deferred | undefined;

  /** The task reads the state when it starts; it is never run twice at once. */
  constructor(private readonly task: () => Promise<void>) {}

  /** Resolves once a write that holds the state of this moment has landed; rejects when that write failed. */
  save(): Promise<void> {
    if (!this.writing) return this.start();
    this.next ??= deferred();
    return this.next.promise;
  }

  /** Resolves once no write is under way or waiting (failed writes included). */
  async idle(): Promise<void> {
    while (this.writing) {
      const current = this.next?.promise ?? this.current;
      await current?.catch(() => {});
    }
  }

  private current: Promise<void> | undefined;

  private start(): Promise<void> {
    this.writing = true;
    let written: Promise<void>;
    try {
      written = this.task();
    } catch (error) {
      written = Promise.reject(error);
    }
    const done = written.finally(() => {
      this.writing = false;
      const waiting = this.next;
      if (waiting === undefined) return;
      this.next = undefined;
      this.start().then(waiting.resolve, waiting.reject);
    });
    this.current = done;
    return done;
  }
}

/** Writes a whole record, taking its text when the write starts. */
export class CoalescingWriter extends CoalescingRunner {
  constructor(store: TextRecordStore, snapshot: () => string) {
    super(() => store.write(snapshot()));
  }
}

/**
 * The generations of a record kept as a base and a log of the changes made since it. Each new
 * base numbers on from the last, and the change log names the base it follows, so a log left
 * from an older base (the app stopped between a new base and its first log) is known as stale.
 */
export class BaseGenerations {
  /** The generation of the newest base asked to be stored; the change log follows it. */
  gen = 0;

  /** Whether the next write rewrites the base (the change log is full, or the base is stale). */
  constructor(
    private readonly base: TextRecordStore,
    public baseDue: boolean,
  ) {}

  /**
   * Writes a new base when one is due: `serialise` takes the state as it is now, under the next
   * generation, and `restart` empties the change log, since the base holds all of it. Resolves
   * whether a base was written; a base that fails to land stays due, so the next write tries a
   * whole base again (it holds the changes since, too).
   */
  async writeBaseIfDue(serialise: (gen: number) => string, restart: () => void): Promise<boolean> {
    if (!this.baseDue) return false;
    const gen = this.gen + 1;
    const text = serialise(gen);
    this.gen = gen;
    restart();
    this.baseDue = false;
    try {
      await this.base.write(text);
    } catch (error) {
      this.baseDue = true;
      throw error;
    }
    return true;
  }
}
