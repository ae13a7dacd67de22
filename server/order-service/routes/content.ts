// The restaurant's content that the site screens read: uploaded images, daily specials and coupons,
// answered from the seed records.
import { cpSync, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_BASE_PORT, rebaseLocalPorts } from "../../../config/schema";
import { bodySchema, querySchema } from "../../common/body-schema";
import { servicePlugin } from "../context";

const SAMPLE_FILES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../fixtures/files");

/** A padded-JSON callback may only be a plain identifier: it is written into script text. */
export const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]{0,63}$/;

const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === "object") : [];

const pick = (rec: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => k in rec).map((k) => [k, rec[k]]));

// A label or id of the app's settings; nothing longer is a restaurant's.
const KEY_TEXT = { type: "string", maxLength: 200 };

const IMAGES = bodySchema({ label: { schema: KEY_TEXT, message: 'the body needs "label", a text' } });
const SPECIALS = bodySchema({ id: { schema: KEY_TEXT, message: 'the body needs "id", a text' } });
const COUPONS = querySchema({
  callback: {
    schema: { type: "string", pattern: CALLBACK_PATTERN.source },
    message: "callback must be a plain identifier",
  },
  rest_label: { schema: KEY_TEXT, message: "rest_label must be a text", required: false },
});

export const contentRoutes = servicePlugin("content", [], (app, ctx) => {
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
  const samples = ctx.config.sampleFilesDir === undefined ? SAMPLE_FILES : ctx.config.sampleFilesDir;
  if (samples && existsSync(samples)) cpSync(samples, ctx.config.filesDir, { recursive: true, force: false });

  app.post("/main/prod/s3imagelist", IMAGES, async (request) => {
    const { label } = request.body as { label: string };
    return images
      .filter((r) => r.label === label)
      .map((r) => pick(r, ["id", "keyname", "label", "snaptype"]));
  });

  app.post("/main/prod/DailySpecialListNew", SPECIALS, async (request) => {
    const { id } = request.body as { id: string };
    return specials
      .filter((r) => String(r.rest_id) === id)
      .map((r) =>
        pick(r, ["dailyspecial_name", "dailyspecial_description", "dailyspecial_instructions", "itemname1"]),
      );
  });

  app.get("/backoffice/coupon/ListCouponsService", COUPONS, async (request, reply) => {
    const { callback, rest_label: label = "" } = request.query as { callback: string; rest_label?: string };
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
});
