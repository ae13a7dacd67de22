import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { acceptJsonBodies, jsonErrors, SERVICE_OPTIONS } from "../common/http";

export interface SiteOptions {
  /** The built web root (www/). */
  root: string;
  logger?: boolean;
}

/** Serves the app's screens and the hosted pages under /platform/. */
export async function buildSite(opts: SiteOptions): Promise<FastifyInstance> {
  // The maps service is mounted here too: its bodies and errors follow the services' rules.
  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false });
  acceptJsonBodies(app);
  jsonErrors(app);
  await app.register(fastifyStatic, {
    root: path.resolve(opts.root),
    index: ["index.html"],
    // Screens are rebuilt per restaurant; bundles are small, so revalidate rather than cache blindly.
    cacheControl: true,
    maxAge: 0,
    // A file built with a .gz copy beside it (the menu document) is served compressed.
    preCompressed: true,
  });
  app.get("/", (_req, reply) => reply.redirect("/index.html"));
  return app;
}
