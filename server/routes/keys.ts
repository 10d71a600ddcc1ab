// POST /api/keys/replace: a device whose key was seen where it should not be moves its names to a new key; the
// old one proves the device, and is refused from then on.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { deviceKeyHash, KeyInUse, KeyReplaced } from "../db/ScoreStore";
import { clientKey } from "../http/clientKey";
import { deviceKey } from "../http/deviceKey";
import { fail, limited } from "../http/reply";
import { refusal, refusals } from "../http/schemas";

/**
 * Swaps one key hash for another in the store, then brings this process's views of keys and names
 * into line. The deviceKey and address hooks run before the handler; the handler hashes the new
 * key, lets app.store decide, and turns its two typed errors into refusals. The views are told
 * only of what the store has settled, so a swap that fails for another reason leaves them as they
 * were.
 */
const schema = {
  operationId: "replaceKey",
  tags: ["names"],
  summary: "Replace this device's key by a new one it made.",
  description:
    "The old key is the bearer; its names move to the new key, and the old key is refused (401) from then on.",
  security: [{ deviceKey: [] }],
  body: {
    type: "object",
    required: ["key"],
    additionalProperties: false,
    properties: {
      key: {
        type: "string",
        pattern: "^[A-Za-z0-9_-]{43}$",
        description: "The new key, made as the old one was.",
      },
    },
  },
  response: {
    200: {
      type: "object",
      description: "The names that moved to the new key.",
      required: ["names"],
      additionalProperties: false,
      properties: { names: { type: "array", items: { type: "string" } } },
    },
    ...refusals,
    401: refusal("No device key, or not one (a replaced key is refused too)."),
    409: refusal("The new key is the old one, or in use already."),
  },
} as const;

const keys: FastifyPluginAsync = async (app) => {
  const { postsByAddress } = app.limits;
  const address = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = await postsByAddress.take(clientKey(req.ip));
    if (!t.ok) return limited(reply, t.retryAfterS, "too many requests from this address");
  };

  app.post<{ Body: { key: string } }>(
    "/api/keys/replace",
    { schema, onRequest: [deviceKey, address] },
    async (req, reply) => {
      const next = deviceKeyHash(req.body.key);
      // Both sides are hashes, and a key replaced by itself is stopped before the store is asked.
      if (next === req.keyHash) return fail(reply, 409, "the new key is the old one");
      let names: string[];
      try {
        names = await app.store.replaceKey(req.keyHash, next, app.now());
      } catch (err) {
        if (err instanceof KeyInUse) return fail(reply, 409, "the new key is in use already: make another");
        if (err instanceof KeyReplaced) {
          // The store knows of an earlier replacement that the hook let pass, so replacedKeys
          // learns of it here.
          app.replacedKeys.saw(req.keyHash);
          return fail(reply, 401, "this device key was replaced: the device's new key is needed");
        }
        throw err;
      }
      app.replacedKeys.saw(req.keyHash);
      // Without this, owners could go on naming the old hash for a moved name, and GET /api/names
      // would answer held to the new key.
      for (const n of names) app.owners.saw(n, next);
      return { names };
    },
  );
};

export default keys;
