/** What the page knows about where it runs. */
export interface Environment {
  readonly userAgent: string;
  /** The query part of the page address, without its leading "?" (empty when there is none). */
  readonly query: string;
}
