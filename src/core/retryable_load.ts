// A load that everyone who asks shares, a failed one included, until its failure is forgotten:
// a fresh load at each ask (each render of a suspending screen) would never let a failure show.

export class RetryableLoad<T> {
  private current: Promise<T> | undefined;
  private failed = false;

  constructor(private readonly load: () => Promise<T>) {}

  /** The load under way or done; starts one when there is none. */
  get(): Promise<T> {
    if (!this.current) {
      this.failed = false;
      this.current = this.load().catch((error: unknown) => {
        this.failed = true;
        throw error;
      });
    }
    return this.current;
  }

  /** After a failed load, lets the next `get` load again; a load under way or done stays. */
  forgetFailure(): void {
    if (this.failed) this.current = undefined;
  }
}
