// DELETE /api/names/{name}: the device that holds a name lets it go (its scores stay under it).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { playerName } from "../domain/playerName";
import { NAME_RULE } from "../domain/rules";
import { clientKey } from "../http/clientKey";
import { deviceKey } from "../http/deviceKey";
import { fail, limited } from "../http/reply";
import { nameSchema, PATH_PARAM_LIMIT, refusal, refusals } from "../http/schemas";

const schema = {
  operationId: "releaseName",
  tags: ["names"],
  summary: "Let a name this device holds go.",
  description:
    "Another device may then claim the name by its first verified score; the name's scores stay on the boards.",
  security: [{ deviceKey: [] }],
  params: {
    type: "object",
    required: ["name"],
    properties: { name: nameSchema(PATH_PARAM_LIMIT) },
  },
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
  const address = async (req: FastifyRequest, reply: FastifyReply) => {
    const t = await postsByAddress.take(clientKey(req.ip));
    if (!t.ok) return limited(reply, t.retryAfterS, "too many requests from this address");
  };

  app.delete<{ Params: { name: string } }>(
    "/api/names/:name",
    { schema, onRequest: [deviceKey, address] },
    async (req, reply) => {
      const player = playerName(req.params.name);
      if (player === null) return fail(reply, 400, NAME_RULE);
      switch (await app.store.release(player, req.keyHash)) {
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
