// DELETE /api/names/{name}: the device that holds a name lets it go (its scores stay under it).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../clientKey";
import { deviceKey } from "../deviceKey";
import { playerName } from "../playerName";
import { fail, limited } from "../reply";
import { errorAnswer, refusals } from "../schemas";
import { NAME_RULE } from "./scores";

const schema = {
  summary:
    "Frees a name held by this device (Authorization: Bearer <device key>): another device may then claim it by its first verified score. The name's scores stay.",
  headers: {
    type: "object",
    properties: { authorization: { type: "string", description: "Bearer <43 characters of base64url>" } },
  },
  params: { type: "object", required: ["name"], properties: { name: { type: "string", maxLength: 256 } } },
  response: {
    204: { type: "null", description: "The name is free." },
    ...refusals,
    401: errorAnswer,
    403: errorAnswer,
    404: errorAnswer,
  },
} as const;

const names: FastifyPluginAsync = async (app) => {
  const { byAddress } = app.limits;
  const address = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = clientKey(req.ip);
    if (!(await byAddress.take(key))) return limited(reply, byAddress, key, "requests from this address");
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
