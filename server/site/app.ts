import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { HOSTED_SETTINGS_PATH, type HostedPoolSettings, hostedSettingsScript } from "../../config/hosted";
import { acceptJsonBodies, jsonErrors, SERVICE_OPTIONS, servedPath } from "../common/http";
import type { TrustProxy } from "../common/trust-proxy";

export interface SiteOptions {
  /** The built web root (www/). */
  root: string;
  logger?: boolean;
  /** The user pool the hosted pages' settings script names; without it the script is not served. */
  hostedPool?: HostedPoolSettings;
  /** The proxies whose X-Forwarded-For names the client (`TRUST_PROXY`); none by default. */
  trustProxy?: TrustProxy;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

/** The policy element the build puts at the head of every page. */
const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

// The inverse of the build's attribute escape (`escapeHtml`), so the header reads as the element does.
const UNESCAPE: Record<string, string> = {
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
  "&amp;": "&",
};
const unescapeAttribute = (text: string) => text.replace(/&(?:lt|gt|quot|#39|amp);/g, (e) => UNESCAPE[e]);

/**
 * Each page's policy as a response header, by the path it is served at: the page's own policy element,
 * plus what an element cannot carry (`frame-ancestors`: no other site may frame a page).
 */
export function pagePolicies(root: string): Map<string, string> {
  const policies = new Map<string, string>();
  if (!existsSync(root)) return policies;
  for (const file of readdirSync(root, { recursive: true, encoding: "utf8" })) {
    if (!file.endsWith(".html")) continue;
    const meta = POLICY_META.exec(readFileSync(path.join(root, file), "utf8"));
    if (!meta) continue;
    const policy = `${unescapeAttribute(meta[1]).trim().replace(/;$/, "")}; frame-ancestors 'none'`;
    const at = `/${file.split(path.sep).join("/")}`;
    policies.set(at, policy);
    if (at.endsWith("/index.html")) policies.set(at.slice(0, -"index.html".length), policy);
  }
  return policies;
}

/** Serves the app's screens and the hosted pages under /platform/. */
export async function buildSite(opts: SiteOptions): Promise<FastifyInstance> {
  // The maps service is mounted here too: its bodies and errors follow the services' rules.
  const app = Fastify({
    ...SERVICE_OPTIONS,
    logger: opts.logger ?? false,
    trustProxy: opts.trustProxy ?? false,
  });
  acceptJsonBodies(app);
  jsonErrors(app);
  // Read once: the web root is built before the site starts and does not change under it.
  const policies = pagePolicies(opts.root);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // The origin still goes with a cross-site request: the maps platform checks its key against it.
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    const policy = policies.get(servedPath(request.url));
    if (policy) reply.header("Content-Security-Policy", policy);
  });
  await app.register(fastifyStatic, {
    root: path.resolve(opts.root),
    index: ["index.html"],
    // Screens are rebuilt per restaurant; bundles are small, so revalidate rather than cache blindly.
    cacheControl: true,
    maxAge: 0,
    // The ETag alone revalidates; on a phone's network every byte of a response's head is sent for each
    // file, uncompressed. Text goes out compressed as it is read (below), whose bytes no range could name.
    lastModified: false,
    acceptRanges: false,
    // A file built with a .gz copy beside it (the menu document) is served compressed.
    preCompressed: true,
  });
  const pool = opts.hostedPool;
  if (pool) {
    const script = hostedSettingsScript(pool);
    app.get(`/platform${HOSTED_SETTINGS_PATH}`, (_req, reply) =>
      reply.type("application/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(script),
    );
  }
  // Text goes out gzip-compressed: a phone on a slow network gets about a third of the bytes. Compressed
  // on the fly, so the web root (which is also the packaged app) holds no compressed copies.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!(payload instanceof Readable) || reply.statusCode !== 200) return payload;
    // A file the build already compressed (served as it is) is not compressed twice.
    if (reply.getHeader("content-encoding")) return payload;
    if (!/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    reply.removeHeader("content-length");
    reply.header("content-encoding", "gzip");
    reply.header("vary", "accept-encoding");
    return payload.pipe(createGzip());
  });
  app.get("/", (_req, reply) => reply.redirect("/index.html"));
  // Stand-ins of the platform's hosted catering-inquiry and loyalty pages: the app's own form screens.
  app.get("/platform/cateringinquiry.html", (_req, reply) => reply.redirect("/cateringInquiry.html"));
  app.get("/platform/eclub.html", (_req, reply) => reply.redirect("/loyalclub.html"));
  return app;
}
