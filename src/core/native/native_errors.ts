// The two ways a native call fails, as the host's method-call layer reports them.

/** A native error reply: the native side caught something and answered with a code and a text. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }

  override toString(): string {
    return `NativeCallError(${this.code}, ${this.message})`;
  }
}

/** The host has no implementation of the method (an older native build, or no native layer at all). */
export class MissingNativeMethodError extends Error {
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingNativeMethodError';
  }
}
