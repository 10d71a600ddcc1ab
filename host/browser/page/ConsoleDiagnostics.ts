import type { DiagnosticKind, Diagnostics } from "../../services/Diagnostics";

/**
 * The browser pages' diagnostics: one `console.warn` per kind, the first time it fails, so a failure that
 * repeats every frame or every tap does not flood the console. A warning, not an error: the game goes on.
 */
export class ConsoleDiagnostics implements Diagnostics {
  readonly #seen = new Set<DiagnosticKind>();

  constructor(private readonly warn: (...args: unknown[]) => void = (...args) => console.warn(...args)) {}

  report(kind: DiagnosticKind, error: unknown): void {
    if (this.#seen.has(kind)) return;
    this.#seen.add(kind);
    this.warn(`host ${kind} failure (shown once a kind):`, error);
  }
}
