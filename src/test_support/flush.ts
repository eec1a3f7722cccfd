// Fake-timer helpers that also let pending promise chains run.

/** Lets every already-resolved promise continuation run (several microtask turns). */
export async function flushPromises(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Advances Jest's fake timers by ms, flushing promises before and after. */
export async function advanceTimersAndFlush(ms: number): Promise<void> {
  await flushPromises();
  jest.advanceTimersByTime(ms);
  await flushPromises();
}
