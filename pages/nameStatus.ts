// Whether this device may post under a name, as the scores service says: free (nobody holds it), yours (this
// device's key holds it) or held (another device's). Asked before the board page keeps a typed name, and to know
// which rows of a board are this device's own.

/** What the page knows of a name: the service's word, the rule's refusal, or nothing (no answer to go by). */
export type NameStatus =
  | { readonly status: "free" | "yours" | "held" }
  | { readonly status: "refused"; readonly error: string }
  | { readonly status: "unknown" };

const KNOWN = new Set(["free", "yours", "held"]);
/** The longest answer read: the service's answers are a few dozen bytes. */
const MAX_ANSWER_CHARS = 4096;

/** The status an answer gives: anything not shaped as the service answers is unknown. */
export function statusOf(code: number, body: unknown): NameStatus {
  const o = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (code === 200 && typeof o.status === "string" && KNOWN.has(o.status)) {
    return { status: o.status as "free" | "yours" | "held" };
  }
  if (code === 400 && typeof o.error === "string") return { status: "refused", error: o.error };
  return { status: "unknown" };
}

/** Asks the service at `api` about `name` with this device's key; never rejects (a failure is unknown). */
export async function askName(
  fetcher: typeof fetch,
  api: string,
  name: string,
  key: string,
): Promise<NameStatus> {
  try {
    const res = await fetcher(`${api}/names/${encodeURIComponent(name)}`, {
      headers: { authorization: `Bearer ${key}` },
      cache: "no-store",
      credentials: "omit",
    });
    const text = await res.text();
    return statusOf(res.status, text.length <= MAX_ANSWER_CHARS ? JSON.parse(text) : null);
  } catch {
    return { status: "unknown" };
  }
}
