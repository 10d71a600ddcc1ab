import type { DiagnosticKind, Diagnostics } from "./Diagnostics";

/** Diagnostics kept in a list, in order (the headless host's, for tests that look at what went wrong). */
export class RecordedDiagnostics implements Diagnostics {
  readonly reports: Array<{ kind: DiagnosticKind; error: unknown }> = [];

  report(kind: DiagnosticKind, error: unknown): void {
    this.reports.push({ kind, error });
  }

  /** The kinds reported so far, in order, one entry per report. */
  get kinds(): DiagnosticKind[] {
    return this.reports.map((r) => r.kind);
  }
}
