// Whether the person asked the system for less motion, and when that changes: read on a phone
// through the platform's accessibility settings (the browser's is honoured by a CSS rule).
export interface ReducedMotionSource {
  isEnabled(): Promise<boolean>;
  /** Calls back on each change of the setting; returns the end of that. */
  onChange(listener: (enabled: boolean) => void): () => void;
}
