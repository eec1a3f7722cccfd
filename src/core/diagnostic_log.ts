// Plain-text developer log: one entry per event, no level, no source name.

export interface DiagnosticLog {
  write(entry: string): void;
}

export class ConsoleDiagnosticLog implements DiagnosticLog {
  constructor(private readonly enabled: boolean = typeof __DEV__ !== 'undefined' ? __DEV__ : true) {}

  write(entry: string): void {
    if (this.enabled) console.log(entry);
  }
}

export class SilentDiagnosticLog implements DiagnosticLog {
  write(): void {}
}
