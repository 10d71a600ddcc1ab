/*
 * Serves a folder over HTTP: the handler resolves each GET or HEAD path inside the root, then
 * sends the file, gzipped if it is compressible, over 512 bytes and the client accepts it.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";

export function mimeType(path: string): string;
/**
 * The handler answers null with 403, but a missing file with next() or 404.
 */
export function resolveInside(root: string, urlPath: string): string | null;
export function staticHandler(
  root: string,
  headers?: Record<string, string>,
): (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;
export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  /**
   * Also cuts open connections, so keep-alive clients cannot delay it.
   */
  close(): Promise<void>;
}
export function startServer(
  dir: string,
  port?: number,
  headers?: Record<string, string>,
  host?: string,
): Promise<RunningServer>;
export function networkUrls(
  port: number,
  interfaces?: Record<
    string,
    Array<{ address: string; family: string | number; internal: boolean }> | undefined
  >,
): string[];
