// The built page on the same site as the API: its files with the headers tools/serve.mjs gives them (no-cache,
// so that a new version is seen at once; nosniff; text gzipped where the browser takes it), and each page with
// its own <meta> policy as a header, which can also say who may frame it.
import compress from "@fastify/compress";
import staticFiles from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { PagePolicies } from "../http/securityHeaders";

// Where the file server's own types differ from those the page has always been served with.
const TYPES: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  manifest: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
};

const site: FastifyPluginAsync<{ root: string; frameAncestors: string }> = async (
  app,
  { root, frameAncestors },
) => {
  const policies = new PagePolicies(frameAncestors);
  // In this plugin's own context: the API's answers stay as they are.
  await app.register(compress, { global: true, encodings: ["gzip"], threshold: 512 });
  await app.register(staticFiles, {
    root,
    index: "index.html",
    wildcard: true,
    cacheControl: false,
    dotfiles: "deny",
    setHeaders(reply, path, stat) {
      reply.header("cache-control", "no-cache");
      // The same address answers gzipped or not: a cache between keeps them apart.
      reply.header("vary", "accept-encoding");
      const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
      const type = TYPES[extension];
      if (type) reply.header("content-type", type);
      if (extension === "html") reply.header("content-security-policy", policies.of(path, stat));
    },
  });
};

export default site;
