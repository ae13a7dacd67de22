// The local stand-in of Telnyx's Programmable Fax API: `POST /v2/faxes` with a bearer API key and a JSON
// body, its JSON answers and `errors` shape. It keeps what it received, fetches each fax's document as
// Telnyx does, and posts the fax's events, signed with Ed25519, to the fax's `webhook_url`.
import { randomUUID } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { acceptJsonBodies, SERVICE_OPTIONS } from "../common/http";
import {
  ed25519PrivateKey,
  TELNYX_SIGNATURE_HEADER,
  TELNYX_TIMESTAMP_HEADER,
  telnyxSignature,
} from "../common/provider-signatures";
import { fetchLikeProvider, postCallback, type Received, standInState } from "../common/stand-in";

export interface FaxStandInOptions {
  apiKey: string;
  /** The Ed25519 seed (32 bytes, base64) the webhooks are signed with. */
  signingKey: string;
  /** How long after its answer the fax's events are posted. */
  callbackDelayMs?: number;
  logger?: boolean;
}

/**
 * A plus sign, a first digit from 1 to 9, then 6 to 14 more digits, so 7 to 15 digits in all:
 * "+15550001234" passes, while "15550001234" and "+1 555 000 1234" do not.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Sends a list holding a single error. `source` is left out entirely when no `pointer` is given,
 * as for errors that concern no one field.
 */
function faxErrors(
  reply: FastifyReply,
  status: number,
  code: string,
  title: string,
  detail: string,
  pointer?: string,
) {
  return reply
    .code(status)
    .send({ errors: [{ code, title, detail, ...(pointer ? { source: { pointer } } : {}) }] });
}

/** Builds the fax stand-in without listening. */
export async function buildFax(opts: FaxStandInOptions): Promise<FastifyInstance> {
  // `bodyLimit` stands after the spread, so 65536 bytes applies here whatever the shared options
  // hold.
  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  acceptJsonBodies(app);
  const state = standInState(app, { outcome: "", failStatus: 503 });
  const key = ed25519PrivateKey(opts.signingKey);
  const delay = opts.callbackDelayMs ?? 300;

  async function event(entry: Received, url: string, type: string, payload: Record<string, unknown>) {
    // Serialized once: the signature covers this exact string, and the same string is posted.
    // Building the JSON again would give a new id and time, and the signature would no longer
    // match.
    const body = JSON.stringify({
      data: {
        event_type: type,
        id: randomUUID(),
        occurred_at: new Date().toISOString(),
        payload,
        record_type: "event",
      },
      meta: { attempt: 1, delivered_to: url },
    });
    // Whole seconds, not milliseconds. The same text is signed and sent in the header, so the
    // receiver can rebuild what was signed.
    const timestamp = String(Math.floor(Date.now() / 1000));
    const answered = await postCallback(
      url,
      {
        "content-type": "application/json",
        [TELNYX_SIGNATURE_HEADER]: telnyxSignature(key, timestamp, body),
        [TELNYX_TIMESTAMP_HEADER]: timestamp,
      },
      body,
    );
    // Reached only once the post has settled, so the callbacks are listed in the order they were
    // answered.
    entry.callbacks.push({ status: type, answered });
  }

  app.post("/v2/faxes", async (request, reply) => {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    // Values that are not strings are dropped, not converted: a `connection_id` sent as the number
    // 123 is later refused as missing.
    const params = Object.fromEntries(Object.entries(raw).filter(([, v]) => typeof v === "string")) as Record<
      string,
      string
    >;
    // Called on each path of this handler before it answers, so refused requests are recorded too,
    // with their status and no id.
    const keep = (answered: number, id = "") =>
      state.keep({ resource: "faxes", id, params, answered, at: new Date().toISOString(), callbacks: [] });
    if (request.headers.authorization !== `Bearer ${opts.apiKey}`) {
      keep(401);
      return faxErrors(
        reply,
        401,
        "10009",
        "Authentication failed",
        "The API key looks malformed or is not valid.",
      );
    }
    // Comes after the key check: a wrong key gets 401 even while failures are being simulated.
    if (state.failing()) {
      const status = state.behaviour.failStatus;
      keep(status);
      return faxErrors(
        reply,
        status,
        "10011",
        "Service unavailable",
        "The service is temporarily unavailable.",
      );
    }
    // Stops at the first gap in this order, so a body lacking both `to` and `from` is told only
    // about `to`. An empty string counts as missing.
    for (const field of ["connection_id", "media_url", "to", "from"]) {
      if (!params[field]) {
        keep(422);
        return faxErrors(
          reply,
          422,
          "10004",
          "Missing required parameter",
          `The '${field}' parameter is required.`,
          `/${field}`,
        );
      }
    }
    // Needs the loop above to have run: both fields are known to be non-empty strings here.
    for (const field of ["to", "from"])
      if (!E164.test(params[field])) {
        keep(422);
        return faxErrors(
          reply,
          422,
          "10015",
          "Invalid value for parameter",
          `'${field}' must be a number in E.164 form.`,
          `/${field}`,
        );
      }
    const id = randomUUID();
    const entry = keep(202, id);
    const now = new Date().toISOString();
    const fax = {
      id,
      record_type: "fax",
      connection_id: params.connection_id,
      direction: "outbound",
      from: params.from,
      to: params.to,
      media_url: params.media_url,
      quality: "high",
      status: "queued",
      ...(params.webhook_url ? { webhook_url: params.webhook_url } : {}),
      created_at: now,
      updated_at: now,
    };
    // The work is handed over to run later, so the 202 does not wait for the document or the
    // webhooks. It keeps filling in the `entry` recorded above.
    state.later(delay, async () => {
      entry.fetched = await fetchLikeProvider(params.media_url, "GET");
      const fetched = entry.fetched;
      // A result without a `status` did not get an answer to judge; otherwise it takes a 200 and a
      // content type containing "pdf".
      const pdf = "status" in fetched && fetched.status === 200 && /pdf/.test(fetched.type);
      const url = params.webhook_url;
      // The document is fetched and noted even when nobody asked for events.
      if (!url) return;
      const payload = {
        fax_id: id,
        connection_id: params.connection_id,
        direction: "outbound",
        from: params.from,
        to: params.to,
      };
      // Awaited, so the final event is not posted before this one has settled.
      await event(entry, url, "fax.sending.started", { ...payload, status: "sending" });
      // A configured outcome wins over the fetch. With "fax.failed" set and a good PDF, the reason
      // below is `receiver_call_dropped`; with an unusable document it is `media_fetch_failed`.
      const outcome = state.behaviour.outcome || (pdf ? "fax.delivered" : "fax.failed");
      await event(
        entry,
        url,
        outcome,
        outcome === "fax.delivered"
          ? { ...payload, status: "delivered", page_count: 1, call_duration_secs: 30 }
          : {
              ...payload,
              status: "failed",
              failure_reason: pdf ? "receiver_call_dropped" : "media_fetch_failed",
            },
      );
    });
    return reply.code(202).send({ data: fax });
  });
  // The query string is cut off, so "/v2/x?a=1" is reported as "/v2/x".
  app.setNotFoundHandler((request, reply) =>
    faxErrors(reply, 404, "10005", "Resource not found", `No route for ${request.url.split("?")[0]}.`),
  );
  return app;
}
