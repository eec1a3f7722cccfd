import type { DiagnosticLog } from '../core/diagnostic_log';

/** A diagnostic log tests can read. */
export class MemoryDiagnosticLog implements DiagnosticLog {
  readonly entries: string[] = [];

  write(entry: string): void {
    this.entries.push(entry);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
