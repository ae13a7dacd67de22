// The local inspection pages, on in the local stack only: everything stored or sent as JSON
// (/_local/records) and the outbox as a page for a person (/_local/outbox).
import { badRequest, refusal } from "../../common/http";
import type { Notification, NotificationKind } from "../../notifications/outbox";
import { isUnpaid } from "../../notifications/payment-hold";
import { outboxPage } from "../../notifications/viewer";
import { servicePlugin } from "../context";

/** The server's host only: the address may carry a password. */
function smtpHost(url: string): string {
  try {
    // URL.host keeps the host name and any port the address gives, and leaves out user, password
    // and path, so none of those reach the page.
    return new URL(url).host;
  } catch {
    // Not a host but the end of a sentence: the page then reads "Mail goes to the SMTP server of
    // SMTP_URL."
    return "of SMTP_URL";
  }
}

/** Notifications as /_local/records shows them: flat, payload fields beside the state. */
function record(n: Notification) {
  // The payload is spread last, so a payload field that shares a name with one of the columns
  // above it would replace that column in the output.
  return {
    id: n.id,
    ref: n.ref,
    kind: n.kind,
    source: n.source,
    orderId: n.orderId,
    orderno: n.orderno,
    recipient: n.recipient,
    state: isUnpaid(n, Date.now()) ? "unpaid" : n.state,
    attempts: n.attempts,
    lastError: n.lastError,
    result: n.result,
    createdAt: new Date(n.createdAt).toISOString(),
    sentAt: n.sentAt ? new Date(n.sentAt).toISOString() : null,
    ...n.payload,
  };
}

const SECTIONS: [string, NotificationKind][] = [
  ["mails", "mail"],
  ["documents", "document"],
  ["faxes", "fax"],
  ["texts", "text"],
  ["calls", "call"],
  ["tickets", "ticket"],
];

export const localRoutes = servicePlugin(
  "local",
  ["notifications", "orders", "saved-orders", "users", "forms"],
  (app, ctx) => {
    const { config, sections, log } = ctx;
    // Outside the local stack the plugin ends here, before it adds any section or route, so
    // neither the pages nor the retry exist there.
    if (!config.local) return;
    const service = app.notifications;
    const { outbox, settings } = service;
    const documentBase = `${config.publicBase.replace(/\/$/, "")}/files`;

    // Only functions are stored here. The outbox is read when /_local/records calls them, so each
    // request shows the rows of that moment.
    for (const [name, kind] of SECTIONS)
      sections.set(name, async () => (await outbox.list({ kind })).map(record));

    app.get("/_local/records", async () => {
      const out: Record<string, unknown> = {
        requests: await log.byEndpoint(),
        orders: [],
        mails: [],
        faxes: [],
        texts: [],
        calls: [],
        forms: [],
        users: [],
      };
      // The empty lists above keep those keys in the answer even when no section of that name was
      // registered; a registered one overwrites its placeholder. Sections are read one after
      // another, and one that throws fails the whole request.
      for (const [name, rows] of sections) out[name] = await rows();
      return out;
    });

    const kinds = new Set<string>(SECTIONS.map(([, k]) => k));
    app.get("/_local/outbox", async (request, reply) => {
      const q = request.query as Record<string, string | undefined>;
      // An unknown kind in the query is not an error: it becomes undefined, and the page is built
      // without a kind filter.
      const kind = q.kind && kinds.has(q.kind) ? (q.kind as NotificationKind) : undefined;
      const page = outboxPage({
        items: await outbox.list({ kind, limit: 300 }),
        kind,
        mailTarget: service.mailDelivers
          ? `Mail goes to the SMTP server ${smtpHost(settings.smtpUrl)}.`
          : "Mail is kept here and not sent anywhere: set SMTP_URL to send it.",
        documentBase,
        now: Date.now(),
        notes: ctx.config.userPoolCode
          ? [`Accounts of the local user pool are confirmed with the code ${ctx.config.userPoolCode}.`]
          : [],
      });
      // The policy allows no script at all; inline styles, data: images, frames from this server
      // and forms posting back to it are what remains, and the retry button needs the last.
      return reply
        .type("text/html; charset=utf-8")
        .header(
          "content-security-policy",
          "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'; form-action 'self'; base-uri 'none'",
        )
        .send(page);
    });

    // The page's "Send again" button posts an empty form; the id is the outbox row's.
    const RETRY = {
      schema: {
        params: { type: "object", properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } } },
        body: { type: "object", maxProperties: 0 },
      },
      schemaErrorFormatter: () =>
        refusal("a retry names a notification's id and carries no body", "BAD_REQUEST"),
    };
    app.post("/_local/outbox/:id/retry", RETRY, async (request, reply) => {
      const id = Number((request.params as { id: string }).id);
      // The schema admits at most 15 digits, so Number is exact: 999999999999999 lies below 2^53.
      if (!Number.isInteger(id) || !(await service.resend(id)))
        return badRequest(reply, "no failed notification with that id", 404);
      // 303 makes the browser fetch the page with GET, so reloading it does not post the retry
      // again.
      return reply.redirect(`/_local/outbox#n${id}`, 303);
    });
  },
);
