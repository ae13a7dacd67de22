// The providers' word on what became of each fax, text and call: Twilio's status callbacks and Telnyx's
// fax webhooks, each checked against the provider's signature before anything is read. A final state is
// written on the outbox row the callback's address names (`?ref=`), and only when the provider's id of
// it matches the one its send was answered with: "delivered" (or the provider's word for it) keeps the
// row sent; a failure marks it failed with the reason, where "Send again" can take it up.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { parseJsonBytes, sendError } from "../common/http";
import {
  TELNYX_SIGNATURE_HEADER,
  TELNYX_TIMESTAMP_HEADER,
  TWILIO_SIGNATURE_HEADER,
  telnyxSignatureMatches,
  twilioSignatureMatches,
} from "../common/provider-signatures";
import type { ProviderChoice, TwilioSettings } from "../notifications/config";
import { FAX_STATUS_PATH } from "../notifications/fax";
import { TWILIO_STATUS_PATH } from "../notifications/twilio";
import { servicePlugin } from "./context";

export { FAX_STATUS_PATH, TWILIO_STATUS_PATH };

const BAD_SIGNATURE = "the callback's signature does not match";

/** Final states of a text and a call: true for delivered, false for failed; others are on the way. */
const TEXT_FINAL: Record<string, boolean> = {
  delivered: true,
  read: true,
  undelivered: false,
  failed: false,
};
const CALL_FINAL: Record<string, boolean> = {
  completed: true,
  busy: false,
  "no-answer": false,
  failed: false,
  canceled: false,
};

export type Outcome = "delivered" | "failed" | "ignored" | "unknown";

const tokenOf = (choice: ProviderChoice<TwilioSettings>) =>
  choice && choice !== "off" ? choice.authToken : "";

/** The form parameters of a body (the first value of each name). */
function formParams(raw: Buffer): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(raw.toString("utf8"))) if (!(k in params)) params[k] = v;
  return params;
}

export const providerCallbackRoutes = servicePlugin(
  "provider-callbacks",
  ["notifications"],
  async (app, ctx) => {
    const { settings } = app.notifications;
    const base = (settings.callbackBase || ctx.config.publicBase).replace(/\/$/, "");
    const tokens = [...new Set([tokenOf(settings.providers.text), tokenOf(settings.providers.call)])].filter(
      Boolean,
    );
    const fax = settings.providers.fax;
    const faxKey = fax && fax !== "off" ? fax.publicKey : "";

    const { outbox } = app.notifications;
    async function record(
      kind: "text" | "call" | "fax",
      ref: unknown,
      id: string,
      word: string,
      delivered: boolean,
      reason: string,
    ): Promise<Outcome> {
      if (typeof ref !== "string" || ref === "" || id === "") return "unknown";
      const failure = delivered ? null : `the ${kind} ${word}${reason ? ` (${reason})` : ""}`;
      if (!(await outbox.report(ref, kind, id, word, failure))) return "unknown";
      return delivered ? "delivered" : "failed";
    }

    const verified = new WeakMap<FastifyRequest, Buffer>();
    await app.register(async (scope: FastifyInstance) => {
      // These routes read their bodies themselves: the signatures cover them as sent.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("*", { parseAs: "buffer" }, (request, raw, done) => {
        verified.set(request, raw as Buffer);
        done(null, raw);
      });

      scope.post(TWILIO_STATUS_PATH, async (request, reply) => {
        const raw = verified.get(request) ?? Buffer.alloc(0);
        const params = formParams(raw);
        const url = `${base}${request.url}`;
        const header = request.headers[TWILIO_SIGNATURE_HEADER];
        if (!tokens.some((token) => twilioSignatureMatches(header, token, url, params)))
          return sendError(reply, 401, "BAD_SIGNATURE", BAD_SIGNATURE);
        const ref = (request.query as Record<string, unknown>).ref;
        if (params.MessageStatus !== undefined) {
          const final = TEXT_FINAL[params.MessageStatus];
          if (final === undefined) return { status: "ignored" };
          return {
            status: await record(
              "text",
              ref,
              params.MessageSid ?? "",
              params.MessageStatus,
              final,
              params.ErrorCode ? `error ${params.ErrorCode}` : "",
            ),
          };
        }
        if (params.CallStatus !== undefined) {
          const final = CALL_FINAL[params.CallStatus];
          if (final === undefined) return { status: "ignored" };
          return { status: await record("call", ref, params.CallSid ?? "", params.CallStatus, final, "") };
        }
        return { status: "ignored" };
      });

      scope.post(FAX_STATUS_PATH, async (request, reply) => {
        const raw = verified.get(request) ?? Buffer.alloc(0);
        if (
          faxKey === "" ||
          !telnyxSignatureMatches(
            request.headers[TELNYX_SIGNATURE_HEADER],
            request.headers[TELNYX_TIMESTAMP_HEADER],
            faxKey,
            raw,
          )
        )
          return sendError(reply, 401, "BAD_SIGNATURE", BAD_SIGNATURE);
        let event: { data?: { event_type?: unknown; payload?: Record<string, unknown> } };
        try {
          event = parseJsonBytes(raw, {}) as typeof event;
        } catch {
          return sendError(reply, 400, "BAD_REQUEST", "the event is not JSON");
        }
        const type = event?.data?.event_type;
        const payload = event?.data?.payload ?? {};
        if (type !== "fax.delivered" && type !== "fax.failed") return { status: "ignored" };
        const id = typeof payload.fax_id === "string" ? payload.fax_id : "";
        const reason = typeof payload.failure_reason === "string" ? payload.failure_reason : "";
        const ref = (request.query as Record<string, unknown>).ref;
        return {
          status: await record(
            "fax",
            ref,
            id,
            type === "fax.delivered" ? "delivered" : "failed",
            type === "fax.delivered",
            reason,
          ),
        };
      });
    });
  },
);
