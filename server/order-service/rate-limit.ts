// How often the open mail, fax, text and call endpoints may be used: per client address (by the
// rate-limit plugin) and per recipient (counted in the outbox, so the limit holds across restarts).
import type { FastifyReply, FastifyRequest } from "fastify";
import { refusal, sendError } from "../common/http";
import type { RateLimit } from "../notifications/config";
import type { NotificationKind, Outbox } from "../notifications/outbox";

const NOUNS: Record<NotificationKind, string> = {
  mail: "mails",
  document: "documents",
  fax: "faxes",
  text: "text messages",
  call: "calls",
};

/** Route options limiting calls per client address. */
export function perClientLimit(limit: RateLimit, kind: NotificationKind = "mail") {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      errorResponseBuilder: (_req: FastifyRequest, c: { after: string }) =>
        refusal(`too many ${NOUNS[kind]} from this address; try again in ${c.after}`, "RATE_LIMITED", 429),
    },
  };
}

/** A check that refuses (429) when a recipient already got its share through the endpoints. */
export function recipientLimit(
  outbox: Outbox,
  limit: RateLimit,
  now: () => number = Date.now,
  kind: NotificationKind = "mail",
) {
  return (reply: FastifyReply, recipients: string[]): boolean => {
    const since = now() - limit.windowMs;
    for (const to of recipients) {
      if (outbox.countSince(kind, to, since) >= limit.max) {
        sendError(reply, 429, "RATE_LIMITED", `too many ${NOUNS[kind]} to ${to}; try again later`);
        return true;
      }
    }
    return false;
  };
}
