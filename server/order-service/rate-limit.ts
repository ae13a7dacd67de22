// How often the open mail, fax, text and call endpoints may reach one recipient (counted in the outbox, so
// the limit holds across restarts). Their limits per client address are in write-limits.ts.
import type { FastifyReply } from "fastify";
import { sendError } from "../common/http";
import type { RateLimit } from "../notifications/config";
import type { NotificationKind } from "../notifications/outbox";
import type { OutboxRepository } from "../notifications/outbox-repository";

const NOUNS: Record<NotificationKind, string> = {
  mail: "mails",
  document: "documents",
  fax: "faxes",
  text: "text messages",
  call: "calls",
  ticket: "tickets",
};

/** A check that refuses (429) when a recipient already got its share through the endpoints. */
export function recipientLimit(
  outbox: Pick<OutboxRepository, "countSince">,
  limit: RateLimit,
  now: () => number = Date.now,
  kind: NotificationKind = "mail",
) {
  return async (reply: FastifyReply, recipients: string[]): Promise<boolean> => {
    const since = now() - limit.windowMs;
    for (const to of recipients) {
      if ((await outbox.countSince(kind, to, since)) >= limit.max) {
        sendError(reply, 429, "RATE_LIMITED", `too many ${NOUNS[kind]} to ${to}; try again later`);
        return true;
      }
    }
    return false;
  };
}
