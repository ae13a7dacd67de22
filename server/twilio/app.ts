// The local stand-in of Twilio's REST API for texts and calls: the same paths, basic auth (account SID
// and auth token, or an API key and its secret), form bodies, JSON answers and error shape. It keeps what
// it received, plays a call by fetching its voice script, and posts signed status callbacks back to the
// address each request named, as Twilio does.
import { randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { FORM_TYPE, SERVICE_OPTIONS } from "../common/http";
import { TWILIO_SIGNATURE_HEADER, twilioSignature } from "../common/provider-signatures";
import { fetchLikeProvider, postCallback, type Received, standInState } from "../common/stand-in";

export interface TwilioStandInOptions {
  accountSid: string;
  authToken: string;
  /** API keys (SK...) with their secrets that may sign in too. */
  apiKeys?: { sid: string; secret: string }[];
  /** How long after its answer each status callback is posted. */
  callbackDelayMs?: number;
  logger?: boolean;
}

/**
 * A plus sign, a first digit other than 0, then 6 to 14 more digits: +15551234567 passes, while
 * spaces, dashes or a missing plus fail.
 */
const E164 = /^\+[1-9]\d{6,14}$/;
const API = "/2010-04-01/Accounts/:accountSid";

/** Twilio's error shape. */
function twilioError(reply: FastifyReply, status: number, code: number, message: string) {
  return reply
    .code(status)
    .send({ code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });
}

/**
 * 16 random bytes become 32 hex digits, so an id with a two-letter prefix is 34 characters long.
 */
const sid = (prefix: string) => `${prefix}${randomBytes(16).toString("hex")}`;

/** Builds the Twilio stand-in without listening. */
export async function buildTwilio(opts: TwilioStandInOptions): Promise<FastifyInstance> {
  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  app.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_request, body, done) => {
    const params: Record<string, string> = {};
    // When a form field is repeated, its first value is kept and later ones are dropped.
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in params)) params[k] = v;
    done(null, params);
  });
  const state = standInState(app, { outcome: "", failStatus: 503 });
  const delay = opts.callbackDelayMs ?? 300;
  // The account and its API keys share one map from user name to secret, so signedIn treats them
  // alike.
  const credentials = new Map<string, string>([[opts.accountSid, opts.authToken]]);
  for (const k of opts.apiKeys ?? []) credentials.set(k.sid, k.secret);

  function signedIn(header: string | undefined): boolean {
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? "");
    if (!m) return false;
    const text = Buffer.from(m[1], "base64").toString("utf8");
    // Only the first colon separates the two parts, so a secret may itself contain colons. An
    // empty user name gives position 0 and is refused; an unknown one looks up undefined, which
    // equals no string.
    const at = text.indexOf(":");
    return at > 0 && credentials.get(text.slice(0, at)) === text.slice(at + 1);
  }

  // The signature covers the same URL and parameters that are posted, so neither may change
  // between signing and sending. The key is the account's auth token even when the request signed
  // in with an API key. The outcome is added to the entry already kept for that request.
  async function callback(entry: Received, url: string, params: Record<string, string>) {
    const body = new URLSearchParams(params).toString();
    const answered = await postCallback(
      url,
      { "content-type": FORM_TYPE, [TWILIO_SIGNATURE_HEADER]: twilioSignature(opts.authToken, url, params) },
      body,
    );
    entry.callbacks.push({ status: params.MessageStatus ?? params.CallStatus ?? "", answered });
  }

  // Both resources share this handler. The checks run in a fixed order: sign-in, account,
  // simulated failure, then fields. Each refusal is recorded with its status before it is
  // answered, so refused requests can be seen in the state too.
  function create(resource: "Messages" | "Calls") {
    return async (
      request: { params: unknown; body: unknown; headers: Record<string, string | string[] | undefined> },
      reply: FastifyReply,
    ) => {
      const { accountSid } = request.params as { accountSid: string };
      const params = (request.body ?? {}) as Record<string, string>;
      const keep = (answered: number, id = "") =>
        state.keep({ resource, id, params, answered, at: new Date().toISOString(), callbacks: [] });
      if (!signedIn(request.headers.authorization as string | undefined)) {
        keep(401);
        return twilioError(reply, 401, 20003, "Authenticate");
      }
      // Valid credentials are not enough: the SID in the path must be this account's, also for a
      // request signed in with an API key.
      if (accountSid !== opts.accountSid) {
        keep(404);
        return twilioError(
          reply,
          404,
          20404,
          `The requested resource /2010-04-01/Accounts/${accountSid}/${resource}.json was not found`,
        );
      }
      // This comes after the sign-in and account checks, so wrong credentials still get 401 while
      // failures are simulated, and before the field checks, so an incomplete request gets the
      // simulated status.
      if (state.failing()) {
        const status = state.behaviour.failStatus;
        keep(status);
        return twilioError(
          reply,
          status,
          status === 429 ? 20429 : 20500,
          status === 429 ? "Too Many Requests" : "Internal Server Error",
        );
      }
      const refuse = (code: number, message: string) => {
        keep(400);
        return twilioError(reply, 400, code, message);
      };
      // The first failed check decides the answer, so a request lacking both To and From reports
      // only To.
      if (!params.To) return refuse(21604, "A 'To' phone number is required.");
      if (!E164.test(params.To))
        return refuse(21211, `The 'To' number ${params.To} is not a valid phone number.`);
      if (!params.From) return refuse(21603, "A 'From' phone number is required.");
      if (resource === "Messages" && !params.Body) return refuse(21602, "Message body is required.");
      // Either source of a script will do; a call with inline Twiml needs no Url.
      if (resource === "Calls" && !params.Url && !params.Twiml)
        return refuse(21205, "Url parameter is required.");
      const id = sid(resource === "Messages" ? "SM" : "CA");
      // The returned entry is held on to because the delayed work below adds callbacks, and for
      // calls the fetched script, to it after the answer has gone out.
      const entry = keep(201, id);
      const now = new Date().toUTCString();
      const common = {
        sid: id,
        account_sid: accountSid,
        to: params.To,
        from: params.From,
        status: "queued",
        api_version: "2010-04-01",
        date_created: now,
        date_updated: now,
        uri: `/2010-04-01/Accounts/${accountSid}/${resource}/${id}.json`,
      };
      const base = { AccountSid: accountSid, From: params.From, To: params.To, ApiVersion: "2010-04-01" };
      const url = params.StatusCallback;
      if (resource === "Messages") {
        // The handler does not wait for this work, so the client gets its 201 with status "queued"
        // first.
        state.later(delay, async () => {
          // The outcome is read when the delayed function runs, so a change made after the request
          // was answered still counts.
          const final = state.behaviour.outcome || "delivered";
          const status = (s: string) => ({
            ...base,
            MessageSid: id,
            SmsSid: id,
            MessageStatus: s,
            SmsStatus: s,
          });
          // Awaiting this post keeps the order: "sent" has been attempted before the final status
          // goes out.
          if (url) await callback(entry, url, status("sent"));
          const last = status(final);
          if (url)
            await callback(
              entry,
              url,
              final === "delivered" || final === "sent" ? last : { ...last, ErrorCode: "30003" },
            );
        });
        return reply
          .code(201)
          .send({ ...common, body: params.Body, direction: "outbound-api", num_segments: "1" });
      }
      state.later(delay, async () => {
        // The call is answered and plays its script; a script that cannot be fetched fails the call.
        if (params.Url)
          entry.fetched = await fetchLikeProvider(params.Url, params.Method === "GET" ? "GET" : "POST");
        // Without a Url nothing was fetched and the call counts as played. A fetched status of 200
        // also counts; 404, or a result without a status, does not.
        const played = !entry.fetched || ("status" in entry.fetched && entry.fetched.status < 400);
        // A set outcome wins over the script's result, so a call can be made to end as "busy"
        // although its script loaded.
        const final = state.behaviour.outcome || (played ? "completed" : "failed");
        // A call reports only its final status, in one callback, and has a non-zero duration only
        // when completed.
        if (url)
          await callback(entry, url, {
            ...base,
            CallSid: id,
            CallStatus: final,
            Direction: "outbound-api",
            CallDuration: final === "completed" ? "12" : "0",
          });
      });
      return reply.code(201).send({ ...common, direction: "outbound-api" });
    };
  }

  app.post(`${API}/Messages.json`, create("Messages"));
  app.post(`${API}/Calls.json`, create("Calls"));
  // The query string is cut off, so the message names the path alone.
  app.setNotFoundHandler((request, reply) =>
    twilioError(reply, 404, 20404, `The requested resource ${request.url.split("?")[0]} was not found`),
  );
  return app;
}
