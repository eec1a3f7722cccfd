// What a test opened (servers, browser contexts, browsers), closed after it in reverse order,
// even when the test failed half-way.
export class Cleanup {
  private readonly steps: (() => Promise<unknown>)[] = [];

  /** Registers `close` and hands back `resource`, so opening and registering is one line. */
  add<T>(resource: T, close: (resource: T) => Promise<unknown>): T {
    this.steps.push(() => close(resource));
    return resource;
  }

  async run(): Promise<void> {
    const errors: unknown[] = [];
    while (this.steps.length > 0) {
      const step = this.steps.pop()!;
      try {
        await step();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}
