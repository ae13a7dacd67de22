import path from "node:path";
import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export interface SiteOptions {
  /** The built web root (www/). */
  root: string;
  logger?: boolean;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/** Serves the app's screens and the hosted pages under /platform/. */
export async function buildSite(opts: SiteOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  await app.register(fastifyStatic, {
    root: path.resolve(opts.root),
    index: ["index.html"],
    // Screens are rebuilt per restaurant; bundles are small, so revalidate rather than cache blindly.
    cacheControl: true,
    maxAge: 0,
    preCompressed: false,
  });
  // Text goes out gzip-compressed: a phone on a slow network gets about a third of the bytes. Compressed
  // on the fly, so the web root (which is also the packaged app) holds no compressed copies.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!(payload instanceof Readable) || reply.statusCode !== 200) return payload;
    if (!/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    reply.removeHeader("content-length");
    reply.header("content-encoding", "gzip");
    reply.header("vary", "accept-encoding");
    return payload.pipe(createGzip());
  });
  app.get("/", (_req, reply) => reply.redirect("/index.html"));
  return app;
}
