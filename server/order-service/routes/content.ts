// The restaurant's content that the site screens read: uploaded images, daily specials and coupons,
// answered from the seed records.
import { cpSync, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_BASE_PORT, rebaseLocalPorts } from "../../../config/schema";
import { badRequest } from "../../common/http";
import type { RouteModule } from "../context";

const SAMPLE_FILES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../fixtures/files");

/** A padded-JSON callback may only be a plain identifier: it is written into script text. */
export const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]{0,63}$/;

const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === "object") : [];

const pick = (rec: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => k in rec).map((k) => [k, rec[k]]));

const bodyText = (body: unknown, key: string): string | null => {
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === "string" || typeof v === "number" ? String(v) : null;
};

export const contentRoutes: RouteModule = (app, ctx) => {
  // Seed addresses name the default local ports; a stack on another PORT serves them from its own.
  const ownPort = Number(new URL(ctx.config.publicBase).port) - 1;
  const seed = rebaseLocalPorts(
    ctx.seed,
    Number.isFinite(ownPort) && ownPort > 0 ? ownPort : LOCAL_BASE_PORT,
  );
  const images = list(seed.images);
  const specials = list(seed.specials);
  const coupons = list(seed.coupons);

  // The sample's uploaded pictures go under the files the service serves; files already there stay.
  if (existsSync(SAMPLE_FILES)) cpSync(SAMPLE_FILES, ctx.config.filesDir, { recursive: true, force: false });

  app.post("/main/prod/s3imagelist", async (request, reply) => {
    const label = bodyText(request.body, "label");
    if (label === null) return badRequest(reply, 'the body needs "label"');
    return images
      .filter((r) => r.label === label)
      .map((r) => pick(r, ["id", "keyname", "label", "snaptype"]));
  });

  app.post("/main/prod/DailySpecialListNew", async (request, reply) => {
    const id = bodyText(request.body, "id");
    if (id === null) return badRequest(reply, 'the body needs "id"');
    return specials
      .filter((r) => String(r.rest_id) === id)
      .map((r) =>
        pick(r, ["dailyspecial_name", "dailyspecial_description", "dailyspecial_instructions", "itemname1"]),
      );
  });

  app.get("/backoffice/coupon/ListCouponsService", async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const callback = typeof q.callback === "string" ? q.callback : "";
    if (!CALLBACK_PATTERN.test(callback)) return badRequest(reply, "callback must be a plain identifier");
    const label = typeof q.rest_label === "string" ? q.rest_label : "";
    const answer = coupons
      .filter((r) => r.rest_label === label)
      .map((r) => pick(r, ["id", "coupon_url", "coupon_category"]));
    // Escaped so that no text of a record can close the script or end the call early.
    const json = JSON.stringify(answer)
      .replace(/</g, "\\u003c")
      .replace(/\u2028/g, "\\u2028")
      .replace(/\u2029/g, "\\u2029");
    return reply
      .type("application/javascript; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .send(`${callback}(${json});`);
  });
};
