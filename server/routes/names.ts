// A name to a device: GET /api/names/{name}, whether it is free, this device's or another's; DELETE, the device
// that holds it lets it go, and its scores under it leave the boards (stored still, for the operator).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { playerName } from "../domain/playerName";
import { NAME_RULE } from "../domain/rules";
import { clientKey } from "../http/clientKey";
import { deviceKey, optionalDeviceKey } from "../http/deviceKey";
import { readLimit } from "../http/readLimit";
import { fail, limited } from "../http/reply";
import { nameSchema, PATH_PARAM_LIMIT, refusal, refusals } from "../http/schemas";

/**
 * Answers who holds a name and lets its holder release it. Both handlers first pass the path's
 * text through playerName and refuse a null; after that the read asks app.owners, while the
 * release goes to app.store, which decides by key hash. A release that succeeds is passed on to
 * app.owners, so that later reads in this process see the name as free. The two are metered apart:
 * the read by readLimit, the release by postsByAddress.
 */
const statusSchema = {
  operationId: "getName",
  tags: ["names"],
  summary: "What a name is to the device asking.",
  description:
    "Free (nobody holds it), yours (this device does) or held (another device does); the device key is optional. It tells nothing a post would not.",
  security: [{}, { deviceKey: [] }],
  params: { type: "object", required: ["name"], properties: { name: nameSchema(PATH_PARAM_LIMIT) } },
  response: {
    200: {
      type: "object",
      description: "The name's status.",
      required: ["status"],
      additionalProperties: false,
      properties: { status: { type: "string", enum: ["free", "yours", "held"] } },
    },
    ...refusals,
    401: refusal("A device key that is not one."),
  },
} as const;

/**
 * The texts for 401, 403 and 404 stand after the spread of refusals, since a later key replaces an
 * earlier one of the same status.
 */
const schema = {
  operationId: "releaseName",
  tags: ["names"],
  summary: "Let a name this device holds go.",
  description:
    "Another device may then claim it by its first verified score. Its scores under the name leave the boards (they stay stored): the next owner starts from nothing.",
  security: [{ deviceKey: [] }],
  params: { type: "object", required: ["name"], properties: { name: nameSchema(PATH_PARAM_LIMIT) } },
  response: {
    204: { type: "null", description: "The name is free." },
    ...refusals,
    401: refusal("No device key, or not one."),
    403: refusal("The name is held by another device."),
    404: refusal("No device holds this name."),
  },
} as const;

const names: FastifyPluginAsync = async (app) => {
  const { postsByAddress } = app.limits;
  // The limiter is the one the key replacement uses, asked with the same clientKey, so releases
  // and replacements from one address draw on it together.
  const address = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = await postsByAddress.take(clientKey(req.ip));
    if (!t.ok) return limited(reply, t.retryAfterS, "too many requests from this address");
  };

  // readLimit runs first, so a request whose key is then refused has already counted as a read.
  app.get<{ Params: { name: string } }>(
    "/api/names/:name",
    { schema: statusSchema, onRequest: [readLimit, optionalDeviceKey] },
    async (req, reply) => {
      const player = playerName(req.params.name);
      if (player === null) return fail(reply, 400, NAME_RULE);
      // What a post would meet: the same few seconds' view of the owner as the posts' admission.
      const owner = await app.owners.of(player);
      // A free name is settled before the keys are compared, so that answer does not depend on the
      // key the request carries.
      const status = owner === null ? "free" : owner === req.keyHash ? "yours" : "held";
      return { status };
    },
  );

  // deviceKey runs before address, so a request it answers itself takes nothing from the address's
  // limit.
  app.delete<{ Params: { name: string } }>(
    "/api/names/:name",
    { schema, onRequest: [deviceKey, address] },
    async (req, reply) => {
      const player = playerName(req.params.name);
      if (player === null) return fail(reply, 400, NAME_RULE);
      // Ownership is decided by the store's release and not from app.owners, whose view may be a
      // few seconds old.
      switch (await app.store.release(player, req.keyHash, app.now())) {
        case "released":
          app.owners.saw(player, null);
          return reply.code(204).send();
        case "not-owner":
          return fail(reply, 403, "this name is held by another device");
        default:
          // never claimed, or nobody holds it now (a release sent again lands here)
          return fail(reply, 404, "no device holds this name");
      }
    },
  );
};

export default names;
