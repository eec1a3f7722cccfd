import { setImmediate } from 'node:timers';

export type GroupRunner<Item, Result> = {
  /** Runs `items` in one transaction; one result per item, in order. Throws when any fails. */
  runGroup(items: readonly Item[]): Promise<Result[]>;
  /** Runs one item in a transaction of its own. */
  runOne(item: Item): Promise<Result>;
};

/** How many statements one group takes at most; the rest wait for the next group. */
export const MAX_GROUP = 64;

type Waiting<Item, Result> = {
  item: Item;
  resolve: (result: Result) => void;
  reject: (error: unknown) => void;
};

/**
 * Group commit for a database that runs one statement at a time: the statements that come in
 * while one is under way (or in the same turn of the event loop) run together in one transaction
 * when it ends, and each caller is answered with its own rows once that transaction has
 * committed. A commit, a round trip into the database and its bookkeeping are then paid once for
 * the group instead of once for each statement. Within a group the statements run in the order
 * they came, each seeing what the ones before it wrote, as they would one after another.
 *
 * When a group fails (one statement's error rolls back the whole group) nothing of it is kept,
 * and each of its statements runs again on its own, in the same order: each caller then gets
 * exactly the answer or the error it would have had alone.
 */
export class StatementGroups<Item, Result> {
  private readonly _waiting: Waiting<Item, Result>[] = [];
  private _draining = false;

  constructor(
    private readonly _runner: GroupRunner<Item, Result>,
    private readonly _maxGroup = MAX_GROUP,
  ) {}

  run(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this._waiting.push({ item, resolve, reject });
      if (this._draining) return;
      this._draining = true;
      this._next();
    });
  }

  // After the event loop's I/O: requests read in this turn join the group, and the answers of
  // the group before are on their way out before the database is busy again.
  private _next(): void {
    setImmediate(() => void this._drain());
  }

  private async _drain(): Promise<void> {
    try {
      await this._runGroup(this._waiting.splice(0, this._maxGroup));
    } finally {
      if (this._waiting.length > 0) this._next();
      else this._draining = false;
    }
  }

  private async _runGroup(group: Waiting<Item, Result>[]): Promise<void> {
    if (group.length > 1) {
      let results: Result[] | null = null;
      try {
        results = await this._runner.runGroup(group.map((waiting) => waiting.item));
      } catch {
        // Rolled back as a whole: run each on its own below, so that each gets its own answer.
      }
      if (results !== null) {
        group.forEach((waiting, i) => waiting.resolve(results[i]));
        return;
      }
    }
    for (const waiting of group) {
      try {
        waiting.resolve(await this._runner.runOne(waiting.item));
      } catch (error) {
        waiting.reject(error);
      }
    }
  }
}
