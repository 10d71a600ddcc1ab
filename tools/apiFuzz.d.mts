import type Ajv from "ajv";
import type { Arbitrary } from "fast-check";

export interface Finding {
  operation: string;
  kind: string;
  request: { method: string; target: string };
  status?: number;
  body?: string;
  what: string;
}

export interface OperationStats {
  requests: number;
  statuses: Record<string, number>;
  kinds: Record<string, number>;
  /** Statuses by group: valid, invalid (wrong in one place), link, edge (below the schemas). */
  groups: Record<string, Record<string, number>>;
}

export interface FuzzStats {
  seed: number;
  requests: number;
  byOperation: Record<string, OperationStats>;
  findings: Finding[];
  interrupted?: boolean;
}

export interface FuzzOptions {
  /** The service's address, ending in "/". */
  url: string;
  // biome-ignore lint/suspicious/noExplicitAny: an OpenAPI document, read field by field
  doc: any;
  runs?: number;
  makers?: Record<string, unknown>;
  seed?: number;
  timeLimitMs?: number;
  slowRequestMs?: number;
  edges?: boolean;
}

export function fuzzApi(options: FuzzOptions): Promise<FuzzStats>;

export class SchemaArbitraries {
  constructor(ajv?: Ajv);
  readonly ajv: Ajv;
  accepts(schema: object, value: unknown): boolean;
  valid(schema: object, extra?: Arbitrary<unknown>): Arbitrary<unknown>;
  invalid(
    schema: object,
    options?: { strings?: boolean; keep?: (v: unknown) => boolean },
  ): Arbitrary<unknown> | null;
}

export function evaluate(expression: unknown, exchange: object): unknown;

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** One HTTP exchange over its own socket, the bytes sent as given (`pauseAfter`: send only so many). */
export function rawExchange(
  url: string,
  bytes: Buffer,
  options?: { timeoutMs?: number; pauseAfter?: number },
): Promise<RawAnswer>;
